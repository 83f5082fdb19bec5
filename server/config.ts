// Server settings: environment variables, with VITE_CLIENT_CREDENTIAL and the speech service's client
// id and secret also read from the repo's .env files (the same values the app is built with).
import { randomBytes } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { DEFAULT_SMS_LIMITS, type SmsLimits } from './smsGuard.ts'
import { DEFAULT_LOGIN_LIMITS, type LoginLimits } from './loginGuard.ts'
import { DEFAULT_FILE_LINK_TTL } from './fileAccess.ts'
import { DEFAULT_DAILY_LIMITS, type DailyLimits } from './limits.ts'

export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')

export interface ServerConfig {
  port: number
  host: string
  dbPath: string
  test: boolean
  accessTtl: number
  refreshTtl: number
  dist: string
  seed: 'demo' | 'big'
  clientCredential: string
  fileSecret: string
  /** how long a signed file address stays valid, at least (seconds) */
  fileLinkTtl: number
  /** "YYYY-MM-DD" used for the seed's dates; default: today (UTC) */
  today?: string
  /** print the start banner and development logs */
  verbose: boolean
  /** limits on guessing SMS codes */
  smsLimits: SmsLimits
  /** limits on guessing passwords */
  loginLimits: LoginLimits
  /** API requests one client address may make per minute (0: no cap) */
  requestsPerMinute: number
  /** what one account may keep per day (files for itself alone, feedback log records) */
  dailyLimits: DailyLimits
  /** origins other than its own that the built app talks to (from its address settings), for the pages' policy */
  appOrigins: string[]
  /** the stand-in speech service's client id and secret (the app's settings of the same names) */
  speechClientId: string
  speechClientSecret: string
}

/** Parses the simple KEY=VALUE lines of a dotenv file (comments and blank lines skipped). */
export function parseDotenv(text: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim()
    if (!line || line.startsWith('#')) continue
    const eq = line.indexOf('=')
    if (eq <= 0) continue
    const key = line
      .slice(0, eq)
      .trim()
      .replace(/^export\s+/, '')
    let value = line.slice(eq + 1).trim()
    if ((value.startsWith('"') && value.endsWith('"')) || (value.startsWith("'") && value.endsWith("'"))) value = value.slice(1, -1)
    out[key] = value
  }
  return out
}

function readDotenv(): Record<string, string> {
  const merged: Record<string, string> = {}
  for (const name of ['.env', '.env.local']) {
    const file = join(REPO_ROOT, name)
    if (existsSync(file)) Object.assign(merged, parseDotenv(readFileSync(file, 'utf8')))
  }
  return merged
}

function seconds(value: string | undefined, fallback: number): number {
  const n = Number(value)
  return value !== undefined && value !== '' && Number.isFinite(n) && n > 0 ? n : fallback
}

/** The origins of the app's address settings that point elsewhere (empty settings mean the server itself). */
function appOrigins(values: (string | undefined)[]): string[] {
  const out = new Set<string>()
  for (const v of values) {
    if (!v) continue
    try {
      const u = new URL(v)
      if (u.protocol === 'http:' || u.protocol === 'https:') out.add(u.origin)
    } catch {
      /* a relative address: the server itself */
    }
  }
  return [...out]
}

/**
 * The per-address cap on API requests: FV_RATE_LIMIT requests per minute (0 turns it off); by
 * default 1200, and off under the test flag, whose browser tests make many requests from one
 * address (the tests of the cap set it).
 */
function requestCap(env: NodeJS.ProcessEnv): number {
  const given = env.FV_RATE_LIMIT
  if (given !== undefined && given !== '') {
    const n = Number(given)
    return Number.isInteger(n) && n >= 0 ? n : DEFAULT_REQUESTS_PER_MINUTE
  }
  return env.FV_TEST === '1' ? 0 : DEFAULT_REQUESTS_PER_MINUTE
}

/** A phone makes a few requests a minute and bursts of a few dozen (a list of photos); a site's phones may share one address. */
export const DEFAULT_REQUESTS_PER_MINUTE = 1200

export function loadConfig(env: NodeJS.ProcessEnv = process.env, overrides: Partial<ServerConfig> = {}): ServerConfig {
  const dotenv = readDotenv()
  const port = env.PORT !== undefined && env.PORT !== '' ? Number(env.PORT) : 8080
  return {
    port: Number.isInteger(port) && port >= 0 ? port : 8080,
    host: env.HOST || '127.0.0.1',
    dbPath: env.FV_DB || join(REPO_ROOT, 'server', 'data', 'fieldvane.db'),
    test: env.FV_TEST === '1',
    accessTtl: seconds(env.FV_ACCESS_TTL, 7200),
    refreshTtl: seconds(env.FV_REFRESH_TTL, 604800),
    dist: resolve(REPO_ROOT, env.FV_DIST || 'dist'),
    seed: env.FV_SEED === 'big' ? 'big' : 'demo',
    clientCredential: env.VITE_CLIENT_CREDENTIAL ?? dotenv.VITE_CLIENT_CREDENTIAL ?? '',
    fileSecret: env.FV_FILE_SECRET || randomBytes(32).toString('hex'),
    fileLinkTtl: seconds(env.FV_FILE_LINK_TTL, DEFAULT_FILE_LINK_TTL),
    today: env.FV_TODAY || undefined,
    verbose: true,
    smsLimits: DEFAULT_SMS_LIMITS,
    loginLimits: DEFAULT_LOGIN_LIMITS,
    requestsPerMinute: requestCap(env),
    dailyLimits: DEFAULT_DAILY_LIMITS,
    appOrigins: appOrigins(
      ['VITE_BASE_PATH', 'VITE_PROBE_URL', 'VITE_STATS_ENDPOINT', 'VITE_SPEECH_AUTH_BASE', 'VITE_SPEECH_API_BASE'].map((k) => env[k] ?? dotenv[k]),
    ),
    speechClientId: env.VITE_SPEECH_CLIENT_ID ?? dotenv.VITE_SPEECH_CLIENT_ID ?? '',
    speechClientSecret: env.VITE_SPEECH_CLIENT_SECRET ?? dotenv.VITE_SPEECH_CLIENT_SECRET ?? '',
    ...overrides,
  }
}
