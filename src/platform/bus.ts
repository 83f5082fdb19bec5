// The app-wide event bus: global events by name (a scanned code handed to the page header, a saved
// photo record).
import mitt from 'mitt'

const emitter = mitt<Record<string, any>>()

export const bus = {
  emit(name: string, payload?: any): void {
    emitter.emit(name, payload)
  },
  on(name: string, fn: (payload: any) => void): void {
    emitter.on(name, fn)
  },
  off(name: string, fn?: (payload: any) => void): void {
    emitter.off(name, fn)
  },
}
