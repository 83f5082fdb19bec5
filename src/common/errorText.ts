// The text of a caught value: an error's message, anything else as text. Thrown values come from
// many places (the database worker, the platform, a rejected request), not all of them Errors.
export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e)
}
