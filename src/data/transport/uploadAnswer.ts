// The answer of a file upload (`PUT_FILE`): the platform hands its body over as text, a
// `ResultEnvelope` whose `data` names the stored file.
import type { HttpCompletion } from '@/platform/http'
import { isRecord } from '@/common/guards'

/** What the upload's answer names: the stored file's address and name, or null for a refusal. */
export function uploadedFile(completion: HttpCompletion): { link: string; originalName: string } | null {
  if (completion.statusCode === undefined) return null
  let body: unknown = completion.data
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body)
    } catch {
      return null
    }
  }
  if (!isRecord(body) || body.code !== 200 || !isRecord(body.data)) return null
  const { link, originalName } = body.data
  if (typeof link !== 'string' || link === '') return null
  return { link, originalName: typeof originalName === 'string' ? originalName : '' }
}
