// Decisions of the page header that are not drawing: how a scanned region code is split and
// checked, how the background-job ring looks, and how a switched-to team is named.
import { text } from '@/common/text'
import { THEME } from '@/config/theme'
import { BACKGROUND_JOB } from '@/config/backgroundJobs'
import type { ScanTreeServices } from '@/services/regionScan'

/** A scanned region QR code, split into the project id and the region code. */
export interface ScanPayload {
  projectId: string
  regionCode: string
}

/** Scanned texts are outside input; anything longer than this is not a region code of ours. */
const MAX_SCAN_LENGTH = 512

/**
 * Split a scanned text: when it holds "=", only the piece between the first "=" and the next "="
 * (or the end) counts; that piece is split at "+" into project id and region code. Missing parts
 * are empty, further parts ignored.
 */
export function splitScanPayload(text: unknown): ScanPayload {
  if (typeof text !== 'string' || text.length > MAX_SCAN_LENGTH) return { projectId: '', regionCode: '' }
  let piece = text
  const first = text.indexOf('=')
  if (first >= 0) {
    const next = text.indexOf('=', first + 1)
    piece = next >= 0 ? text.slice(first + 1, next) : text.slice(first + 1)
  }
  const parts = piece.split('+')
  return { projectId: parts[0] ?? '', regionCode: parts[1] ?? '' }
}

/** One node of a project's cached region tree (only the fields used here). */
export interface RegionTreeNode {
  code?: unknown
  regionTaskVOS?: unknown
}

interface RegionCacheEntry {
  projectId?: unknown
  cache?: unknown
}

/** The cached region tree of one project (the buildings), or undefined when none is cached. */
export function regionTreeOf(entries: unknown, projectId: string): RegionTreeNode[] | undefined {
  if (!Array.isArray(entries) || projectId === '') return undefined
  const entry = (entries as RegionCacheEntry[]).find((e) => e !== null && typeof e === 'object' && String(e.projectId) === projectId)
  return entry && Array.isArray(entry.cache) ? (entry.cache as RegionTreeNode[]) : undefined
}

/** Region codes are segments of three characters joined by "_", at most five levels deep. */
const REGION_CODE = /^[^_\s]{3}(?:_[^_\s]{3}){0,4}$/

/**
 * Whether the tree holds a node with exactly this code, found level by level along the code's
 * prefixes (building, unit, floor, room, cell). A scanned code is trusted only then.
 */
export function isRegionInTree(tree: RegionTreeNode[] | undefined, code: string): boolean {
  if (!tree || !REGION_CODE.test(code)) return false
  const segments = code.split('_')
  let level: unknown = tree
  for (let depth = 1; depth <= segments.length; depth++) {
    if (!Array.isArray(level)) return false
    const prefix = segments.slice(0, depth).join('_')
    const node = (level as RegionTreeNode[]).find((n) => n !== null && typeof n === 'object' && n.code === prefix)
    if (!node) return false
    if (depth === segments.length) return true
    level = node.regionTaskVOS
  }
  return false
}

/**
 * The region cache to check a scanned code of project `owner` against. A phone that never opened
 * that project has no tree of it (and an old copy may lack a newer region): when the cached tree
 * does not hold the code and the network is up, the project's tree is fetched first. Offline the
 * cache is checked as it is.
 */
export async function regionEntriesForScan(owner: string, regionCode: string, services: ScanTreeServices): Promise<unknown> {
  const entries = services.regionEntries()
  if (owner === '' || regionCode === '' || !services.online()) return entries
  if (isRegionInTree(regionTreeOf(entries, owner), regionCode)) return entries
  try {
    await services.fetchTree(owner)
  } catch {
    // nothing stored: the check refuses the code
  }
  return services.regionEntries()
}

/** The listed project a scan names, if any, and the project whose tree its code is checked against. */
export function scanOwner<P extends { id: unknown }>(
  payload: ScanPayload,
  projectData: readonly P[],
  currentProjectId: string,
): { target: P | undefined; owner: string } {
  const target = projectData.find((p) => String(p.id) === payload.projectId)
  return { target, owner: target ? String(target.id) : currentProjectId }
}

export type HomeScanStep<P> = { kind: 'refuse'; text: string } | { kind: 'relay'; switchTo?: P; regionCode: string }

/**
 * What the home page's header does with a scan: switch to the scanned project when it is listed,
 * and hand the region code on. A non-empty code must be a region of the cached tree of the project
 * it will be applied to (the scanned one when listed, else the current one); otherwise the scan is
 * refused and nothing changes.
 */
export function homeScanStep<P extends { id: unknown }>(
  payload: ScanPayload,
  projectData: readonly P[],
  currentProjectId: string,
  regionEntries: unknown,
): HomeScanStep<P> {
  const { target, owner } = scanOwner(payload, projectData, currentProjectId)
  if (payload.regionCode !== '') {
    if (!isRegionInTree(regionTreeOf(regionEntries, owner), payload.regionCode)) {
      return { kind: 'refuse', text: '您没有该区域中的工作' }
    }
  }
  return target ? { kind: 'relay', switchTo: target, regionCode: payload.regionCode } : { kind: 'relay', regionCode: payload.regionCode }
}

/** The home page route after a scan, with the outside values encoded. */
export function scannedHomeRoute(regionPath: string, regionCode: string): string {
  return '/pages/homePage/homePage?region=' + encodeURIComponent(regionPath) + '&code=' + encodeURIComponent(regionCode)
}

// ---------------------------------------------------------------------------------------------
// Background-job ring

export interface JobProgress {
  type: number
  totalNum: number
  doneNum: number
  success: boolean
  /** a download's share of the buildings still loading */
  partNum?: number
}

export const RING_RED = THEME.red
export const RING_TEAL = THEME.teal
export const RING_BLUE = THEME.blue

export interface RingLook {
  /** No job runs: the picture shows instead of the ring. */
  idle: boolean
  pro: number
  color: string
  label: string
  labelColor: string
}

export function ringLook(p: JobProgress): RingLook {
  const idle = Number(p.type) === BACKGROUND_JOB.idle
  const total = Number(p.totalNum) || 0
  // a download also counts the bytes and rows of the buildings still loading
  const done = (Number(p.doneNum) || 0) + (Number(p.partNum) || 0)
  const pro = total > 0 ? Math.min(1, Math.max(0, done / total)) : 0
  const download = Number(p.type) === BACKGROUND_JOB.taskData
  const color = !p.success ? RING_RED : download ? RING_TEAL : RING_BLUE
  return {
    idle,
    pro,
    color,
    label: download ? '缓存' : '同步',
    labelColor: p.success ? '' : RING_RED,
  }
}

// ---------------------------------------------------------------------------------------------
// Teams

/** The drawer shows a switched-to team's name with "的团队" unless the name already says so. */
export function teamLabel(name: string): string {
  return name.includes('的团队') ? name : name + '的团队'
}

/**
 * A plain copy of a project record shown by a page (drawn lists hold reactive proxies, which
 * storage cannot clone).
 */
export function plainProject<T extends { id: unknown; name: unknown }>(item: T): { id: string; name: string; [field: string]: unknown } {
  const copy = JSON.parse(JSON.stringify(item)) as Record<string, unknown>
  return { ...copy, id: String(item.id), name: text(item.name) }
}
