// Asking the server for an SMS code, shared by the log-in, registration and reset pages: only while
// the number passes the phone-number rule and no count-down runs (the count-down itself ignores a
// tap while it runs); the count-down starts on code 200.
import { toast } from '@/platform/feedback'
import { api } from '@/data/transport/api'
import { http } from '@/data/dispatcher'
import type { SmsCountdown } from './login.logic'

export type SmsType = 'login' | 'register' | 'forget'

export function requestSmsCode(sms: SmsCountdown, phoneReg: boolean, account: string, type: SmsType, sentText: string): void {
  if (!phoneReg) return
  void sms.request(
    async () => {
      const answer = await http.post(api.SMS_CODE, { account, type })
      return !!answer && answer.code === 200
    },
    () => toast(sentText),
  )
}
