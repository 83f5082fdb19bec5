// Usage statistics: named events with small payloads. They are kept in an in-memory recorder (the
// newest 500, readable by tests) and, when a statistics endpoint is configured, posted to it.
import { settings } from '@/config/settings'

export interface StatsEvent {
  event: string
  payload: unknown
  at: number
}

export const statsRecorder = {
  events: [] as StatsEvent[],
  clear(): void {
    this.events.length = 0
  },
}

export function report(event: string, payload?: unknown): void {
  statsRecorder.events.push({ event, payload, at: Date.now() })
  if (statsRecorder.events.length > 500) statsRecorder.events.shift()
  const endpoint = settings.statsEndpoint
  if (endpoint && /^https?:\/\//.test(endpoint)) {
    void fetch(endpoint, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ event, payload }),
      keepalive: true,
    }).catch(() => undefined)
  }
}

if (typeof window !== 'undefined') {
  // Browser tests read the recorded events.
  ;(window as unknown as { __fvStats?: typeof statsRecorder }).__fvStats = statsRecorder
}
