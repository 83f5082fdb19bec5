// Random identifiers from the platform's cryptographic generator.

/** `bytes` random bytes as lower-case hex text. */
export function randomHex(bytes: number): string {
  const buf = new Uint8Array(bytes)
  globalThis.crypto.getRandomValues(buf)
  return Array.from(buf, (b) => b.toString(16).padStart(2, '0')).join('')
}
