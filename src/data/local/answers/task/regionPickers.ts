// Local answers of the home region picker: the buildings, units, floors and rooms of the cached
// region tree, a building's count of units, and a region's display path.
//
// An internal error (a region code that the cached tree lacks) is thrown: the handler's promise
// rejects, and the dispatcher turns that into "内部异常！".
import { LocalResult } from '@/data/local/localResult'
import type { LocalAnswer, RegionOption } from '@/data/types'
import { regionDisplayName, regionTree, walkRegion } from '@/data/local/taskHelpers'
import { text, type Data } from './common'

/** Buildings, or the units / floors / rooms of a region, for the home region picker. */
export async function regionList(data: Data, answer: LocalAnswer): Promise<void> {
  const tree = regionTree(data?.projectId)
  if (!tree) return answer(LocalResult.fail('区域信息为空'))
  const level = Number(data?.level)
  const code = text(data?.regionCode)
  const pick = (n: readonly any[], field: string): RegionOption[] => n.map((node) => ({ code: node.code, name: text(node[field]) }))
  const kids = (node: any): any[] => (Array.isArray(node?.regionTaskVOS) ? node.regionTaskVOS : [])
  const node = (depth: number) => {
    const { path, missingAt } = walkRegion(tree, code, depth)
    if (missingAt) throw new Error(`区域不存在: ${code}`)
    return path
  }
  switch (level) {
    case 1:
      return answer(LocalResult.success(pick(tree, 'building')))
    case 2:
      return answer(LocalResult.success(pick(kids(node(1).building), 'buildingUnit')))
    case 3:
      return answer(LocalResult.success(pick(kids(node(2).unit), 'floor')))
    case 4:
      return answer(LocalResult.success(pick(kids(node(3).floor), 'roomNo')))
    default:
      return answer(LocalResult.success([]))
  }
}

/** Number of units of a building (1: a one-unit building, shown without its unit). */
export async function getGhildNum(data: Data, answer: LocalAnswer): Promise<void> {
  const tree = regionTree(data?.projectId)
  if (!tree) return answer(LocalResult.fail('区域信息为空'))
  const code = text(data?.regionCode)
  const building = tree.find((b) => b && b.code === code)
  if (!building) throw new Error(`区域不存在: ${code}`)
  answer(LocalResult.success(Array.isArray(building.regionTaskVOS) ? building.regionTaskVOS.length : 0))
}

/** Display path of a region; names the room for a room code and ends at the floor for a cell. */
export async function regionName(data: Data, answer: LocalAnswer): Promise<void> {
  const name = regionDisplayName(data?.projectId, data?.regionCode)
  if (name === null) return answer(LocalResult.fail('您没有该区域中的工作'))
  answer(LocalResult.success(name))
}
