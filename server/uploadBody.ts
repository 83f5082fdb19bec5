// Reading an upload as the app sends one: a multipart body whose one file part is the file. A body
// that cannot be read so (too large, too many parts, no boundary, cut short) is refused with its
// reason instead of "服务器异常", and nothing of it is kept.
import type { FastifyRequest } from 'fastify'
import { ApiError, badRequest } from './http.ts'

export const UPLOAD_TOO_LARGE = (mb: number) => `上传文件过大（最多 ${mb} MB）`
export const UPLOAD_TOO_MANY_PARTS = '上传内容过多（每次只收一个文件）'
export const UPLOAD_MALFORMED = '上传格式错误'
export const UPLOAD_CUT_SHORT = '上传内容不完整'
export const UPLOAD_EMPTY = '上传文件为空'

/** The refusal for an error raised while the multipart body was read. */
export function uploadRefusal(e: unknown, limitBytes: number): ApiError {
  if (e instanceof ApiError) return e
  const code = (e as { code?: unknown } | null)?.code
  if (code === 'FST_REQ_FILE_TOO_LARGE') return new ApiError(413, 413, UPLOAD_TOO_LARGE(limitBytes / 1024 / 1024))
  if (code === 'FST_PARTS_LIMIT' || code === 'FST_FILES_LIMIT' || code === 'FST_FIELDS_LIMIT') return new ApiError(413, 413, UPLOAD_TOO_MANY_PARTS)
  // A file whose stream closed before its end, with no other reason given: the body ended early.
  if (code === 'ERR_STREAM_PREMATURE_CLOSE') return badRequest(UPLOAD_CUT_SHORT)
  // The parser's own errors carry no code: "Unexpected end of form" for a body cut short, others
  // (no boundary, a malformed part header) for a body that is no multipart form.
  const message = e instanceof Error ? e.message : ''
  return badRequest(/unexpected end/i.test(message) ? UPLOAD_CUT_SHORT : UPLOAD_MALFORMED)
}

type Parts = AsyncIterableIterator<{ type: string }>

/**
 * When the parser stops on a limit or a broken body, the file being read only says that its stream
 * closed early; the parser's reason, when it has one, is the next thing its parts give.
 */
async function reasonAfter(parts: Parts, error: unknown): Promise<unknown> {
  if ((error as { code?: unknown } | null)?.code !== 'ERR_STREAM_PREMATURE_CLOSE') return error
  try {
    await parts.next()
  } catch (reason) {
    return reason
  }
  return error
}

/** The first file part of the upload: its name and bytes (fields before it are skipped). */
export async function readUploadedFile(req: FastifyRequest, limitBytes: number): Promise<{ filename: string; data: Buffer }> {
  let parts: Parts | undefined
  try {
    parts = req.parts({ limits: { fileSize: limitBytes, files: 1 } }) as unknown as Parts
    for await (const part of parts) {
      if (part.type !== 'file') continue
      const file = part as unknown as { filename: string; toBuffer(): Promise<Buffer> }
      try {
        return { filename: file.filename, data: await file.toBuffer() }
      } catch (e) {
        throw await reasonAfter(parts, e)
      }
    }
  } catch (e) {
    throw uploadRefusal(e, limitBytes)
  }
  throw badRequest(UPLOAD_EMPTY)
}
