// One job at a time on the local task table. The replay of the edit queue and the task-data import
// never run at the same time: the import deletes a building's rows before it inserts them again, and
// a replayed change mirrored in between would be lost. Jobs wait for one another in the order they
// were asked for.
let jobChain: Promise<unknown> = Promise.resolve()

export function exclusive<T>(job: () => Promise<T>): Promise<T> {
  const run = jobChain.then(job, job)
  jobChain = run.then(
    () => undefined,
    () => undefined,
  )
  return run
}
