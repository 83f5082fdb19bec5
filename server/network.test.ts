// @vitest-environment node
// Faults and the outage over real connections (a destroyed socket is only visible on the wire).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type RunningServer } from './app.ts'
import { API } from './paths.ts'
import { parseDotenv } from './config.ts'

/**
 * One in-memory server is shared by the connection tests, which steer it through its /__test
 * routes and then call it with real fetches. Outages, faults and the request log therefore outlive
 * a single test: an outage has to be switched off again, each fault is limited to one use, and the
 * log is cleared before its contents are checked.
 */
let server: RunningServer
const CRED = 'bmV0OnRlc3Q='
/**
 * The trailing slash is cut because each path brings its own; otherwise the address would hold a
 * double slash.
 */
const url = (path: string) => server.url.replace(/\/$/, '') + path
const get = (path: string) => fetch(url(path), { headers: { Authorization: `Basic ${CRED}` } })
const control = (path: string, body: unknown) =>
  fetch(url('/__test' + path), { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only from server.url after
  // the start.
  server = await startServer({ dbPath: ':memory:', port: 0, test: true, verbose: false, clientCredential: CRED, env: {} })
})
afterAll(async () => {
  await server.close()
})

describe('outage and dropped connections', () => {
  it('drops every API request and the probe of the base address during an outage, and answers again after it', async () => {
    await control('/outage', { on: true })
    // fetch rejects only when the connection fails. An error status would resolve, so this tells a
    // dropped socket from an ordinary refusal.
    await expect(get(API.GET_VERSION)).rejects.toThrow()
    await expect(get('/')).rejects.toThrow()
    expect((await fetch(url('/__test/state'))).status).toBe(200) // the control route stays reachable
    // Without this step the later tests would run into the outage.
    await control('/outage', { on: false })
    expect((await get(API.GET_VERSION)).status).toBe(200)
    expect((await get('/')).status).toBe(200)
  })

  it('drops one request when a fault says so, with its body logged first', async () => {
    await control('/requests/clear', {})
    await control('/fault', { path: API.SMS_CODE, drop: true, times: 1 })
    const post = () =>
      fetch(url(API.SMS_CODE), {
        method: 'POST',
        headers: { Authorization: `Basic ${CRED}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ account: '13800000001', type: 'login' }),
      })
    // The fault covers one use, so the first post is dropped and the identical second one is
    // answered.
    await expect(post()).rejects.toThrow()
    expect((await post()).status).toBe(200)
    const log = (await (await fetch(url(`/__test/requests?path=${encodeURIComponent(API.SMS_CODE)}`))).json()) as { requests: { body: unknown }[] }
    // Two entries are expected although one request got no answer, which shows that logging comes
    // before the drop.
    expect(log.requests.map((r) => r.body)).toEqual([
      { account: '13800000001', type: 'login' },
      { account: '13800000001', type: 'login' },
    ])
  })

  it('answers a fault with the given status and body', async () => {
    await control('/fault', { path: API.GET_VERSION, status: 403, body: { code: 403, success: false, data: null, msg: '{"code":6}' }, times: 1 })
    const r = await get(API.GET_VERSION)
    expect([r.status, await r.json()]).toEqual([403, { code: 403, success: false, data: null, msg: '{"code":6}' }])
  })
})

describe('long queries', () => {
  it('takes a GET query with the row ids of a task over a whole project (tens of kilobytes)', async () => {
    // BigInt is needed because these ids exceed the integers a number holds exactly. 3,000 ids of
    // 19 digits with 2,999 commas make 59,999 characters, well past Node's default 16 KB header
    // limit.
    const ids = Array.from({ length: 3000 }, (_, i) => String(1811000000000000000n + BigInt(i))).join(',')
    const r = await get(`${API.GET_VERSION}?checkTaskIds=${ids}`)
    expect(ids.length).toBeGreaterThan(16 * 1024)
    expect(r.status).toBe(200)
  })

  it('takes a query with the row ids of the largest task (10,000 ids) on a real connection', async () => {
    // Encoding turns each comma into %2C, so the list grows from 199,999 to 219,997 characters.
    const ids = Array.from({ length: 10_000 }, (_, k) => String(1811000000000000000n + BigInt(k))).join(',')
    const r = await fetch(url(`${API.APP_REGION_TASK}?regionCode=101&processId=1&checkTaskIds=${encodeURIComponent(ids)}`), {
      headers: { Authorization: `Basic ${CRED}` },
    })
    // Past the header limit: the request reached the route (which asks for a log-in), not a 431.
    expect(r.status).toBe(401)
  })

  it('lets the change id through a cross-origin check', async () => {
    // Node's fetch sends no preflight by itself, so the test makes the OPTIONS request a browser
    // would send before using a custom header.
    const r = await fetch(url(API.TASK_SAVE), { method: 'OPTIONS', headers: { Origin: 'http://localhost:5173', 'Access-Control-Request-Method': 'POST' } })
    expect(r.headers.get('access-control-allow-headers')).toContain('change-id')
  })
})

describe('settings file', () => {
  it('reads plain, quoted and exported values and skips comments', () => {
    // Only the first equals sign splits a line, so C keeps x=y, and a line without one is dropped.
    expect(parseDotenv('# c\nA=1\nB="two words"\n\nexport C=\'x=y\'\nbroken\n')).toEqual({ A: '1', B: 'two words', C: 'x=y' })
  })
})
