/*
 * Pins which labor check answers show the home entry: true or a count above 0, either also as
 * text, and nothing else listed.
 */
import { describe, expect, it } from 'vitest'
import { laborEntryShown } from './laborEntry.logic'

describe('the home way into the labor area', () => {
  it.each([
    [true, true],
    ['true', true],
    [3, true],
    ['2', true],
    [false, false],
    ['false', false],
    [0, false],
    [null, false],
    [undefined, false],
    [{}, false],
    ['', false],
  ])('for the labor check %j is shown: %s', (check, shown) => {
    expect(laborEntryShown(check)).toBe(shown)
  })
})
