import { defineStore } from 'pinia'

/** App-wide flags: the busy overlay and how far the no-network page goes back. */
export const useRootStore = defineStore('root', {
  state: () => ({
    loading: false as boolean | undefined,
    deltaNoNetwork: 1,
  }),
  actions: {
    /** Without a value the flag is left without one, which reads as false. */
    switchLoading(value?: boolean) {
      this.loading = value
    },
  },
})
