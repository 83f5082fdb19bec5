// The speech test page's work that is not drawing: what the recorder is asked for, how a recording
// is described to the recognition service (the format and rate it really has; browsers cannot
// record AMR), the token and recognition requests, and the text shown. The service's addresses,
// client id, secret and client identifier are settings; none of them, nor the token, is logged.
import type { HttpCompletion, RequestOptions } from '@/platform/http'
import type { RecorderFailure, RecorderStartOptions, Recording } from '@/platform/recorder'
import { isRecord } from '@/common/guards'

/** What the recorder is asked for; the browser decides what it delivers. */
export const RECORDING: RecorderStartOptions = { format: 'amr', sampleRate: 8000, numberOfChannels: 1 }
export const TOKEN_PATH = '/oauth/2.0/token'
export const RECOGNITION_PATH = '/server_api'
/** Mandarin with simple English, the service's model number. */
export const DEV_PID = 1537
/** How long the "Loading..." mask shows, whatever is still running. */
export const LOADING_MS = 1500

export interface SpeechSettings {
  authBase: string
  apiBase: string
  clientId: string
  clientSecret: string
  cuid: string
}

/** What the page tells the user when recording cannot start, by why. */
export const RECORD_FAILURE_TEXTS: Readonly<Record<RecorderFailure, string>> = {
  'no-device': '未检测到可用的麦克风，无法录音',
  denied: '未获得麦克风权限，请允许使用麦克风后重试',
  failed: '录音失败，请重试',
}

/** The service's name for the recorded format: "webm", "ogg", "m4a", "wav", "amr", … */
export function recognitionFormat(mimeType: string): string {
  const sub = (mimeType.split(';')[0].split('/')[1] ?? '').trim().toLowerCase()
  if (sub === 'mp4' || sub === 'x-m4a') return 'm4a'
  if (sub === 'mpeg') return 'mp3'
  if (sub === 'x-wav' || sub === 'wave') return 'wav'
  return sub || 'webm'
}

/** The Base64 text of a data URL (what follows its first comma). */
export function base64Of(dataUrl: string): string {
  const comma = dataUrl.indexOf(',')
  return comma < 0 ? '' : dataUrl.slice(comma + 1)
}

/** The number of bytes that a Base64 text decodes to. */
export function base64Bytes(b64: string): number {
  if (!b64) return 0
  const padding = b64.endsWith('==') ? 2 : b64.endsWith('=') ? 1 : 0
  return Math.floor((b64.length * 3) / 4) - padding
}

export interface RecognitionBody {
  format: string
  rate: number
  dev_pid: number
  channel: number
  cuid: string
  token: string
  speech: string
  len: number
}

export function recognitionBody(
  recording: Pick<Recording, 'mimeType' | 'sampleRate' | 'channels'>,
  speech: string,
  token: string,
  cuid: string,
): RecognitionBody {
  return {
    format: recognitionFormat(recording.mimeType),
    rate: Math.round(recording.sampleRate) || RECORDING.sampleRate,
    dev_pid: DEV_PID,
    channel: Math.round(recording.channels) || RECORDING.numberOfChannels,
    cuid,
    token,
    speech,
    len: base64Bytes(speech),
  }
}

/** The candidates of a recognition answer as shown, or null when it carries none. */
export function resultText(answer: unknown): string | null {
  if (!isRecord(answer) || !Array.isArray(answer.result)) return null
  const texts = answer.result.filter((t): t is string => typeof t === 'string')
  return texts.length ? texts.join('\n') : null
}

export interface SpeechServices {
  settings: SpeechSettings
  request(o: RequestOptions): Promise<HttpCompletion>
  /** the developer console: failures only, never a credential */
  log(...args: unknown[]): void
}

function failure(step: string, c: HttpCompletion): string {
  return c.statusCode === undefined ? `${step}: ${c.errMsg}` : `${step}: HTTP ${c.statusCode}`
}

/** Asks for an access token and sends the recording; resolves with the text to show, or null. */
export async function recognize(recording: Pick<Recording, 'mimeType' | 'sampleRate' | 'channels'>, speech: string, s: SpeechServices): Promise<string | null> {
  const { authBase, apiBase, clientId, clientSecret, cuid } = s.settings
  const granted = await s.request({
    url: authBase + TOKEN_PATH,
    method: 'GET',
    data: { grant_type: 'client_credentials', client_id: clientId, client_secret: clientSecret },
    header: { 'content-type': 'application/json;charset=utf-8' },
  })
  const token = isRecord(granted.data) && typeof granted.data.access_token === 'string' ? granted.data.access_token : ''
  if (granted.statusCode !== 200 || !token) {
    s.log(failure('语音识别令牌获取失败', granted))
    return null
  }
  const answer = await s.request({
    url: apiBase + RECOGNITION_PATH,
    method: 'POST',
    data: recognitionBody(recording, speech, token, cuid),
    header: { 'content-type': 'application/json' },
  })
  const text = answer.statusCode === 200 ? resultText(answer.data) : null
  if (text === null) {
    const detail = isRecord(answer.data) ? ` err_no ${String(answer.data.err_no)} ${String(answer.data.err_msg ?? '')}` : ''
    s.log(failure('语音识别失败', answer) + detail)
  }
  return text
}
