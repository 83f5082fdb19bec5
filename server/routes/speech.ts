// A stand-in of the cloud speech-recognition service that the speech test page calls: its token
// endpoint (client credentials) and its recognition endpoint, which answers every well-formed
// recording with one fixed text. The real service is outside this system; this lets the page be
// tried and tested against localhost.
import type { FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import type { AppContext } from '../context.ts'

export const SPEECH_TOKEN_PATH = '/oauth/2.0/token'
export const SPEECH_RECOGNITION_PATH = '/server_api'
/** The text every recognition answers. */
export const SPEECH_FIXED_RESULT = '今天三号楼五层的墙面腻子已经完成'

const TOKEN_TTL_S = 30 * 24 * 3600
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/

export function speechRoutes(app: FastifyInstance, ctx: AppContext): void {
  const tokens = new Map<string, number>()

  app.get(SPEECH_TOKEN_PATH, async (req, reply) => {
    const q = req.query as Record<string, unknown>
    const { speechClientId: id, speechClientSecret: secret } = ctx.config
    if (q.grant_type !== 'client_credentials') {
      return reply.code(400).send({ error: 'unsupported_grant_type', error_description: 'grant type not supported' })
    }
    if (!id || !secret || q.client_id !== id || q.client_secret !== secret) {
      return reply.code(401).send({ error: 'invalid_client', error_description: 'unknown client id or secret' })
    }
    const token = randomBytes(24).toString('hex')
    tokens.set(token, Date.now() + TOKEN_TTL_S * 1000)
    if (tokens.size > 1000) tokens.delete(tokens.keys().next().value as string)
    return { access_token: token, expires_in: TOKEN_TTL_S, scope: 'audio_voice_assistant_get' }
  })

  app.post(SPEECH_RECOGNITION_PATH, async (req) => {
    const b = (req.body ?? {}) as Record<string, unknown>
    const fail = (err_no: number, err_msg: string) => ({ err_no, err_msg, sn: '' })
    const expires = typeof b.token === 'string' ? tokens.get(b.token) : undefined
    if (!expires || expires <= Date.now()) return fail(3302, 'authentication failed')
    if (typeof b.format !== 'string' || !b.format || !Number.isInteger(b.rate) || !Number.isInteger(b.channel)) {
      return fail(3300, 'speech parameter error')
    }
    if (typeof b.speech !== 'string' || !BASE64.test(b.speech)) return fail(3300, 'speech data error')
    const bytes = Buffer.from(b.speech, 'base64').length
    if (bytes === 0 || b.len !== bytes) return fail(3300, 'speech length does not match')
    return { err_no: 0, err_msg: 'success.', sn: randomBytes(8).toString('hex'), corpus_no: String(Date.now()), result: [SPEECH_FIXED_RESULT] }
  })
}
