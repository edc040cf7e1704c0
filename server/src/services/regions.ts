// The region tree the pickers show, and lookups into it by district code.
import type { RegionEntry } from '@quorvel/protocol'
import { useCascaderAreaData } from '@vant/area-data'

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
