// The photo progress records: the photos of one record, the record as queued and sent, and the
// user's rights on a project's records.

/**
 * One photo of a photo record. `url` is where its file is: a temporary or saved file of the app
 * ("temp://…", "saved://…") until it is uploaded, or the server address of a photo uploaded before
 * (an edited record's photos, with `success` true). The picker's other fields (`size`, `name`,
 * `type`) come along.
 */
export interface ProgressPhoto {
  url: string
  size?: number
  name?: string
  type?: string
  /** true once the file is uploaded */
  success: boolean
  status?: 'uploading' | 'success' | 'failed'
  message?: string
  /** the uploaded file's address */
  filePath?: string
  /** the uploaded file's name */
  fileName?: string
  /** why the server refused the file for good; it is not sent again until the user changes the record */
  refused?: string
  [field: string]: unknown
}

/**
 * A photo progress record as the form builds it, as it waits under `offline_work_image` and as it
 * is posted. `fId` (creation time in ms) is its identity inside the queue; `changeId` the change id
 * every post of it carries, so that the server creates it once however often it is sent; `tenantId`
 * the team it was made in.
 */
export interface PhotoProgressRecord {
  processId: string
  modelName: string
  /** the server's id of an edited record, '' for a new one */
  id: string
  comment: string
  regionCode: string
  imageList: ProgressPhoto[]
  projectId: string
  fId: number
  changeId?: string
  tenantId?: string
  /** the region's display path, for the records page while the record waits on the phone */
  regionName?: string
  /** why the server refused the post for good; the record waits until the user changes it */
  refused?: string
  [field: string]: unknown
}

/** The user's rights on the project's photo records: 1 allowed, 0 not. */
export interface RecordAccessRights {
  isUpload: number
  isDelete: number
}
