// The home page drawn in turns, so that no part of it holds a slow phone's main thread for long:
// the page and its state first (the header's room kept), then in a task each the header, the bar,
// the lists (their cards a few at a time) and the labor button. The closed dialogs follow one by one
// once the first lists have been answered (at the latest a moment after the page), so that they do
// not hold up the lists' answers either; the region picker and the filter are drawn when first
// opened.
import { computed, onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue'
import { partsInTurn } from '@/platform/parts'

/** How long the dialogs wait at most for the first lists. */
const DIALOGS_AT_THE_LATEST = 1500

export function useHomeDrawing(pickerShown: Ref<boolean>, filterShown: Ref<boolean>) {
  const parts = partsInTurn(4)
  onMounted(parts.start)
  const dialogs = partsInTurn(3)
  let latest: ReturnType<typeof setTimeout> | undefined
  onMounted(() => (latest = setTimeout(dialogs.start, DIALOGS_AT_THE_LATEST)))
  onBeforeUnmount(() => clearTimeout(latest))
  const pickerOpened = ref(false)
  const filterOpened = ref(false)
  watch(pickerShown, (open) => open && (pickerOpened.value = true))
  watch(filterShown, (open) => open && (filterOpened.value = true))
  return {
    /** 1 the header, 2 the bar, 3 the lists, 4 the labor button */
    drawnParts: parts.drawn,
    /** 1 the busy overlay, 2 the access dialog, 3 the version dialog */
    dialogsDrawn: dialogs.drawn,
    drawDialogs: dialogs.start,
    pickerDrawn: computed(() => pickerOpened.value || pickerShown.value),
    filterDrawn: computed(() => filterOpened.value || filterShown.value),
  }
}
