// What one request may carry. The figures follow the largest project the server is made for: the
// big seed's 108,000 task rows, tasks of up to 10,000 rows and pages of up to 20 regions, with room
// to grow. A save of every row of such a project (one entry per row), or of "全部完成" over twenty
// regions of its largest task, passes; anything larger is answered 400 with the reason.

/** Task rows of the largest project, with room to grow. */
export const MAX_PROJECT_ROWS = 120_000
/** Entries of one save: one per row of the largest project. */
export const MAX_SAVE_ENTRIES = MAX_PROJECT_ROWS
/** Ids in one list (the task ids of an entry or a query, the ids of a removal). */
export const MAX_IDS_PER_LIST = MAX_PROJECT_ROWS
/** Ids in all the lists of one save together. */
export const MAX_IDS_PER_REQUEST = 600_000
/** A JSON body: a whole-project save with its lists is about 25 MB. */
export const MAX_BODY_BYTES = 32 * 1024 * 1024
/** Nesting of a JSON body: the app's deepest (a save's worker list, a record's photos) is 3. */
export const MAX_JSON_DEPTH = 32
/** A text field such as a model name. */
export const MAX_TEXT_LENGTH = 500
/** A quantity (amounts are a few hundred units at most). */
export const MAX_QUANTITY = 1e9
