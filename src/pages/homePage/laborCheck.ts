// The home page's labor check: whether the server has labor to register for the project (the
// labor button shows while it has), and the button's hint, shown for 3000 ms after the first
// successful check of a launch.
import { ref } from 'vue'
import { http } from '@/data/dispatcher'
import { api } from '@/data/transport/api'
import { storage } from '@/platform/storage'
import { STORAGE_KEYS } from '@/config/storageKeys'
import { useLaborStore } from '@/store/index'
import { isOk } from './homePage.logic'

export const HINT_TIME = 3000

export function useLaborCheck() {
  const labor = useLaborStore()
  const laborForceBtnCheck = ref<unknown>(false)
  const laborForceBtn = ref(false)
  let laborTimer: ReturnType<typeof setTimeout> | undefined

  async function laborCheck(): Promise<void> {
    try {
      const env = await http.get(api.WORKER_BIND_CHECK, {}, { isLoading: true })
      if (!isOk(env)) return
      laborForceBtnCheck.value = env.data
      labor.showToast = false
      laborForceBtn.value = storage.get<boolean>(STORAGE_KEYS.laborForceBtn) === true
      if (laborTimer) clearTimeout(laborTimer)
      laborTimer = setTimeout(() => {
        storage.set(STORAGE_KEYS.laborForceBtn, false)
        laborForceBtn.value = false
      }, HINT_TIME)
    } catch {
      // offline the check is refused ("网络状态不佳！"); the flags keep their values
    }
  }

  /** The page goes: the hint's timer with it. */
  function stopLaborCheck(): void {
    if (laborTimer) clearTimeout(laborTimer)
  }

  return { laborForceBtnCheck, laborForceBtn, laborCheck, stopLaborCheck }
}
