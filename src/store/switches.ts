// Two switches of the root and tips stores that the request layer and pages flip directly: the busy
// flag (beside the HTTP pipeline's own counter) and the access dialog.
import { useRootStore, useTipsStore } from '@/store/index'

/** Raises or clears the root busy flag directly (beside the HTTP pipeline's own counter). */
export function loading(on: boolean): void {
  const root = useRootStore()
  if (on === true) root.switchLoading(true)
  else root.switchLoading()
}

/** Opens (or closes) the access dialog with a refusal code. */
export function showModal(bol: boolean, code: number | string): void {
  useTipsStore().getShowModal({ bol, code })
}
