// The two paged task lists of the home page (to do and done): their state, when the page says there
// is nothing to show, and the loader that asks for their pages and applies the answers in order.
import type { ResultEnvelope } from '@/data/types'
import { DB_CLOSED } from '@/data/local/answers/task/common'
import { isOk, markCards, PAGE_SIZE, type HomeCard } from './homeCards.logic'

export interface ListState {
  /** the loaded cards, in answer order */
  records: HomeCard[]
  /** `total` of the last applied answer */
  total: number
  /** the number of pages loaded */
  pages: number
  /** an answer has been applied (before it, an empty list says nothing yet) */
  answered: boolean
  /** the cards are those kept at the last visit, shown until the first answer replaces them */
  kept?: boolean
}

export function createListState(): ListState {
  return { records: [], total: 0, pages: 1, answered: false }
}

/** A list as kept for the next launch: its first page and its total. */
export interface KeptList {
  records: unknown[]
  total: number
}

/**
 * Whether the page says that there is nothing to show: some panel is open and every open panel's
 * list has answered without a card (a filter that matches nothing, a project without task data).
 */
export function listsEmpty(open: readonly string[], panels: readonly { name: string; state: ListState }[]): boolean {
  const shown = panels.filter((p) => open.includes(p.name))
  return shown.length > 0 && shown.every((p) => p.state.answered && p.state.records.length === 0)
}

export interface ListContext {
  regionCode: string
  projectId: string
  userId: string
  filter: Record<string, unknown>
}

/**
 * One paged list (status 0 the to-do list, 1 the done list). Loads may overlap (a show, a pull-down,
 * a region change); only the answer of the latest load is applied, so a slow earlier answer can
 * neither bring back a stale page nor append its cards twice. An answer of an earlier load still
 * counts as settled, which ends the pull-down indicator.
 */
export class ListLoader {
  private issued = 0
  private pending = 0
  private waitingForDatabase = false

  /**
   * `databaseOpen`: resolves once the local database is open (or rejects when it cannot be); a list
   * answered with "数据库未打开" (asked in the first moments after a launch) is asked again then.
   */
  constructor(
    readonly state: ListState,
    private readonly status: 0 | 1,
    private readonly request: (query: Record<string, unknown>) => Promise<ResultEnvelope>,
    private readonly context: () => ListContext,
    private readonly onSettled: () => void = () => {},
    private readonly databaseOpen?: () => Promise<unknown>,
    /** hears of every answer applied: the query it answered and the list as it stands now */
    private readonly onApplied?: (query: Record<string, unknown>, state: ListState) => void,
  ) {}

  /**
   * Shows the list kept at the last visit until the first answer comes (a relaunch draws its cards
   * at once). Nothing is shown when an answer is already in, or when the kept list holds no card.
   */
  showKept(kept: KeptList | undefined): void {
    if (!kept || this.state.answered || this.state.kept || !Array.isArray(kept.records)) return
    const records = markCards(kept.records, this.context().userId)
    if (records.length === 0) return
    const total = Number(kept.total)
    this.state.records = records
    this.state.total = Number.isFinite(total) && total >= records.length ? total : records.length
    this.state.kept = true
  }

  /** The kept cards go: they are never left on show as if they were an answer. */
  private dropKept(): void {
    if (!this.state.kept) return
    this.state.kept = false
    this.state.records = []
    this.state.total = 0
  }

  private askAgainWhenOpen(): void {
    if (this.waitingForDatabase || !this.databaseOpen) return
    this.waitingForDatabase = true
    this.databaseOpen().then(
      () => {
        this.waitingForDatabase = false
        void this.reload()
      },
      () => {
        this.waitingForDatabase = false
      },
    )
  }

  /** A load of this list is in flight. */
  get busy(): boolean {
    return this.pending > 0
  }

  /** Whether "加载更多" applies: the total exceeds the cards loaded. */
  get hasMore(): boolean {
    return this.state.total > this.state.records.length
  }

  query(page: number, size: number): Record<string, unknown> {
    const c = this.context()
    return {
      regionCode: c.regionCode,
      status: this.status,
      projectId: c.projectId,
      current: page,
      size,
      ...c.filter,
    }
  }

  /**
   * Loads a page. The list is replaced when replace is asked or when the page counter reads 1 at
   * the answer, else the cards are appended. Resolves true when the answer was applied.
   */
  async load(opts: { replace?: boolean; page?: number; size?: number } = {}): Promise<boolean> {
    const page = opts.page ?? this.state.pages
    const size = opts.size ?? PAGE_SIZE
    const ticket = ++this.issued
    this.pending++
    let env: ResultEnvelope | undefined
    const query = this.query(page, size)
    try {
      env = await this.request(query)
    } catch {
      env = undefined
    } finally {
      this.pending--
      this.onSettled()
    }
    if (ticket !== this.issued) return false
    // the local answer of a list asked before the local database was open
    const closed = env?.msg === DB_CLOSED && !isOk(env)
    if (closed) this.askAgainWhenOpen()
    if (!isOk(env) || !env.data || typeof env.data !== 'object') {
      // the kept cards wait for the answer asked again once the database is open, and no longer
      if (!closed) this.dropKept()
      return false
    }
    const records = markCards((env.data as { records?: unknown }).records, this.context().userId)
    const total = Number((env.data as { total?: unknown }).total)
    this.state.total = Number.isFinite(total) && total >= 0 ? total : records.length
    if (this.state.pages === 1 || opts.replace || this.state.kept) this.state.records = records
    else this.state.records = [...this.state.records, ...records]
    this.state.answered = true
    this.state.kept = false
    this.onApplied?.(query, this.state)
    return true
  }

  /** Back to page 1 and load it (a region or filter change, a pull-down). */
  restart(): Promise<boolean> {
    this.state.pages = 1
    return this.load()
  }

  /** A return to the page: all loaded pages again in one request, replacing the list. */
  reload(): Promise<boolean> {
    return this.load({ replace: true, page: 1, size: PAGE_SIZE * this.state.pages })
  }

  /**
   * "加载更多": the next page, appended. Ignored while another load of this list is in flight, so
   * the appended page always continues the cards on screen. A failed page is not counted.
   */
  async more(): Promise<boolean> {
    // the kept cards are no pages of an answer to continue
    if (this.busy || !this.hasMore || this.state.kept) return false
    const page = this.state.pages + 1
    this.state.pages = page
    const ticket = this.issued + 1
    const applied = await this.load({ page })
    if (!applied && ticket === this.issued && this.state.pages === page) this.state.pages = page - 1
    return applied
  }
}
