// Deployment settings. Every value comes from a Vite environment variable (see .env.example); the
// defaults point at the stand-in server, which serves the app and its API from one origin.

function env(name: string): string {
  const value = (import.meta.env as Record<string, string | undefined>)[name]
  return typeof value === 'string' ? value.trim() : ''
}

function origin(): string {
  return typeof location !== 'undefined' && location.origin && location.origin !== 'null' ? location.origin : 'http://127.0.0.1:8080'
}

export const settings = {
  /** The server's base address; the endpoint paths are appended to it. */
  get basePath(): string {
    return env('VITE_BASE_PATH') || origin()
  },
  /** The fixed client credential sent as `Authorization: Basic …` (identifies the app, not a user). */
  get clientCredential(): string {
    return env('VITE_CLIENT_CREDENTIAL')
  },
  /** The address probed for reachability; any HTTP status means the network is usable. */
  get probeUrl(): string {
    return env('VITE_PROBE_URL') || this.basePath
  },
  /** The app's page in an app store, opened when no package can be installed. */
  get storePage(): string {
    return env('VITE_STORE_PAGE')
  },
  /** Where usage-statistics events are posted; empty keeps them in memory only. */
  get statsEndpoint(): string {
    return env('VITE_STATS_ENDPOINT')
  },
  /** The operator's rights notice, the first foot line of the settings page. */
  get rightsNotice(): string {
    return env('VITE_RIGHTS_NOTICE')
  },
  /** The operator's website registration number, the second foot line of the settings page. */
  get recordNumber(): string {
    return env('VITE_RECORD_NUMBER')
  },
  /** The speech service (speech test page): where its tokens are asked for; empty = the base address. */
  get speechAuthBase(): string {
    return env('VITE_SPEECH_AUTH_BASE') || this.basePath
  },
  /** The speech service's recognition address; empty = the base address. */
  get speechApiBase(): string {
    return env('VITE_SPEECH_API_BASE') || this.basePath
  },
  /** The speech service's client id and secret; never logged. */
  get speechClientId(): string {
    return env('VITE_SPEECH_CLIENT_ID')
  },
  get speechClientSecret(): string {
    return env('VITE_SPEECH_CLIENT_SECRET')
  },
  /** The fixed client identifier the speech service is told (16 characters). */
  get speechCuid(): string {
    return env('VITE_SPEECH_CUID')
  },
}
