// The feedback upload of the settings page: a dump of the key-value storage, with every credential,
// every address signature and the installation id left out, written as a file of the app's own,
// uploaded with the request header set and then registered with the server. The run is written
// against small services (file, upload, request, busy indicator, toast) so that every outcome can
// be tried without a browser.
import type { HttpCompletion } from '@/platform/http'
import type { ResultEnvelope } from '@/data/types'
import { STORAGE_KEYS } from '@/config/storageKeys'
import { uploadedFile } from '@/data/transport/uploadAnswer'
import { withoutSignatures } from './unsignedAddresses'

export const FEEDBACK_TEXTS = {
  busy: '上传中',
  uploadFailed: '日志上传失败！',
  saved: '反馈成功！',
  saveFailed: '反馈失败！',
} as const

/**
 * Field names that hold credentials wherever they appear in a stored value (compared without case,
 * "_" or "-"): the log-in's tokens first of all, the refresh token in any record that carries it,
 * and any password, secret or authorization header.
 */
const CREDENTIAL_FIELDS = new Set([
  'accesstoken',
  'refreshtoken',
  'token',
  'password',
  'confirmpassword',
  'secret',
  'clientsecret',
  'authorization',
  'bladeauth',
])

function isCredentialField(name: string): boolean {
  return CREDENTIAL_FIELDS.has(name.toLowerCase().replace(/[_-]/g, ''))
}

/** What a text of a stored value becomes in the dump (addresses unsigned, the installation id masked). */
type TextFilter = (text: string) => string

function withoutCredentials(value: unknown, clean: TextFilter): unknown {
  if (typeof value === 'string') return clean(value)
  if (Array.isArray(value)) return value.map((v) => withoutCredentials(v, clean))
  if (value !== null && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    const out: Record<string, unknown> = {}
    for (const [key, field] of Object.entries(value)) {
      if (!isCredentialField(key)) out[key] = withoutCredentials(field, clean)
    }
    return out
  }
  return value
}

/** Stands for the installation id wherever a stored text holds it. */
export const INSTALLATION_MASK = '*'

/**
 * The dump: one member per stored key, in the storage's order, each value as stored, less the key
 * `token` and every credential field inside the values (the log-in record keeps its other fields).
 * Addresses lose their signatures, which would let anyone fetch the files they name for hours, and
 * the installation's id is left out (its key) and masked where a value holds it (the change ids of
 * the queues): the server keys the changes it has applied by it.
 */
export function buildDump(entries: Iterable<[string, unknown]>): Record<string, unknown> {
  const list = [...entries]
  const installation = list.find(([key]) => key === STORAGE_KEYS.changeInstallation)?.[1]
  const clean: TextFilter =
    typeof installation === 'string' && installation.length >= 8
      ? (text) => withoutSignatures(text).split(installation).join(INSTALLATION_MASK)
      : withoutSignatures
  const dump: Record<string, unknown> = {}
  for (const [key, value] of list) {
    if (key === STORAGE_KEYS.token || key === STORAGE_KEYS.changeInstallation) continue
    dump[key] = withoutCredentials(value, clean)
  }
  return dump
}

/**
 * The dump's text: a line break before every member, every array element and every closing
 * bracket, no indentation, a blank after each colon; empty objects and arrays stay "{}" and "[]".
 * (JSON text holds no raw line breaks inside strings, so every line start is one of those breaks.)
 */
export function formatDump(dump: unknown): string {
  const text = JSON.stringify(dump, (_key, value) => (typeof value === 'bigint' ? value.toString() : value), 1)
  return text.replace(/^ +/gm, '')
}

/** "offline_data_" + user id + "_" + time in milliseconds + ".json". */
export function dumpFileName(userId: string, now: number): string {
  return `offline_data_${userId}_${now}.json`
}

export interface FeedbackServices {
  /** the installed version text */
  version: string
  userId: string
  now(): number
  /** the storage's keys and values, in its order */
  entries(): Iterable<[string, unknown]>
  /** creates the file with the text; resolves with its path */
  writeFile(name: string, text: string): Promise<string>
  removeFile(path: string): Promise<void>
  /** the multipart upload of the file (never rejects: a completion record for every outcome) */
  upload(path: string): Promise<HttpCompletion>
  /** `LOG_SAVE` through the dispatcher */
  logSave(body: { version: string; filePath: string; fileName: string }): Promise<ResultEnvelope | undefined>
  busy(on: boolean): void
  say(text: string): void
}

export type FeedbackOutcome = 'not-written' | 'upload-failed' | 'saved' | 'save-failed'

/** One feedback run: write, upload, register; tells the user the outcome. */
export async function runFeedback(s: FeedbackServices): Promise<FeedbackOutcome> {
  const name = dumpFileName(s.userId, s.now())
  let path: string
  try {
    path = await s.writeFile(name, formatDump(buildDump(s.entries())))
  } catch {
    return 'not-written' // nothing to send; the run ends without a word
  }
  s.busy(true)
  let stored: { link: string; originalName: string } | null
  try {
    stored = uploadedFile(await s.upload(path))
  } catch {
    stored = null
  }
  s.busy(false)
  if (!stored) {
    s.say(FEEDBACK_TEXTS.uploadFailed)
    return 'upload-failed'
  }
  // The server holds the file now: the copy on the device has done its work.
  void s.removeFile(path).catch(() => undefined)
  let answer: ResultEnvelope | undefined
  try {
    answer = await s.logSave({ version: s.version, filePath: stored.link, fileName: stored.originalName })
  } catch {
    answer = undefined
  }
  const saved = !!answer && answer.code === 200
  s.say(saved ? FEEDBACK_TEXTS.saved : FEEDBACK_TEXTS.saveFailed)
  return saved ? 'saved' : 'save-failed'
}
