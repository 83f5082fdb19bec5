// The state store: a root module and the modules login, homePage, tips, labor and offline. It lives
// in memory only and survives navigation and log-out.
import { createPinia, type Pinia } from 'pinia'
import { useRootStore } from './root'
import { useLoginStore } from './login'
import { useHomePageStore } from './homePage'
import { useTipsStore } from './tips'
import { useLaborStore } from './labor'
import { useOfflineStore } from './offline'

export { useRootStore, useLoginStore, useHomePageStore, useTipsStore, useLaborStore, useOfflineStore }

export const pinia: Pinia = createPinia()

/** The `$store` service of every page: each module by its name. */
export function createStoreFacade() {
  return {
    get root() {
      return useRootStore(pinia)
    },
    get login() {
      return useLoginStore(pinia)
    },
    get homePage() {
      return useHomePageStore(pinia)
    },
    get tips() {
      return useTipsStore(pinia)
    },
    get labor() {
      return useLaborStore(pinia)
    },
    get offline() {
      return useOfflineStore(pinia)
    },
  }
}
