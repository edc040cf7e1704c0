/*
 * Exercises invoice headers and the records applied for with them, mostly through the endpoints a
 * client calls. A test usually makes a user, adds a header, creates records directly through the
 * service and then applies for them, while operator steps go through admin commands. One app
 * serves the whole file, so tests stay apart by making fresh users rather than by resetting the
 * store.
 */
import { Role } from '@quorvel/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { UserRow } from '../db/schema.js'
import { createAccount } from '../services/accounts.js'
import { createInvoiceRecord } from '../services/invoicing.js'
import { admin, call, loginAs, makeTestApp, type TestApp } from '../testing.js'

let app: TestApp
beforeAll(async () => {
  app = await makeTestApp()
})
afterAll(() => app.close())

/**
 * Shared by the whole file so that no two users get the same mobile number.
 */
let mobiles = 0
async function newUser(): Promise<{ user: UserRow; token: string }> {
  mobiles += 1
  // The first user gets 13600000001: seven fixed digits and a counter padded to four, which keeps
  // the number at 11 digits up to 9,999 users.
  const mobile = `1360000${String(mobiles).padStart(4, '0')}`
  const user = await createAccount(
    app.repos,
    { mobile, password: 'demo1234', role: Role.MERCHANT },
    app.clock.now,
  )
  return { user, token: await loginAs(app, mobile) }
}

/**
 * A valid personal header. Tests spread it and override single fields, so it has to stay
 * acceptable as it stands.
 */
const person = {
  header_category: 10,
  category: 10,
  header: '张三',
  mobile: '13800000000',
  email: 'zhang@example.com',
  is_default: '0',
  tax_sn: '',
  bank_name: '',
  bank_card_no: '',
  company_address: '',
  company_mobile: '',
}
/**
 * Overrides what a company header needs and takes the rest, such as the email, from `person`. The
 * tax number has 18 characters, one of the accepted lengths.
 */
const company = {
  ...person,
  header_category: 20,
  category: 20,
  header: '深圳某某科技有限公司',
  tax_sn: '91440300MA5F00009K',
  bank_name: '招商银行',
  bank_card_no: '6225880123456789',
  company_address: '深圳市南山区',
  company_mobile: '0755-12345678',
}

/**
 * Creates records directly, all in one transaction. Amounts and times both rise by one per record:
 * with a count of 3 the amounts are 1000, 1001 and 1002 cents, and the distinct times give
 * newest-first lists a definite order. The `contract_id` is null, so the rule of one record per
 * contract does not merge them.
 */
async function records(userId: number, count: number) {
  return app.repos.transaction(async (tx) => {
    const made = []
    for (let i = 0; i < count; i++) {
      made.push(
        await createInvoiceRecord(
          tx,
          {
            user_id: userId,
            contract_id: null,
            contract_sn: `HT${userId}-${i}`,
            title: `合同${i}`,
            amount_cents: 1000 + i,
          },
          app.clock.now + i,
        ),
      )
    }
    return made
  })
}

