// Screen furniture that several pages place (the access dialog, the version dialog, the busy
// overlay) draws outside its page (teleported to the body), so a page hidden below the top would
// still draw it: on home → building → unit one refusal showed three dialogs and three overlays.
// Each placed copy registers here under its kind; only the copy of the topmost visible page that
// places that kind draws. A page that does not place it shows nothing, and the dialog appears once
// the user reaches a page that does (its store flag is still set).
import { computed, onBeforeUnmount, shallowReactive, type ComputedRef } from 'vue'
import { pageStack, usePage, type PageEntry } from './router'

const placed = shallowReactive(new Map<string, Set<PageEntry>>())

function visibleIndex(entry: PageEntry): number {
  const index = pageStack.indexOf(entry)
  const top = pageStack.length - 1
  if (index === top) return index
  if (index === top - 1 && pageStack[top]?.overlay) return index
  return -1
}

/**
 * Registers this component's page as one that places the given kind of furniture; the result is
 * true while this copy is the one that draws. Outside a page (tests mounting a component alone) it
 * is always true.
 */
export function useStackOnce(kind: string): ComputedRef<boolean> {
  const entry = usePage()
  if (!entry) return computed(() => true)
  const owners = placed.get(kind) ?? new Set<PageEntry>()
  owners.add(entry)
  placed.set(kind, new Set(owners))
  onBeforeUnmount(() => {
    const now = new Set(placed.get(kind) ?? [])
    now.delete(entry)
    placed.set(kind, now)
  })
  return computed(() => {
    const mine = visibleIndex(entry)
    if (mine < 0) return false
    for (const other of placed.get(kind) ?? []) if (other !== entry && visibleIndex(other) > mine) return false
    return true
  })
}
