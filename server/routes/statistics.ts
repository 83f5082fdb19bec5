// Labor and resource statistics and the progress trend of a task over the selected regions. Every
// answer covers the rows of the request's selection: the task (process and model name), the region
// codes, and the selection's row ids (or, without them, the opened task's).
import type { FastifyInstance } from 'fastify'
import { type AppContext, registerRoute } from '../context.ts'
import { API } from '../paths.ts'
import { dayCount, idText, round2 } from '../tasks.ts'
import { addDays } from '../seed/generate.ts'
import { LABORS, names, selectRows, taskQuery } from '../taskQueries.ts'

/** Labour-days per unit of quantity: the task's own trade, and the helpers every task needs. */
const TRADE_DAYS = 0.12
const HELPER = '杂工'
const HELPER_DAYS = 0.03
/** Main material per unit of quantity (with waste), and the auxiliary material in kilograms. */
const MATERIAL_FACTOR = 1.05
const AUX_KG = 0.8

/** Dates of a trend: the first and last day of the range and evenly spread days between. */
const TREND_STEPS = 10

const sum = <R>(rows: R[], f: (r: R) => number | null) => rows.reduce((s, r) => s + (f(r) ?? 0), 0)

function amounts(total: number, used: number, factor: number) {
  const totalAmount = round2(total * factor)
  const usedAmount = round2(used * factor)
  return { totalAmount, usedAmount, residueAmount: round2(totalAmount - usedAmount) }
}

export function statisticsRoutes(app: FastifyInstance, ctx: AppContext): void {
  registerRoute(app, ctx, 'GET', API.WORKER_LABOR, 'project', ({ data, projectId }) => {
    const rows = selectRows(ctx, taskQuery(data, projectId), ['worker_ids', 'done_amount', 'unit'])
    const workers = names(ctx, 'workers')
    const groups = new Map<string, { workerNames: string[]; doneAmount: number; unit: string }>()
    for (const r of rows) {
      if (!r.worker_ids) continue
      const g = groups.get(r.worker_ids) ?? { workerNames: r.worker_ids.split(',').map((id) => workers.get(id) ?? id), doneAmount: 0, unit: r.unit ?? '' }
      g.doneAmount = round2(g.doneAmount + (r.done_amount ?? 0))
      groups.set(r.worker_ids, g)
    }
    const list = [...groups.values()]
    return [
      { type: '个人', list: list.filter((g) => g.workerNames.length === 1) },
      { type: '班组', list: list.filter((g) => g.workerNames.length > 1) },
    ]
  })

  registerRoute(app, ctx, 'GET', API.WORKER_RESOURCE, 'project', ({ data, projectId }) => {
    const rows = selectRows(ctx, taskQuery(data, projectId), ['amount', 'done_amount', 'model_name', 'quota_name', 'unit'])
    if (!rows.length) return { laborResourceVOS: [], materialResourceVOS: [] }
    const total = sum(rows, (r) => r.amount)
    const done = sum(rows, (r) => r.done_amount)
    const trade = LABORS[Number(BigInt(idText(data.processId, 'processId')) % BigInt(LABORS.length))]
    const laborResourceVOS = [{ labor: trade, ...amounts(total, done, TRADE_DAYS) }]
    if (trade !== HELPER) laborResourceVOS.push({ labor: HELPER, ...amounts(total, done, HELPER_DAYS) })
    const material = (rows[0].model_name ?? '').replace(/\n/g, ' ')
    return {
      laborResourceVOS,
      materialResourceVOS: [
        { material, ...amounts(total, done, MATERIAL_FACTOR), unit: rows[0].unit ?? '' },
        { material: `${rows[0].quota_name}辅料`, ...amounts(total, done, AUX_KG), unit: 'kg' },
      ],
    }
  })

  // Planned and actual cumulative quantities over the chosen range (1 all, 2 180 days, 3 60 days, 4 30 days).
  registerRoute(app, ctx, 'GET', API.WORKER_PROGRESS, 'project', ({ data, projectId }) => {
    const rows = selectRows(ctx, taskQuery(data, projectId), ['unit', 'plan_start', 'plan_end', 'actual_start', 'actual_end', 'amount', 'done_amount'])
    const today = ctx.today()
    const unit = rows[0]?.unit ?? ''
    if (!rows.length)
      return {
        xaxis: [],
        series: [
          { name: '计划完成量', data: [] },
          { name: '实际完成量', data: [] },
        ],
        unit,
      }
    const span = ({ 2: 180, 3: 60, 4: 30 } as Record<string, number>)[String(data.type)] ?? 0
    // "All" runs from the first planned start, and over at least as many days as the trend has steps.
    const first = rows.map((r) => r.plan_start ?? today).sort()[0]
    const earliest = addDays(today, -TREND_STEPS)
    const start = span ? addDays(today, -span + 1) : first < earliest ? first : earliest
    const total = dayCount(start, today) - 1
    const days = [...new Set(Array.from({ length: TREND_STEPS + 1 }, (_, k) => addDays(start, Math.round((total * k) / TREND_STEPS))))]
    const plan = days.map((d) =>
      round2(
        sum(
          rows.filter((r) => r.plan_end && r.plan_end <= d),
          (r) => r.amount,
        ),
      ),
    )
    const actual = days.map((d) =>
      round2(
        sum(
          rows.filter((r) => r.actual_start && r.actual_start <= d),
          (r) => (r.actual_end && r.actual_end > d ? 0 : r.done_amount),
        ),
      ),
    )
    return {
      xaxis: days.map((d) => d.slice(5)),
      series: [
        { name: '计划完成量', data: plan },
        { name: '实际完成量', data: actual },
      ],
      unit,
    }
  })
}
