/*
 * Lets a proxy list, add and delete the accounts of its team. Each route checks the caller's role
 * first, then passes the signed-in user on to the repository or the staff service, so the team
 * comes from the session and not from the form.
 */
import { Role } from '@quorvel/protocol'
import { ok, refuse } from '../envelope.js'
import { addStaff, deleteStaff } from '../services/staff.js'
import { paging, positiveInt } from '../validation.js'
import { staffRow } from '../views/devices.js'
import { withSession, type RouteTable } from './define.js'

const PROXY_ONLY = '仅代理可以管理账号'

export const staffRoutes: RouteTable = {
  getAccountManageList_api: withSession(async ({ app, fields, user, origin }) => {
    // Other roles get a plain refusal before a form field is read.
    if (user.role !== Role.PROXY) return refuse(PROXY_ONLY)
    const page = paging(fields, 15)
    const { rows, total } = await app.repos.staff.list(user.id, page)
    return ok(
      {
        data: rows.map((row) => staffRow(row.user, row.avatar_name, origin)),
        total,
        current_page: page.page,
        per_page: page.limit,
      },
      '获取成功',
    )
  }),

  addAccountList_api: withSession(async ({ app, fields, user }) => {
    if (user.role !== Role.PROXY) return refuse(PROXY_ONLY)
    const staff = await addStaff(app, user, fields)
    return ok({ id: staff.id }, '账号已添加')
  }),

  delAccountList_api: withSession(async ({ app, fields, user }) => {
    if (user.role !== Role.PROXY) return refuse(PROXY_ONLY)
    // positiveInt gets the label 账号 along with the field name.
    const staff = await deleteStaff(app, user, positiveInt(fields, 'id', '账号'))
    return ok({ id: staff.id }, '账号已删除')
  }),
}
