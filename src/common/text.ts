// The text of a value from outside (an id, a code, a name from a server answer or from storage)
// that may be missing: the answers and the request bodies compare and send ids as text.

/** The value as text; null and undefined are ''. */
export function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}
