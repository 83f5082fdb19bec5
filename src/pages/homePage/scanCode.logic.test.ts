import { describe, expect, it } from 'vitest'
import { CAMERA_DENIED_TEXT, NO_CAMERA_TEXT, scannerView, switchTorch, torchLabel } from './scanCode.logic'

describe('flashlight button', () => {
  it('alternates "打开手电筒" and "关闭手电筒" on each accepted tap', async () => {
    const asked: boolean[] = []
    // The comma expression records the requested state, then answers true, so each tap counts as
    // accepted.
    const camera = async (on: boolean) => (asked.push(on), true)
    let on = false
    const labels = [torchLabel(on)]
    for (let i = 0; i < 3; i++) {
      on = await switchTorch(on, camera)
      labels.push(torchLabel(on))
    }
    expect(labels).toEqual(['打开手电筒', '关闭手电筒', '打开手电筒', '关闭手电筒'])
    expect(asked).toEqual([true, false, true])
  })

  it.each([
    ['refused', async () => false],
    ['failing', async () => Promise.reject(new Error('OverconstrainedError'))],
  ])('keeps its label when the camera %s the change', async (_l, camera) => {
    // Both starting states matter: code that answered false on every failure would pass here and
    // fail on the next line.
    expect(await switchTorch(false, camera)).toBe(false)
    expect(await switchTorch(true, camera)).toBe(true)
  })
})

describe('what the scanner shows for the camera', () => {
  it.each([
    ['a running camera: the frame and the hint', 'running', true, { kind: 'live' }],
    ['a camera that is opening: neither frame nor hint yet', 'starting', true, { kind: 'opening' }],
    ['before the camera is asked', 'idle', true, { kind: 'opening' }],
    ['no camera found', 'unavailable', true, { kind: 'no-camera', text: NO_CAMERA_TEXT }],
    ['a browser without camera access', 'idle', false, { kind: 'no-camera', text: NO_CAMERA_TEXT }],
    ['the camera refused', 'denied', true, { kind: 'no-camera', text: CAMERA_DENIED_TEXT }],
  ] as const)('%s', (_name, camera, supported, view) => {
    // 'idle' occurs twice in the table, so `supported` alone decides between opening and no-camera
    // there.
    expect(scannerView(camera, supported)).toEqual(view)
  })
})
