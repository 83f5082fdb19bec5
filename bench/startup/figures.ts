// The figures of the start-up benchmark: every figure keeps all its samples per side (the build
// measured and, when one is given, the build it is compared with), and is printed with its median,
// its range (min–max) and the ratio of the median to its goal.

export type Unit = 'ms' | 'kB' | 'MB'

export interface Figure {
  name: string
  goal: number
  unit: Unit
  /** samples by side name, in the order measured */
  samples: Map<string, number[]>
  note?: string
}

export function figure(name: string, goal: number, unit: Unit, note?: string): Figure {
  return { name, goal, unit, samples: new Map(), note }
}

export function add(f: Figure, side: string, value: number | undefined): void {
  if (value === undefined || !Number.isFinite(value)) return
  const list = f.samples.get(side) ?? []
  list.push(value)
  f.samples.set(side, list)
}

/** The middle one of the samples (the upper middle of an even count). */
export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}

export function show(v: number, unit: Unit): string {
  if (unit === 'ms') return `${Math.round(v)} ms`
  if (unit === 'kB') return `${(v / 1024).toFixed(0)} kB`
  return `${(v / 1e6).toFixed(2)} MB`
}

function bare(v: number, unit: Unit): string {
  return show(v, unit).replace(/ (ms|kB|MB)$/, '')
}

/** "median (min–max, n)" of the samples, or "-" without any. */
export function summary(xs: number[] | undefined, unit: Unit): string {
  if (!xs || xs.length === 0) return '-'
  const lo = Math.min(...xs)
  const hi = Math.max(...xs)
  const range = xs.length > 1 ? ` (${bare(lo, unit)}–${bare(hi, unit)})` : ''
  return `${show(median(xs), unit)}${range}`
}

/** Prints a table: one line per figure and side. */
export function printFigures(title: string, figures: Figure[], sides: string[]): void {
  console.log(`\n-- ${title}`)
  const w = Math.max(24, ...figures.map((f) => f.name.length))
  const sideW = Math.max(4, ...sides.map((s) => s.length))
  console.log('figure'.padEnd(w), 'side'.padEnd(sideW), 'median (min–max)'.padStart(26), 'goal'.padStart(10), 'ratio'.padStart(6))
  for (const f of figures) {
    sides.forEach((side, i) => {
      const xs = f.samples.get(side)
      const ratio = xs && xs.length ? (median(xs) / f.goal).toFixed(2) : '-'
      console.log(
        (i === 0 ? f.name : '').padEnd(w),
        side.padEnd(sideW),
        summary(xs, f.unit).padStart(26),
        show(f.goal, f.unit).padStart(10),
        ratio.padStart(6),
        i === 0 && f.note ? ` ${f.note}` : '',
      )
    })
  }
}
