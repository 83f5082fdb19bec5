// Common helpers shared by every page ($commonJs): the busy flag, the access dialog switch, the
// app-wide debounce, file sizes and icons, opening server files, query parsing and the diagnostic log.
import { createApp, h, ref } from 'vue'
import { ActionSheet, showImagePreview } from 'vant'
import 'vant/es/action-sheet/style'
import 'vant/es/image-preview/style'
import { storage } from '@/platform/storage'
import { downloadFile } from '@/platform/http'
import { isHttpUrl } from '@/platform/url'
import { openDocument, saveImageToAlbum } from '@/platform/files'
import { isSavedFile, pictureAddress } from '@/platform/photos'
import { toast, nativeToast, showBusy, hideBusy } from '@/platform/feedback'
import { nameWhenDrawn } from '@/platform/a11y'
import { closeOnBack } from '@/platform/backClose'
import { useRootStore, useTipsStore } from '@/store/index'
import { STORAGE_KEYS } from '@/common/storageKeys'

/* ------------------------------------------------------------------ busy flag and dialogs */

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

/* ------------------------------------------------------------------ debounce */

// One pending call for the whole app: a new debounce call replaces whatever was waiting,
// whoever scheduled it.
let pendingTimer: ReturnType<typeof setTimeout> | null = null

/** Runs fn once after ms milliseconds unless another debounce call comes first. */
export function debounce(fn: () => void, ms: number): void {
  if (pendingTimer !== null) clearTimeout(pendingTimer)
  pendingTimer = setTimeout(() => {
    pendingTimer = null
    fn()
  }, ms)
}

/* ------------------------------------------------------------------ file helpers */

const UNITS: [number, string][] = [
  [1024 ** 4, 'T'],
  [1024 ** 3, 'G'],
  [1024 ** 2, 'MB'],
  [1024, 'KB'],
]

/** A byte count as shown in file lists: "512B", "1.50 KB", "3.20 MB", "1.00 G", "2.00 T". */
export function getfilesize(size: unknown): string {
  if (size === null || size === undefined || size === '' || size === 0) return ''
  const n = Number(size)
  if (!Number.isFinite(n) || n === 0) return ''
  if (n < 1024) return `${n}B`
  for (const [step, unit] of UNITS) {
    if (n >= step) return `${(n / step).toFixed(2)} ${unit}`
  }
  return `${n}B`
}

const IMAGE_ENDINGS = ['jpg', 'jpeg', 'png', 'gif', 'bmp']
const ICONS: Record<string, string> = {
  jpg: '/static/taskDetails/icon_img.svg',
  jpeg: '/static/taskDetails/icon_img.svg',
  png: '/static/taskDetails/icon_img.svg',
  gif: '/static/taskDetails/icon_img.svg',
  bmp: '/static/taskDetails/icon_img.svg',
  doc: '/static/taskDetails/icon_word.svg',
  docx: '/static/taskDetails/icon_word.svg',
  xls: '/static/taskDetails/icon_excel.svg',
  xlsx: '/static/taskDetails/icon_excel.svg',
  pdf: '/static/taskDetails/icon_pdf.svg',
}
const DEFAULT_ICON = '/static/taskDetails/icon_word.svg'

/** The icon of a file, by the text after the last dot of its lower-cased name. */
export function fileIcon(name: unknown): string {
  const text = typeof name === 'string' ? name.toLowerCase() : ''
  const dot = text.lastIndexOf('.')
  if (dot < 0) return DEFAULT_ICON
  return ICONS[text.slice(dot + 1)] ?? DEFAULT_ICON
}

/** A one-entry action sheet for the image preview's long press; resolves with the chosen index. */
function chooseAction(names: string[]): Promise<number> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let settled = false
    // the system back closes the sheet as "取消" does
    const stopBack = closeOnBack(() => show.value, () => finish(-1))
    const finish = (index: number) => {
      if (settled) return
      settled = true
      show.value = false
      stopBack()
      resolve(index)
      setTimeout(() => {
        app.unmount()
        host.remove()
      }, 300)
    }
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          actions: names.map((name) => ({ name })),
          cancelText: '取消',
          teleport: 'body',
          zIndex: 3000,
          closeOnClickAction: false,
          closeOnPopstate: false,
          'onUpdate:show': (v: boolean) => {
            if (!v) finish(-1)
          },
          onSelect: (_action: unknown, index: number) => finish(index),
          onCancel: () => finish(-1),
        }),
    })
    app.mount(host)
  })
}

