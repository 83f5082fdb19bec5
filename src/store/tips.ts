import { defineStore } from 'pinia'

export const useTipsStore = defineStore('tips', {
  state: () => ({
    showModal: false as boolean | undefined,
    modalCode: '1' as number | string | undefined,
    versionShow: false,
    versionData: {} as Record<string, any>,
  }),
  actions: {
    /** Opens or closes the access dialog; a payload without fields leaves both without value. */
    getShowModal(payload: { bol?: boolean; code?: number | string } = {}) {
      this.showModal = payload.bol
      this.modalCode = payload.code
    },
    getVersionShow(payload: { show: boolean; data?: Record<string, any> }) {
      this.versionShow = payload.show
      this.versionData = payload.data ?? {}
    },
  },
})
