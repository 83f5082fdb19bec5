// Log-in by password or SMS code, SMS codes, token refresh, registration, password reset, cancellation.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { checkAccountPassword, hashPasswordAsync, newToken, smsCode, tokenDigest } from '../auth.ts'
import { type AppContext, findUser, findUserByAccount, registerRoute, type UserRow } from '../context.ts'
import { ApiError, badRequest, originOf, unauthorized } from '../http.ts'
import { nextId } from '../dbHandle.ts'
import { API, AVATAR_PREFIX } from '../paths.ts'

const SMS_TTL_MS = 5 * 60 * 1000
const PHONE = /^1[3-9]\d{9}$/
const SMS_TYPES = new Set(['login', 'register', 'forget'])

function text(v: unknown): string {
  return typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : ''
}

/** The team a log-in lands in: the user's default team when still valid, else the first one. */
function landingTeam(ctx: AppContext, user: UserRow): { tenantId: string; tenantName: string } {
  const teams = ctx.db
    .prepare(
      `SELECT t.tenant_id AS tenantId, t.name AS tenantName FROM tenant_members m JOIN tenants t ON t.tenant_id = m.tenant_id
      WHERE m.user_id = ? AND t.dissolved = 0 ORDER BY t.sort, t.tenant_id`,
    )
    .all(user.id) as { tenantId: string; tenantName: string }[]
  return teams.find((t) => t.tenantId === user.default_tenant) ?? teams[0] ?? { tenantId: '', tenantName: '' }
}

export function issueTokens(ctx: AppContext, userId: string): { accessToken: string; refreshToken: string } {
  const accessToken = newToken()
  const refreshToken = newToken()
  const now = Date.now()
  const ins = ctx.db.prepare('INSERT INTO tokens (hash, user_id, kind, expires_at) VALUES (?, ?, ?, ?)')
  ins.run(tokenDigest(accessToken), userId, 'access', now + ctx.config.accessTtl * 1000)
  ins.run(tokenDigest(refreshToken), userId, 'refresh', now + ctx.config.refreshTtl * 1000)
  ctx.db.prepare('DELETE FROM tokens WHERE expires_at <= ?').run(now)
  return { accessToken, refreshToken }
}

export function loginInfo(ctx: AppContext, req: Parameters<typeof originOf>[0], user: UserRow) {
  const { accessToken, refreshToken } = issueTokens(ctx, user.id)
  const team = landingTeam(ctx, user)
  return {
    accessToken,
    refreshToken,
    tokenType: 'bearer',
    expiresIn: ctx.config.accessTtl,
    tenantId: team.tenantId,
    tenantName: team.tenantName,
    userId: user.id,
    userName: user.name,
    nickName: user.name,
    account: user.account,
    avatar: user.avatar || `${originOf(req)}${AVATAR_PREFIX}${user.id}.svg`,
  }
}

const WRONG_CODE = '验证码错误或已过期'
const TOO_MANY_TRIES = '验证码错误次数过多，请稍后再试'
const TOO_MANY_SENDS = '验证码发送过于频繁，请稍后再试'
const TOO_MANY_PASSWORDS = '密码错误次数过多，请稍后再试'
const REGISTERED = '该手机号已注册'
const NOT_REGISTERED = '该手机号未注册'

/** Refuses a code check of the number from the request's address once a limit on wrong tries is reached. */
function refuseGuessing(ctx: AppContext, req: FastifyRequest, account: string): void {
  if (ctx.smsGuard.checkRefusal(account, req.ip)) throw new ApiError(429, 429, TOO_MANY_TRIES)
}

/**
 * An answer that tells whether the number is registered, given in place of a code's verdict: it
 * counts as a wrong try from the address, so that no client can list the registered numbers.
 */
function probeAnswer(ctx: AppContext, req: FastifyRequest, msg: string): ApiError {
  ctx.smsGuard.recordProbe(req.ip)
  return badRequest(msg)
}

/**
 * Checks a code of the number and uses it up when it is right. Wrong tries count against the code,
 * the number and the client address (see smsGuard.ts); once a limit is reached the check is refused
 * whatever the code, and a code tried wrongly too often is retired for good. A wrong code is
 * answered 400 with `wrongMsg`.
 */
