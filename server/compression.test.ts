// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { API } from './paths.ts'
import { boot, closeServers } from './testing.ts'
import { negotiateEncoding } from './compression.ts'
import { precompress } from './precompress.ts'
import { parseTaskFile } from './taskFileFormat.ts'

afterEach(closeServers)

type Booted = Awaited<ReturnType<typeof boot>>

/**
 * app.inject hands back the bytes as sent, without decompressing, so the header decides how to
 * read them. An answer without the header is returned untouched, which lets one helper serve plain
 * and packed answers.
 */
function decoded(res: { headers: Record<string, unknown>; rawPayload: Buffer }): Buffer {
  const enc = res.headers['content-encoding']
  if (enc === 'br') return brotliDecompressSync(res.rawPayload)
  if (enc === 'gzip') return gunzipSync(res.rawPayload)
  return res.rawPayload
}

describe('the encoding a request accepts', () => {
  // A weight is only compared with zero, never ranked, and brotli is tried first. With `br;q=0,
  // gzip;q=0.5` br is refused and gzip passes on 0.5; with `*;q=0, gzip` br falls back to the
  // star's 0 while gzip, named without a q, counts as 1. An empty or absent header names nothing,
  // so both lookups end at 0 and the result is null.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['br;q=0, gzip;q=0', null],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['identity', null],
    ['', null],
    [undefined, null],
    ['GZIP', 'gzip'],
  ] as const)('%s → %s', (accept, expected) => {
    expect(negotiateEncoding(accept)).toBe(expected)
  })
})

describe('compressed answers', () => {
  // Logs in, posts an empty list and takes the first entry's address. The fixed host header makes
  // the prefix to strip predictable, leaving a path for inject.
  const taskFileAddress = async (s: Booted) => {
    const info = await s.login()
    const list = (await s.inProject(info.accessToken, API.GETTASKCACHEVERSION, { method: 'POST', data: [], headers: { host: 'fv.test' } })).body.data as {
      url: string
    }[]
    return list[0].url.replace('http://fv.test', '')
  }

  it.each(['br', 'gzip'] as const)('sends a task-data file in %s that reads back to the same rows', async (encoding) => {
    const s = await boot()
    const path = await taskFileAddress(s)
    const plain = await s.app.inject({ method: 'GET', url: path })
    // Sent without Accept-Encoding, this answer is the reference for both the size and the content
    // of the packed one.
    expect(plain.headers['content-encoding']).toBeUndefined()
    const packed = await s.app.inject({ method: 'GET', url: path, headers: { 'accept-encoding': encoding } })
    // Vary tells shared caches to keep the forms apart; without it a client could be handed an
    // encoding it did not accept.
    expect(packed.headers).toMatchObject({ 'content-encoding': encoding, vary: expect.stringContaining('Accept-Encoding') })
    // The length must count the compressed bytes, since a client reads the body up to it.
    expect(Number(packed.headers['content-length'])).toBe(packed.rawPayload.length)
    expect(packed.rawPayload.length * 5).toBeLessThan(plain.rawPayload.length)
    expect(decoded(packed).toString('utf8')).toBe(plain.body)
    // Guards the checks above against passing on a nearly empty file.
    expect(parseTaskFile(plain.body).length).toBeGreaterThan(100)
    // the next phone gets the same compressed file
    const again = await s.app.inject({ method: 'GET', url: path, headers: { 'accept-encoding': encoding } })
    expect(again.rawPayload.equals(packed.rawPayload)).toBe(true)
  })

  it('compresses a long API answer and leaves a short one as it is', async () => {
    const s = await boot()
    const info = await s.login()
    const headers = {
      'accept-encoding': 'gzip, br',
      authorization: `Basic ${s.config.clientCredential}`,
      'blade-auth': `bearer ${info.accessToken}`,
      'tenant-id': '100001',
      'project-id': '1833000000000000001',
    }
    const regions = await s.app.inject({ method: 'GET', url: API.GETREGIONCACHEVERSION, headers })
    // gzip stands first in the request header, yet the server's own order prefers br.
    expect(regions.headers['content-encoding']).toBe('br')
    expect(JSON.parse(decoded(regions).toString('utf8'))).toMatchObject({ code: 200, data: { cache: expect.any(Array) } })
    const access = await s.app.inject({ method: 'GET', url: API.GETTASKRECORDACCESS, headers })
    // Same headers as before, so only the size, below COMPRESS_THRESHOLD, keeps this answer plain.
    expect(access.headers['content-encoding']).toBeUndefined()
    expect(access.json()).toMatchObject({ code: 200 })
  })

  it('does not inflate a compressed request body', async () => {
    const s = await boot()
    const body = gzipSync(JSON.stringify({ account: '13800000001', password: 'fv123456' }))
    const res = await s.app.inject({
      method: 'POST',
      url: API.LOGIN_PWD,
      payload: body,
      headers: { 'content-type': 'application/json', 'content-encoding': 'gzip', authorization: `Basic ${s.config.clientCredential}` },
    })
    // Inflated, the body would be valid JSON; the 400 shows that the JSON parser met the gzip
    // bytes themselves.
    expect(res.statusCode).toBe(400)
  })
})

