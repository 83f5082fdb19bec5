/*
 * Compares the count `cardsToDraw` returns with the expected one, for lists that share some, none
 * or all of their keys with the cards already drawn.
 */
import { describe, expect, it } from 'vitest'
import { cardsToDraw } from './cardReveal'

/**
 * `from` shifts the numbering: `keys(30, 100)` runs from k100 to k129 and shares no key with
 * `keys(30)`.
 */
const keys = (n: number, from = 0) => Array.from({ length: n }, (_, i) => `k${from + i}`)

describe('cards drawn per task', () => {
  it.each<[string, string[], string[], number, number]>([
    ['a first drawing: the budget', keys(30), [], 5, 5],
    ['a short list: all of it', keys(3), [], 5, 3],
    ['the same list answered again: every card, none new', keys(30), keys(30), 5, 30],
    ['the next step: those drawn and five more', keys(30), keys(10), 5, 15],
    ['one new card at the top: the whole list', ['new', ...keys(29)], keys(29), 5, 30],
    ['a list of other cards: the budget again', keys(30, 100), keys(30), 5, 5],
    ['cards drawn further down wait behind the new ones', [...keys(6, 100), ...keys(10)], keys(10), 5, 5],
    ['an empty list', [], keys(3), 5, 0],
  ])('%s', (_name, list, drawn, budget, expected) => {
    expect(cardsToDraw(list, new Set(drawn), budget)).toBe(expected)
  })
})
