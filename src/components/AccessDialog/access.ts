// The access dialog's codes: the text shown for a refused request and where "知道了" sends the user.
// Codes compare loosely, so 1 and "1" are the same code.
import { storage } from '@/platform/storage'
import { redirectTo, reLaunch } from '@/platform/router'
import { useTipsStore } from '@/store/index'
import { STORAGE_KEYS } from '@/config/storageKeys'

export const ACCESS_TEXTS: Record<string, string> = {
  '1': '抱歉，您没有相关权限，请与管理员联系',
  '2': '抱歉，您不是该团队成员，无法访问',
  '3': '抱歉，该团队已解散或注销',
  '4': '当前账号不存在或已注销，无法访问',
  '5': '该项目不存在或已删除',
  '7': '抱歉，没有团队可访问',
}

function key(code: unknown): string {
  return code === null || code === undefined ? '' : String(code).trim()
}

/** The dialog text of a code; "" for a code without text. */
export function accessText(code: unknown): string {
  return ACCESS_TEXTS[key(code)] ?? ''
}

/** Code 6 is answered by a toast elsewhere; its dialog has no button and only closes. */
export function hasButton(code: unknown): boolean {
  return key(code) !== '6'
}

/** Closes the access dialog and goes where the refusal requires. */
export function clearCache(): void {
  const tips = useTipsStore()
  const code = tips.modalCode
  // A payload without `bol` and `code` leaves both fields without a value: the dialog is closed.
  tips.getShowModal({})
  switch (key(code)) {
    case '1':
    case '5':
      storage.remove(STORAGE_KEYS.project)
      redirectTo('/pages/projectList/projectList?code=' + encodeURIComponent(key(code)))
      break
    case '2':
    case '3':
    case '7':
      redirectTo('/pages/teamDissolution/teamDissolution')
      break
    case '4':
      // Only the key-value storage is emptied; the local task table and the store stay.
      storage.clear()
      reLaunch('/pages/login/login')
      break
    default:
      break
  }
}
