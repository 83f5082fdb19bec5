// What a picked photo becomes before it joins a record. The server keeps JPEG and PNG photos; every
// other picture the album offers (BMP, WebP, AVIF, GIF, SVG, …) is drawn again as a JPEG on the
// phone, so that what the user picked arrives. A file that cannot be read as a picture is refused
// here, before any record is made, instead of being refused by the server after the form has gone.
import type { CompressOptions, PickedPhoto, PhotoKind } from '@/platform/photos'
import type { ProgressPhoto } from '@/data/types'
import { COMPRESSION, needsCompression, ready } from './photoUpload.logic'

/** The platform's photo tools that the preparation uses (given, so that it can be tested alone). */
export interface PhotoTools {
  kind(path: string): Promise<PhotoKind | null>
  decodes(path: string): Promise<boolean>
  compress(path: string, options: CompressOptions): Promise<PickedPhoto>
}

/** A picture of another format, not above 500 KB: redrawn as a JPEG of its own size. */
export const CONVERSION: CompressOptions = { quality: COMPRESSION.quality, ratio: 1 }

export type Prepared = { photo: PickedPhoto } | { refused: true }

/**
 * Prepares one picked photo. A JPEG or PNG above 500 KB is compressed (and goes as it was picked
 * when the compression fails but it can be read); one up to 500 KB goes as it is once it reads as a
 * picture. Any other file becomes a JPEG, compressed when above 500 KB; when it cannot be drawn it
 * is refused. The answer's photo is the picked one or a new temporary file.
 */
export async function preparePhoto(photo: PickedPhoto, tools: PhotoTools): Promise<Prepared> {
  const kind = await tools.kind(photo.url)
  if (kind === null) return { refused: true }
  const large = needsCompression(photo.size)
  if (kind === 'other') {
    try {
      return { photo: await tools.compress(photo.url, large ? COMPRESSION : CONVERSION) }
    } catch {
      return { refused: true }
    }
  }
  if (large) {
    try {
      return { photo: await tools.compress(photo.url, COMPRESSION) }
    } catch {
      // kept as it was picked, as long as it is a picture at all
    }
  }
  return (await tools.decodes(photo.url)) ? { photo } : { refused: true }
}

/**
 * Prepares picked photos one after another into the form's list, where each already stands as a
 * placeholder under its address: a refused one leaves the list, a prepared one takes its place. The
 * temporary files that nothing keeps any more (the refused pick, the pick a new file replaced, a
 * result whose placeholder was deleted meanwhile) are removed. Answers how many were refused.
 */
export async function prepareInto(photos: ProgressPhoto[], picked: PickedPhoto[], tools: PhotoTools, removeFile: (url: string) => unknown): Promise<number> {
  let refused = 0
  for (const photo of picked) {
    const prepared = await preparePhoto(photo, tools)
    const at = photos.findIndex((p) => p.url === photo.url)
    if ('refused' in prepared) {
      refused += 1
      if (at >= 0) photos.splice(at, 1)
      void removeFile(photo.url)
      continue
    }
    const result = prepared.photo
    if (result !== photo) void removeFile(photo.url)
    if (at >= 0) photos.splice(at, 1, ready(photos[at], result))
    else if (result !== photo) void removeFile(result.url) // deleted while it was prepared
  }
  return refused
}

/** What the form says when picked files were refused. */
export function refusedText(count: number): string {
  return `有${count}个文件无法识别为图片，已移除`
}
