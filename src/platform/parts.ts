// A component drawn in parts, one part more in each task: its template shows part k once
// `drawn` has reached k, so no single task draws all of it (see idle.ts).
import { ref, type Ref } from 'vue'
import { inNextTask } from './idle'

export interface PartsInTurn {
  /** how many parts are drawn */
  drawn: Ref<number>
  /** starts drawing the parts, one per task (again: no effect) */
  start(): void
}

export function partsInTurn(parts: number): PartsInTurn {
  const drawn = ref(0)
  let started = false
  const next = () => {
    drawn.value++
    if (drawn.value < parts) inNextTask(next)
  }
  return {
    drawn,
    start() {
      if (started) return
      started = true
      inNextTask(next)
    },
  }
}
