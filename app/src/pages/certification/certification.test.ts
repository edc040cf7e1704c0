/*
 * Drives the three certification forms against fake HTTP, upload, image and dialog services. An
 * upload runs from a tap through the action sheet to a stored picture, whose id the recognition
 * request then carries, and the reply fills the form. The proxy and merchant forms are opened in
 * show mode, where the reply about the record decides whether they can be edited. Each group runs
 * on fake timers, which the shared helpers need in order to move the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { control, routesKeeping } from '@/testing/screenKit'
import { ok, openScreen, refuse, type ScreenTest } from '@/testing/openScreen'

const PERSONAL = '/pages/certification/personal'
const PROXY = '/pages/certification/proxy'
const MERCHANT = '/pages/certification/merchant'

const levels = [
  { value: 10, text: '省级代理' },
  { value: 30, text: '区县代理' },
]
/**
 * The id is part of the address, so a test can tell from a picture's source which upload it came
 * from.
 */
const stored = (id: number) => ({ id, domain_path: `http://pic.test/${id}.png` })

/**
 * Moves the fake clock, then lets replies and rendering finish. The async form also runs the
 * promise callbacks between timers, which a chain of upload, recognition and toast depends on.
 */
async function advance(app: ScreenTest, ms = 2100) {
  await vi.advanceTimersByTimeAsync(ms)
  await app.settle()
}

/** Taps a slot, picks "上传证件" in its sheet and lets the upload and the recognition run. */
async function uploadInto(app: ScreenTest, slot: string) {
  // The sheet exists once the tap has settled, so the choice must come after that. If no sheet
  // opened, the optional call does nothing and the failure shows up later, in the test's own
  // expectations.
  await control(app.wrapper, slot).find('[data-test="cert-pic"]').trigger('click')
  await app.settle()
  app.dialogs.sheet?.choose(0)
  await app.settle()
  await advance(app)
}

/**
 * Serves both as the record on file and as a recognition result. The status is a parameter because
 * it changes what the form offers.
 */
const licenceRecord = (verify: { value: number; text: string }) => ({
  company: '深圳洁厨有限公司',
  category: '有限责任公司',
  boss: '陈立明',
  credit_code: '91440305MA5DEM001X',
  business: '厨房设备',
  address: '深圳市南山区',
  reg_date: '2016-05-12',
  start_date: '2016-05-12',
  end_date: '2046-05-11',
  license_id: 7,
  file: { domain_path: 'http://pic.test/licence.png' },
  verify_status: verify,
  reject_text: '营业执照不清晰',
  update_time: '2026-01-04 10:00:00',
})

