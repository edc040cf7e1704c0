// Engineer accounts of a proxy's team: creation with the registration rules, and deletion that
// takes effect at once.
import { Role } from '@quorvel/protocol'
import type { FastifyInstance } from 'fastify'
import type { UserRow } from '../db/schema.js'
import { Refusal } from '../envelope.js'
import { createAccount, isUniqueViolation } from './accounts.js'
import { loginPassword, mobile, requiredText, text, type Fields } from '../validation.js'

export async function addStaff(app: FastifyInstance, proxy: UserRow, fields: Fields): Promise<UserRow> {
  const number = mobile(fields)
  const nickName = requiredText(fields, 'nick_name', '公司名称', 64)
  const password = loginPassword(fields)
  if (text(fields, 'login_password_confirm') === '') throw new Refusal('请输入确认密码')
  if (fields.login_password_confirm !== fields.login_password) throw new Refusal('两次输入的密码不一致')
  const now = app.config.clock()
  try {
    return await app.repos.transaction(async (tx) => {
      if (await tx.users.findByMobile(number)) throw new Refusal('该手机号已注册')
      return createAccount(
        tx,
        {
          mobile: number,
          password,
          role: Role.STAFF,
          nick_name: nickName,
          inviter_id: proxy.id,
          proxy_id: proxy.id,
          region_id: proxy.region_id,
          province_name: proxy.province_name,
          city_name: proxy.city_name,
          district_name: proxy.district_name,
          // The proxy vouches for the engineers it creates: they start work without onboarding.
          personal_certified: 1,
        },
        now,
      )
    })
  } catch (error) {
    // Two proxies adding the same number at once: the second meets the unique mobile.
    if (isUniqueViolation(error)) throw new Refusal('该手机号已注册')
    throw error
  }
}

/**
 * Deletes one of the proxy's engineers: it can no longer sign in, its open sessions and push
 * bindings end now, and the orders it had taken but not finished go back to the team's pending
 * pool. Finished orders keep its name.
 */
export async function deleteStaff(app: FastifyInstance, proxy: UserRow, staffId: number): Promise<UserRow> {
  const now = app.config.clock()
  const { staff, sessionIds, released } = await app.repos.transaction(async (tx) => {
    const staff = await tx.staff.find(staffId, proxy.id)
    if (!staff || !(await tx.staff.retire(staff.id, proxy.id, now))) throw new Refusal('账号不存在')
    const released = await tx.staff.releaseTakenOrders(staff.id, now)
    const sessionIds = await tx.sessions.deleteForUser(staff.id)
    return { staff, sessionIds, released }
  })
  app.hub.dropSessions(sessionIds)
  app.hub.dropUser(staff.id)
  if (released.length > 0) {
    const content = `${released.length}个工单已重新开放，请及时接单`
    for (const engineer of await app.repos.services.engineersOf(proxy.id)) {
      app.hub.sendToUser(engineer, {
        action: 'user_service',
        data: { id: released[0]!, title: '服务消息', content },
      })
    }
  }
  return staff
}
