// Events counted per key within a sliding window, for the limits on guessing (SMS codes, passwords).
// In memory, with a bound on the keys kept, so that a flood of numbers or addresses cannot grow it.

/** Keys kept per counter at most; the oldest go first. */
export const MAX_KEYS = 20000

/** Timestamps of events per key within a sliding window. */
export class WindowCounter {
  private readonly events = new Map<string, number[]>()

  constructor(private readonly windowMs: () => number) {}

  count(key: string, now: number): number {
    const list = this.events.get(key)
    if (!list) return 0
    const from = now - this.windowMs()
    while (list.length && list[0] <= from) list.shift()
    if (!list.length) this.events.delete(key)
    return list.length
  }

  add(key: string, now: number): void {
    this.count(key, now)
    const list = this.events.get(key)
    if (list) list.push(now)
    else {
      if (this.events.size >= MAX_KEYS) this.events.delete(this.events.keys().next().value as string)
      this.events.set(key, [now])
    }
  }

  forget(key: string): void {
    this.events.delete(key)
  }

  clear(): void {
    this.events.clear()
  }
}
