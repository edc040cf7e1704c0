/*
 * Registers the certification endpoints, each running inside a session and answering through the
 * shared envelope. The submit handlers pass the user and the raw fields to the certification
 * service, then let its `passed` flag choose the reply text. The read handlers load the user's
 * current row for one kind, look up the licence file if the row names one, and give both to a view
 * with a callback that turns a file into a picture address. The resubmit handler reopens the
 * user's proxy certification before telling them to choose again.
 */
import { ok, refuse } from '../envelope.js'
import {
  reopenProxy,
  submitEnterprise,
  submitMerchant,
  submitPersonal,
  submitProxy,
  type Submitted,
} from '../services/certification.js'
import { pictureUrl } from '../services/privatePictures.js'
import { merchantCertification, proxyCertification } from '../views/certifications.js'
import { withSession, type RouteTable } from './define.js'

function submittedMsg({ passed }: Submitted): string {
  return passed ? '认证已通过' : '提交成功，请等待审核'
}

export const certificationRoutes: RouteTable = {
  real_auth_api: withSession(async ({ app, fields, user }) =>
    ok(null, submittedMsg(await submitPersonal(app, user, fields))),
  ),

  postMerchantCertification_api: withSession(async ({ app, fields, user }) =>
    ok(null, submittedMsg(await submitMerchant(app, user, fields))),
  ),

  postProxyCertificationData_api: withSession(async ({ app, fields, user }) =>
    ok(null, submittedMsg(await submitProxy(app, user, fields))),
  ),

  postFirmCertificationData_api: withSession(async ({ app, fields, user }) =>
    ok(null, submittedMsg(await submitEnterprise(app, user, fields))),
  ),

  // Also serves getMerchantInfoData_api: the two rows share the path.
  getMerchantInfo_api: withSession(async ({ app, origin, user }) => {
    const row = await app.repos.certifications.current(user.id, 'merchant')
    // Having no row is answered as a refusal, which prompts the merchant to fill in the form.
    if (!row) return refuse('请填写商家认证信息')
    const licence =
      row.license_file_id === null ? undefined : await app.repos.files.findById(row.license_file_id)
    return ok(
      merchantCertification(row, licence, (file) => pictureUrl(app, origin, file)),
      '获取成功',
    )
  }),

  getProxyCertificationData_api: withSession(async ({ app, origin, user }) => {
    const row = await app.repos.certifications.current(user.id, 'proxy')
    if (!row) return refuse('暂无代理认证信息')
    // A null file id skips the lookup, so the view must cope with an undefined licence.
    const licence =
      row.license_file_id === null ? undefined : await app.repos.files.findById(row.license_file_id)
    return ok(
      proxyCertification(row, licence, (file) => pictureUrl(app, origin, file)),
      '获取成功',
    )
  }),

  postResubmit_api: withSession(async ({ app, user }) => {
    await reopenProxy(app, user)
    return ok(null, '请重新选择身份并完成认证')
  }),
}
