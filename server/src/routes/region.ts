/*
 * Serves the region tree and the agent levels to callers without a session; depth 3 runs down to
 * districts and depth 2 ends at cities.
 */
import { agentLevelCodes, codedList } from '@quorvel/protocol'
import { ok } from '../envelope.js'
import { regionTree } from '../services/regions.js'
import { withoutSession, type RouteTable } from './define.js'

export const agentLevels = codedList(agentLevelCodes)

export const regionRoutes: RouteTable = {
  getRegionData_api: withoutSession(() => ok(regionTree(3), '获取成功')),
  getCityLevelData_api: withoutSession(() => ok(regionTree(2), '获取成功')),
  getProxyType_api: withoutSession(() => ok(agentLevels, '获取成功')),
}
