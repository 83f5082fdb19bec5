// The background job shown as a ring in the page header, by the number its progress record carries.
// One job at a time holds the ring; the numbers are what the progress record has always stored.
export const BACKGROUND_JOB = {
  idle: 0,
  /** the download of a project's task data */
  taskData: 1,
  /** the replay of queued changes */
  replay: 2,
  /** the upload of queued photo records */
  photoUpload: 3,
} as const

export type BackgroundJob = (typeof BACKGROUND_JOB)[keyof typeof BACKGROUND_JOB]
