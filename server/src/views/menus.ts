// The drawer menus: one set per role, the phone picks its own by `role.value`.
import type { AppMenuRow } from '../db/schema.js'

export interface MenuEntry {
  name: string
  icon: string
  pageUrl: string
  pointShow: boolean
}

export interface MenuSet {
  menu: MenuEntry[]
}

export interface MenuConfig {
  proxyConfig: MenuSet
  merchantConfig: MenuSet
  staffConfig: MenuSet
}

/** Rows in drawer order (role, then sort). */
export function menuConfig(rows: AppMenuRow[]): MenuConfig {
  const setOf = (role: number): MenuSet => ({
    menu: rows
      .filter((row) => row.role === role)
      .map((row) => ({
        name: row.name,
        icon: row.icon,
        pageUrl: row.page_url,
        pointShow: row.point_show === 1,
      })),
  })
  return { proxyConfig: setOf(10), merchantConfig: setOf(20), staffConfig: setOf(30) }
}
