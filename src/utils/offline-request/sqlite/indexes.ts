// Indexes of the task table that the local answers rely on (CREATE INDEX IF NOT EXISTS statements),
// run after the table is created or verified.
export const TASK_INDEXES: string[] = []