function takeSmsCode(ctx: AppContext, req: FastifyRequest, account: string, type: string, code: string, wrongMsg = WRONG_CODE): void {
  refuseGuessing(ctx, req, account)
  const row = ctx.db
    .prepare('SELECT id, code FROM sms_codes WHERE account = ? AND type = ? AND used = 0 AND expires_at > ? ORDER BY id DESC LIMIT 1')
    .get(account, type, Date.now()) as { id: number; code: string } | undefined
  if (row && code !== '' && row.code === code) {
    ctx.db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?').run(row.id)
    ctx.smsGuard.recordUsed(row.id)
    return
  }
  if (ctx.smsGuard.recordWrong(account, req.ip, row?.id ?? null) && row) {
    ctx.db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?').run(row.id)
  }
  throw badRequest(wrongMsg)
}

function checkNewPassword(password: string): void {
  if (password.length < 6 || password.length > 20) throw badRequest('密码长度为6-20位')
}

export function authRoutes(app: FastifyInstance, ctx: AppContext): void {
  // Wrong passwords are limited per account and address (loginGuard.ts); an unknown number takes as
  // long and is answered as a wrong password.
  registerRoute(app, ctx, 'GET', API.LOGIN_PWD, 'public', async ({ req, data }) => {
    const account = text(data.account)
    const password = typeof data.password === 'string' ? data.password : ''
    if (!account || !password) throw badRequest('账号或密码不能为空')
    if (ctx.loginGuard.refusal(account, req.ip)) throw new ApiError(429, 429, TOO_MANY_PASSWORDS)
    const found = findUserByAccount(ctx.db, account)
    const user = found && !found.deleted ? found : undefined
    const secret = user && (ctx.db.prepare('SELECT salt, hash FROM users WHERE id = ?').get(user.id) as { salt: string; hash: string } | undefined)
    if (!user || !(await checkAccountPassword(password, secret))) {
      ctx.loginGuard.recordWrong(account, req.ip)
      throw badRequest('账号或密码错误')
    }
    ctx.loginGuard.recordSuccess(account, req.ip)
    return loginInfo(ctx, req, user)
  })

  registerRoute(app, ctx, 'GET', API.LOGIN_CODE, 'public', ({ req, data }) => {
    const account = text(data.account)
    const code = text(data.code)
    if (!account || !code) throw badRequest('账号或验证码不能为空')
    refuseGuessing(ctx, req, account)
    const user = findUserByAccount(ctx.db, account)
    if (!user || user.deleted) throw probeAnswer(ctx, req, NOT_REGISTERED)
    takeSmsCode(ctx, req, account, 'login', code)
    return loginInfo(ctx, req, user)
  })

  registerRoute(app, ctx, 'POST', API.SMS_CODE, 'public', ({ req, data }) => {
    const account = text(data.account)
    const type = text(data.type) || 'login'
    if (!PHONE.test(account)) throw badRequest('手机号格式错误')
    if (!SMS_TYPES.has(type)) throw badRequest('验证码类型错误')
    // the limits first: an answer on whether the number is registered counts as a request too
    if (ctx.smsGuard.sendRefusal(account, req.ip)) throw new ApiError(429, 429, TOO_MANY_SENDS)
    const user = findUserByAccount(ctx.db, account)
    const known = !!user && !user.deleted
    if (type === 'register' ? known : !known) {
      ctx.smsGuard.recordSendProbe(req.ip)
      throw badRequest(known ? REGISTERED : NOT_REGISTERED)
    }
    if (ctx.smsGuard.takeSend(account, req.ip)) throw new ApiError(429, 429, TOO_MANY_SENDS)
    const code = smsCode()
    ctx.db.prepare('INSERT INTO sms_codes (account, type, code, expires_at) VALUES (?, ?, ?, ?)').run(account, type, code, Date.now() + SMS_TTL_MS)
    ctx.state.sms.push({ account, type, code, time: Date.now() })
    if (ctx.state.sms.length > 200) ctx.state.sms.shift()
    // The stand-in's SMS gateway: the code is "sent" to the console (development only).
    ctx.devLog(`[sms] ${account} (${type}): ${code}`)
    return null
  })

  registerRoute(app, ctx, 'GET', API.REFRESH_TOKEN, 'public', ({ req, data }) => {
    const token = text(data.refreshToken)
    const row = token
      ? (ctx.db.prepare("SELECT user_id, expires_at FROM tokens WHERE hash = ? AND kind = 'refresh'").get(tokenDigest(token)) as
          { user_id: string; expires_at: number } | undefined)
      : undefined
    if (!row || row.expires_at <= Date.now()) throw unauthorized('登录信息已过期，请重新登录')
    const user = findUser(ctx.db, row.user_id)
    if (!user || user.deleted) throw unauthorized('当前账号不存在或已注销')
    // A refresh token is used once: the answer carries a new pair.
    ctx.db.prepare('DELETE FROM tokens WHERE hash = ?').run(tokenDigest(token))
    return loginInfo(ctx, req, user)
  })

  registerRoute(app, ctx, 'POST', API.REGISTER, 'public', async ({ req, data }) => {
    const account = text(data.account)
    const code = text(data.code)
    const password = typeof data.password === 'string' ? data.password : ''
    if (!PHONE.test(account)) throw badRequest('手机号格式错误')
    if (password !== data.confirm_password) throw badRequest('两次输入的密码不一致')
    checkNewPassword(password)
    refuseGuessing(ctx, req, account)
    const existing = findUserByAccount(ctx.db, account)
    if (existing && !existing.deleted) throw probeAnswer(ctx, req, REGISTERED)
    takeSmsCode(ctx, req, account, 'register', code)
    const { salt, hash } = await hashPasswordAsync(password)
    ctx.db.transaction(() => {
      // A cancelled account stays as it was (its tokens keep answering "account gone"), but it gives
      // up the number: the registration makes a new account with a new id, its own name and no teams.
      if (existing) ctx.db.prepare('UPDATE users SET account = ? WHERE id = ?').run(`cancelled:${existing.id}:${account}`, existing.id)
      const id = nextId(ctx.db, 'user', 1900000000000100000n)
      ctx.db
        .prepare('INSERT INTO users (id, account, name, avatar, salt, hash) VALUES (?, ?, ?, ?, ?, ?)')
        .run(id, account, `用户${account.slice(-4)}`, '', salt, hash)
    })()
    return null
  })

  // Step one of a reset: an SMS code of type "forget" is exchanged for a one-time reset code.
  registerRoute(app, ctx, 'GET', API.RESET_PASSWORD_CHECK, 'public', ({ req, data }) => {
    const account = text(data.account)
    refuseGuessing(ctx, req, account)
    const user = findUserByAccount(ctx.db, account)
    if (!user || user.deleted) throw probeAnswer(ctx, req, NOT_REGISTERED)
    takeSmsCode(ctx, req, account, 'forget', text(data.code))
    const resetCode = newToken()
    ctx.db.prepare('INSERT INTO sms_codes (account, type, code, expires_at) VALUES (?, ?, ?, ?)').run(account, 'reset', resetCode, Date.now() + SMS_TTL_MS)
    return resetCode
  })

  registerRoute(app, ctx, 'POST', API.RESET_PASSWORD, 'public', async ({ req, data }) => {
    const account = text(data.account)
    const password = typeof data.password === 'string' ? data.password : ''
    refuseGuessing(ctx, req, account)
    const user = findUserByAccount(ctx.db, account)
    if (!user || user.deleted) throw probeAnswer(ctx, req, NOT_REGISTERED)
    checkNewPassword(password)
    takeSmsCode(ctx, req, account, 'reset', text(data.code), '重置信息已失效，请重新获取验证码')
    const { salt, hash } = await hashPasswordAsync(password)
    ctx.db.prepare('UPDATE users SET salt = ?, hash = ? WHERE id = ?').run(salt, hash, user.id)
    ctx.db.prepare('DELETE FROM tokens WHERE user_id = ?').run(user.id)
    return null
  })

  registerRoute(app, ctx, 'GET', API.CANCEL, 'user', ({ user }) => {
    // Tokens stay valid, so any later request of this account is refused with access code 4.
    ctx.db.prepare('UPDATE users SET deleted = 1 WHERE id = ?').run(user.id)
    return null
  })
}
