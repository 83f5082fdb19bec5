// The seeded demo: two teams (the demo user in both), a few projects with buildings of one and of
// several units, thousands of task rows in the main project, members, workers and bill-item texts.
// Deterministic for a given day; dates are relative to that day.
import type { DB } from '../dbHandle.ts'
import { insertTaskRows } from '../dbHandle.ts'
import { hashPassword } from '../auth.ts'
import { generateProject, TASK_CATALOGUE, utcToday, type GenParams } from './generate.ts'
import type { TaskRow } from '../schema.ts'

export const DEMO_PASSWORD = 'fv123456'

export const DEMO_USERS = [
  { id: '1900000000000000001', account: '13800000001', name: '张工', tenant: '100001' },
  { id: '1900000000000000002', account: '13800000002', name: '李工', tenant: '100001' },
  { id: '1900000000000000003', account: '13800000003', name: '王工', tenant: null },
] as const

export const DEMO_TENANTS = [
  { id: '100001', name: '张工的团队', members: ['1900000000000000001', '1900000000000000002'] },
  { id: '100002', name: '华筑装饰工程', members: ['1900000000000000001'] },
] as const

export const MAIN_PROJECT_ID = '1833000000000000001'
export const BIG_PROJECT_ID = '1833000000000000009'

interface ProjectSeed {
  id: string
  tenant: string
  name: string
  members: { user: string; upload: number; del: number }[]
  workers: string[]
  gen: Omit<GenParams, 'projectId' | 'ownerIds' | 'workerIds' | 'today'>
  /** leave some task rows without workers, so labor registration has regions of every kind */
  laborVariety?: boolean
}

const U1 = DEMO_USERS[0].id
const U2 = DEMO_USERS[1].id

export const DEMO_PROJECTS: ProjectSeed[] = [
  {
    id: MAIN_PROJECT_ID,
    tenant: '100001',
    name: '滨江花园精装项目',
    members: [
      { user: U1, upload: 1, del: 1 },
      { user: U2, upload: 1, del: 0 },
    ],
    workers: ['王师傅班组', "刘氏'油漆'队", '恒信水电分包', '鑫达木作班组'],
    gen: {
      buildings: 3,
      units: [1, 2, 3],
      floors: 6,
      rooms: 4,
      cells: 5,
      tasks: 8,
      idBase: 1811000000000000000n,
      kindIdBase: 1822000000000000000n,
      buildingCodeStart: 101,
      seed: 11,
    },
    laborVariety: true,
  },
  {
    id: '1833000000000000002',
    tenant: '100001',
    name: '城南公寓翻新',
    members: [
      { user: U1, upload: 1, del: 1 },
      { user: U2, upload: 1, del: 1 },
    ],
    workers: ['城南施工一队'],
    gen: {
      buildings: 1,
      units: 1,
      floors: 3,
      rooms: 2,
      cells: 3,
      tasks: 3,
      idBase: 1811000000100000000n,
      kindIdBase: 1822000000000001000n,
      buildingCodeStart: 201,
      seed: 22,
    },
  },
  {
    id: '1833000000000000003',
    tenant: '100002',
    name: '华筑总部办公室',
    members: [{ user: U1, upload: 0, del: 0 }],
    workers: ['华筑装修班组', '华筑安装班组'],
    gen: {
      buildings: 2,
      units: [1, 2],
      floors: 2,
      rooms: 3,
      cells: 4,
      tasks: 4,
      idBase: 1811000000200000000n,
      kindIdBase: 1822000000000002000n,
      buildingCodeStart: 301,
      seed: 33,
    },
  },
]

export const BIG_PROJECT: ProjectSeed = {
  id: BIG_PROJECT_ID,
  tenant: '100001',
  name: '压力测试项目',
  members: [
    { user: U1, upload: 1, del: 1 },
    { user: U2, upload: 1, del: 1 },
  ],
  workers: ['压测班组一', '压测班组二', '压测班组三'],
  gen: {
    buildings: 5,
    units: 2,
    floors: 20,
    rooms: 5,
    cells: 10,
    tasks: 22,
    idBase: 1811000010000000000n,
    kindIdBase: 1822000000000009000n,
    buildingCodeStart: 401,
    seed: 99,
    kinds: TASK_CATALOGUE,
  },
}

let workerSeq = 0

