// Photos of the phone platform, on the browser's file input and canvas. Picking offers what the
// phone offers for an image input (camera or album, several at once); picked, compressed and
// converted photos are temporary files ("temp://…") until they are saved (files.ts). Pictures of the
// app's own files are shown through object addresses made here.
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
      // Every picked file is handed on, whatever type it claims: the form tells what reads as a
      // picture and says so of the rest, instead of dropping them unseen.
      finish(
        Array.from(input.files ?? [])
          .slice(0, count)
          .map(adopt),
      )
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

/** The kinds of picture the server keeps as they are; every other picture goes to it as a JPEG. */
export type PhotoKind = 'jpeg' | 'png' | 'other'

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]

/**
 * The kind of a file told by its first bytes, as the server tells uploads apart (the type the
 * album gives may be missing or wrong); null when the file is not there.
 */
export async function photoKind(path: string): Promise<PhotoKind | null> {
  const file = await getFileBlob(path)
  if (!file) return null
  const head = new Uint8Array(await file.blob.slice(0, 8).arrayBuffer())
  if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpeg'
  if (PNG_SIGNATURE.every((b, i) => head[i] === b)) return 'png'
  return 'other'
}

interface Drawable {
  source: CanvasImageSource
  width: number
  height: number
  close(): void
}

/**
 * Decodes a picture. The bitmap decoder reads most formats; a vector picture (SVG) is only read
 * by an image element, which shows it without running anything of the file's own.
 */
async function decode(blob: Blob): Promise<Drawable> {
  try {
    const bitmap = await createImageBitmap(blob)
    return { source: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() }
  } catch (error) {
    if (typeof Image === 'undefined') throw error
  }
  const address = URL.createObjectURL(blob)
  try {
    const image = new Image()
    image.src = address
    await image.decode()
    if (!image.naturalWidth || !image.naturalHeight) throw new Error('decode:fail no size')
    return { source: image, width: image.naturalWidth, height: image.naturalHeight, close: () => URL.revokeObjectURL(address) }
  } catch (error) {
    URL.revokeObjectURL(address)
    throw error
  }
}

/** Whether the file can be read as a picture. */
export async function decodesAsPhoto(path: string): Promise<boolean> {
  const file = await getFileBlob(path)
  if (!file) return false
  try {
    ;(await decode(file.blob)).close()
    return true
  } catch {
    return false
  }
}

/**
 * Draws a photo again as a JPEG of the given quality and relative size (ratio 1 keeps its size:
 * a picture of another format becomes a JPEG); resolves with the new temporary file. Transparent
 * parts become white, as JPEG has no transparency. Rejects when the file cannot be read or drawn
 * (the caller decides whether the original may go as it is).
 */
export async function compressPhoto(path: string, o: CompressOptions): Promise<PickedPhoto> {
  const file = await getFileBlob(path)
  if (!file) throw new Error('compressPhoto:fail file not found')
  const picture = await decode(file.blob)
  try {
    const width = Math.max(1, Math.round(picture.width * o.ratio))
    const height = Math.max(1, Math.round(picture.height * o.ratio))
    const canvas = document.createElement('canvas')
    canvas.width = width
    canvas.height = height
    const context = canvas.getContext('2d')
    if (!context) throw new Error('compressPhoto:fail no canvas')
    context.fillStyle = '#fff'
    context.fillRect(0, 0, width, height)
    context.drawImage(picture.source, 0, 0, width, height)
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', o.quality / 100))
    if (!blob) throw new Error('compressPhoto:fail not encoded')
    const name = jpegName(file.name)
    return { url: putTempFile(blob, name), size: blob.size, name, type: 'image/jpeg' }
  } finally {
    picture.close()
  }
}

/** The object address of each app file shown, and how many showings hold it. */
const shown = new Map<string, { address: string; holders: number }>()

/**
 * An address an <img> can show: an http(s) address as it is, an object address for the app's own
 * files, '' for anything else. Each file has one object address, shared by every showing that asks
 * for it: each answer of an app file holds the address until `releasePhoto` gives it back, and the
 * address goes once no showing holds it (one grid letting a file go leaves it to another grid or
 * the preview that still shows it).
 */
export async function photoAddress(path: string): Promise<string> {
  if (isHttpUrl(path)) return path
  if (!isAppFile(path)) return ''
  const known = shown.get(path)
  if (known) {
    known.holders++
    return known.address
  }
  const file = await getFileBlob(path)
  if (!file) return ''
  // another showing may have asked for the same file meanwhile
  const made = shown.get(path)
  if (made) {
    made.holders++
    return made.address
  }
  const address = URL.createObjectURL(file.blob)
  shown.set(path, { address, holders: 1 })
  return address
}

/** Gives back one hold of a file's object address (see `photoAddress`); the last one lets it go. */
export function releasePhoto(path: string): void {
  const known = shown.get(path)
  if (!known) return
  known.holders--
  if (known.holders > 0) return
  shown.delete(path)
  URL.revokeObjectURL(known.address)
}
