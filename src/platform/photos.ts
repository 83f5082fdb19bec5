// Photos of the phone platform, on the browser's file input and canvas. Picking offers what the
// phone offers for an image input (camera or album, several at once); picked and compressed photos
// are temporary files ("temp://…") until they are saved (files.ts). Pictures of the app's own files
// are shown through object addresses made here.
import { getFileBlob, putTempFile } from './files'
import { isHttpUrl } from './url'

/** A picked (or compressed) photo: its temporary file and what the picker tells about it. */
export interface PickedPhoto {
  url: string
  size: number
  name: string
  type: string
}

/** True for the app's own files: temporary ones and those saved in the device's file store. */
export function isAppFile(path: unknown): path is string {
  return typeof path === 'string' && (path.startsWith('temp://') || path.startsWith('saved://'))
}

/** True for the app's saved files only ("saved://…"). */
export function isSavedFile(path: unknown): path is string {
  return typeof path === 'string' && path.startsWith('saved://')
}

function adopt(file: File): PickedPhoto {
  return { url: putTempFile(file, file.name || 'photo.jpg'), size: file.size, name: file.name || 'photo.jpg', type: file.type }
}

/**
 * Lets the user pick up to `count` photos at once. The input has no `capture` attribute, so a phone
 * offers its camera beside the album. Resolves with the picked photos in the order given (an empty
 * list when the user cancels); photos beyond `count` are not taken.
 */
export function pickPhotos(count: number): Promise<PickedPhoto[]> {
  return new Promise((resolve) => {
    if (typeof document === 'undefined' || count <= 0) return resolve([])
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    input.style.display = 'none'
    input.setAttribute('data-testid', 'photo-input')
    let done = false
    const finish = (photos: PickedPhoto[]) => {
      if (done) return
      done = true
      input.remove()
      resolve(photos)
    }
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []).filter((f) => !f.type || f.type.startsWith('image/'))
      finish(files.slice(0, count).map(adopt))
    })
    input.addEventListener('cancel', () => finish([]))
    document.body.appendChild(input)
    input.click()
  })
}

export interface CompressOptions {
  /** JPEG quality, 0 to 100 */
  quality: number
  /** width and height of the result, as a share of the original's */
  ratio: number
}

function jpegName(name: string): string {
  const dot = name.lastIndexOf('.')
  return (dot > 0 ? name.slice(0, dot) : name || 'photo') + '.jpg'
}

/**
 * Compresses a photo to a JPEG of the given quality and relative size; resolves with the new
 * temporary file. Rejects when the file cannot be read or drawn (the caller keeps the original).
 */
export async function compressImage(path: string, o: CompressOptions): Promise<PickedPhoto> {
  const file = await getFileBlob(path)
  if (!file) throw new Error('compressImage:fail file not found')
  const bitmap = await createImageBitmap(file.blob)
  try {
    const width = Math.max(1, Math.round(bitmap.width * o.ratio))
    const height = Math.max(1, Math.round(bitmap.height * o.ratio))
    const canvas = document.createElement('canvas')
    canvas.width = width
    canvas.height = height
    const context = canvas.getContext('2d')
    if (!context) throw new Error('compressImage:fail no canvas')
    context.drawImage(bitmap, 0, 0, width, height)
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', o.quality / 100))
    if (!blob) throw new Error('compressImage:fail not encoded')
    const name = jpegName(file.name)
    return { url: putTempFile(blob, name), size: blob.size, name, type: 'image/jpeg' }
  } finally {
    bitmap.close()
  }
}

const shown = new Map<string, string>()

/**
 * An address an <img> can show: an http(s) address as it is, an object address for the app's own
 * files (made once per file), '' for anything else.
 */
export async function pictureAddress(path: string): Promise<string> {
  if (isHttpUrl(path)) return path
  if (!isAppFile(path)) return ''
  const known = shown.get(path)
  if (known) return known
  const file = await getFileBlob(path)
  if (!file) return ''
  const address = URL.createObjectURL(file.blob)
  shown.set(path, address)
  return address
}

/** Gives up the object address of a file that is no longer shown. */
export function releasePicture(path: string): void {
  const address = shown.get(path)
  if (!address) return
  shown.delete(path)
  URL.revokeObjectURL(address)
}