/**
 * The main project's further workers, after its four teams: more than one page of the worker picker
 * (50), individuals and teams, names longer than four characters and names holding "#" and "&".
 * Their ids have a base of their own, so the ids of every other seeded worker stay as they were.
 */
const EXTRA_WORKER_BASE = 1844000000000000100n
const SURNAMES = [
  '赵',
  '钱',
  '孙',
  '周',
  '吴',
  '郑',
  '冯',
  '陈',
  '褚',
  '卫',
  '蒋',
  '沈',
  '韩',
  '杨',
  '朱',
  '秦',
  '许',
  '何',
  '吕',
  '施',
  '张',
  '孔',
  '曹',
  '严',
  '华',
  '金',
  '魏',
  '陶',
]
const GIVEN = ['建国', '志强']
export const MAIN_EXTRA_WORKERS: string[] = [...SURNAMES.flatMap((s) => GIVEN.map((g) => s + g)), '欧阳志远', '司马长风师傅', '3#楼钢筋班组', '张&李瓷砖队']

/**
 * Labor variety in the main project: its first task keeps every binding ("已登记"), its seventh
 * has none ("未登记"); in the others the second unit of building 102 is left without workers and,
 * in building 101, the first two cells of every floor's fourth room (rooms partly registered).
 */
function leaveSomeUnbound(rows: TaskRow[], kinds: { processId: string }[]): void {
  const fullyBound = kinds[0]?.processId
  const unbound = kinds[6]?.processId
  for (const r of rows) {
    if (r.process_id === fullyBound) continue
    const [b, u, , room, cell] = r.region_code.split('_')
    const partlyRoom = b === '101' && room === '004' && (cell === '001' || cell === '002')
    if (r.process_id === unbound || (b === '102' && u === '002') || partlyRoom) r.worker_ids = null
  }
}

