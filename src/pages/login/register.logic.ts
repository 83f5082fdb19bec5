// Decisions of the registration page that are not drawing: when the form counts as complete and the
// order of the checks before the registration request. The phone-number rule and the SMS code
// count-down are the log-in page's (login.logic.ts).
import { passesPhoneRule } from './login.logic'

export interface RegisterForm {
  phone: string
  password: string
  confirm: string
  code: string
  consent: boolean
}

/**
 * The "注册" button looks solid (and the erase icons may show) exactly while the phone box holds
 * 11 characters and the password, confirmation and code boxes are not empty.
 */
export function isRegisterComplete(form: Omit<RegisterForm, 'consent'>): boolean {
  return form.phone.length === 11 && form.password !== '' && form.confirm !== '' && form.code !== ''
}

export interface RegisterBody {
  account: string
  code: string
  confirm_password: string
  password: string
}

export type RegisterStep = { kind: 'toast'; text: string } | { kind: 'consent' } | { kind: 'send'; data: RegisterBody }

/**
 * What a tap on "注册" does, checks in their fixed order; the first failing check ends it. The
 * passwords are compared but not tested for length: two empty boxes are equal and are sent (the
 * server answers for them).
 */
export function registerStep(form: RegisterForm): RegisterStep {
  if (form.phone === '') return { kind: 'toast', text: '账号不能为空' }
  if (!passesPhoneRule(form.phone)) return { kind: 'toast', text: '请输入正确的账号' }
  if (form.code === '') return { kind: 'toast', text: '验证码不能为空' }
  if (!form.consent) return { kind: 'consent' }
  if (form.password !== form.confirm) return { kind: 'toast', text: '两次密码输入不一致' }
  return {
    kind: 'send',
    data: { account: form.phone, code: form.code, confirm_password: form.confirm, password: form.password },
  }
}
