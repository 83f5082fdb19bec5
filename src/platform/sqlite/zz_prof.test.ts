/*
 * Times five ways of turning parsed task rows into SQL for an in-memory SQLite table and logs the
 * results, asserting nothing. A generated project is written out as task file text and parsed
 * back, and those rows feed each way in turn. The buildonly way makes the same strings as multi256
 * without running them, which shows how much of that time is string building.
 */
import { it } from 'vitest'
import { generateProject } from '../../../server/seed/generate.ts'
import { buildTaskFile } from '../../../server/taskFile.ts'
import { parseTaskFile, decodeModelNames, sqlLiteral, RealLiteral } from '@/utils/offline-request/tool/taskFile'
import { loadSqlite3 } from './testing'
import { CREATE_TASK_TABLE } from '@/utils/offline-request/sqlite/schema'
it('prof', async () => {
  const g = generateProject({ projectId: '1833000000000000077', buildings: 1, units: 2, floors: 10, rooms: 5, cells: 10, tasks: 22, ownerIds: ['1811000000000000001'], seed: 7 })
  const text = buildTaskFile(g.rows)
  const rows = parseTaskFile(text); decodeModelNames(rows)
  const sqlite3 = await loadSqlite3()
  const lit = (r: any[]) => '(' + r.map(sqlLiteral).join(',') + ')'
  // A bigint is written as bare digits because JSON.stringify throws on one. A RealLiteral holding
  // 5 becomes 5.0, so that SQLite reads a real and not an integer.
  const jsonv = (v: any) => v === null ? 'null' : typeof v === 'string' ? JSON.stringify(v) : typeof v === 'bigint' ? v.toString() : v instanceof RealLiteral ? (String(v.value).includes('e') ? String(v.value) : v.value + '.0') : String(v)
  // Yields value->>0 to value->>40; the insert names no columns, so these must match the table's
  // columns in number and order.
  const cols = Array.from({ length: 41 }, (_, i) => `value->>${i}`).join(',')
  const ways: Record<string, (db: any) => void> = {
    multi256: (db) => { for (let s = 0; s < rows.length; s += 256) db.exec('INSERT INTO task VALUES ' + rows.slice(s, s + 256).map(lit).join(',')) },
    multi32: (db) => { for (let s = 0; s < rows.length; s += 32) db.exec('INSERT INTO task VALUES ' + rows.slice(s, s + 32).map(lit).join(',')) },
    singles: (db) => { for (let s = 0; s < rows.length; s += 1000) db.exec(rows.slice(s, s + 1000).map((r) => 'INSERT INTO task VALUES ' + lit(r)).join(';')) },
    json: (db) => { for (let s = 0; s < rows.length; s += 2000) db.exec({ sql: `INSERT INTO task SELECT ${cols} FROM json_each(?)`, bind: ['[' + rows.slice(s, s + 2000).map((r) => '[' + r.map(jsonv).join(',') + ']').join(',') + ']'] }) },
    buildonly: (_db) => { for (let s = 0; s < rows.length; s += 256) 'INSERT INTO task VALUES ' + rows.slice(s, s + 256).map(lit).join(',') },
  }
  // A new database per run keeps the row counts from adding up over the two passes.
  for (let k = 0; k < 2; k++) for (const [name, fn] of Object.entries(ways)) {
    const db = new sqlite3.oo1.DB(':memory:')
    db.exec(CREATE_TASK_TABLE)
    const t = performance.now()
    db.exec('BEGIN'); fn(db); db.exec('COMMIT')
    console.log(name, Math.round(performance.now() - t), db.selectValue('select count(*) from task'))
    db.close()
  }
}, 120000)
