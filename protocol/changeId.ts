// The change id that every progress save and lock carries, shared by the app and the stand-in
// server: the id of the installation that made the change and a sequence number that only grows on
// that installation. A server that applies a change only when its number is above the last one it
// applied for the installation never applies a change twice, nor an older one over a newer one.

/** The request header that carries the change id. */
export const CHANGE_ID_HEADER = 'change-id'

export interface ChangeId {
  /** 32 hex characters, random per installation */
  installation: string
  /** grows with every change of the installation */
  seq: number
}

const FORM = /^([0-9a-f]{32}):([1-9][0-9]{0,15})$/

export function formatChangeId(id: ChangeId): string {
  return `${id.installation}:${id.seq}`
}

/** The parts of a change id, or null when the text is not one. */
export function parseChangeId(text: unknown): ChangeId | null {
  if (typeof text !== 'string') return null
  const m = FORM.exec(text.trim())
  if (!m) return null
  const seq = Number(m[2])
  return Number.isSafeInteger(seq) ? { installation: m[1], seq } : null
}
