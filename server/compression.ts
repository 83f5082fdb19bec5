// Compressed transfers: the answers of the API and the control route are compressed as they go out
// (brotli or gzip, as the request's Accept-Encoding allows), the built app's files are served in the
// forms compressed at build time (server/precompress.ts), and a task-data file, which every phone of
// a project downloads again after each change to its building, is compressed once per version, when
// it is written (server/taskFiles.ts).
import type { FastifyInstance } from 'fastify'
import fastifyCompress from '@fastify/compress'
import { brotliCompress, constants, gzip } from 'node:zlib'
import { promisify } from 'node:util'

export type Encoding = 'br' | 'gzip'

/** Answers shorter than this go out as they are: compressing them saves less than its headers. */
export const COMPRESS_THRESHOLD = 1024

/**
 * The encoding to answer a request with: brotli before gzip, each only when the request accepts
 * it (a q of 0 refuses it; `*` stands for every coding not named); null for none.
 */
export function negotiateEncoding(accept: string | string[] | undefined): Encoding | null {
  const text = Array.isArray(accept) ? accept.join(',') : (accept ?? '')
  const q = new Map<string, number>()
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    if (!name) continue
    let weight = 1
    for (const p of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p)
      if (m) weight = Number(m[1])
    }
    q.set(name, Number.isFinite(weight) ? weight : 0)
  }
  const accepted = (name: Encoding) => (q.get(name) ?? q.get('*') ?? 0) > 0
  if (accepted('br')) return 'br'
  if (accepted('gzip')) return 'gzip'
  return null
}

const brotli = promisify(brotliCompress)
const gzipAsync = promisify(gzip)

/**
 * Compresses a task-data file. The files are long runs of nearly identical insert lines: brotli at
 * a middle quality with a large window takes a 11 MB building to about a tenth in about a second.
 */
export function compressTaskFile(text: Buffer, encoding: Encoding): Promise<Buffer> {
  if (encoding === 'gzip') return gzipAsync(text, { level: 6 })
  return brotli(text, {
    params: {
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_QUALITY]: 5,
      [constants.BROTLI_PARAM_LGWIN]: 24,
      [constants.BROTLI_PARAM_SIZE_HINT]: text.length,
    },
  })
}

/** A task-data file of one version, with its compressed forms, each made once. */
export class EncodedFile {
  readonly body: Buffer
  private readonly forms = new Map<Encoding, Promise<Buffer>>()

  constructor(text: string) {
    this.body = Buffer.from(text)
  }

  encoded(encoding: Encoding): Promise<Buffer> {
    let form = this.forms.get(encoding)
    if (!form) {
      form = compressTaskFile(this.body, encoding)
      // a failed compression is not kept: the next request tries again
      form.catch(() => this.forms.delete(encoding))
      this.forms.set(encoding, form)
    }
    return form
  }
}

/**
 * Compresses every answer worth it on the way out. Request bodies are taken as they come, never
 * decompressed (the app sends none compressed, and an unbounded inflate is no input to take).
 */
export function registerCompression(app: FastifyInstance): void {
  app.register(fastifyCompress, {
    global: true,
    globalDecompression: false,
    encodings: ['br', 'gzip'],
    threshold: COMPRESS_THRESHOLD,
  })
}
