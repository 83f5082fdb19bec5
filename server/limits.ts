// What one request may carry. The figures follow what the app sends for the largest project the
// server is made for, the big seed's 108,000 task rows: tasks of up to 10,000 rows, pages of up to 20
// regions (a room page with its cells: 55 codes), a "全部完成" that names every region of a page
// with the task's 10,000 row ids, one record of up to 20 photos. Each bound leaves room to grow;
// beyond it the answer is 400 with the reason. Within them every request's work is set-based and
// grows with the rows it reaches, so none holds the server for long (bench/server.ts).

/** Task rows of the largest project, with room to grow. */
export const MAX_PROJECT_ROWS = 120_000
/** Region codes one request names (a save's entries, a binding's or a selection's codes): a page of regions and their cells. */
export const MAX_REGION_CODES = 2_000
/** Entries of one save: one per region of a page. */
export const MAX_SAVE_ENTRIES = MAX_REGION_CODES
/** Ids in one list (the task ids of an entry or a query, the ids of a removal). */
export const MAX_IDS_PER_LIST = MAX_PROJECT_ROWS
/** Ids in the distinct lists of one save together (the app gives every entry the same list). */
export const MAX_IDS_PER_REQUEST = MAX_PROJECT_ROWS
/** A JSON body: a "全部完成" over twenty regions of the largest task, each with its 10,000 ids, is about 4 MB. */
export const MAX_BODY_BYTES = 8 * 1024 * 1024
/** Nesting of a JSON body: the app's deepest (a save's worker list, a record's photos) is 3. */
export const MAX_JSON_DEPTH = 32
/** A text field such as a model name. */
export const MAX_TEXT_LENGTH = 500
/** Photos of one record: the app's photo grid takes at most twenty. */
export const MAX_PHOTOS_PER_RECORD = 20
/** Records of one post: the app posts one at a time. */
export const MAX_RECORDS_PER_POST = 20
/** A file address (a signed address of ours is about 150 characters). */
export const MAX_ADDRESS_LENGTH = 2000
/** A quantity (amounts are a few hundred units at most). */
export const MAX_QUANTITY = 1e9

// ---- what one account may keep per day ----

/** Files kept for their sender alone (the feedback file, photos sent outside a team) and log records, per user and UTC day. */
export interface DailyLimits {
  /** files kept for the sender alone */
  files: number
  /** their bytes together */
  fileBytes: number
  /** feedback log records */
  logs: number
}

/** A feedback run uploads one file (a dump of the phone's storage, a few MB for the largest project) and one log record. */
export const DEFAULT_DAILY_LIMITS: DailyLimits = { files: 20, fileBytes: 50 * 1024 * 1024, logs: 50 }

/** One log record: the app's holds a version, an address and a file name. */
export const MAX_LOG_BYTES = 8 * 1024