describe('invoice headers', () => {
  it('keeps exactly one default: the first header, then the one marked last', async () => {
    const { token } = await newUser()
    // `person` asks for `is_default` 0, yet as the user's first header it becomes the default;
    // adding the company marked 1 then takes that over.
    expect((await call(app, 'invoice_add_api', person, token)).code).toBe(0)
    expect((await call(app, 'invoice_add_api', { ...company, is_default: '1' }, token)).code).toBe(0)
    const list = await call(app, 'invoice_list_api', { page: 1, limit: 20 }, token)
    expect(list.data.data.map((h) => [h.header, h.is_default.value])).toEqual([
      ['深圳某某科技有限公司', 1],
      ['张三', 0],
    ])
    const personId = list.data.data[1]!.id
    await call(app, 'invoice_edit_api', { ...person, id: personId, is_default: '1' }, token)
    const after = await call(app, 'invoice_list_api', { page: 1, limit: 20 }, token)
    // Filtering the whole list proves both halves: the edited header is now the default and the
    // company has lost the mark.
    expect(after.data.data.filter((h) => h.is_default.value === 1).map((h) => h.id)).toEqual([personId])
    // The default can only be moved by marking another header; clearing it would leave the user
    // with none.
    const unset = await call(app, 'invoice_edit_api', { ...person, id: personId, is_default: '0' }, token)
    expect(unset.msg).toBe('默认抬头不能取消，请将其他抬头设为默认')
  })

  it('answers the detail with its codes as records, and someone else’s as missing', async () => {
    const { token } = await newUser()
    const added = await call(app, 'invoice_add_api', company, token)
    const detail = await call(app, 'invoice_detail_api', { id: added.data.id }, token)
    expect(detail.data).toMatchObject({
      header_category: { value: 20, text: '企业' },
      category: { value: 20, text: '增值税电子专用发票' },
      is_default: { value: 1 },
      tax_sn: '91440300MA5F00009K',
    })
    // A second user gets the same message for reading and for editing, so an answer does not
    // reveal that the id exists.
    const other = await newUser()
    expect((await call(app, 'invoice_detail_api', { id: added.data.id }, other.token)).msg).toBe(
      '发票抬头不存在',
    )
    const edit = await call(app, 'invoice_edit_api', { ...person, id: added.data.id }, other.token)
    expect(edit.msg).toBe('发票抬头不存在')
  })

  it('drops the company fields of a personal header', async () => {
    const { token } = await newUser()
    // Both codes are set to 10 because a personal header with category 20 is refused. The filled
    // company fields are then dropped silently instead of causing an error.
    const added = await call(app, 'invoice_add_api', { ...company, header_category: 10, category: 10 }, token)
    const detail = await call(app, 'invoice_detail_api', { id: added.data.id }, token)
    expect(detail.data).toMatchObject({ header_category: { value: 10 }, tax_sn: '', bank_card_no: '' })
  })

  // Each change is laid over `person`, so a row breaks one rule at a time. Rows that test company
  // fields spread `company` first; `{ category: 20 }` alone leaves `header_category` at 10, which
  // makes the pair itself the error.
  it.each([
    [{ header: '' }, '请填写发票抬头'],
    [{ header_category: 30 }, '请选择抬头类型'],
    [{ category: 20 }, '个人抬头只能开具增值税电子普通发票'],
    [{ email: 'not-an-email' }, '邮箱格式不正确'],
    [{ ...company, tax_sn: '' }, '请填写税号'],
    [{ ...company, tax_sn: '123' }, '税号应为15、18或20位数字或大写字母'],
    [{ ...company, bank_card_no: 'abc' }, '银行卡号格式不正确'],
    [{ ...company, company_address: '' }, '请填写企业地址'],
  ])('refuses %j', async (change, msg) => {
    const { token } = await newUser()
    const reply = await call(app, 'invoice_add_api', { ...person, ...change }, token)
    expect(reply).toMatchObject({ code: 1, msg })
  })
})

