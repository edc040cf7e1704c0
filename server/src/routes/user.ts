import { coded, Role, roleCodes } from '@quorvel/protocol'
import { ok, refuse } from '../envelope.js'
import { ALREADY_REGISTERED_MSG } from '../messages.js'
import { createAccount, isUniqueViolation } from '../services/accounts.js'
import { loginPassword, mobile, optionalText, smsCode, text } from '../validation.js'
import { userCenterInfo } from '../views/userCenter.js'
import { userRecord } from '../views/users.js'
import { withSession, withoutSession, type RouteTable } from './define.js'

export const userRoutes: RouteTable = {
  postUserRegistration_api: withoutSession(
    async ({ app, fields }) => {
      const phone = mobile(fields)
      const code = smsCode(fields)
      const password = loginPassword(fields)
      if (text(fields, 'login_password_confirm') === '') return refuse('请输入确认密码')
      if (fields.login_password_confirm !== password) return refuse('两次密码不一致')
      const nickName = optionalText(fields, 'nick_name', '昵称', 32)
      const inviteCode = text(fields, 'invite_code').toUpperCase()

      if (await app.repos.users.findByMobile(phone)) return refuse(ALREADY_REGISTERED_MSG)
      const inviter = inviteCode ? await app.repos.users.findByInviteCode(inviteCode) : undefined
      if (inviteCode && !inviter) return refuse('邀请码不存在')
      await app.verification.checkSmsCode(phone, 'register', code)

      try {
        const { user, token } = await app.repos.transaction(async (tx) => {
          const created = await createAccount(
            tx,
            { mobile: phone, password, nick_name: nickName, inviter_id: inviter?.id ?? null, role: null },
            app.config.clock(),
          )
          const session = await app.sessions.issue(created.id, tx)
          return { user: created, token: session.token }
        })
        return ok(userRecord(user, token), '注册成功')
      } catch (error) {
        if (isUniqueViolation(error)) return refuse(ALREADY_REGISTERED_MSG)
        throw error
      }
    },
    { rateLimit: 'login' },
  ),

  // Engineer accounts are made by their proxy (账号管理), so they are not offered here.
  roleList_api: withSession(() =>
    ok([coded(roleCodes, Role.PROXY), coded(roleCodes, Role.MERCHANT)], '获取成功'),
  ),

  getUserCenter_api: withSession(async ({ app, origin, user }) => {
    const [avatar, wallet] = await Promise.all([
      user.avatar_file_id === null ? undefined : app.repos.files.findById(user.avatar_file_id),
      app.repos.wallets.find(user.id),
    ])
    return ok(
      { user_info: userCenterInfo(user, origin, { avatarName: avatar?.name ?? null, wallet }) },
      '获取成功',
    )
  }),

  bindSocketClientId_api: withSession(({ app, fields, session, user }) => {
    const clientId = text(fields, 'socket_client_id') || text(fields, 'client_id')
    if (clientId === '') return refuse('缺少连接标识')
    const result = app.hub.bind(clientId, user.id, session.sessionId)
    if (result === 'unknown') return refuse('连接不存在或已断开')
    if (result === 'taken') return refuse('该连接已绑定其他用户')
    return ok(null, '绑定成功')
  }),
}
