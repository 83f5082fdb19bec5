// Entry: registers the global components and the page services, then starts the app and runs the
// launch once.
import { createApp, type App as VueApp } from 'vue'
// the kit's base rules (variables, resets) first, so that the app's own rules override them
import 'vant/es/style/base.css'
import './styles.css'
import App from './App.vue'
import { pinia, createStoreFacade } from '@/store'
import { initStorage, onStorageFailure, requestPersistentStorage, STORAGE_FULL_TEXT } from '@/platform/storage'
import { registerPages, reLaunch, appVisibility } from '@/platform/router'
import { enableBrowserHistory } from '@/platform/browserHistory'
import { toast } from '@/platform/feedback'
import { runtime } from '@/platform/runtime'
import { pages, ENTRY_ROUTE } from '@/app/pages'
import { launch, prepareLaunch } from '@/app/launch'
import { INSECURE_TEXTS, insecureContext } from '@/app/secureContext'
import { afterPageLoad, nextTask } from '@/platform/idle'
import { api } from '@/data/transport/api'
import { http, offlineHttp } from '@/data/dispatcher'
import * as commonJs from '@/services/appCommon'
import { isEmpty } from '@/common/isEmpty'
import GoBack from '@/components/TopBar/TopBar.vue'
import AccessModal from '@/components/AccessDialog/AccessDialog.vue'
import VersionModal from '@/components/VersionDialog/VersionDialog.vue'
import BusyToast from '@/components/BusyOverlay/BusyOverlay.vue'
import TabBar from '@/components/TabBar/TabBar.vue'
import ProjectHeader from '@/components/ProjectHeader/ProjectHeader.vue'
import CircleProgressBar from '@/components/ProgressRing/ProgressRing.vue'
import LaborModal from '@/components/LaborDialog/LaborDialog.vue'

function installServices(app: VueApp): void {
  const g = app.config.globalProperties as Record<string, unknown>
  g.$store = createStoreFacade()
  g.$http = http
  g.$offline = offlineHttp
  g.$api = api
  g.$commonJs = commonJs
  g.$isEmpty = isEmpty
  g.$loading = commonJs.loading
  g.$showModal = commonJs.showModal
  g.$debounce = commonJs.debounce
}

async function registerServiceWorker(launching: { value: boolean }): Promise<void> {
  if (import.meta.env.DEV || !('serviceWorker' in navigator)) return
  try {
    const { registerSW } = await import('virtual:pwa-register')
    const update = registerSW({
      immediate: true,
      onNeedRefresh() {
        // A new deployment is taken at launch, never in the middle of someone's work.
        if (launching.value) void update(true)
        else runtime.setUpdateHook(update)
      },
    })
  } catch (error) {
    console.warn('service worker not registered', error)
  }
}

/** The database allows one connection: the app runs in one tab at a time. */
function holdSingleInstance(): Promise<boolean> {
  const locks = (navigator as Navigator & { locks?: LockManager }).locks
  if (!locks) return Promise.resolve(true)
  return new Promise((resolve) => {
    void locks.request('fieldvane-app', { ifAvailable: true }, (lock) => {
      if (!lock) {
        resolve(false)
        return
      }
      resolve(true)
      return new Promise<void>(() => undefined)
    })
  })
}

/** Shown instead of the app on a page that is not a secure context (see app/secureContext). */
function showInsecureContext(): void {
  const root = document.getElementById('app')
  if (!root) return
  const box = document.createElement('div')
  box.className = 'fv-second'
  box.dataset.test = 'insecure-context'
  for (const line of INSECURE_TEXTS) box.appendChild(document.createElement('p')).textContent = line
  const address = box.appendChild(document.createElement('p'))
  address.className = 'fv-second-address'
  address.textContent = location.origin
  root.replaceChildren(box)
}

function showSecondInstance(): void {
  const root = document.getElementById('app')
  if (root) {
    root.innerHTML = '<div class="fv-second">Fieldvane 已在另一个窗口中打开，请在那里继续使用，或关闭它后刷新本页。</div>'
  }
}

/**
 * Shown instead of the app when the device's storage cannot be read: an app opened on an empty store
 * would show none of the user's data and keep nothing of what is done in it. Resolves on "重试".
 */
function showStorageFailure(): Promise<void> {
  const root = document.getElementById('app')
  if (!root) return new Promise(() => undefined)
  root.innerHTML =
    '<div class="fv-second" data-test="storage-failure"><p>本地数据无法读取，应用暂时不能打开。</p>' +
    '<p>请清理手机存储空间后重试。</p>' +
    '<button type="button" class="fv-retry" data-test="storage-retry">重试</button></div>'
  return new Promise((resolve) => root.querySelector('button')?.addEventListener('click', () => resolve(), { once: true }))
}

/** Loads the key-value storage, asking the user to try again for as long as it cannot be read. */
async function openStorage(): Promise<void> {
  for (;;) {
    try {
      await initStorage()
      return
    } catch (error) {
      console.warn(error)
      await showStorageFailure()
    }
  }
}

async function main(): Promise<void> {
  if (insecureContext(window)) return showInsecureContext()
  if (!(await holdSingleInstance())) return showSecondInstance()
  await openStorage()
  // The launch runs in a few tasks (reading the store, preparing the first page, drawing the app,
  // routing): on a slow phone each would otherwise add to one long block of the main thread.
  await nextTask()
  document.getElementById('app')?.replaceChildren()
  void requestPersistentStorage()
  onStorageFailure(() => toast(STORAGE_FULL_TEXT))
  // the page table first: the launch preparation loads the first page's code from it
  registerPages(pages)
  prepareLaunch()
  await nextTask()
  const launching = { value: true }

  const app = createApp(App)
  app.use(pinia)
  app.component('go-back', GoBack)
  app.component('modal', AccessModal)
  app.component('version-modal', VersionModal)
  app.component('toast', BusyToast)
  app.component('tab-bar', TabBar)
  app.component('custom-nav', ProjectHeader)
  app.component('circle-progress-bar', CircleProgressBar)
  app.component('modal-labor', LaborModal)
  installServices(app)
  app.mount('#app')
  await nextTask()

  enableBrowserHistory()
  document.addEventListener('visibilitychange', () => appVisibility(document.visibilityState === 'visible'))
  await reLaunch(ENTRY_ROUTE)
  await launch()
  // the offline shell downloads the whole app: only once the first page is up
  void afterPageLoad().then(() => registerServiceWorker(launching))
  setTimeout(() => (launching.value = false), 3000)
}

void main()
