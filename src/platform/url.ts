/** True for an absolute http(s) address with a host: the only addresses the app ever fetches or opens. */
export function isHttpUrl(url: string): boolean {
  return /^https?:\/\/[^/\s]+/i.test(url)
}
