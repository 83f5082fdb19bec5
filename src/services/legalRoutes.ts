// The ways to the two legal documents, shared by every page that links them (log-in, registration,
// settings, the cancellation notice). Each pushes the document, so its back arrow returns here.
import { navigateTo } from '@/platform/router'

export const USER_AGREEMENT_ROUTE = '/pages/privacyPolicy/userAgreement'
export const PRIVACY_POLICY_ROUTE = '/pages/privacyPolicy/privacyPolicy'

export function goto_user_agreement(): void {
  void navigateTo(USER_AGREEMENT_ROUTE)
}

export function goto_privacy_policy(): void {
  void navigateTo(PRIVACY_POLICY_ROUTE)
}
