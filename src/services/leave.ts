// Going back from a page, also from one that has nothing below it: a page opened as the start route
// (the route stored from an earlier session) is the only page of the stack, and a back arrow that
// pops nothing would leave the user on it for good. There, back leads to where the app starts
// without a stored route: the log-in, the project list or the home page.
import { getCurrentPages, navigateBack, reLaunch } from '@/platform/router'
import { storage } from '@/platform/storage'
import { STORAGE_KEYS } from '@/config/storageKeys'
import { startRoute } from '@/services/startRoute'

/** Goes back `pages` pages; from the only page of the stack, to the app's first page. */
export function stepBack(pages = 1): Promise<void> {
  if (getCurrentPages().length > 1) return navigateBack(pages)
  return reLaunch(startRoute(storage.get(STORAGE_KEYS.loginInfo), storage.get(STORAGE_KEYS.project), undefined))
}
