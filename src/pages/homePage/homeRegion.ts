// The home page's applied region: its text in the bar, how it was chosen ("direct" in the picker or
// "qrcode" by a scan), the region picker's state and columns, and what "确定" and a scanned code
// apply. The applied code itself is the page's, shared with the lists it narrows.
import { computed, reactive, ref, type Ref } from 'vue'
import { http } from '@/data/dispatcher'
import { api } from '@/data/transport/api'
import { currentProjectId } from '@/data/session'
import { report } from '@/platform/stats'
import type { ResultEnvelope } from '@/data/types'
import { createPickerState, isOk, RegionPicker, regionColumns, regionText, resetPicker, WHOLE_PROJECT } from './homePage.logic'

/** What applying a region does to the lists. */
export interface RegionLists {
  firstPages(): void
  loadBoth(): unknown
}

/** The region's name path, or undefined when it cannot be had. */
async function regionName(regionCode: string): Promise<ResultEnvelope | undefined> {
  try {
    return (await http.get(api.REGION_NAME, { projectId: currentProjectId(), regionCode })) as ResultEnvelope
  } catch {
    return undefined
  }
}

export function useHomeRegion(regionCode: Ref<string>, lists: RegionLists) {
  const region = ref(WHOLE_PROJECT)
  const source = ref<'direct' | 'qrcode'>('direct')
  const picker = reactive(createPickerState())
  const pickerShown = ref(false)
  const regionPicker = new RegionPicker(
    picker,
    (path, data, headers) => http.get(path, data, headers) as Promise<ResultEnvelope>,
    { REGION_LIST: api.REGION_LIST, GET_CHILDNUM: api.GET_CHILDNUM },
    currentProjectId,
  )
  const columns = computed(() => regionColumns(picker))
  const applied = computed(() => region.value !== WHOLE_PROJECT)

  /** The region a route opened the page with. */
  function fromQuery(query: { region?: string; code?: string }): void {
    region.value = query.region || WHOLE_PROJECT
    regionCode.value = query.code || ''
    picker.code = query.code || ''
  }

  /** The whole project again, the picker emptied (a project switch). */
  function resetRegion(): void {
    regionCode.value = ''
    region.value = WHOLE_PROJECT
    resetPicker(picker)
  }

  async function openPicker(): Promise<void> {
    await regionPicker.prepare()
    pickerShown.value = true
  }

  function choose(level: number, code: string): void {
    void regionPicker.choose(level, code)
  }

  /** "确定": the pending region applied (once its name is had) and the lists asked for it. */
  async function applyPicker(): Promise<void> {
    lists.firstPages()
    if (regionPicker.appliesWholeProject()) {
      region.value = WHOLE_PROJECT
      regionCode.value = ''
      pickerShown.value = false
      lists.loadBoth()
      return
    }
    const pending = picker.code
    const answer = regionName(pending)
    source.value = 'direct'
    report('select_region', pending)
    const env = await answer
    if (!isOk(env)) return
    region.value = regionText(env.data)
    regionCode.value = pending
    pickerShown.value = false
    lists.loadBoth()
  }

  /** A scanned region code applied; false when its name cannot be had (nothing changes then). */
  async function applyScanned(scanned: string): Promise<boolean> {
    const env = await regionName(scanned)
    if (!isOk(env)) return false
    region.value = regionText(env.data)
    picker.code = scanned
    regionCode.value = scanned
    source.value = 'qrcode'
    return true
  }

  return { region, source, applied, pickerShown, columns, fromQuery, resetRegion, openPicker, choose, applyPicker, applyScanned }
}