function seedProject(db: DB, p: ProjectSeed, sort: number, today: string): void {
  db.prepare('INSERT INTO projects (id, tenant_id, name, sort) VALUES (?, ?, ?, ?)').run(p.id, p.tenant, p.name, sort)
  for (const m of p.members) {
    db.prepare('INSERT INTO project_members (project_id, user_id, can_upload, can_delete) VALUES (?, ?, ?, ?)').run(p.id, m.user, m.upload, m.del)
  }
  const workerIds = p.workers.map((name, i) => {
    const id = (1844000000000000000n + BigInt(++workerSeq)).toString()
    db.prepare('INSERT INTO workers (id, project_id, name, phone, sort) VALUES (?, ?, ?, ?, ?)').run(
      id,
      p.id,
      name,
      `1390000${String(workerSeq).padStart(4, '0')}`,
      i,
    )
    return id
  })
  const owners = p.members.map((m) => m.user)
  const gen = generateProject({ ...p.gen, projectId: p.id, ownerIds: owners, workerIds, today })
  if (p.laborVariety) leaveSomeUnbound(gen.rows, gen.kinds)
  // A task's rows are stored together, as a planning server creates them (task by task, each down
  // its regions): a change to one task then writes the pages of that task, not of every task.
  const byTask = new Map(gen.kinds.map((k, i) => [k.processId, i]))
  insertTaskRows(
    db,
    [...gen.rows].sort((a, b) => byTask.get(a.process_id)! - byTask.get(b.process_id)!),
  )
  db.prepare('INSERT INTO regions (project_id, tree) VALUES (?, ?)').run(p.id, JSON.stringify(gen.regions))
  gen.regions.forEach((b, i) => db.prepare('INSERT INTO building_versions (project_id, building, version, sort) VALUES (?, ?, 1, ?)').run(p.id, b.code, i))
  for (const q of gen.quotaDescribes) db.prepare('INSERT INTO quota_describes (project_id, id, describe) VALUES (?, ?, ?)').run(p.id, q.id, q.describe)
  // Photo records on the first task, so the record pages have something to show: one photo, five
  // photos (more than the four tiles) and four, by both members.
  const first = gen.rows.find((r) => r.owner === owners[0] && r.status >= 4)
  if (first) {
    const room = first.region_code.split('_').slice(0, 4).join('_')
    const regionName = [first.building, first.floor, first.room_no].join('-')
    // dated the day before the seed's day, so that a record made at any hour of the seed's day
    // lists above them
    const day = dayBefore(today)
    const records = [
      { n: 1, photos: 1, user: owners[0], time: '10:00:00', comment: '基层处理完成，待验收' },
      { n: 2, photos: 5, user: owners[0], time: '09:20:00', comment: '墙面找平完成\n阴阳角已复核，   待下道工序' },
      { n: 3, photos: 4, user: owners[owners.length - 1], time: '08:40:00', comment: '材料进场，开始施工' },
    ]
    for (const r of records) {
      const images = []
      for (let k = 0; k < r.photos; k++) {
        // Record addresses starting with "/" are made absolute when listed.
        const fileId = (1866000000000000000n + BigInt(900 + sort * 20 + (r.n - 1) * 5 + k)).toString()
        const name = r.n === 1 ? 'progress.svg' : `progress-${r.n}-${k + 1}.svg`
        db.prepare('INSERT INTO files (id, name, mime, data, create_user, create_time) VALUES (?, ?, ?, ?, ?, ?)').run(
          fileId,
          name,
          'image/svg+xml',
          Buffer.from(progressPhoto(first.name ?? '', r.n * 7 + k)),
          r.user,
          `${day} ${r.time}`,
        )
        images.push({ filePath: `/api/files/upload/${fileId}/${name}`, fileName: name })
      }
      db.prepare(
        `INSERT INTO image_records (id, project_id, process_id, model_name, region_code, region_name, description, images, task_ids, create_user, create_time)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        (1855000000000000000n + BigInt(sort * 10 + r.n)).toString(),
        p.id,
        first.process_id,
        first.model_name,
        room,
        regionName,
        r.comment,
        JSON.stringify(images),
        first.id,
        r.user,
        `${day} ${r.time}`,
      )
    }
  }
  // The photos seeded for the project belong to its team.
  db.prepare('UPDATE files SET tenant_id = ? WHERE tenant_id IS NULL').run(p.tenant)
}

/** A drawn site photo: a wall with a window opening in one of a few plaster tones, and a caption. */
function progressPhoto(caption: string, variant: number): string {
  const tones = ['#d9d4c7', '#cfd8dc', '#e6dccb', '#d7ccc8', '#dfe3d6']
  const tone = tones[variant % tones.length]
  const x = 80 + (variant % 3) * 60
  const label = caption.replace(/[<>&"']/g, '')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="480"><rect width="640" height="480" fill="${tone}"/><rect x="0" y="380" width="640" height="100" fill="#a1887f"/><rect x="${x}" y="60" width="300" height="240" fill="#f3efe6" stroke="#8a8270" stroke-width="6"/><line x1="${x + 150}" y1="60" x2="${x + 150}" y2="300" stroke="#8a8270" stroke-width="4"/><text x="320" y="440" font-size="32" text-anchor="middle" fill="#444">${label} ${variant}</text></svg>`
}

/** The calendar day before `day` (YYYY-MM-DD). */
function dayBefore(day: string): string {
  const d = new Date(`${day}T00:00:00Z`)
  d.setUTCDate(d.getUTCDate() - 1)
  return d.toISOString().slice(0, 10)
}

export function seedDatabase(db: DB, opts: { seed: 'demo' | 'big'; today?: string }): void {
  const today = opts.today ?? utcToday()
  workerSeq = 0
  for (const u of DEMO_USERS) {
    const { salt, hash } = hashPassword(DEMO_PASSWORD)
    db.prepare('INSERT INTO users (id, account, name, avatar, salt, hash, default_tenant) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
      u.id,
      u.account,
      u.name,
      '',
      salt,
      hash,
      u.tenant,
    )
  }
  DEMO_TENANTS.forEach((t, i) => {
    db.prepare('INSERT INTO tenants (tenant_id, name, sort) VALUES (?, ?, ?)').run(t.id, t.name, i)
    for (const m of t.members) db.prepare('INSERT INTO tenant_members (tenant_id, user_id) VALUES (?, ?)').run(t.id, m)
  })
  const projects = opts.seed === 'big' ? [...DEMO_PROJECTS, BIG_PROJECT] : DEMO_PROJECTS
  projects.forEach((p, i) => seedProject(db, p, i, today))
  const main = DEMO_PROJECTS[0]
  MAIN_EXTRA_WORKERS.forEach((name, i) => {
    const id = (EXTRA_WORKER_BASE + BigInt(i + 1)).toString()
    db.prepare('INSERT INTO workers (id, project_id, name, phone, sort) VALUES (?, ?, ?, ?, ?)').run(
      id,
      main.id,
      name,
      `1391000${String(i + 1).padStart(4, '0')}`,
      main.workers.length + i,
    )
  })
}
