// Opening files from the server: the image preview with its save action, and documents.
import { createApp, h, ref } from 'vue'
import { ActionSheet, showImagePreview } from 'vant'
import 'vant/es/action-sheet/style'
import 'vant/es/image-preview/style'
import { downloadFile } from '@/platform/http'
import { isHttpUrl } from '@/platform/url'
import { openDocument, saveImageToAlbum } from '@/platform/files'
import { isSavedFile, photoAddress, releasePhoto } from '@/platform/photos'
import { toast, nativeToast, showBusy, hideBusy } from '@/platform/feedback'
import { nameWhenDrawn } from '@/platform/a11y'
import { closeOnBack } from '@/platform/backClose'
import { IMAGE_ENDINGS } from '@/common/fileKinds'

/** A one-entry action sheet for the image preview's long press; resolves with the chosen index. */
function chooseAction(names: string[]): Promise<number> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let settled = false
    // the system back closes the sheet as "取消" does
    const stopBack = closeOnBack(
      () => show.value,
      () => finish(-1),
    )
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
    // the preview holds the addresses of saved files while it is open
    const release = () => images.forEach((u) => !isHttpUrl(u) && releasePhoto(u))
    void Promise.all(images.map((u) => photoAddress(u))).then((shown) => showPreview(images, shown, at, saveNames, release))
  } else {
    showPreview(images, images, at, saveNames)
  }
}

function showPreview(images: string[], shown: string[], at: number, names: (string | undefined)[], release: () => void = () => {}): void {
  let preview: { close?: () => void } | undefined
  // the system back closes the preview as its close cross does (after a sheet opened over it)
  let open = true
  const stopBack = closeOnBack(
    () => open,
    () => preview?.close?.(),
  )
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
        release()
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
    release()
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
