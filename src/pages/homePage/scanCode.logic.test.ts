import { describe, expect, it } from 'vitest'
import { switchTorch, torchLabel } from './scanCode.logic'

describe('flashlight button', () => {
  it('alternates "打开手电筒" and "关闭手电筒" on each accepted tap', async () => {
    const asked: boolean[] = []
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
    expect(await switchTorch(false, camera)).toBe(false)
    expect(await switchTorch(true, camera)).toBe(true)
  })
})
