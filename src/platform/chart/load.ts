// Loads the chart engine once for the whole app, by a dynamic import, so that its code is fetched
// only when the first chart is shown. A failed load (the network went while fetching) is tried again
// by the next chart.
export type ChartEngine = typeof import('./engine')

let engine: Promise<ChartEngine> | null = null

export function loadChartEngine(): Promise<ChartEngine> {
  engine ??= import('./engine').catch((error: unknown) => {
    engine = null
    throw error
  })
  return engine
}
