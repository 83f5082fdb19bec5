/*
 * Checks the scanner page's logic without a real camera: the flashlight switch and its label, the
 * view chosen for each camera state, and the life of one ScanSession. The session tests share a
 * fake scanner that writes its calls to a log, so the order of opening, starting and stopping can
 * be compared. Codes reach the session through the callback it hands over when the camera is
 * opened.
 */
import { describe, expect, it } from 'vitest'
import type { CameraScanner, CameraState, ScanResult } from '@/platform/scanner'
import { CAMERA_DENIED_TEXT, createScanState, NO_CAMERA_TEXT, scannerView, ScanSession, switchTorch, torchLabel } from './scanCode.logic'

describe('flashlight button', () => {
  it('alternates "打开手电筒" and "关闭手电筒" on each accepted tap', async () => {
    const asked: boolean[] = []
    // Records the requested state, then answers true as a camera that took the setting.
    const camera = async (on: boolean) => (asked.push(on), true)
    let on = false
    const labels = [torchLabel(on)]
    for (let i = 0; i < 3; i++) {
      // The result is fed back in as the current state, so three taps ask for true, false, true
      // and give four labels counting the first.
      on = await switchTorch(on, camera)
      labels.push(torchLabel(on))
    }
    expect(labels).toEqual(['打开手电筒', '关闭手电筒', '打开手电筒', '关闭手电筒'])
    expect(asked).toEqual([true, false, true])
  })

  // A false answer and a rejected promise must end alike: the torch keeps the state it had,
  // whether off or on.
  it.each([
    ['refused', async () => false],
    ['failing', async () => Promise.reject(new Error('OverconstrainedError'))],
  ])('keeps its label when the camera %s the change', async (_l, camera) => {
    expect(await switchTorch(false, camera)).toBe(false)
    expect(await switchTorch(true, camera)).toBe(true)
  })
})

describe('what the scanner shows for the camera', () => {
  // The second value is the camera state, the third whether the browser supports a camera; an idle
  // camera therefore gives "opening" with support and "no-camera" without it.
  it.each([
    ['a running camera: the frame and the hint', 'running', true, { kind: 'live' }],
    ['a camera that is opening: neither frame nor hint yet', 'starting', true, { kind: 'opening' }],
    ['before the camera is asked', 'idle', true, { kind: 'opening' }],
    ['no camera found', 'unavailable', true, { kind: 'no-camera', text: NO_CAMERA_TEXT }],
    ['a browser without camera access', 'idle', false, { kind: 'no-camera', text: NO_CAMERA_TEXT }],
    ['the camera refused', 'denied', true, { kind: 'no-camera', text: CAMERA_DENIED_TEXT }],
  ] as const)('%s', (_name, camera, supported, view) => {
    expect(scannerView(camera, supported)).toEqual(view)
  })
})

describe('the camera of a visit to the scanner page', () => {
  /** A fake camera: `opens` says whether start() gets a picture, `torch` whether it has a flashlight. */
  function visit(opens = true, torch = true, drawn = true) {
    const log: string[] = []
    const read: string[] = []
    let code: ((r: ScanResult) => void) | null = null
    let state: ((s: CameraState) => void) | null = null
    const scanner: CameraScanner = {
      // Reports "running" before it answers, and the answer is `opens`; with opens = false the
      // session still hears the state but offers no flashlight.
      start: async () => (log.push('start'), state?.('running'), opens),
      stop: () => void log.push('stop'),
      torchSupported: torch,
      state: 'idle',
      setTorch: async (on) => (log.push(`torch ${on}`), true),
    }
    const s = new ScanSession(
      createScanState(),
      async (onCode, onState) => {
        log.push('open')
        code = onCode
        state = onState
        // With drawn = false the opener answers null, as when the page has no video element yet.
        return drawn ? scanner : null
      },
      (c) => read.push(c),
    )
    // The code callback is set when the session opens the camera, so see() does nothing before
    // start().
    return { s, log, read, see: (text: string) => code?.({ scanType: 'QR_CODE', result: text }) }
  }

  it('hands on the first code only, whether the camera or a picked picture reads it', async () => {
    const { s, read, see } = visit()
    await s.start()
    expect(s.state.camera).toBe('running')
    see('101_001')
    see('102')
    // picked() answers true because the picture held a code, even though 101_001 was already
    // handed on and 103 is dropped.
    expect(await s.picked(new File([], 'a.png'), async () => '103')).toBe(true)
    expect(read).toEqual(['101_001'])
  })

  it('a picked picture without a code hands on nothing', async () => {
    const { s, read } = visit()
    expect(await s.picked(new File([], 'a.png'), async () => null)).toBe(false)
    expect(read).toEqual([])
  })

  it('opens the camera once; the first show comes with the load, a later one restarts it', async () => {
    const { s, log } = visit()
    await s.start()
    s.shown()
    s.hidden()
    // The first shown() is swallowed because the load has started the camera; this one restarts
    // the scanner already held, so no second "open" is logged.
    s.shown()
    await Promise.resolve()
    expect(log).toEqual(['open', 'start', 'stop', 'start'])
  })

  it('without a drawn video there is no camera to stop or restart', async () => {
    const { s, log } = visit(true, true, false)
    await s.start()
    s.shown()
    // The second shown() gets past the first-show check but finds no scanner, so it does not try
    // to open one again.
    s.shown()
    s.stop()
    await s.toggleTorch()
    expect(log).toEqual(['open'])
    expect(s.state.torchAvailable).toBe(false)
  })

  it.each([
    ['a camera with a flashlight', true, true, true],
    ['a camera without one', true, false, false],
    ['a camera that does not open', false, true, false],
  ])('%s offers the flashlight: %s', async (_, opens, torch, offered) => {
    const { s } = visit(opens, torch)
    await s.start()
    expect(s.state.torchAvailable).toBe(offered)
  })

  it('the flashlight goes off with the page hidden; the next tap asks to switch it on again', async () => {
    const { s, log } = visit()
    await s.start()
    await s.toggleTorch()
    expect(s.state.torchOn).toBe(true)
    // Hiding stops the camera and clears torchOn without calling setTorch, so no "torch false" is
    // logged and the next tap goes from off to on again.
    s.hidden()
    expect(s.state.torchOn).toBe(false)
    await s.toggleTorch()
    expect(log.filter((l) => l.startsWith('torch'))).toEqual(['torch true', 'torch true'])
  })
})
