/*
 * Handles what users do with their own account: register, choose an identity, read the user
 * centre, bind a socket, and set an avatar or pay password. Registration is the only route without
 * a session; it creates the account and its session together and returns the token for later
 * requests. The other routes act on the signed-in user and take no user id from the form. The user
 * centre is answered through app.answers, keyed by user and origin and tied to the tables it is
 * read from.
 */
import { coded, Role, roleCodes } from '@quorvel/protocol'
import { ok, refuse } from '../envelope.js'
import { ALREADY_REGISTERED_MSG } from '../messages.js'
import { createAccount, isUniqueViolation } from '../services/accounts.js'
import { roleVerifyText } from '../services/certification.js'
import { hashSecret } from '../security.js'
import { loginPassword, mobile, optionalText, smsCode, text } from '../validation.js'
import { userCenterInfo } from '../views/userCenter.js'
import { userRecord } from '../views/users.js'
import { withSession, withoutSession, type RouteTable } from './define.js'

// What the user centre is read from.
const USER_CENTRE_TABLES = ['users', 'wallets', 'files', 'certifications'] as const

export const userRoutes: RouteTable = {
  postUserRegistration_api: withoutSession(
    async ({ app, fields }) => {
      // The form's own fields are checked before the database is asked, and the order of the
      // checks decides which message a form with several mistakes gets.
      const phone = mobile(fields)
      const code = smsCode(fields)
      const password = loginPassword(fields)
      if (text(fields, 'login_password_confirm') === '') return refuse('请输入确认密码')
      if (fields.login_password_confirm !== password) return refuse('两次密码不一致')
      const nickName = optionalText(fields, 'nick_name', '昵称', 32)
      // Makes the invitation code independent of letter case: "qvprx1" is looked up as "QVPRX1".
      const inviteCode = text(fields, 'invite_code').toUpperCase()

      if (await app.repos.users.findByMobile(phone)) return refuse(ALREADY_REGISTERED_MSG)
      const inviter = inviteCode ? await app.repos.users.findByInviteCode(inviteCode) : undefined
      if (inviteCode && !inviter) return refuse('邀请码不存在')
      // Comes after the other checks, so a mismatched password or an unknown invitation code is
      // refused without touching the SMS code, and the user can correct the form and send the same
      // code again.
      await app.verification.checkSmsCode(phone, 'register', code)

      try {
        // The account and its session are written in one transaction. If issuing the session
        // fails, the account is rolled back too, and the mobile stays free for another try.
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
        // Two requests for one mobile can both pass the lookup above before either has written.
        // The database then rejects the second insert, and it gets the same answer as the lookup
        // would give.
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

  // Asked each time the "my" tab shows: kept until the user's row, wallet, picture or
  // certification tables are written.
  getUserCenter_api: withSession(({ app, origin, session, user }) =>
    app.answers.answer(
      // The id is digits only, so the first colon after it ends it, whatever the origin holds.
      `centre:${user.id}:${origin}`,
      USER_CENTRE_TABLES,
      async () => {
        // The three reads do not depend on each other, so they run together. Without an avatar no
        // file is looked up.
        const [avatar, wallet, verifyText] = await Promise.all([
          user.avatar_file_id === null ? undefined : app.repos.files.findById(user.avatar_file_id),
          app.repos.wallets.find(user.id),
          roleVerifyText(app.repos, user),
        ])
        return ok(
          {
            user_info: userCenterInfo(user, origin, {
              avatarName: avatar?.name ?? null,
              wallet,
              verifyText,
            }),
          },
          '获取成功',
        )
      },
      session,
    ),
  ),

  bindSocketClientId_api: withSession(async ({ app, fields, session, user }) => {
    // Either field name is accepted; socket_client_id wins when both are filled.
    const clientId = text(fields, 'socket_client_id') || text(fields, 'client_id')
    if (clientId === '') return refuse('缺少连接标识')
    const result = await app.hub.bind(clientId, user.id, session.sessionId)
    if (result === 'unknown') return refuse('连接不存在或已断开')
    if (result === 'taken') return refuse('该连接已绑定其他用户')
    return ok(null, '绑定成功')
  }),

  upAvatarUpload_api: withSession(async ({ app, fields, user }) => {
    const raw = text(fields, 'file_id')
    // At most 15 digits keeps the number below 2^53, so Number(raw) is exact. Other text skips the
    // query and gets the same refusal as a picture that is not found for this user and purpose.
    const file = /^\d{1,15}$/.test(raw)
      ? await app.repos.files.findOwned(Number(raw), user.id, 'default_avatar')
      : undefined
    if (!file) return refuse('头像图片不存在，请重新上传')
    await app.repos.users.update(user.id, { avatar_file_id: file.id, updated_at: app.config.clock() })
    return ok(null, '头像修改成功')
  }),

  // The code is checked against the account's own mobile: the `mobile` the screen sends is not read.
  setPayPassword_api: withSession(
    async ({ app, fields, user }) => {
      const code = smsCode(fields)
      // Read straight from the fields; a value that is not a string counts as missing.
      const payPassword = typeof fields.pay_password === 'string' ? fields.pay_password : ''
      if (payPassword === '') return refuse('请输入支付密码')
      if (!/^\d{6}$/.test(payPassword)) return refuse('支付密码须为六位数字')
      // The format checks come first, so a password that is not six digits is refused before the
      // code is looked at.
      await app.verification.checkSmsCode(user.mobile, 'credential', code)
      const hash = await hashSecret(payPassword)
      await app.repos.users.update(user.id, { pay_password_hash: hash, updated_at: app.config.clock() })
      return ok(null, '支付密码设置成功')
    },
    { rateLimit: 'login' },
  ),
}
