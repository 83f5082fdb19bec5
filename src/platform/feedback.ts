// User-interface feedback of the phone platform: short text toasts, a busy indicator with a mask,
// modal dialogs and a native-style alert, drawn with the control kit. Every toast is also recorded
// (the newest 50) so tests can read what a user was told.
import { showToast, showLoadingToast, closeToast, showDialog, closeDialog } from 'vant'
import { nextTick } from 'vue'
import { closeOnBack } from './backClose'
import { nextTask } from './idle'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import { keepClearBands, toastTop } from './toastPlace'

export const toastRecorder = {
  messages: [] as string[],
  clear(): void {
    this.messages.length = 0
  },
}

// Counts the toasts and busy indicators shown; the warm-up below leaves the kit's toast alone once a
// real one has taken it.
let shown = 0

function record(message: string): void {
  toastRecorder.messages.push(message)
  if (toastRecorder.messages.length > 50) toastRecorder.messages.shift()
}

/** A short text toast without icon; with `mask`, taps on the page are held off while it shows. */
export function toast(title: string, duration = 2000, mask = false): void {
  const text = title == null ? '' : String(title)
  record(text)
  shown++
  try {
    const top = toastTop(window.innerHeight, keepClearBands())
    if (top !== null) document.documentElement.style.setProperty('--fv-toast-top', `${top}px`)
    showToast({
      message: text,
      duration,
      forbidClick: mask,
      wordBreak: 'break-word',
      ...(top === null ? {} : { position: 'top' as const, className: 'fv-toast-placed' }),
    })
  } catch {
    // Drawing can fail only outside a document (unit tests without DOM); the record stays.
  }
}

/** A toast with a picture in place of an icon (for example a success tick). */
export function toastImage(title: string, image: string, duration = 2000): void {
  const text = title == null ? '' : String(title)
  record(text)
  shown++
  try {
    showToast({ message: text, icon: image, duration, forbidClick: false, wordBreak: 'break-word' })
  } catch {
    /* no document */
  }
}

let prepared = false

/**
 * Has the kit build its toast ahead, in two tasks of its own. The kit's first toast mounts an app of
 * its own and then draws its popup, together some 50 ms on a slow phone, which would otherwise land
 * in one task with whatever shows that toast (a failed request at launch on a link that carries
 * nothing comes before the first page is drawn). The first step only mounts the app: the toast is
 * opened and closed at once, so nothing is drawn. The second draws an empty toast that a class keeps
 * unseen, and closes it once drawn. Nothing is recorded, and a toast or busy indicator shown
 * meanwhile is left as it is: the kit keeps one instance for all of them and gives each its options
 * afresh, so they look and queue as before.
 */
export async function prepareToast(): Promise<void> {
  if (prepared || shown > 0) return
  prepared = true
  try {
    showToast({ message: '', duration: 0, className: 'fv-toast-warm' })
    closeToast()
  } catch {
    return // no document
  }
  await nextTask()
  if (shown > 0) return
  showToast({ message: '', duration: 0, className: 'fv-toast-warm' })
  await nextTick()
  if (shown === 0) closeToast()
}

/** A plain native toast (image preview actions and the like); same look here. */
export const nativeToast = toast

let busyShown = false

/** The platform's busy indicator with a mask ("加载中..." by default). */
export function showBusy(title = '加载中...'): void {
  busyShown = true
  shown++
  try {
    showLoadingToast({ message: title, forbidClick: true, duration: 0 })
  } catch {
    /* no document */
  }
}

export function hideBusy(): void {
  if (!busyShown) return
  busyShown = false
  try {
    closeToast()
  } catch {
    /* no document */
  }
}

/** The platform's alert: a dialog with one button, which the system back closes as the button does. */
export function alert(message: string): void {
  record(message)
  let open = true
  const closed = (): void => {
    open = false
    stopBack()
  }
  const stopBack = closeOnBack(
    () => open,
    () => {
      closeDialog()
      closed()
    },
  )
  void showDialog({ message, confirmButtonText: '确定', closeOnPopstate: false }).then(closed, closed)
}
