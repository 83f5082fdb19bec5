// The stand-in project-management server: Fastify over the server's SQLite database, serving the API,
// the task-data files and the built app.
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { loadConfig, type ServerConfig } from './config.ts'
import { openDatabase, type DB } from './db.ts'
import type { AppContext, ServerState } from './context.ts'
import { ApiError, badRequest, envelope, isApi, nestsDeeperThan, pathOf, sendError } from './http.ts'
import { MAX_BODY_BYTES, MAX_JSON_DEPTH } from './limits.ts'
import { appPolicy, securityHeaders } from './pageHeaders.ts'
import type { RegionNode } from './seed/generate.ts'
import { utcToday } from './seed/generate.ts'
import { authRoutes } from './routes/auth.ts'
import { cacheRoutes } from './routes/caches.ts'
import { taskRoutes } from './routes/tasks.ts'
import fastifyMultipart from '@fastify/multipart'
import { appVersionRoutes } from './routes/appVersion.ts'
import { fileRoutes, UPLOAD_LIMIT } from './routes/files.ts'
import { taskDetailRoutes } from './routes/taskDetails.ts'
import { statisticsRoutes } from './routes/statistics.ts'
import { photoRecordRoutes } from './routes/photoRecords.ts'
import { laborRoutes } from './routes/labor.ts'
import { controlRoutes } from './routes/control.ts'
import { speechRoutes } from './routes/speech.ts'
import { SmsGuard } from './smsGuard.ts'
import { LoginGuard } from './loginGuard.ts'
import { registerRequestCap } from './requestCap.ts'
import { startCheckpointer } from './checkpointer.ts'
import { registerCompression } from './compression.ts'
import { TaskFileStore } from './taskFiles.ts'
import { onBuildingsBumped } from './tasks.ts'
import { CHANGE_ID_HEADER } from '../protocol/changeId.ts'

export interface RunningServer {
  port: number
  url: string
  close(): Promise<void>
  app: FastifyInstance
  db: DB
  config: ServerConfig
  state: ServerState
}

export type StartOptions = Partial<ServerConfig> & { env?: NodeJS.ProcessEnv }

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
const LOG_LIMIT = 5000
const NO_CACHE_FILES = /(^|\/)(index\.html|sw\.js|registerSW\.js|manifest\.webmanifest|workbox-[^/]*\.js)$/

/** The longest request line with headers: room for the row ids of the largest seeded task. */
export const MAX_REQUEST_HEAD = 1024 * 1024