describe('personal certification', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  async function openPersonal(query = '?roleValue=10&roleText=代理') {
    // Counts the uploads of one opened screen: the first is stored as id 1 with 1.png, the second
    // as id 2 with 2.png. The tests below rely on these numbers.
    let id = 0
    return openScreen(PERSONAL + query, {
      routes: routesKeeping(PERSONAL),
      storage: { token: 'tk' },
      // Every upload succeeds here. The recognition has no reply yet, so each test that uploads
      // must set one before it calls uploadInto.
      answer: (http, fake) => {
        http.reply('region/getLevelData', ok(levels))
        http.reply('user.real_auth/submit', ok(null, '认证已通过'))
        fake.uploader.reply(
          () => true,
          () => ok(stored(++id)),
        )
      },
    })
  }

  it('should fill only what the recognition returns, keeping a typed number', async () => {
    const app = await openPersonal()
    // The name comes back filled and the number empty. An empty value must leave the typed number
    // alone, while the name goes into the form.
    app.http.reply('ocr/idcard', ok({ true_name: '王小明', idcard_no: '', idcard_end: '' }, '识别成功'))
    await control(app.wrapper, 'personal-idcard').setValue('440305199003071234')
    await uploadInto(app, 'personal-face')
    expect(app.http.last('ocr/idcard')?.fields).toMatchObject({ image_id: 1, category: 10 })
    expect((control(app.wrapper, 'personal-name').element as HTMLInputElement).value).toBe('王小明')
    expect((control(app.wrapper, 'personal-idcard').element as HTMLInputElement).value).toBe(
      '440305199003071234',
    )

    // The emblem side again replaces its picture and recognises it with its own category.
    await uploadInto(app, 'personal-back')
    expect(app.http.last('ocr/idcard')?.fields).toMatchObject({ image_id: 2, category: 20 })
    expect(control(app.wrapper, 'personal-back').find('img').attributes('src')).toBe('http://pic.test/2.png')
  })

  it('should load an uploaded identity picture with the session, never by its bare address', async () => {
    const app = await openPersonal()
    app.http.reply('ocr/idcard', ok({ true_name: '', idcard_no: '', idcard_end: '' }, '识别成功'))
    const address = 'http://127.0.0.1:8080/app/images/0123456789abcdef0123456789abcdef.png'
    // Takes the place of the upload reply set by openPersonal, so that the stored address is one
    // of the app's own image addresses.
    app.uploader.reply(
      () => true,
      () => ok({ id: 9, domain_path: address }),
    )
    await uploadInto(app, 'personal-face')
    // The picture is fetched with the session token, and the image element then shows the loaded
    // copy, marked "#loaded", in place of the address itself.
    expect(app.images.loads).toContainEqual({ url: address, token: 'tk' })
    expect(control(app.wrapper, 'personal-face').find('img').attributes('src')).toBe(`${address}#loaded`)
    await control(app.wrapper, 'personal-face').find('[data-test="cert-pic"]').trigger('click')
    await app.settle()
    // With a picture in the slot, the second entry of the sheet previews it. The preview must use
    // the loaded copy too.
    app.dialogs.sheet?.choose(1)
    await app.settle()
    expect(app.images.previews.at(-1)?.current).toBe(`${address}#loaded`)
  })

  it('should keep the form as it was when the recognition is refused', async () => {
    const app = await openPersonal()
    app.http.reply('ocr/idcard', refuse('识别服务暂不可用，请手动填写'))
    await control(app.wrapper, 'personal-name').setValue('李四')
    await uploadInto(app, 'personal-face')
    // Looks through all the toasts, since the upload may have shown others before or after this
    // one.
    expect(app.dialogs.toasts.map((t) => t.options.title)).toContain('识别服务暂不可用，请手动填写')
    expect((control(app.wrapper, 'personal-name').element as HTMLInputElement).value).toBe('李四')
  })

  it('should show the agent levels for a proxy only', async () => {
    const proxy = await openPersonal()
    expect(control(proxy.wrapper, 'personal-level').exists()).toBe(true)
    const merchant = await openPersonal('?roleValue=20&roleText=商户')
    expect(control(merchant.wrapper, 'personal-level').exists()).toBe(false)
  })

  // The last column is the number of screens on the stack. A proxy moves on with the form still
  // beneath, which gives 2, while the other roles end on the home screen alone. Without a role the
  // form stays where it is.
  it.each([
    ['?roleValue=10&roleText=代理', 'pages/certification/proxy', 2],
    ['?roleValue=20&roleText=商户', 'pages/index/index', 1],
    ['?roleValue=30&roleText=工程师', 'pages/index/index', 1],
    ['', 'pages/certification/personal', 1],
  ])('after a passed submission with query "%s" it goes on to %s', async (query, route, depth) => {
    const app = await openPersonal(query)
    // Nothing has been filled in: the accepting reply alone lets the submission pass.
    await control(app.wrapper, 'personal-submit').trigger('click')
    await advance(app)
    const sent = app.http.last('user.real_auth/submit')?.fields
    // "?roleValue=" is 11 characters long, so characters 11 and 12 of the query are the role, such
    // as "10". Without a query the role is sent as empty text.
    expect(sent?.role).toBe(query ? query.slice(11, 13) : '')
    expect(app.screens.top()?.route).toBe(route)
    expect(app.screens.length).toBe(depth)
  })
})

