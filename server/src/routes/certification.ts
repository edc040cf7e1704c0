import type { RouteTable } from './define.js'

// Endpoints of this domain not listed here answer "功能暂未开放" until they are built.
export const certificationRoutes: RouteTable = {}
