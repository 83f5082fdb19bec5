// Build step after `vite build`: writes a brotli (file.br) and a gzip (file.gz) form beside every
// compressible file of the built app, at the highest settings, so that the server sends them without
// compressing anything per request (see the static files in app.ts). Run as
// `tsx server/precompress.ts [folder]` (default: dist).
import { readdirSync, readFileSync, statSync, writeFileSync, rmSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompress, constants, gzip } from 'node:zlib'
import { promisify } from 'node:util'
import { fileURLToPath } from 'node:url'
import { COMPRESS_THRESHOLD } from './compression.ts'

const brotli = promisify(brotliCompress)
const gzipAsync = promisify(gzip)

/** Text and wasm compress well; pictures other than SVG are compressed already. */
export const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|wasm)$/i

export interface PrecompressResult {
  files: number
  bytes: number
  br: number
  gzip: number
}

function walk(dir: string, out: string[]): string[] {
  for (const name of readdirSync(dir)) {
    const full = join(dir, name)
    if (statSync(full).isDirectory()) walk(full, out)
    else out.push(full)
  }
  return out
}

/**
 * Compresses the files of `dir` (stale .br/.gz forms of a previous build are replaced; a form that
 * would not be smaller than the file is not written). Answers the totals.
 */
export async function precompress(dir: string): Promise<PrecompressResult> {
  const all = walk(dir, [])
  for (const f of all) if (/\.(br|gz)$/.test(f)) rmSync(f)
  const files = all.filter((f) => COMPRESSIBLE.test(f) && statSync(f).size >= COMPRESS_THRESHOLD)
  const result: PrecompressResult = { files: 0, bytes: 0, br: 0, gzip: 0 }
  await Promise.all(
    files.map(async (f) => {
      const body = readFileSync(f)
      const [br, gz] = await Promise.all([
        brotli(body, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        }),
        gzipAsync(body, { level: 9 }),
      ])
      result.files++
      result.bytes += body.length
      if (br.length < body.length) {
        writeFileSync(`${f}.br`, br)
        result.br += br.length
      }
      if (gz.length < body.length) {
        writeFileSync(`${f}.gz`, gz)
        result.gzip += gz.length
      }
    }),
  )
  return result
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = resolve(process.argv[2] ?? 'dist')
  const t0 = performance.now()
  const r = await precompress(dir)
  const kb = (n: number) => `${(n / 1024).toFixed(0)} kB`
  console.log(
    `precompressed ${r.files} files of ${dir}: ${kb(r.bytes)} → brotli ${kb(r.br)}, gzip ${kb(r.gzip)} ` + `(${Math.round(performance.now() - t0)} ms)`,
  )
}
