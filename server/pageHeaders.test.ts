// @vitest-environment node
import { afterEach, expect, it } from 'vitest'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { API } from './paths.ts'
import { boot, closeServers } from './testing.ts'

// Boots the server on a temporary folder holding a one-line index page and reads the headers of
// its answers. Page paths must carry the app policy with the configured extra origin, while an API
// path must carry the short data policy instead.
afterEach(closeServers)

it("serves the app's pages with a policy that allows what the app uses, and every answer unsniffed without referrer", async () => {
  const dist = mkdtempSync(join(tmpdir(), 'fv-dist-'))
  try {
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>')
    const s = await boot({ dist, appOrigins: ['https://stats.example.com'] })
    // The second path has no file in the folder, yet must come with the same policy as the index
    // page.
    for (const path of ['/', '/pages/homePage/homePage', '/index.html']) {
      const page = await s.call(path, { basic: null })
      const policy = String(page.headers['content-security-policy'])
      // Soft expectations let the loop go on, so one run reports the mismatches of all three
      // paths.
      expect.soft(policy).toContain("script-src 'self' 'wasm-unsafe-eval'")
      expect.soft(policy).toContain("style-src 'self' 'unsafe-inline'")
      expect.soft(policy).toContain("img-src 'self' data: blob: https://stats.example.com")
      expect.soft(policy).toContain("connect-src 'self' https://stats.example.com")
      expect.soft(policy).toContain("object-src 'none'")
      expect.soft(policy).toContain("frame-ancestors 'none'")
      // The quote before unsafe in the pattern keeps 'wasm-unsafe-eval' from matching.
      expect.soft(policy).not.toMatch(/ 'unsafe-eval'/)
      expect.soft([page.headers['x-content-type-options'], page.headers['referrer-policy']]).toEqual(['nosniff', 'no-referrer'])
    }
    const api = await s.call(API.GET_VERSION)
    expect([api.headers['content-security-policy'], api.headers['x-content-type-options']]).toEqual(["default-src 'none'; frame-ancestors 'none'", 'nosniff'])
  } finally {
    rmSync(dist, { recursive: true, force: true })
  }
})
