import { notLoggedIn, ok, refuse, Refusal } from '../envelope.js'
import { NOT_REGISTERED_MSG } from '../messages.js'
import { hashSecret } from '../security.js'
import { checkPassword } from '../services/accounts.js'
import { SMS_CODE_INVALID_MSG } from '../services/verification.js'
import { loginPassword, mobile, smsCode, text } from '../validation.js'
import { userRecord } from '../views/users.js'
import { withSession, withoutSession, type RouteTable } from './define.js'

export const loginRoutes: RouteTable = {
  passwordLogin_api: withoutSession(async ({ app, req, fields }) => {
    const phone = mobile(fields)
    const password = typeof fields.login_password === 'string' ? fields.login_password : ''
    if (password === '') return refuse('请输入密码')
    const user = await app.signIn.attempt(req.ip, phone, async () => {
      const found = await app.repos.users.findByMobile(phone)
      // One message for both: a wrong guess should not tell which half was wrong.
      if (!(await checkPassword(found, password)) || !found) throw new Refusal('手机号或密码错误')
      return found
    })
    const { token } = await app.sessions.issue(user.id)
    return ok(userRecord(user, token), '登录成功')
  }),

  // Also serves login_bySms_api: the two rows share the path.
  smsLogin_api: withoutSession(async ({ app, req, fields }) => {
    const phone = mobile(fields)
    const code = smsCode(fields)
    const user = await app.signIn.attempt(req.ip, phone, async () => {
      const found = await app.repos.users.findByMobile(phone)
      // No code is ever sent to an unknown mobile, so this is the truth, and it tells a guesser
      // nothing about which numbers are registered.
      if (!found) throw new Refusal(SMS_CODE_INVALID_MSG)
      await app.verification.checkSmsCode(phone, 'login', code)
      return found
    })
    const { token } = await app.sessions.issue(user.id)
    return ok(userRecord(user, token), '登录成功')
  }),

  newToken_api: withSession(async ({ app, session, user }) => {
    const issued = await app.sessions.rotate(session)
    if (!issued) return notLoggedIn()
    return ok(userRecord(user, issued.token), '刷新成功')
  }),

  loginPasswordUpdate_api: withoutSession(
    async ({ app, fields }) => {
      const phone = mobile(fields)
      const code = smsCode(fields)
      const password = loginPassword(fields)
      const confirm = text(fields, 'login_password_confirm')
      if (confirm !== '' && confirm !== password) return refuse('两次密码不一致')
      const user = await app.repos.users.findByMobile(phone)
      if (!user) return refuse(NOT_REGISTERED_MSG)
      await app.verification.checkSmsCode(phone, 'credential', code)
      const passwordHash = await hashSecret(password)
      await app.repos.transaction(async (tx) => {
        await tx.users.update(user.id, { password_hash: passwordHash, updated_at: app.config.clock() })
        await app.sessions.endAllForUser(user.id, tx)
      })
      return ok(null, '密码修改成功，请重新登录')
    },
    { rateLimit: 'login' },
  ),

  loginOut_api: withSession(async ({ app, session }) => {
    await app.sessions.end(session.sessionId)
    return ok(null, '已退出登录')
  }),

  // The account row stays (contracts, orders and the ledger name it); its sessions and push
  // bindings end, and the mobile no longer finds it, so it cannot sign in again.
  delete_api: withSession(async ({ app, user }) => {
    const wallet = await app.repos.wallets.find(user.id)
    if ((wallet?.balance_cents ?? 0) !== 0) return refuse('账户余额不为0，无法注销')
    const now = app.config.clock()
    await app.repos.transaction(async (tx) => {
      await tx.users.update(user.id, { deleted_at: now, pay_password_hash: null, updated_at: now })
      await app.sessions.endAllForUser(user.id, tx)
    })
    return ok(null, '账号已注销')
  }),
}