/** Only server addresses and the app's own saved files are ever shown in the preview or saved. */
export function isPreviewable(url: unknown): url is string {
  return typeof url === 'string' && (isHttpUrl(url) || isSavedFile(url))
}

/**
 * The name a downloaded server file is kept under: the name the server gives for it (the address of
 * a signed file ends in a number), with the address's ending added when the name has none; nothing
 * when the server gives no name (the address's last piece is taken then).
 */
export function downloadName(address: string, originalName: unknown): string | undefined {
  const name = typeof originalName === 'string' ? originalName.trim() : ''
  if (!name) return undefined
  if (name.includes('.')) return name
  const last = address.split('?')[0].split('/').pop() ?? ''
  const dot = last.lastIndexOf('.')
  return dot > 0 ? name + last.slice(dot) : name
}

async function saveImage(url: string, name?: string): Promise<void> {
  let path = url
  if (isHttpUrl(url)) {
    const res = await downloadFile(name ? { url, name } : { url })
    if (res.statusCode !== 200 || !res.tempFilePath) {
      nativeToast('下载失败')
      return
    }
    path = res.tempFilePath
  }
  try {
    await saveImageToAlbum(path)
    nativeToast('保存图片到相册成功')
  } catch {
    nativeToast('保存失败')
  }
}

/**
 * Shows pictures in the image preview, opened at `start`; a long press offers "保存图片", which
 * saves the picture shown to the album (under its name in `names`, where given). Addresses that
 * are neither http(s) nor saved files are left out. Pictures that cannot be shown are told with
 * "加载失败".
 */
export function previewImages(urls: unknown[], start = 0, names: unknown[] = []): void {
  const wanted = urls[start]
  const kept = urls.map((url, i) => ({ url, name: names[i] })).filter((p): p is { url: string; name: unknown } => isPreviewable(p.url))
  const images = kept.map((p) => p.url)
  if (!images.length) {
    nativeToast('加载失败')
    return
  }
  const saveNames = kept.map((p) => downloadName(p.url, p.name))
  const at = Math.max(0, images.indexOf(wanted as string))
  // Saved files are shown through addresses of their own; server addresses as they are.
  if (images.some((u) => !isHttpUrl(u))) {
    void Promise.all(images.map((u) => pictureAddress(u))).then((shown) => showPreview(images, shown, at, saveNames))
  } else {
    showPreview(images, images, at, saveNames)
  }
}

function showPreview(images: string[], shown: string[], at: number, names: (string | undefined)[]): void {
  let preview: { close?: () => void } | undefined
  // the system back closes the preview as its close cross does (after a sheet opened over it)
  let open = true
  const stopBack = closeOnBack(() => open, () => preview?.close?.())
  try {
    // The preview forwards listeners given with its options to the component, the long press too.
    preview = showImagePreview({
      images: shown,
      startPosition: at,
      closeable: true,
      closeOnPopstate: false,
      onClose: () => {
        open = false
        stopBack()
      },
      onLongPress: ({ index }: { index?: number } = {}) => {
        const i = index !== undefined && images[index] !== undefined ? index : at
        void chooseAction(['保存图片']).then((chosen) => {
          if (chosen === 0) void saveImage(images[i], names[i])
        })
      },
    } as Parameters<typeof showImagePreview>[0])
    nameWhenDrawn('.van-image-preview__close-icon', '关闭')
  } catch {
    stopBack()
    nativeToast('加载失败')
    return
  }
  // The preview draws a broken picture silently; probe the address so the user is told.
  if (typeof Image !== 'undefined' && shown[at]) {
    const probe = new Image()
    probe.onerror = () => {
      preview?.close?.()
      nativeToast('加载失败')
    }
    probe.src = shown[at]
  }
}

async function openDocumentAt(url: string, name?: string): Promise<void> {
  showBusy('加载中...')
  try {
    const res = await downloadFile(name ? { url, name } : { url })
    if (res.statusCode !== 200 || !res.tempFilePath) throw new Error(res.errMsg)
    const opened = await openDocument(res.tempFilePath)
    hideBusy()
    // A file that no viewer here may show went to the downloads: say so, or the tap seems lost.
    if (opened.shownIn === 'downloads') toast(`已保存到下载目录：${opened.name}`, 3000)
  } catch {
    hideBusy()
    toast('打开失败，请重试！')
  }
}

