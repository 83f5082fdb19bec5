// The pictures of the tick marks shared by the region line and its cells.
import type { Mark } from './rowLogic'
import markEmpty from '@/static/taskTracking/mark_empty.svg'
import markChecked from '@/static/taskTracking/mark_checked.svg'
import markHalf from '@/static/taskTracking/mark_half.svg'
import markLocked from '@/static/taskTracking/mark_locked.svg'
import markDoneGrey from '@/static/taskTracking/mark_done_grey.svg'

const pictures: Record<Exclude<Mark, 'check'>, string> = {
  half: markHalf,
  locked: markLocked,
  doneGrey: markDoneGrey,
}

/** The picture of a mark; a check box is drawn ticked when `checked`. */
export function markPicture(mark: Mark, checked: boolean): string {
  if (mark === 'check') return checked ? markChecked : markEmpty
  return pictures[mark]
}

/**
 * What a screen reader says of a tick area (a check box): ticked, half ticked or not. The greyed
 * done mark of a locked or closed region reads as ticked, the locked mark as not ticked.
 */
export function tickState(mark: Mark, checked: boolean): 'true' | 'false' | 'mixed' {
  if (mark === 'half') return 'mixed'
  if (mark === 'doneGrey') return 'true'
  return mark === 'check' && checked ? 'true' : 'false'
}