describe('proxy certification', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('should show a rejected record locked, with the reason and a fresh start from the identity choice', async () => {
    const app = await openScreen(`${PROXY}?type=show`, {
      routes: routesKeeping(PROXY),
      storage: { token: 'tk' },
      answer: (http) => {
        http.reply('user.license/detail', ok(licenceRecord({ value: 40, text: '已驳回' })))
        http.reply('user.license/reAuth', ok(null, '请重新选择身份并完成认证'))
      },
    })
    // A readonly attribute can be present with an empty value, so the check is for being defined
    // and not for being truthy.
    expect(control(app.wrapper, 'proxy-company').attributes('readonly')).toBeDefined()
    expect(control(app.wrapper, 'cert-reject-card').text()).toContain('营业执照不清晰')
    expect(control(app.wrapper, 'cert-reject-card').text()).toContain('2026-01-04 10:00:00')
    expect(control(app.wrapper, 'proxy-submit').exists()).toBe(false)

    // Read-only: a tap previews the licence on record, nothing is asked or sent.
    const before = app.http.sent.length
    // The same tap that opens a sheet on an editable form goes straight to the preview here. The
    // request count taken before it shows that nothing was sent.
    await control(app.wrapper, 'cert-pic').trigger('click')
    expect(app.images.previews.at(-1)).toMatchObject({ current: 'http://pic.test/licence.png' })
    expect(app.dialogs.sheets).toHaveLength(0)
    expect(app.http.sent.length).toBe(before)

    await control(app.wrapper, 'proxy-resubmit').trigger('click')
    await app.settle()
    expect(app.screens.top()?.route).toBe('pages/login/selectIdentity')
    // One screen on the stack means that going back cannot return to the rejected record.
    expect(app.screens.length).toBe(1)
  })

  it('should stay empty and locked in show mode without a record, asking nothing', async () => {
    const app = await openScreen(`${PROXY}?type=show`, {
      routes: routesKeeping(PROXY),
      storage: { token: 'tk' },
      // A refusal is how the server says there is no record. The page must take it as an empty
      // state, so no toast appears and neither button is offered.
      answer: (http) => http.reply('user.license/detail', refuse('暂无代理认证信息')),
    })
    expect(app.dialogs.toasts).toHaveLength(0)
    expect(control(app.wrapper, 'proxy-submit').exists()).toBe(false)
    expect(control(app.wrapper, 'proxy-resubmit').exists()).toBe(false)
    expect((control(app.wrapper, 'proxy-company').element as HTMLInputElement).value).toBe('')
  })
})

describe('merchant certification', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // Differs from the proxy form, which stays locked when show mode finds no record.
  it('should open editable in show mode when nothing is on record, and a recognition overwrites the four fields', async () => {
    const app = await openScreen(`${MERCHANT}?type=show`, {
      routes: routesKeeping(MERCHANT),
      storage: { token: 'tk' },
      answer: (http, fake) => {
        http.reply('user.mer/detail', refuse('请填写商家认证信息'))
        // The spread comes first, so the empty boss replaces the name in the record. This makes
        // the recognition return one blank field among filled ones.
        http.reply('ocr/license', ok({ ...licenceRecord({ value: 0, text: '' }), boss: '' }, '识别成功'))
        fake.uploader.reply(() => true, ok(stored(5)))
      },
    })
    expect(control(app.wrapper, 'merchant-submit').exists()).toBe(true)
    await control(app.wrapper, 'merchant-boss').setValue('自己填的')
    await uploadInto(app, 'merchant-licence')
    const value = (name: string) => (control(app.wrapper, name).element as HTMLInputElement).value
    // The typed name is cleared by the blank result. On the identity card form a blank leaves the
    // typed value in place, so the two must not share one filling rule.
    expect(value('merchant-boss')).toBe('')
    // The recognised credit_code lands in the tax_sn field and company in mer_name.
    expect(value('merchant-tax_sn')).toBe('91440305MA5DEM001X')
    expect(value('merchant-mer_name')).toBe('深圳洁厨有限公司')
  })
})
