// The drawer menus: one set per role, the phone picks its own by `role.value`.
import { Role, type MenuConfig, type MenuSet } from '@quorvel/protocol'
import type { AppMenuRow } from '../db/schema.js'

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
  return {
    proxyConfig: setOf(Role.PROXY),
    merchantConfig: setOf(Role.MERCHANT),
    staffConfig: setOf(Role.STAFF),
  }
}
