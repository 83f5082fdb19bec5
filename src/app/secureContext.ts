// The app needs a secure context: the browser gives the offline shell (service worker) and the
// private file system that holds the local task database only to pages served over https (or from
// the phone itself). Opened from a plain http address, the app would show an empty project for
// ever; it says at launch what address it needs instead.

/** What the launch shows when the page is not a secure context. */
export const INSECURE_TEXTS = ['当前地址不安全，Fieldvane 无法在本机保存任务数据，也无法离线打开。', '请改用安全地址（https://）打开本应用。'] as const

/** Whether the page lacks what the app needs: a browser that reports the page as not secure. */
export function insecureContext(page: { isSecureContext?: boolean }): boolean {
  return page.isSecureContext === false
}
