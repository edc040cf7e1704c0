import { useCascaderAreaData } from '@vant/area-data'
import type { RegionEntry } from '@quorvel/protocol'
import { ok } from '../envelope.js'
import { withoutSession, type RouteTable } from './define.js'

interface CascaderOption {
  text: string
  value: string
  children?: CascaderOption[]
}

function toEntry(option: CascaderOption, depth: number): RegionEntry {
  const entry: RegionEntry = { label: option.text, value: option.value }
  if (depth === 1) return entry
  // The picker opens on the first child of each level, so no level may be empty: an entry without
  // children stands for itself one level down.
  const children = option.children?.length ? option.children : [{ text: option.text, value: option.value }]
  entry.children = children.map((child) => toEntry(child, depth - 1))
  return entry
}

let districtTree: RegionEntry[] | null = null
let cityTree: RegionEntry[] | null = null

export function regionTree(levels: 2 | 3): RegionEntry[] {
  if (levels === 3)
    return (districtTree ??= (useCascaderAreaData() as CascaderOption[]).map((p) => toEntry(p, 3)))
  return (cityTree ??= (useCascaderAreaData() as CascaderOption[]).map((p) => toEntry(p, 2)))
}

/** A district by its code, with its city and province. */
export function findDistrict(
  code: string,
): { province: RegionEntry; city: RegionEntry; district: RegionEntry } | null {
  for (const province of regionTree(3)) {
    for (const city of province.children ?? []) {
      const district = city.children?.find((d) => d.value === code)
      if (district) return { province, city, district }
    }
  }
  return null
}

export const agentLevels = [
  { value: 10, text: '省级代理' },
  { value: 20, text: '市级代理' },
  { value: 30, text: '区县代理' },
] as const

export const regionRoutes: RouteTable = {
  getRegionData_api: withoutSession(() => ok(regionTree(3), '获取成功')),
  getCityLevelData_api: withoutSession(() => ok(regionTree(2), '获取成功')),
  getProxyType_api: withoutSession(() => ok(agentLevels, '获取成功')),
}
