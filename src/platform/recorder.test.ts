/*
 * Checks that a start error is sorted into the three failure kinds by its name alone: the message
 * text plays no part, and a thrown value that is no error object ends up as 'failed'.
 */
import { describe, expect, it } from 'vitest'
import { recorderFailure } from './recorder'

describe('recorderFailure', () => {
  it.each([
    ['no microphone on the device', new DOMException('Requested device not found', 'NotFoundError'), 'no-device'],
    ['a microphone in use elsewhere', new DOMException('Could not start audio source', 'NotReadableError'), 'no-device'],
    ['the user refused', new DOMException('Permission denied', 'NotAllowedError'), 'denied'],
    ['the system refused', new DOMException('Permission denied by system', 'SecurityError'), 'denied'],
    ['anything else', new Error('boom'), 'failed'],
    ['not an error', 'boom', 'failed'],
  ])('%s: %s', (_, error, expected) => {
    expect(recorderFailure(error)).toBe(expected)
  })
})