export function buildApp(config: ServerConfig, db: DB): { app: FastifyInstance; ctx: AppContext } {
  // GET queries carry a task's row ids (`checkTaskIds`, `taskIds`): several hundred 19-digit ids for a
  // task over a whole project, far beyond Node's default 16 KB for the request line and headers.
  const app = Fastify({
    logger: false,
    bodyLimit: MAX_BODY_BYTES,
    http: { maxHeaderSize: MAX_REQUEST_HEAD },
    routerOptions: { ignoreDuplicateSlashes: true, maxParamLength: 500 },
  })
  const trees = new Map<string, RegionNode[]>()
  const state: ServerState = { changes: [], faults: [], faultSeq: 0, outage: { on: false, mode: 'drop', delayMs: 0 }, log: [], logSeq: 0, sms: [] }
  const ctx: AppContext = {
    db,
    config,
    state,
    today: utcToday,
    regionTree(projectId) {
      let tree = trees.get(projectId)
      if (!tree) {
        const row = db.prepare('SELECT tree FROM regions WHERE project_id = ?').get(projectId) as { tree: string } | undefined
        tree = row ? (JSON.parse(row.tree) as RegionNode[]) : []
        trees.set(projectId, tree)
      }
      return tree
    },
    taskFiles: new TaskFileStore(db),
    fileKinds: new Map(),
    smsGuard: new SmsGuard(config.smsLimits),
    loginGuard: new LoginGuard(config.loginLimits),
    devLog: (...args) => {
      if (config.verbose) console.log(...args)
    },
  }

  // The task files are made and compressed when they are written: the seed's now (in the
  // background), each building's again when a change gives it a new version.
  onBuildingsBumped(db, (changed) => ctx.taskFiles.written(changed))
  ctx.taskFiles.writtenAll()
  app.addHook('onClose', async () => ctx.taskFiles.stop())

  // before every route and the built app's files, so that their hooks see them all
  registerCompression(app)
  registerRequestCap(app, config.requestsPerMinute)
  app.register(fastifyMultipart, { limits: { fileSize: UPLOAD_LIMIT, files: 1, fields: 20 } })

  // JSON bodies as Fastify reads them, after a check of their nesting (deep nesting would exhaust
  // the parser's stack).
  const readJson = app.getDefaultJsonParser('error', 'ignore')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: MAX_BODY_BYTES }, (req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    if (nestsDeeperThan(text, MAX_JSON_DEPTH)) return done(badRequest(`请求数据嵌套过深（最多 ${MAX_JSON_DEPTH} 层）`), undefined)
    return readJson(req, text, done)
  })

  // Every answer: never sniffed into another type, no referrer; pages and API answers get their policy.
  const policy = appPolicy(config.appOrigins)
  app.addHook('onSend', async (req, reply, payload) => {
    securityHeaders(reply, pathOf(req), policy)
    return payload
  })

  // Browsers of the dev server (another origin) may call the API too.
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin
    if (origin) {
      reply.header('Access-Control-Allow-Origin', origin)
      reply.header('Vary', 'Origin')
      const asked = req.headers['access-control-request-headers']
      reply.header(
        'Access-Control-Allow-Headers',
        typeof asked === 'string' && /^[\w\-, ]+$/.test(asked)
          ? asked
          : `Content-Type, Authorization, blade-auth, tenant-id, project-id, isLoading, ${CHANGE_ID_HEADER}`,
      )
      reply.header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
      if (req.method === 'OPTIONS') return reply.code(204).send()
    }
  })

  // Outage: every API request and the probe of the base address go unanswered.
  app.addHook('onRequest', async (req, reply) => {
    const path = pathOf(req)
    if (!state.outage.on || !(isApi(path) || path === '/')) return
    reply.hijack()
    if (state.outage.mode === 'hang') await sleep(state.outage.delayMs)
    req.raw.socket.destroy()
  })

  // Request log and injected faults (after the body is parsed, so the log holds it).
  app.addHook('preHandler', async (req: FastifyRequest, reply) => {
    const path = pathOf(req)
    if (!isApi(path)) return
    state.log.push({
      seq: ++state.logSeq,
      time: Date.now(),
      method: req.method,
      path,
      query: { ...(req.query as object) },
      body: req.body ?? null,
      tenantId: req.headers['tenant-id'] as string | undefined,
      projectId: req.headers['project-id'] as string | undefined,
    })
    if (state.log.length > LOG_LIMIT) state.log.splice(0, state.log.length - LOG_LIMIT)
    const fault = state.faults.find((f) => (f.path === path || f.path === path.replace(/\/{2,}/g, '/')) && (!f.method || f.method === req.method))
    if (!fault) return
    if (fault.times !== undefined && --fault.times <= 0) state.faults = state.faults.filter((f) => f !== fault)
    if (fault.delayMs) await sleep(fault.delayMs)
    if (fault.drop) {
      reply.hijack()
      req.raw.socket.destroy()
      return
    }
    if (fault.status !== undefined) {
      const body = fault.body !== undefined ? fault.body : envelope(fault.status, null, fault.status === 500 ? '服务器异常' : '请求失败')
      return reply.code(fault.status).send(body)
    }
  })

  app.setErrorHandler((err: any, req, reply) => {
    if (err instanceof ApiError) return sendError(reply, err)
    if (err?.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return sendError(reply, badRequest(`请求内容过大（最多 ${MAX_BODY_BYTES / 1024 / 1024} MB）`))
    const status = typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500
    ctx.devLog('request failed', pathOf(req), err?.message)
    reply.code(status).send(envelope(status, null, status === 500 ? '服务器异常' : '请求参数错误'))
  })

  // The routes are declared once the plugins above have loaded, so that the compression hook sees
  // them (it attaches itself to each route as the route is added).
  app.register(async (routes) => {
    authRoutes(routes, ctx)
    cacheRoutes(routes, ctx)
    taskRoutes(routes, ctx)
    appVersionRoutes(routes, ctx)
    fileRoutes(routes, ctx)
    taskDetailRoutes(routes, ctx)
    statisticsRoutes(routes, ctx)
    photoRecordRoutes(routes, ctx)
    laborRoutes(routes, ctx)
    speechRoutes(routes, ctx)
    if (config.test) controlRoutes(routes, ctx)
  })

  const hasDist = existsSync(join(config.dist, 'index.html'))
  if (hasDist) {
    app.register(fastifyStatic, {
      root: config.dist,
      prefix: '/',
      wildcard: true,
      cacheControl: false,
      // the forms compressed at build time (file.br, file.gz), chosen by the request's Accept-Encoding
      preCompressed: true,
      setHeaders(res, sent) {
        const file = sent.replace(/\\/g, '/').replace(/\.(br|gz)$/, '')
        if (NO_CACHE_FILES.test(file)) res.setHeader('Cache-Control', 'no-cache')
        else if (/\/assets\//.test(file)) res.setHeader('Cache-Control', 'public, max-age=31536000, immutable')
        else res.setHeader('Cache-Control', 'public, max-age=3600')
        res.setHeader('Vary', 'Accept-Encoding')
        if (file.endsWith('.wasm')) res.setHeader('Content-Type', 'application/wasm')
      },
    })
  } else {
    app.get('/', async (_req, reply) =>
      reply
        .header('Cache-Control', 'no-cache')
        .type('text/html; charset=utf-8')
        .send(
          '<!doctype html><meta charset="utf-8"><title>Fieldvane</title><p>Fieldvane server is running. Build the app with <code>npm run build</code>.</p>',
        ),
    )
  }

  app.setNotFoundHandler((req, reply) => {
    const path = pathOf(req)
    if (isApi(path) || path.startsWith('/__test')) return reply.code(404).send(envelope(404, null, '请求路径不存在'))
    // The app's own routes are client-side: every other GET is answered with the app's page.
    if ((req.method === 'GET' || req.method === 'HEAD') && hasDist && !/\.[A-Za-z0-9]{1,8}$/.test(path)) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html')
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  })

  return { app, ctx }
}

export async function startServer(opts: StartOptions = {}): Promise<RunningServer> {
  const { env, ...overrides } = opts
  const config = loadConfig(env ?? process.env, overrides)
  const db = openDatabase(config.dbPath, { seed: config.seed, today: config.today })
  const checkpoints = startCheckpointer(db, config.dbPath)
  const { app, ctx } = buildApp(config, db)
  await app.listen({ port: config.port, host: config.host })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : config.port
  return {
    port,
    url: `http://${config.host}:${port}/`,
    app,
    db,
    config,
    state: ctx.state,
    async close() {
      await app.close()
      await checkpoints.stop()
      db.close()
    },
  }
}
