// The plan of a progress save: its entries folded into disjoint ranges of region codes, so that the
// save is applied by a few statements over the rows, whatever the entries' number and overlap.
//
// An entry names the rows of a task (project, process, model name, task-id list) under a region
// code, that is the codes that begin with it. Two entries of one task either name disjoint rows or
// one's rows hold the other's (their codes begin with one another), so the codes of a task form a
// tree, and cutting each code's range around its children gives disjoint segments, each named by
// one chain of codes. A row lies in at most one segment of its task.
//
// Applied one after another, the entries that reach a row change it as follows (the kinds' rules are
// in progressSave.ts): the first one whose kind applies to the row's status applies, and after it
// every later one does. So the row's end state follows from a few figures of the entries reaching
// it: the first of each kind's class, the last one, the last reset and the last that carries
// workers. Each segment carries these figures of its chain, and a row takes the least and greatest
// of its segments' (one per task it belongs to).
import { prefixRange } from './tasks.ts'

export const KIND_DONE = 100
export const KIND_RESET = 0
export const KIND_PROGRESS = 1

export const kindOf = (percent: number) => (percent === 100 ? KIND_DONE : percent === 0 ? KIND_RESET : KIND_PROGRESS)

/** One entry as planned: its place in the save and what it names. */
export interface PlannedEntry {
  seq: number
  kind: number
  projectId: string
  processId: string
  /** null: any model */
  model: string | null
  /** the task-id list it is restricted to (number of the list), null: none */
  list: number | null
  code: string
  /** it sets workers (a done or partial entry with worker ids) */
  setsWorkers: boolean
}

/** The figures of the entries reaching a row (sequence numbers; null: none). */
export interface Figures {
  /** the first entry of any kind: the first to apply to a row in progress or done (4, 5) */
  first: number | null
  /** the first that is not a reset: the first to apply to a row not started (3) */
  firstNotReset: number | null
  /** the first that is not a completion: the first to apply to a row done and closed (6) */
  firstNotDone: number | null
  last: number | null
  lastReset: number | null
  lastWithWorkers: number | null
}

export interface Segment extends Figures {
  /** its task: the entries' project, process, model and list */
  group: number
  projectId: string
  processId: string
  model: string | null
  list: number | null
  lo: string
  hi: string
}

/** A code of a task and the segments of its range, for summing what its entries name. */
export interface CodeNode {
  group: number
  code: string
  /** this code's segments and those of every code below it */
  segments: number[]
}

export interface SavePlan {
  segments: Segment[]
  /** per entry (by seq): its code node */
  entryNode: number[]
  nodes: CodeNode[]
}

const none = (): Figures => ({ first: null, firstNotReset: null, firstNotDone: null, last: null, lastReset: null, lastWithWorkers: null })

const min = (a: number | null, b: number | null) => (a === null ? b : b === null ? a : Math.min(a, b))
const max = (a: number | null, b: number | null) => (a === null ? b : b === null ? a : Math.max(a, b))

function merge(a: Figures, b: Figures): Figures {
  return {
    first: min(a.first, b.first),
    firstNotReset: min(a.firstNotReset, b.firstNotReset),
    firstNotDone: min(a.firstNotDone, b.firstNotDone),
    last: max(a.last, b.last),
    lastReset: max(a.lastReset, b.lastReset),
    lastWithWorkers: max(a.lastWithWorkers, b.lastWithWorkers),
  }
}

function figuresOf(e: PlannedEntry): Figures {
  return {
    first: e.seq,
    firstNotReset: e.kind !== KIND_RESET ? e.seq : null,
    firstNotDone: e.kind !== KIND_DONE ? e.seq : null,
    last: e.seq,
    lastReset: e.kind === KIND_RESET ? e.seq : null,
    lastWithWorkers: e.kind !== KIND_RESET && e.setsWorkers ? e.seq : null,
  }
}

const groupKey = (e: PlannedEntry) => JSON.stringify([e.projectId, e.processId, e.model, e.list])

/** Plans a save: the disjoint segments of every task its entries name, with their figures. */
export function planSave(entries: readonly PlannedEntry[]): SavePlan {
  const byGroup = new Map<string, PlannedEntry[]>()
  for (const e of entries) {
    const key = groupKey(e)
    const list = byGroup.get(key)
    if (list) list.push(e)
    else byGroup.set(key, [e])
  }
  const segments: Segment[] = []
  const nodes: CodeNode[] = []
  const entryNode: number[] = new Array(entries.length)
  let group = 0
  for (const members of byGroup.values()) {
    const head = members[0]
    const task = { group, projectId: head.projectId, processId: head.processId, model: head.model, list: head.list }
    // the codes of the task, each with the figures of its own entries
    const own = new Map<string, { figures: Figures; node: number }>()
    for (const e of members) {
      let code = own.get(e.code)
      if (!code) {
        code = { figures: none(), node: nodes.length }
        nodes.push({ group, code: e.code, segments: [] })
        own.set(e.code, code)
      }
      code.figures = merge(code.figures, figuresOf(e))
      entryNode[e.seq] = code.node
    }
    // walk the codes in order: a code's range holds exactly the codes that begin with it
    const sorted = [...own.keys()].sort()
    const children = new Map<string, string[]>(sorted.map((c) => [c, []]))
    const chain = new Map<string, Figures>()
    const ancestors = new Map<string, string[]>()
    const stack: string[] = []
    for (const c of sorted) {
      while (stack.length && !c.startsWith(stack[stack.length - 1])) stack.pop()
      const parent = stack[stack.length - 1]
      if (parent !== undefined) children.get(parent)!.push(c)
      chain.set(c, parent === undefined ? own.get(c)!.figures : merge(chain.get(parent)!, own.get(c)!.figures))
      ancestors.set(c, parent === undefined ? [] : [...ancestors.get(parent)!, parent])
      stack.push(c)
    }
    for (const c of sorted) {
      const [lo, hi] = prefixRange(c)
      const cuts = children.get(c)!.map(prefixRange)
      const bounds: [string, string][] = []
      let from = lo
      for (const [clo, chi] of cuts) {
        bounds.push([from, clo])
        from = chi
      }
      bounds.push([from, hi])
      const node = own.get(c)!.node
      for (const [slo, shi] of bounds) {
        if (slo >= shi) continue
        const id = segments.length
        segments.push({ ...task, ...chain.get(c)!, lo: slo, hi: shi })
        nodes[node].segments.push(id)
        for (const a of ancestors.get(c)!) nodes[own.get(a)!.node].segments.push(id)
      }
    }
    group++
  }
  return { segments, entryNode, nodes }
}
