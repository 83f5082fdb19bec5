// The cards of the home lists and the answers they come in: what an answer must hold, which cards
// the user may track, and the key of a card in its list. Shared by the lists and the region picker.
import type { ResultEnvelope, TaskCard } from '@/data/types'

export type Requester = (path: string, data?: any, headers?: Record<string, any>) => Promise<ResultEnvelope>

export const PAGE_SIZE = 30
export const WHOLE_PROJECT = '全部区域'

/** Whether an answer succeeded: `code` 200. */
export function isOk(env: unknown): env is ResultEnvelope {
  return !!env && typeof env === 'object' && Number((env as ResultEnvelope).code) === 200
}

/** Whether the user is one of the card's owners: an exact id among the comma-joined owner ids. */
export function isOwner(owners: unknown, userId: unknown): boolean {
  if (owners === null || owners === undefined || owners === '') return false
  if (userId === null || userId === undefined || userId === '') return false
  const me = String(userId).trim()
  return String(owners)
    .split(',')
    .some((id) => id.trim() === me)
}

export type HomeCard = TaskCard & { show: boolean }

/** Validates the records of a list answer and marks the cards the user may track. */
export function markCards(records: unknown, userId: unknown): HomeCard[] {
  if (!Array.isArray(records)) return []
  return records.filter((r): r is TaskCard => !!r && typeof r === 'object').map((r) => ({ ...r, show: isOwner(r.owners, userId) }))
}

/** A card's key in its list: the keys of the task's group (the lists carry no row ids). */
export function cardKey(card: Pick<TaskCard, 'processId' | 'name' | 'modelName' | 'quotaName' | 'type' | 'unit'>): string {
  return JSON.stringify([card.processId, card.name, card.modelName, card.quotaName, card.type, card.unit])
}
