import { defineStore } from 'pinia'
import { BACKGROUND_JOB } from '@/config/backgroundJobs'

/** The one background job shown as a ring in the page header; `type` is one of BACKGROUND_JOB. */
export interface OfflineProgress {
  type: number
  totalNum: number
  doneNum: number
  success: boolean
  /**
   * Of a running task-data download: the share of the buildings still loading (their bytes
   * received and rows written), in buildings; the ring shows (doneNum + partNum) / totalNum.
   */
  partNum?: number
}

export const IDLE: OfflineProgress = { type: BACKGROUND_JOB.idle, totalNum: 0, doneNum: 0, success: true }

export const useOfflineStore = defineStore('offline', {
  state: () => ({
    networkStatus: true,
    offlineProgress: { ...IDLE } as OfflineProgress,
  }),
  actions: {
    initOfflineStatus() {
      this.offlineProgress = { ...IDLE }
    },
    /** Takes the next record unless another type's job is running. */
    setOfflineStatus(next: OfflineProgress) {
      const cur = this.offlineProgress
      if (next.type === cur.type || cur.type === BACKGROUND_JOB.idle || cur.success === false) {
        this.offlineProgress = { ...next }
      }
    },
    /** Returns the record to idle after the delay (a job that succeeded stays visible meanwhile). */
    offlineSucces(delay = 1500) {
      return new Promise<void>((resolve) => {
        setTimeout(() => {
          this.initOfflineStatus()
          resolve()
        }, delay)
      })
    },
  },
})

/** Whether the network is judged usable (unknown counts as usable until a probe says otherwise). */
export function networkUp(): boolean {
  return useOfflineStore().networkStatus !== false
}