describe('the built app, compressed at build time', () => {
  it('serves the brotli or gzip form the request accepts, with the file own type and cache rule', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'fv-dist-'))
    try {
      mkdirSync(join(dist, 'assets'))
      const html = `<!doctype html><title>app</title>${'<p>页面</p>'.repeat(300)}`
      // Chinese text makes bytes and characters differ (4000 characters, 12000 bytes in UTF-8), so
      // a length counted in characters would cut the body short.
      const js = `export const x = ${JSON.stringify('代码'.repeat(2000))}`
      writeFileSync(join(dist, 'index.html'), html)
      writeFileSync(join(dist, 'assets', 'index-abc123.js'), js)
      // 4 + 4096 bytes: the 4100 expected after decoding below.
      writeFileSync(join(dist, 'assets', 'sqlite3-abc.wasm'), Buffer.concat([Buffer.from([0, 97, 115, 109]), Buffer.alloc(4096)]))
      writeFileSync(join(dist, 'assets', 'tiny.js'), '//js')
      writeFileSync(join(dist, 'photo.png'), Buffer.alloc(4096))
      await precompress(dist)
      // One is skipped at four bytes, the other despite its 4096, as a PNG.
      expect([existsSync(join(dist, 'assets', 'tiny.js.br')), existsSync(join(dist, 'photo.png.br'))]).toEqual([false, false])
      const s = await boot({ dist })
      // Leaving out `accept` sends no header at all, not an empty one.
      const get = (url: string, accept?: string) => s.app.inject({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} })

      // The second address names no file in the folder and still gets the index page. Pages must
      // be revalidated, while the asset, with a hash in its name, may be cached for good. The last
      // row repeats the asset without a header, so its compressed forms must not replace the plain
      // one.
      for (const [url, accept, encoding, body, type, cache] of [
        ['/', 'gzip, br', 'br', html, 'text/html', 'no-cache'],
        ['/pages/homePage/homePage', 'gzip', 'gzip', html, 'text/html', 'no-cache'],
        ['/assets/index-abc123.js', 'br', 'br', js, 'javascript', 'immutable'],
        ['/assets/index-abc123.js', undefined, undefined, js, 'javascript', 'immutable'],
      ] as const) {
        const res = await get(url, accept)
        // The address is compared with itself so that a failure shows which row broke.
        expect([url, res.statusCode, res.headers['content-encoding']]).toEqual([url, 200, encoding])
        expect(decoded(res).toString('utf8')).toBe(body)
        expect(String(res.headers['content-type'])).toContain(type)
        expect(String(res.headers['cache-control'])).toContain(cache)
      }
      // Checked outside the loop, which compares bodies as UTF-8 text; browsers need exactly this
      // type to compile a module while it streams.
      const wasm = await get('/assets/sqlite3-abc.wasm', 'br')
      expect([wasm.headers['content-type'], wasm.headers['content-encoding'], decoded(wasm).length]).toEqual(['application/wasm', 'br', 4100])
    } finally {
      rmSync(dist, { recursive: true, force: true })
    }
  })
})