/**
 * Shows a server file: pictures in the image preview (long press offers "保存图片"), other files
 * downloaded and handed to the document viewer, or to the downloads where none may show them. The
 * file keeps the name the server gives it (`name`). Only http(s) addresses are opened.
 */
export function openFile(url: unknown, name?: unknown): void {
  const address = typeof url === 'string' ? url.trim() : ''
  if (!isHttpUrl(address)) {
    toast('打开失败，请重试！')
    return
  }
  const lower = address.toLowerCase()
  if (IMAGE_ENDINGS.some((ending) => lower.endsWith(ending))) previewImages([address], 0, [name])
  else void openDocumentAt(address, downloadName(address, name))
}

/* ------------------------------------------------------------------ query parsing */

function decodeValue(raw: string): string {
  const spaced = raw.replace(/\+/g, ' ')
  try {
    return decodeURIComponent(spaced)
  } catch {
    // A broken percent sequence is kept as it came rather than dropping the field.
    return spaced
  }
}

/** The query fields of an address: the text between the first "?" and the next "?" or the end. */
export function getUrlParams(url: unknown): Record<string, string> {
  const result: Record<string, string> = {}
  const text = typeof url === 'string' ? url : ''
  const start = text.indexOf('?')
  if (start < 0) return result
  const query = text.slice(start + 1).split('?')[0]
  if (!query) return result
  for (const pair of query.split('&')) {
    const [key, value] = pair.split('=')
    if (!key) continue
    result[key] = decodeValue(value ?? '')
  }
  return result
}

/* ------------------------------------------------------------------ diagnostic log */

export interface OfflineLogEntry {
  title: string
  msg: unknown
  sql?: string
}

/** How many entries the diagnostic log keeps (the newest ones). */
export const LOG_LIMIT = 200
/** Longest statement or message text kept in one entry. */
export const LOG_TEXT_LIMIT = 2000

function cut(text: string): string {
  return text.length > LOG_TEXT_LIMIT ? text.slice(0, LOG_TEXT_LIMIT) : text
}

/** A bounded, storable copy of a failure as the platform reported it. */
function storableMessage(msg: unknown): unknown {
  if (typeof msg === 'string') return cut(msg)
  if (msg === null || msg === undefined || typeof msg === 'number' || typeof msg === 'boolean') return msg
  if (msg instanceof Error) return { name: msg.name, message: cut(String(msg.message)) }
  try {
    const json = JSON.stringify(msg)
    if (json === undefined) return cut(String(msg))
    // Records that stay small are kept as records; large ones as their cut JSON text.
    return json.length > LOG_TEXT_LIMIT ? cut(json) : JSON.parse(json)
  } catch {
    try {
      return cut(String(msg))
    } catch {
      return ''
    }
  }
}

/**
 * Appends a failure to the diagnostic list `offline_log` (oldest first). The list keeps the newest
 * LOG_LIMIT entries and cuts long texts, so a job that fails over and over cannot fill the storage.
 */
export function LogCollect(entry: OfflineLogEntry | string = ''): void {
  try {
    const stored = storage.get<unknown>(STORAGE_KEYS.offlineLog)
    const list: unknown[] = Array.isArray(stored) ? stored : []
    let item: unknown
    if (entry !== null && typeof entry === 'object') {
      const record: OfflineLogEntry = {
        title: cut(String(entry.title ?? '')),
        msg: storableMessage(entry.msg),
      }
      if (entry.sql !== undefined) record.sql = cut(String(entry.sql))
      item = record
    } else {
      item = storableMessage(entry)
    }
    list.push(item)
    if (list.length > LOG_LIMIT) list.splice(0, list.length - LOG_LIMIT)
    storage.set(STORAGE_KEYS.offlineLog, list)
  } catch {
    // Logging a failure must never raise a failure of its own.
  }
}

export default {
  loading,
  showModal,
  debounce,
  getfilesize,
  fileIcon,
  openFile,
  previewImages,
  getUrlParams,
  LogCollect,
}
