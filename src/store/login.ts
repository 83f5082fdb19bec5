/*
 * Keeps the log-in flag and user record; `getLogin` sets both, replacing the record whole.
 */
import { defineStore } from 'pinia'

export const useLoginStore = defineStore('login', {
  state: () => ({
    hasLogin: false,
    userInfo: {} as Record<string, any>,
  }),
  actions: {
    getLogin(record: Record<string, any>) {
      this.hasLogin = true
      this.userInfo = record
    },
  },
})
