// The body of every answer the server sends, and that the app's local answers build in its place.
// Shared by the app and the stand-in server, so both read and write the same fields.

/** The body of every answer, from the server or built locally. */
export interface ResultEnvelope<T = any> {
  code: number
  success: boolean
  data: T
  msg: string
}
