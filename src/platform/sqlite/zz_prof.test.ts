import { it } from 'vitest'
import { generateProject } from '../../../server/seed/generate.ts'
import { buildTaskFile } from '../../../server/taskFile.ts'
import { parseTaskFile, decodeModelNames } from '@/utils/offline-request/tool/taskFile'
import { replaceBuildingRows } from './importer'
import { loadSqlite3 } from './testing'
import { CREATE_TASK_TABLE } from '@/utils/offline-request/sqlite/schema'
it('prof', async () => {
  const g = generateProject({ projectId: '1833000000000000077', buildings: 1, units: 2, floors: 10, rooms: 5, cells: 10, tasks: 22, ownerIds: ['1811000000000000001'], seed: 7 })
  const text = buildTaskFile(g.rows)
  let t = performance.now()
  const rows = parseTaskFile(text); decodeModelNames(rows)
  console.log('rows', rows.length, 'parse', performance.now() - t)
  const sqlite3 = await loadSqlite3()
  for (const method of ['text', 'bound', 'text', 'bound'] as const) {
    const db = new sqlite3.oo1.DB(':memory:')
    db.exec(CREATE_TASK_TABLE)
    t = performance.now()
    replaceBuildingRows(db, '1833000000000000077', '001', rows, method, sqlite3)
    console.log(method, performance.now() - t)
    db.close()
  }
}, 120000)
