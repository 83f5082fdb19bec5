// Labor and resource statistics and the progress trend of a task over the selected regions.
import type { FastifyInstance } from 'fastify'
import { type AppContext, registerRoute } from '../context.ts'
import { API } from '../paths.ts'
import { dayCount, idText } from '../tasks.ts'
import { addDays } from '../seed/generate.ts'
import { LABORS, names, round2, selectRows, taskQuery } from '../taskQueries.ts'

export function statisticsRoutes(app: FastifyInstance, ctx: AppContext): void {
  registerRoute(app, ctx, 'GET', API.WORKER_LABOR, 'project', ({ data, projectId }) => {
    const rows = selectRows(ctx, taskQuery(data, projectId))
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
      { type: '班组', list: list.filter((g) => g.workerNames.length > 1) },
      { type: '个人', list: list.filter((g) => g.workerNames.length === 1) },
    ]
  })

  registerRoute(app, ctx, 'GET', API.WORKER_RESOURCE, 'project', ({ data, projectId }) => {
    const rows = selectRows(ctx, taskQuery(data, projectId))
    if (!rows.length) return { laborResourceVOS: [], materialResourceVOS: [] }
    const total = rows.reduce((s, r) => s + (r.amount ?? 0), 0)
    const done = rows.reduce((s, r) => s + (r.done_amount ?? 0), 0)
    const labor = LABORS[Number(BigInt(idText(data.processId, 'processId')) % BigInt(LABORS.length))]
    const days = (q: number) => round2(q * 0.12)
    return {
      laborResourceVOS: [{ labor, totalAmount: days(total), usedAmount: days(done), residueAmount: round2(days(total) - days(done)) }],
      materialResourceVOS: [
        { material: (rows[0].model_name ?? '').replace(/\n/g, ' '), totalAmount: round2(total * 1.05), usedAmount: round2(done * 1.05), residueAmount: round2((total - done) * 1.05), unit: rows[0].unit ?? '' },
      ],
    }
  })

  // Planned and actual cumulative quantities over the chosen range (1 all, 2 180 days, 3 60 days, 4 30 days).
  registerRoute(app, ctx, 'GET', API.WORKER_PROGRESS, 'project', ({ data, projectId }) => {
    const rows = selectRows(ctx, taskQuery(data, projectId))
    const today = ctx.today()
    const unit = rows[0]?.unit ?? ''
    if (!rows.length) return { xaxis: [], series: [{ name: '计划完成量', data: [] }, { name: '实际完成量', data: [] }], unit }
    const span = ({ 2: 180, 3: 60, 4: 30 } as Record<string, number>)[String(data.type)] ?? 0
    const first = rows.map((r) => r.plan_start ?? today).sort()[0]
    const start = span ? addDays(today, -span + 1) : first < today ? first : addDays(today, -1)
    const steps = 10
    const total = dayCount(start, today) - 1
    const days = [...new Set(Array.from({ length: steps + 1 }, (_, k) => addDays(start, Math.round((total * k) / steps))))]
    const plan = days.map((d) => round2(rows.filter((r) => r.plan_end && r.plan_end <= d).reduce((s, r) => s + (r.amount ?? 0), 0)))
    const actual = days.map((d) => round2(rows.filter((r) => r.actual_start && r.actual_start <= d).reduce((s, r) => s + (r.actual_end && r.actual_end > d ? 0 : (r.done_amount ?? 0)), 0)))
    return { xaxis: days.map((d) => d.slice(5)), series: [{ name: '计划完成量', data: plan }, { name: '实际完成量', data: actual }], unit }
  })
}
