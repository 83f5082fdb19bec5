// Typed reads of the stored records that many modules need: the log-in record, the access token and
// the chosen project.
import { storage } from '@/platform/storage'
import { text } from '@/common/text'
import { STORAGE_KEYS } from '@/config/storageKeys'
import type { LoginInfo, Project } from '@/data/types'

/** The stored log-in record (read-only, not copied), or undefined when nobody is logged in. */
export function currentLogin(): Readonly<LoginInfo> | undefined {
  const info = storage.read<LoginInfo>(STORAGE_KEYS.loginInfo)
  return info && typeof info === 'object' ? info : undefined
}

/** The logged-in user's id as text, or '' when nobody is logged in. */
export function currentUserId(): string {
  return text(currentLogin()?.userId)
}

/** The chosen project (read-only, not copied), or undefined when none is chosen. */
export function currentProject(): Readonly<Project> | undefined {
  const project = storage.read<Project>(STORAGE_KEYS.project)
  return project && typeof project === 'object' ? project : undefined
}

/** The chosen project's id as text, or '' when none is chosen. */
export function currentProjectId(): string {
  return text(currentProject()?.id)
}

/** The access token of the log-in, or '' when there is none. */
export function accessToken(): string {
  const token = storage.read<string>(STORAGE_KEYS.token)
  return typeof token === 'string' ? token : ''
}
