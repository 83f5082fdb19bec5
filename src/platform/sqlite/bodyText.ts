// Reads a response body into one text while telling how many bytes have arrived. The bytes go into
// one buffer (a byte stream, as a fetch body is in the browser, is read straight into it) and are
// decoded at the end.
//
// Why not decode the pieces as they come: in the browser every decoded piece is a string held
// outside the JS heap, in the renderer's allocator, until the next garbage collection; the pieces
// of the network (some 64 KB each) leave tens of MB behind while a large file comes in, and the
// renderer keeps that memory after they are freed. The buffer and the pieces of 1 MiB decoded at
// the end are large allocations, given back to the system as soon as they are freed.

/** The first size of the buffer when the body's size is not known; it doubles as the body grows. */
export const FIRST_BUFFER_BYTES = 1 << 20
/** The bytes decoded into one piece of the text. */
export const DECODE_PIECE_BYTES = 1 << 20
/** The least room a read into the buffer is given (the buffer grows first when it has less). */
const READ_ROOM = 64 * 1024

type Transferable = ArrayBuffer & { transfer?: (length: number) => ArrayBuffer }

/** A buffer of `size` bytes holding the first `used` bytes of `buffer` (which it replaces). */
function grown(buffer: Transferable, used: number, size: number): ArrayBuffer {
  // moving the bytes frees the old buffer at once, without waiting for a garbage collection
  if (typeof buffer.transfer === 'function') return buffer.transfer(size)
  const bigger = new ArrayBuffer(size)
  new Uint8Array(bigger).set(new Uint8Array(buffer, 0, used))
  return bigger
}

/**
 * The body as UTF-8 text (malformed bytes become U+FFFD, as a streaming decode gives them).
 * `received` hears of the bytes arrived so far after every piece, and once more with `complete`
 * when the last has arrived (before the text is decoded); `expected`: the body's size if known
 * (the buffer is sized for it).
 */
export async function readBodyText(
  body: ReadableStream<Uint8Array>,
  received: (loaded: number, complete: boolean) => void,
  expected?: number,
): Promise<string> {
  let buffer: ArrayBuffer = new ArrayBuffer(expected !== undefined && expected > 0 ? expected + READ_ROOM : FIRST_BUFFER_BYTES)
  let loaded = 0
  const room = (need: number) => {
    if (buffer.byteLength - loaded < need) buffer = grown(buffer, loaded, Math.max(buffer.byteLength * 2, loaded + need))
  }
  let bytes: ReadableStreamBYOBReader | null = null
  try {
    bytes = body.getReader({ mode: 'byob' })
  } catch {
    // not a byte stream: its pieces are copied in as they come
  }
  if (bytes) {
    for (;;) {
      room(READ_ROOM)
      const { done, value } = await bytes.read(new Uint8Array(buffer, loaded))
      // the buffer is handed to the stream and comes back with the piece (an empty one at the end)
      if (!value) throw new Error('the body ended without its bytes')
      buffer = value.buffer as ArrayBuffer
      if (done) break
      loaded += value.byteLength
      received(loaded, false)
    }
  } else {
    const reader = body.getReader()
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      room(value.byteLength)
      new Uint8Array(buffer, loaded, value.byteLength).set(value)
      loaded += value.byteLength
      received(loaded, false)
    }
  }
  received(loaded, true)
  return decodeInPieces(new Uint8Array(buffer, 0, loaded))
}

/**
 * UTF-8 bytes as text, decoded in pieces of DECODE_PIECE_BYTES joined into one string. A decoded
 * text is the browser's string, which V8 reads through a pointer: the parse of a file read straight
 * from it takes a quarter longer than from the joined copy, a string of V8's own. Each piece is one
 * large allocation, given back as soon as it is collected.
 */
function decodeInPieces(bytes: Uint8Array): string {
  const decoder = new TextDecoder('utf-8')
  const pieces: string[] = []
  for (let at = 0; at < bytes.length; at += DECODE_PIECE_BYTES) {
    pieces.push(decoder.decode(bytes.subarray(at, at + DECODE_PIECE_BYTES), { stream: true }))
  }
  pieces.push(decoder.decode())
  return pieces.join('')
}
