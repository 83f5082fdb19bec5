// Query parsing of a route or address.

function decodeValue(raw: string): string {
  const spaced = raw.replace(/\+/g, ' ')
  try {
    return decodeURIComponent(spaced)
  } catch {
    // A broken percent sequence is kept as it came rather than dropping the field.
    return spaced
  }
}

/** The query fields of an address: the text between the first "?" and the next "?" or the end. */
export function getUrlParams(url: unknown): Record<string, string> {
  const result: Record<string, string> = {}
  const text = typeof url === 'string' ? url : ''
  const start = text.indexOf('?')
  if (start < 0) return result
  const query = text.slice(start + 1).split('?')[0]
  if (!query) return result
  for (const pair of query.split('&')) {
    const [key, value] = pair.split('=')
    if (!key) continue
    result[key] = decodeValue(value ?? '')
  }
  return result
}
