// Browser-test fixture: the stand-in server on a free port with a fresh temporary database, the test
// control route switched on, serving the built app from dist/. Use `test` from this module (or
// startFvServer() directly) and drive faults, outages and server-side rows through `fv.control`.
import { test as base, expect } from '@playwright/test'
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..')

/** The seeded demo (the same for every fresh database). */
export const DEMO = {
  password: 'fv123456',
  /** in two teams; owns most rows */
  zhang: { account: '13800000001', userId: '1900000000000000001', name: '张工' },
  /** in the first team only; owns some rows (every row of the task "门套安装") */
  li: { account: '13800000002', userId: '1900000000000000002', name: '李工' },
  /** in no team at all */
  wang: { account: '13800000003', userId: '1900000000000000003', name: '王工' },
  teams: {
    main: { tenantId: '100001', tenantName: '张工的团队' },
    other: { tenantId: '100002', tenantName: '华筑装饰工程' },
  },
  projects: {
    /** 3 buildings: 101 (one unit), 102 (two units), 103 (three units); 6 floors, 4 rooms, 5 cells; 8 tasks */
    main: { id: '1833000000000000001', name: '滨江花园精装项目', tenantId: '100001' },
    small: { id: '1833000000000000002', name: '城南公寓翻新', tenantId: '100001' },
    other: { id: '1833000000000000003', name: '华筑总部办公室', tenantId: '100002' },
  },
  clientCredential: 'ZmllbGR2YW5lOmRlbW9fc2VjcmV0',
} as const

export interface Envelope<T = any> {
  code: number
  success: boolean
  data: T
  msg: string
}

export interface FaultSpec {
  /** exact request path, e.g. "/api/corvantis-region-task/task/appSave" */
  path: string
  method?: 'GET' | 'POST'
  /** answer with this HTTP status (body: `body`, or an envelope with that code) */
  status?: number
  body?: unknown
  /** wait this long first (then answer normally unless status/drop is given) */
  delayMs?: number
  /** destroy the connection instead of answering */
  drop?: boolean
  /** apply to this many requests, then disappear; default: until cleared */
  times?: number
}

export interface LoggedRequest {
  seq: number
  time: number
  method: string
  path: string
  query: Record<string, unknown>
  body: unknown
  tenantId?: string
  projectId?: string
}

/** A task row as the server holds it: ids as decimal text. */
export type ServerTaskRow = Record<string, string | number | null> & {
  id: string
  project_id: string
  region_code: string
  process_id: string
  owner: string | null
  status: number
  locked: number
  percent: number | null
  done_amount: number | null
  amount: number | null
}

export class FvServer {
  constructor(
    readonly url: string,
    readonly port: number,
    private readonly stopFn: () => Promise<void>,
  ) {}

  /** Base address without the trailing slash (as the app's basePath). */
  get origin(): string {
    return this.url.replace(/\/$/, '')
  }

  async stop(): Promise<void> {
    await this.stopFn()
  }

