// The space a fixed footer needs above it: it follows the footer's height, so the last row of the
// page is never hidden behind the footer, whatever the footer's text wraps to.
import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'

export function useFooterSpace(initial: number): { footer: Ref<HTMLElement | null>; space: Ref<number> } {
  const footer = ref<HTMLElement | null>(null)
  const space = ref(initial)
  let observer: ResizeObserver | null = null
  onMounted(() => {
    const el = footer.value
    if (!el) return
    space.value = el.offsetHeight || space.value
    if (typeof ResizeObserver !== 'undefined') {
      observer = new ResizeObserver(() => {
        if (el.offsetHeight) space.value = el.offsetHeight
      })
      observer.observe(el)
    }
  })
  onBeforeUnmount(() => observer?.disconnect())
  return { footer, space }
}
