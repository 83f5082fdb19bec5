// The change id of a photo record post, shared by the app and the stand-in server: a change id of
// the installation (its id and a sequence number that only grows) followed by the record's `fId`,
// its identity on the phone. It is given to the record once, when the record is made, and every
// post of that record carries it, so that a post repeated after a lost answer or a closed tab is
// recognised by the server and never makes a second record.
import { CHANGE_ID_HEADER, formatChangeId, parseChangeId, type ChangeId } from './changeId'

/** Record posts carry their change id in the same header as saves and locks. */
export const RECORD_CHANGE_ID_HEADER = CHANGE_ID_HEADER

export interface RecordChangeId extends ChangeId {
  /** the record's creation time in ms, its identity on the phone */
  fId: number
}

const FORM = /^(.+):([1-9][0-9]{0,15})$/

export function formatRecordChangeId(changeId: string, fId: number): string {
  return `${changeId}:${fId}`
}

/** The parts of a record change id, or null when the text is not one. */
export function parseRecordChangeId(text: unknown): RecordChangeId | null {
  if (typeof text !== 'string') return null
  const m = FORM.exec(text.trim())
  if (!m) return null
  const id = parseChangeId(m[1])
  const fId = Number(m[2])
  if (!id || !Number.isSafeInteger(fId)) return null
  return { ...id, fId }
}

/** Whether a stored text is a record change id for the record `fId`. */
export function isRecordChangeIdOf(text: unknown, fId: number): boolean {
  const id = parseRecordChangeId(text)
  return !!id && id.fId === fId && formatRecordChangeId(formatChangeId(id), fId) === String(text).trim()
}