  private async send<T = any>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
    const res = await fetch(this.origin + path, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    const json = (await res.json()) as T
    if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${JSON.stringify(json)}`)
    return json
  }

  /** The test control route. */
  readonly control = {
    reset: () => this.send('POST', '/__test/reset'),
    state: () => this.send('GET', '/__test/state'),
    fault: (f: FaultSpec) => this.send<{ id: number }>('POST', '/__test/fault', f).then((r) => r.id),
    clearFaults: (which: { path?: string; id?: number } = {}) => this.send('POST', '/__test/faults/clear', which),
    /** every /api request and the probe of "/" go unanswered ("drop": connection destroyed; "hang": held for delayMs) */
    outage: (on: boolean, opts: { mode?: 'drop' | 'hang'; delayMs?: number } = {}) => this.send('POST', '/__test/outage', { on, ...opts }),
    lastSms: (account: string, type?: 'login' | 'register' | 'forget') =>
      this.send<{ code: string; type: string; account: string }>(
        'GET',
        `/__test/sms?account=${encodeURIComponent(account)}${type ? `&type=${type}` : ''}`,
      ).then((r) => r.code),
    rows: (projectId: string, region = '', processId?: string) =>
      this.send<{ rows: ServerTaskRow[] }>(
        'GET',
        `/__test/rows?projectId=${projectId}&region=${encodeURIComponent(region)}${processId ? `&processId=${processId}` : ''}`,
      ).then((r) => r.rows),
    /** change server rows as someone else would (bumps the buildings' versions) */
    updateRows: (q: { projectId: string; region?: string; ids?: string[]; processId?: string; set: Record<string, unknown> }) =>
      this.send<{ changes: number }>('POST', '/__test/rows/update', q).then((r) => r.changes),
    versions: (projectId: string) =>
      this.send<{ buildings: { building: string; version: number }[] }>('GET', `/__test/versions?projectId=${projectId}`).then((r) => r.buildings),
    expireTokens: (account: string, kind: 'access' | 'refresh' | 'all' = 'access') => this.send('POST', '/__test/expire-tokens', { account, kind }),
    removeMember: (tenantId: string, account: string) => this.send('POST', '/__test/remove-member', { tenantId, account }),
    dissolveTeam: (tenantId: string) => this.send('POST', '/__test/dissolve-team', { tenantId }),
    deleteProject: (projectId: string) => this.send('POST', '/__test/delete-project', { projectId }),
    revokeProject: (projectId: string, account: string) => this.send('POST', '/__test/revoke-project', { projectId, account }),
    deleteAccount: (account: string) => this.send('POST', '/__test/delete-account', { account }),
    recordAccess: (projectId: string, account: string, rights: { isUpload: 0 | 1; isDelete: 0 | 1 }) =>
      this.send('POST', '/__test/record-access', { projectId, account, ...rights }),
    requests: (path?: string, since = 0) =>
      this.send<{ requests: LoggedRequest[] }>('GET', `/__test/requests?since=${since}${path ? `&path=${encodeURIComponent(path)}` : ''}`).then(
        (r) => r.requests,
      ),
    clearRequests: () => this.send('POST', '/__test/requests/clear'),
  }

  /** Direct API calls (outside the browser), e.g. to log in or to check what the server answers. */
  readonly api = {
    call: async <T = any>(path: string, o: { method?: 'GET' | 'POST'; data?: any; token?: string; tenantId?: string; projectId?: string } = {}) => {
      const method = o.method ?? 'GET'
      const headers: Record<string, string> = {
        'Content-Type': 'application/json',
        Authorization: `Basic ${DEMO.clientCredential}`,
        'blade-auth': `bearer ${o.token ?? ''}`,
      }
      if (o.tenantId) headers['tenant-id'] = o.tenantId
      if (o.projectId) headers['project-id'] = o.projectId
      let url = this.origin + path
      if (method === 'GET' && o.data) url += '?' + new URLSearchParams(o.data as Record<string, string>).toString()
      const res = await fetch(url, { method, headers, body: method === 'POST' ? JSON.stringify(o.data ?? {}) : undefined })
      return { status: res.status, body: (await res.json()) as Envelope<T> }
    },
    login: async (account: string = DEMO.zhang.account, password: string = DEMO.password) => {
      const r = await this.api.call('/api/blade-auth/login_pwd', { data: { account, password } })
      if (r.body.code !== 200) throw new Error(`log-in failed: ${r.body.msg}`)
      return r.body.data as {
        accessToken: string
        refreshToken: string
        tenantId: string
        tenantName: string
        userId: string
        userName: string
        account: string
        avatar: string
      }
    },
  }
}

export interface StartFvOptions {
  /** run inside this process instead of a child process */
  inProcess?: boolean
  /** extra environment for the server (FV_ACCESS_TTL, FV_SEED, …) */
  env?: Record<string, string>
  /** folder of the built app; default dist/ */
  dist?: string
}

let warnedNoDist = false

export async function startFvServer(opts: StartFvOptions = {}): Promise<FvServer> {
  const dir = mkdtempSync(join(tmpdir(), 'fv-e2e-'))
  const env: Record<string, string> = {
    PORT: '0',
    FV_DB: join(dir, 'fieldvane.db'),
    FV_TEST: '1',
    FV_DIST: opts.dist ?? process.env.FV_E2E_DIST ?? join(ROOT, 'dist'),
    ...opts.env,
  }
  const cleanup = () => rmSync(dir, { recursive: true, force: true })
  if (!existsSync(join(env.FV_DIST, 'index.html')) && !warnedNoDist) {
    warnedNoDist = true
    console.warn(`[fv] ${env.FV_DIST} has no index.html: run "npm run build" first (the server answers "/" with a placeholder page)`)
  }

  if (opts.inProcess) {
    const { startServer } = await import('../../server/app.ts')
    const s = await startServer({ env: { ...process.env, ...env }, verbose: false })
    return new FvServer(s.url, s.port, async () => {
      await s.close()
      cleanup()
    })
  }

  const child: ChildProcess = spawn(process.execPath, [join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'), join(ROOT, 'server', 'main.ts')], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  const port = await new Promise<number>((resolvePort, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 30000)
    const onData = (chunk: Buffer) => {
      output += chunk.toString()
      const m = /FV_LISTENING (\d+)/.exec(output)
      if (m) {
        clearTimeout(timer)
        resolvePort(Number(m[1]))
      }
    }
    child.stdout!.on('data', onData)
    child.stderr!.on('data', (c: Buffer) => (output += c.toString()))
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`server exited with ${code}:\n${output}`))
    })
  })
  // Keep draining the output so the child never blocks on a full pipe.
  child.stdout!.on('data', () => {})
  child.stderr!.on('data', () => {})
  const url = `http://127.0.0.1:${port}/`
  return new FvServer(url, port, async () => {
    if (child.exitCode === null) {
      const exited = new Promise((r) => child.once('exit', r))
      child.kill('SIGTERM')
      await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))])
      if (child.exitCode === null) child.kill('SIGKILL')
    }
    cleanup()
  })
}

/**
 * `test` with a fresh server per test (`fv`) and `baseURL` pointing at it. Tests that need other
 * server settings use `test.use({ fvOptions: { env: { FV_ACCESS_TTL: '2' } } })`.
 */
export const test = base.extend<{ fv: FvServer; fvOptions: StartFvOptions }>({
  fvOptions: [{}, { option: true }],
  fv: async ({ fvOptions }, use) => {
    const server = await startFvServer(fvOptions)
    try {
      await use(server)
    } finally {
      await server.stop()
    }
  },
  baseURL: async ({ fv }, use) => {
    await use(fv.url)
  },
})

export { expect }
