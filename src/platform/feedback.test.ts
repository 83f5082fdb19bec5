// The toast built ahead: the warm-up leaves nothing recorded and nothing in sight, and the toast or
// busy indicator that comes next (right after it, or before its close) shows as without it.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { closeToast } from 'vant'

type Feedback = typeof import('./feedback')

/** A fresh feedback module over a kit without a toast instance and an empty page. */
async function freshFeedback(): Promise<Feedback> {
  closeToast(true)
  document.body.replaceChildren()
  vi.resetModules()
  const feedback = await import('./feedback')
  feedback.toastRecorder.clear()
  return feedback
}

/** The toasts a user could see: drawn, not hidden by v-show, not the warm-up's. */
function visibleToasts(): { text: string; className: string }[] {
  return [...document.querySelectorAll<HTMLElement>('.van-toast')]
    .filter((e) => e.style.display !== 'none' && !e.classList.contains('fv-toast-warm'))
    .map((e) => ({ text: e.textContent ?? '', className: e.className }))
}

/** Lets the kit draw, and the leave transition of a closed popup end. */
async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await nextTick()
    await new Promise((resolve) => setTimeout(resolve, 0))
  }
}

describe('prepareToast', () => {
  let feedback: Feedback
  beforeEach(async () => {
    feedback = await freshFeedback()
  })

  it('mounts the toast in one task and draws it in the next, so neither task carries both', async () => {
    const warming = feedback.prepareToast()
    await nextTick()
    // mounted, nothing drawn yet
    expect(document.querySelectorAll('.van-toast').length).toBe(0)
    await warming
    await nextTick()
    expect(document.querySelectorAll('.van-toast').length).toBe(1)
  })

  it('builds the toast without recording it or leaving it in sight', async () => {
    await feedback.prepareToast()
    await settle()
    const drawn = [...document.querySelectorAll<HTMLElement>('.van-toast')]
    expect(drawn.length).toBe(1)
    expect(drawn[0].style.display).toBe('none')
    expect(feedback.toastRecorder.messages).toEqual([])
  })

  const next: { name: string; show: (f: Feedback) => void; text: string; recorded: string[] }[] = [
    { name: 'a text toast', show: (f) => f.toast('网络连接失败，请检查网络'), text: '网络连接失败，请检查网络', recorded: ['网络连接失败，请检查网络'] },
    { name: 'a toast with a picture', show: (f) => f.toastImage('保存成功', 'success'), text: '保存成功', recorded: ['保存成功'] },
    { name: 'the busy indicator', show: (f) => f.showBusy(), text: '加载中...', recorded: [] },
  ]

  describe.each(next)('then $name', ({ show, text, recorded }) => {
    it('shows as without the warm-up, in the one instance the warm-up built', async () => {
      show(feedback)
      await settle()
      const [without] = visibleToasts()
      feedback = await freshFeedback()
      await feedback.prepareToast()
      await settle()
      show(feedback)
      await settle()
      expect(document.querySelectorAll('.van-toast').length).toBe(1)
      const [shown, ...more] = visibleToasts()
      expect(more).toEqual([])
      expect(shown).toEqual({ text, className: without.className })
      expect(feedback.toastRecorder.messages).toEqual(recorded)
    })

    it('stays open when it comes before the warm-up has closed', async () => {
      const warming = feedback.prepareToast()
      show(feedback)
      await warming
      await settle()
      expect(visibleToasts().map((t) => t.text)).toEqual([text])
    })
  })

  it('leaves a toast already shown alone', async () => {
    feedback.toast('已保存')
    await settle()
    await feedback.prepareToast()
    await settle()
    expect(visibleToasts().map((t) => t.text)).toEqual(['已保存'])
    expect(feedback.toastRecorder.messages).toEqual(['已保存'])
  })

  it('lets hideBusy close the busy indicator shown after it', async () => {
    await feedback.prepareToast()
    feedback.showBusy('上传中')
    await settle()
    expect(visibleToasts().map((t) => t.text)).toEqual(['上传中'])
    feedback.hideBusy()
    await settle()
    expect(visibleToasts()).toEqual([])
  })
})
