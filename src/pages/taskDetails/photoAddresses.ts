// What the <img> of a photo shows, for the grids that draw a record's photos: the phone's own files
// need object addresses of their own, made once a file as it comes into the grid and given up as it
// leaves the grid or the grid goes; server addresses show as they are.
import { onBeforeUnmount, reactive, watch } from 'vue'
import { photoAddress, releasePhoto } from '@/platform/photos'

/** Follows the files that `urls()` lists while the component lives; answers each one's address ('' until it is known). */
export function usePhotoAddresses(urls: () => string[]): (url: string) => string {
  const shown = reactive(new Map<string, string>())
  watch(
    urls,
    (now) => {
      for (const url of now) {
        if (!url || shown.has(url)) continue
        shown.set(url, '')
        void photoAddress(url).then((address) => {
          if (shown.has(url)) shown.set(url, address)
        })
      }
      for (const url of [...shown.keys()]) {
        if (now.includes(url)) continue
        shown.delete(url)
        releasePhoto(url)
      }
    },
    { immediate: true },
  )
  onBeforeUnmount(() => {
    for (const url of shown.keys()) releasePhoto(url)
  })
  return (url) => shown.get(url) ?? ''
}
