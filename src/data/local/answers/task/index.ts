// Local answers over the task table and the cached region tree, one file per concern: region
// pickers and display paths, the home task lists, the per-region progress and cell rows of a
// tracked task, a task's details, the construction-area rows and the regions offered for a photo
// record, and the local progress saves and lock changes.
//
// Every handler takes the request data and an answer function and answers exactly once through
// LocalResult. Expected failures are answered (LocalResult.fail). Internal errors (a region code
// that the cached tree lacks) are thrown: the handlers are async, so the error rejects the promise
// they return, and the dispatcher turns that rejection into "内部异常！".
//
// Ids are bound and read as decimal text; quantities are divided in real arithmetic and rounded by
// the one rule of roundTo.
export { getGhildNum, regionList, regionName } from './regionPickers'
export { cardTaskIds, forgetTaskGroups, taskGroupsStatement, taskList, warmTaskLists } from './homeLists'
export { cellTasks, regionWorkers, taskAmount, type RegionWorkers } from './tracking'
export { workerDetail } from './taskDetails'
export { recordUploadRegion, regionTask } from './constructionAreas'
export { taskLock, taskSave } from './savesAndLocks'
