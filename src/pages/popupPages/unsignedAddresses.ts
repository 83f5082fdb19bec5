// Addresses as the feedback dump shows them: without the signatures that let anyone fetch a file
// without a log-in. The server hands out task-data files, drawings, attachments and photos at signed
// addresses that work for hours; a dump sent for diagnosis keeps where each address points, not the
// right to fetch it.
//  - the server's signed file addresses `/api/files/s/<expiry>.<user>.<signature>/…` become the
//    plain address `/api/files/…`, which answers only to a log-in;
//  - query fields that carry a signature or a credential (`sig`, `signature`, `token`, … of any
//    case) are left out of every address.

/** Query fields that sign an address or carry a credential (compared without case). */
const SIGNING_FIELDS = new Set([
  'sig',
  'sign',
  'signature',
  'x-amz-signature',
  'x-amz-credential',
  'x-amz-security-token',
  'x-oss-signature',
  'auth_key',
  'token',
  'access_token',
])

const SIGNED_FILE_PATH = /\/api\/files\/s\/[^/?#\s"']+\//g

/** An http(s) address or a path of the server's files, inside any text. */
const ADDRESS = /https?:\/\/[^\s"'<>]+|\/api\/files\/[^\s"'<>]+/g

function withoutSigningFields(address: string): string {
  const q = address.indexOf('?')
  if (q < 0) return address
  const hash = address.indexOf('#', q)
  const end = hash < 0 ? address.length : hash
  const kept = address
    .slice(q + 1, end)
    .split('&')
    .filter((pair) => pair !== '' && !SIGNING_FIELDS.has(decodeName(pair.split('=')[0]).toLowerCase()))
  return address.slice(0, q) + (kept.length ? '?' + kept.join('&') : '') + address.slice(end)
}

function decodeName(name: string): string {
  try {
    return decodeURIComponent(name.replace(/\+/g, ' '))
  } catch {
    return name
  }
}

/** The text with every address in it stripped of its signature. */
export function withoutSignatures(text: string): string {
  if (!text.includes('/')) return text
  return text.replace(ADDRESS, (address) => withoutSigningFields(address.replace(SIGNED_FILE_PATH, '/api/files/')))
}
