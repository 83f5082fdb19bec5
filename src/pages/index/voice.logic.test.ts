/*
 * These tests pin how a recording is described to the recognition service and how the token and
 * recognition requests follow each other. The first group checks pure text and byte arithmetic.
 * The second runs `recognize` against an in-memory `service`, which answers both requests from
 * canned completions and records what was sent and logged. A run therefore has three observable
 * results: the returned text, the request list and the log lines.
 */
import { describe, expect, it } from 'vitest'
import type { HttpCompletion, RequestOptions } from '@/platform/http'
import { base64Bytes, base64Of, recognitionFormat, recognize, type SpeechSettings } from './voice.logic'

const SETTINGS: SpeechSettings = {
  authBase: 'http://127.0.0.1:9',
  apiBase: 'http://127.0.0.1:9',
  clientId: 'C'.repeat(24),
  clientSecret: 'S'.repeat(32),
  cuid: 'U'.repeat(16),
}
/**
 * The rate differs from the 8000 that `recognitionBody` falls back to, so seeing 48000 in the
 * request proves the recording's own value was used.
 */
const RECORDING = { mimeType: 'audio/webm;codecs=opus', sampleRate: 48000, channels: 1 }
/**
 * 20 bytes encode to 28 characters with one "=" of padding, so `base64Bytes` gives 28 * 3 / 4 - 1
 * = 20.
 */
const SPEECH = btoa('twenty bytes of audi') // 20 bytes

describe('describing a recording', () => {
  it.each([
    ['audio/webm;codecs=opus', 'webm'],
    ['audio/ogg;codecs=opus', 'ogg'],
    ['audio/mp4', 'm4a'],
    ['audio/wav', 'wav'],
    ['audio/amr', 'amr'],
    ['', 'webm'],
  ])('%j is sent as %j', (mime, format) => {
    // Parameters after ";" must not reach the format name, and an empty type falls back to webm.
    expect(recognitionFormat(mime)).toBe(format)
  })

  it.each([
    ['data:audio/webm;base64,' + SPEECH, SPEECH, 20],
    ['data:audio/webm;base64,' + btoa('a'), btoa('a'), 1],
    ['data:audio/webm;base64,' + btoa('ab'), btoa('ab'), 2],
    ['no comma', '', 0],
  ])('%j holds %j, %i bytes', (url, b64, bytes) => {
    expect(base64Of(url)).toBe(b64)
    // The short rows cover both paddings: one byte ends in "==", giving 3 - 2 = 1, and two bytes
    // end in "=", giving 3 - 1 = 2.
    expect(base64Bytes(base64Of(url))).toBe(bytes)
  })
})

/** A service that answers the token and the recognition requests as given, and keeps what it was sent. */
function service(token: HttpCompletion, recognition: HttpCompletion) {
  const sent: RequestOptions[] = []
  const logs: string[] = []
  return {
    sent,
    logs,
    s: {
      settings: SETTINGS,
      log: (...args: unknown[]) => logs.push(args.map(String).join(' ')),
      request: async (o: RequestOptions) => {
        sent.push(o)
        // The answer is picked by URL, not by call order, so a request sent out of turn shows up
        // in `sent` instead of getting the wrong answer.
        return o.url.endsWith('/oauth/2.0/token') ? token : recognition
      },
    },
  }
}

const TOKEN_OK: HttpCompletion = { statusCode: 200, data: { access_token: 'T0K3N' }, errMsg: 'request:ok' }

describe('recognition', () => {
  it('asks for a token with the client credentials and sends the recording as it really is', async () => {
    const { s, sent } = service(TOKEN_OK, { statusCode: 200, data: { err_no: 0, result: ['第一句', '第二句'] }, errMsg: 'request:ok' })
    expect(await recognize(RECORDING, SPEECH, s)).toBe('第一句\n第二句')
    expect(sent[0]).toMatchObject({
      url: 'http://127.0.0.1:9/oauth/2.0/token',
      method: 'GET',
      data: { grant_type: 'client_credentials', client_id: SETTINGS.clientId, client_secret: SETTINGS.clientSecret },
      header: { 'content-type': 'application/json;charset=utf-8' },
    })
    // The token here can only come from the first answer, which is why the two requests cannot run
    // in parallel.
    expect(sent[1]).toMatchObject({
      url: 'http://127.0.0.1:9/server_api',
      method: 'POST',
      header: { 'content-type': 'application/json' },
      data: { format: 'webm', rate: 48000, dev_pid: 1537, channel: 1, cuid: SETTINGS.cuid, token: 'T0K3N', speech: SPEECH, len: 20 },
    })
  })

  it.each<[string, HttpCompletion, HttpCompletion]>([
    ['a refused token', { statusCode: 401, data: { error: 'invalid_client' }, errMsg: 'request:ok' }, TOKEN_OK],
    ['no connection for the token', { errMsg: '网络连接失败，请检查网络' }, TOKEN_OK],
    ['a recognition error', TOKEN_OK, { statusCode: 200, data: { err_no: 3300, err_msg: 'speech error' }, errMsg: 'request:ok' }],
    ['a recognition time-out', TOKEN_OK, { errMsg: '网络请求超时(timeout)' }],
  ])('%s shows nothing new and logs no credential', async (_name, token, recognition) => {
    // In the two token rows the second completion is never used, because `recognize` returns
    // before it sends the recording.
    const { s, logs } = service(token, recognition)
    expect(await recognize(RECORDING, SPEECH, s)).toBeNull()
    // Exactly one line is required, so looking at `logs[0]` alone covers everything that was
    // logged.
    expect(logs).toHaveLength(1)
    for (const secret of [SETTINGS.clientId, SETTINGS.clientSecret, 'T0K3N']) expect(logs[0]).not.toContain(secret)
  })
})
