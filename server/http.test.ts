// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { nestsDeeperThan } from './http.ts'

// Each case feeds one raw text and a depth limit to nestsDeeperThan, which answers true at the
// first opening bracket past the limit.
describe('the nesting of a JSON body, read without parsing it', () => {
  // In the fifth case two backslashes, an even run, leave the quote unescaped; the text closes and
  // depth reaches 3 over 2.
  it.each([
    ['three levels at a limit of three', '[{"a":[1]}]', 3, false],
    ['four levels at a limit of three', '[{"a":[[1]]}]', 3, true],
    ['brackets inside a text', '["[[[[{{{{"]', 1, false],
    ['an escaped quote inside a text, brackets after it in the text', '["a\\"[[[["]', 1, false],
    ['an escaped backslash ending a text, brackets after it', '["a\\\\",[[1]]]', 2, true],
    ['three backslashes before a quote (an escaped quote)', '["a\\\\\\"[[[["]', 1, false],
    ['a text that never ends', '["[[[[', 1, false],
    ['siblings that close before the next opens', '[[1],[2],[3]]', 2, false],
  ])('%s', (_label, text, limit, deeper) => {
    expect(nestsDeeperThan(text, limit)).toBe(deeper)
  })
})
