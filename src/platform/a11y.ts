// Names for controls that the control kit draws without one: a screen reader reads an icon button
// of the kit (the photo preview's close cross) as an unnamed button. The name is set once the kit
// has drawn the control, on the next render.
import { nextTick } from 'vue'

/** Gives every element matching `selector` the accessible name `label` once it is drawn. */
export function nameWhenDrawn(selector: string, label: string): void {
  if (typeof document === 'undefined') return
  void nextTick(() => {
    for (const el of document.querySelectorAll(selector)) el.setAttribute('aria-label', label)
  })
}
