// Arithmetic of the progress ring: the arc is drawn as two halves (right: the first 180 degrees
// from the top, left: the second 180), and a change of value moves them one after the other so
// that the arc's end travels smoothly through the half line.

export type Half = 'left' | 'right'
export type Easing = 'ease-in' | 'ease-out'

export interface Halves {
  right: number
  left: number
}

export interface MoveStep {
  half: Half
  /** Rotation the half turns to, in degrees (0 to 180). */
  to: number
  /** The arc end's angle once this step has run, in degrees from the arc's start. */
  end: number
  duration: number
  easing: Easing
  /** When the step starts, in ms after the change. */
  delay: number
}

/** Total time of one change of value. */
export const MOVE_MS = 300

/** The fraction as drawn: values that are not numbers draw as 0, others are held to 0..1. */
export function drawnFraction(p: unknown): number {
  const n = typeof p === 'number' ? p : Number(p)
  if (!Number.isFinite(n) || n <= 0) return 0
  return n >= 1 ? 1 : n
}

/** The rotation of each half for the fraction p. */
export function halvesFor(p: number): Halves {
  const f = drawnFraction(p)
  if (f <= 0.5) return { right: 360 * f, left: 0 }
  return { right: 180, left: 360 * f - 180 }
}

/** Which half moves first when the value changes from q (drawn last) to p. */
export function firstHalf(q: number, p: number): Half {
  if (q > 0.5) return 'left'
  if (q < 0.5) return 'right'
  return p > 0.5 ? 'left' : 'right'
}

/**
 * The steps that move the halves from `current` to the halves of p, q being the value drawn last.
 * Both halves turning: the first turns now and the other after it, 300 ms split in proportion to how
 * far each turns. One half turning: it starts now and takes the whole 300 ms. No change: no steps.
 */
export function planMove(current: Halves, q: number, p: number): MoveStep[] {
  const target = halvesFor(p)
  const dRight = Math.abs(target.right - current.right)
  const dLeft = Math.abs(target.left - current.left)
  if (dRight === 0 && dLeft === 0) return []
  if (dRight === 0 || dLeft === 0) {
    const half: Half = dRight === 0 ? 'left' : 'right'
    return [{ half, to: target[half], end: target.left + target.right, duration: MOVE_MS, easing: 'ease-in', delay: 0 }]
  }
  const first = firstHalf(drawnFraction(q), drawnFraction(p))
  const second: Half = first === 'left' ? 'right' : 'left'
  const total = dRight + dLeft
  const time = (half: Half) => (MOVE_MS * (half === 'left' ? dLeft : dRight)) / total
  const afterFirst: Halves = { ...current, [first]: target[first] }
  return [
    {
      half: first,
      to: target[first],
      end: afterFirst.left + afterFirst.right,
      duration: time(first),
      easing: 'ease-in',
      delay: 0,
    },
    {
      half: second,
      to: target[second],
      end: target.left + target.right,
      duration: time(second),
      easing: 'ease-out',
      delay: time(first),
    },
  ]
}

/** A length in the ring's unit as CSS: the responsive unit is 1/750 of the screen width. */
export function cssLength(value: number, unit: string): string {
  const n = Number.isFinite(value) ? value : 0
  if (unit === 'rpx' || unit === 'upx' || unit === '') return `calc(${n} * 100vw / 750)`
  return `${n}${unit}`
}
