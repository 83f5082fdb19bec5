/*
 * Checks which media types may open in a browser tab, and whether openDocument shows a temporary
 * file there or hands it to the downloads. Blobs go in through putTempFile, and the path it
 * returns is what openDocument reads. window.open and the anchor's click are replaced by spies, so
 * no tab or download really starts; they are restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { openDocument, opensInTab, putTempFile } from './files'

describe('opening a downloaded document', () => {
  afterEach(() => vi.restoreAllMocks())

  it.each([
    ['application/pdf', true],
    ['image/png', true],
    ['text/plain; charset=utf-8', true],
    ['image/svg+xml', false],
    ['text/html', false],
    ['application/vnd.ms-excel', false],
    ['', false],
  ])('%j opens in a tab: %s', (type, inTab) => {
    expect(opensInTab(type)).toBe(inTab)
  })

  // `opened` is what window.open will answer: an object for a tab, null for a blocked one.
  // `clicks` collects the `download` name of the links clicked.
  function watch(opened: { opener: unknown } | null) {
    const open = vi.spyOn(window, 'open').mockReturnValue(opened as Window | null)
    const clicks: string[] = []
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push(this.download)
    })
    return { open, clicks }
  }

  it('shows a PDF in a new tab that has no way back to the app', async () => {
    const tab = { opener: window as unknown }
    const { open, clicks } = watch(tab)
    expect(await openDocument(putTempFile(new Blob(['%PDF'], { type: 'application/pdf' }), 'plan.pdf'))).toEqual({ shownIn: 'tab', name: 'plan.pdf' })
    expect(open).toHaveBeenCalledWith(expect.stringMatching(/^blob:/), '_blank')
    expect(tab.opener).toBeNull()
    expect(clicks).toEqual([])
  })

  it.each([
    ['a document that can carry script', new Blob(['<svg/>'], { type: 'image/svg+xml' }), 'plan.svg', { opener: null }, 0],
    ['a PDF whose tab was blocked', new Blob(['%PDF'], { type: 'application/pdf' }), 'plan.pdf', null, 1],
  ])('saves %s to the downloads instead', async (_label, blob, name, tab, tabsTried) => {
    const { open, clicks } = watch(tab)
    expect(await openDocument(putTempFile(blob, name))).toEqual({ shownIn: 'downloads', name })
    expect(clicks).toEqual([name])
    // The SVG is turned away by its type before window.open, hence 0 calls; the PDF tries once,
    // gets null and falls back.
    expect(open).toHaveBeenCalledTimes(tabsTried)
  })
})
