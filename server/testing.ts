// Test support for the server's own tests: a server on a fresh in-memory demo database, driven by
// Fastify's request injection, with helpers to call it as the app would and to log in.
import { expect } from 'vitest'
import { buildApp } from './app.ts'
import { loadConfig, type ServerConfig } from './config.ts'
import { openDatabase } from './db.ts'
import { API } from './paths.ts'
import { DEMO_PASSWORD, MAIN_PROJECT_ID } from './seed/demo.ts'

export const CRED = 'dGVzdDpjbGllbnQ='
export const ZHANG = '13800000001'
export const LI = '13800000002'
export const WANG = '13800000003'
export const TEAM = '100001'
export const OTHER_TEAM = '100002'
export const OTHER_TEAM_PROJECT = '1833000000000000003'

export type Call = {
  method?: 'GET' | 'POST'
  data?: unknown
  token?: string
  tenant?: string
  project?: string
  basic?: string | null
  headers?: Record<string, string>
  /** the client address the request comes from */
  ip?: string
}

const open: { close(): Promise<unknown> }[] = []

/** Closes every server booted since the last call (use in afterEach). */
export async function closeServers(): Promise<void> {
  while (open.length) await open.pop()!.close()
}

export async function boot(over: Partial<ServerConfig> = {}) {
  const config: ServerConfig = {
    ...loadConfig({}),
    dbPath: ':memory:',
    test: true,
    verbose: false,
    fileSecret: 'file-secret',
    clientCredential: CRED,
    today: '2026-03-10',
    ...over,
  }
  const db = openDatabase(':memory:', { seed: 'demo', today: config.today })
  const { app, ctx } = buildApp(config, db)
  await app.ready()
  open.push({ close: () => app.close().then(() => db.close()) })

  async function call(path: string, o: Call = {}) {
    const method = o.method ?? 'GET'
    const headers: Record<string, string> = { ...o.headers }
    if (o.basic !== null) headers.authorization = `Basic ${o.basic ?? CRED}`
    if (o.token !== undefined) headers['blade-auth'] = `bearer ${o.token}`
    if (o.tenant) headers['tenant-id'] = o.tenant
    if (o.project) headers['project-id'] = o.project
    const res = await app.inject({
      method,
      url: path,
      headers,
      ...(o.ip ? { remoteAddress: o.ip } : {}),
      ...(method === 'GET' ? { query: (o.data ?? {}) as Record<string, string> } : { payload: o.data as object }),
    })
    let body: any = res.body
    try {
      body = JSON.parse(res.body)
    } catch {
      /* plain text */
    }
    return { status: res.statusCode, body, headers: res.headers }
  }

  async function login(account = ZHANG, password = DEMO_PASSWORD) {
    const r = await call(API.LOGIN_PWD, { data: { account, password } })
    expect(r.status).toBe(200)
    return r.body.data as { accessToken: string; refreshToken: string; tenantId: string; userId: string; userName: string }
  }

  /** A request in the main project as the logged-in user. */
  const inProject = (token: string, path: string, o: Call = {}) => call(path, { token, tenant: TEAM, project: MAIN_PROJECT_ID, ...o })

  /** An upload as the app sends one: a multipart body of one part "file" with its name and declared type. */
  function upload(name: string, type: string, content: Buffer, o: Call = {}) {
    const boundary = 'fvtestboundary'
    const body = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: ${type}\r\n\r\n`),
      content,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    return call(API.PUT_FILE, {
      ...o,
      method: 'POST',
      headers: { ...o.headers, 'content-type': `multipart/form-data; boundary=${boundary}` },
      data: body as never,
    })
  }

  return { app, db, call, login, inProject, upload, config, ctx }
}