describe('invoicing records', () => {
  it('applies for the picked records at once with a copy of the header, and only once', async () => {
    const { user, token } = await newUser()
    const header = await call(app, 'invoice_add_api', company, token)
    const [a, b, c] = await records(user.id, 3)
    const waiting = await call(
      app,
      'invoice_log_lists_api',
      { page: 1, limit: 15, type: 10, is_apply: '0' },
      token,
    )
    // Newest first: the third record was created at the latest time.
    expect(waiting.data.data.map((r) => r.id)).toEqual([c!.id, b!.id, a!.id])
    // Index 2 was created with 1002 cents, shown as 10.02 in yuan text.
    expect(waiting.data.data[0]).toMatchObject({ amount: '10.02', goods: { contract_sn: `HT${user.id}-2` } })

    const apply = await call(
      app,
      'invoice_log_apply_api',
      { invoice_id: header.data.id, ids: `${a!.id},${b!.id}` },
      token,
    )
    expect(apply).toMatchObject({ code: 0, data: { count: 2 } })
    // `c` is still free but `a` is already applied for, so the whole set is refused; the list
    // below shows that `c` was not taken along.
    const again = await call(
      app,
      'invoice_log_apply_api',
      { invoice_id: header.data.id, ids: `${c!.id},${a!.id}` },
      token,
    )
    expect(again.msg).toBe('所选记录已申请开票或不存在，请刷新后重试')
    const stillWaiting = await call(
      app,
      'invoice_log_lists_api',
      { page: 1, limit: 15, type: 10, is_apply: '0' },
      token,
    )
    expect(stillWaiting.data.data.map((r) => r.id)).toEqual([c!.id])

    // The application keeps the header as it was.
    await call(
      app,
      'invoice_edit_api',
      { ...company, id: header.data.id, header: '改名后的公司', is_default: '1' },
      token,
    )
    // Read after the header was renamed, so the old name here can only come from the copy made
    // when applying.
    const detail = await call(app, 'invoice_log_detail_api', { id: a!.id }, token)
    expect(detail.data).toMatchObject({
      amount: '10.00',
      status: { text: '开票中' },
      invoice_content: { header: '深圳某某科技有限公司', header_category: { value: 20 } },
    })
    const applied = await call(
      app,
      'invoice_log_lists_api',
      { page: 1, limit: 15, type: 20, is_apply: '1' },
      token,
    )
    // Both sides are sorted because the order of applied records is not what this checks.
    expect(applied.data.data.map((r) => r.id).sort()).toEqual([a!.id, b!.id].sort())
  })

  it('refuses the same record applied for twice at the same moment', async () => {
    const { user, token } = await newUser()
    const header = await call(app, 'invoice_add_api', person, token)
    const [a] = await records(user.id, 1)
    // The five requests overlap, so a check that the record is free, made apart from the write
    // that claims it, could let several through. Exactly one may succeed.
    const replies = await Promise.all(
      Array.from({ length: 5 }, () =>
        call(app, 'invoice_log_apply_api', { invoice_id: header.data.id, ids: String(a!.id) }, token),
      ),
    )
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1)
  })

  it('refuses a set with someone else’s record or header, and changes none of it', async () => {
    const mine = await newUser()
    const theirs = await newUser()
    const header = await call(app, 'invoice_add_api', person, mine.token)
    const theirHeader = await call(app, 'invoice_add_api', person, theirs.token)
    const [own] = await records(mine.user.id, 1)
    const [foreign] = await records(theirs.user.id, 1)
    // The user's own record comes first in the list, so handling ids one by one without undoing
    // would leave it applied for.
    const mixed = await call(
      app,
      'invoice_log_apply_api',
      { invoice_id: header.data.id, ids: `${own!.id},${foreign!.id}` },
      mine.token,
    )
    expect(mixed.code).toBe(1)
    // Read from the repository, to see the stored flag and not just the answer.
    expect((await app.repos.invoices.findRecordById(own!.id))!.is_apply).toBe(0)
    const wrongHeader = await call(
      app,
      'invoice_log_apply_api',
      { invoice_id: theirHeader.data.id, ids: String(own!.id) },
      mine.token,
    )
    expect(wrongHeader.msg).toBe('发票抬头不存在，请重新选择')
    // The record is still free after the refusals above, so each of these calls fails for its one
    // bad input: no header, no ids, or a separator other than a comma.
    expect(
      (await call(app, 'invoice_log_apply_api', { invoice_id: '', ids: String(own!.id) }, mine.token)).msg,
    ).toBe('请选择发票抬头')
    expect(
      (await call(app, 'invoice_log_apply_api', { invoice_id: header.data.id, ids: '' }, mine.token)).msg,
    ).toBe('请先从列表中选择')
    expect(
      (await call(app, 'invoice_log_apply_api', { invoice_id: header.data.id, ids: '1;2' }, mine.token)).msg,
    ).toBe('所选记录不正确')
    expect((await call(app, 'invoice_log_detail_api', { id: foreign!.id }, mine.token)).msg).toBe(
      '开票记录不存在',
    )
  })

  it('gives a contract one record however often it is signed', async () => {
    const { user } = await newUser()
    // Each call runs in a transaction of its own with the same `contract_id`, as a repeated
    // signing would.
    const make = () =>
      app.repos.transaction((tx) =>
        createInvoiceRecord(
          tx,
          { user_id: user.id, contract_id: 9001, contract_sn: 'HT9001', title: '合同', amount_cents: 500 },
          app.clock.now,
        ),
      )
    // The awaits run one after the other, so the second call meets a record already committed and
    // has to return it. This does not cover two signings at the same moment.
    const [first, second] = [await make(), await make()]
    expect(second.id).toBe(first.id)
  })

  it('lets the operator issue or reject an application, telling the user', async () => {
    const { user, token } = await newUser()
    const header = await call(app, 'invoice_add_api', person, token)
    const [a, b] = await records(user.id, 2)
    await call(app, 'invoice_log_apply_api', { invoice_id: header.data.id, ids: `${a!.id},${b!.id}` }, token)
    expect((await admin(app, 'invoice:issue', String(a!.id))).code).toBe(0)
    // Issuing is not repeatable: the record has left the applied state, so the second command
    // fails.
    expect((await admin(app, 'invoice:issue', String(a!.id))).code).toBe(1)
    expect((await admin(app, 'invoice:reject', String(b!.id), '抬头有误')).code).toBe(0)
    expect((await app.repos.invoices.findRecordById(a!.id))!.status).toBe(30)
    // Rejecting puts `is_apply` back to 0, the value of a record not applied for, whereas the
    // issued one moves on to status 30.
    expect((await app.repos.invoices.findRecordById(b!.id))!).toMatchObject({ status: 10, is_apply: 0 })
    const notices = await app.repos.notices.list(user.id, { limit: 5, offset: 0 })
    // Newest first, so the rejection, which ran last, leads. Two titles also show that the failed
    // second issue sent no notice.
    expect(notices.map((n) => n.title)).toEqual(['开票申请驳回', '发票已开具'])
    expect((await admin(app, 'invoice:list', '--all')).data!.output).toContain(`HT${user.id}-0`)
  })
})
