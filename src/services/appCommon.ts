// Common helpers shared by every page ($commonJs): the busy flag, the access dialog switch, the
// app-wide debounce, file sizes and icons, opening server files, query parsing and the diagnostic log.
// Each lives in the module of its layer; this one gathers them for the pages' global helper.
import { loading, showModal } from '@/store/switches'
import { debounce } from '@/common/debounce'
import { getfilesize, fileIcon } from '@/common/fileKinds'
import { getUrlParams } from '@/common/urlParams'
import { LogCollect } from '@/data/offlineLog'
import { openFile, previewImages } from '@/services/files'

export { loading, showModal, debounce, getfilesize, fileIcon, getUrlParams, LogCollect, openFile, previewImages }
export { isPreviewable, downloadName } from '@/services/files'
export { LOG_LIMIT, LOG_TEXT_LIMIT, type OfflineLogEntry } from '@/data/offlineLog'

export default {
  loading,
  showModal,
  debounce,
  getfilesize,
  fileIcon,
  openFile,
  previewImages,
  getUrlParams,
  LogCollect,
}
