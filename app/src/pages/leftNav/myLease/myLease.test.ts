/*
 * Checks the installation request on the lease list, from opening the popup to the reload after a
 * successful submit. openLeases fixes the device list and the regions and takes the submit reply
 * as its argument, so one test can accept the request and the other refuse it. The number of list
 * requests sent serves as the sign of a reload: one more after success, none after a refusal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openScreen, ok, refuse, type ScreenTest } from '@/testing/openScreen'
import { routesKeeping } from '@/testing/screenKit'

const LEASES = '/pages/leftNav/myLease/myLease'

const device = (id: number) => ({
  id,
  title: `洗碗机${id}`,
  device_no: '',
  address_full: '',
  install_status: { value: 10, text: '未安装' },
  run_status: { value: 20, text: '已停机' },
})

const regions = [
  {
    label: '广东省',
    value: '44',
    children: [{ label: '深圳市', value: '4403', children: [{ label: '南山区', value: '440305' }] }],
  },
]

async function openLeases(submit: unknown) {
  return openScreen(LEASES, {
    routes: routesKeeping(LEASES),
    storage: { token: 'tk' },
    answer: (http) => {
      http.reply('user.device/lists', ok({ data: [device(1)] }))
      http.reply('region/lists', ok(regions))
      http.reply('user.service/submit', submit)
    },
  })
}

async function tap(app: ScreenTest, selector: string) {
  await app.wrapper.find(`[data-test="${selector}"]`).trigger('click')
  await app.settle()
}

const toasts = (app: ScreenTest) => app.dialogs.toasts.map((t) => t.options.title)

/**
 * Emits the picker's confirm event directly instead of scrolling its columns. The values are
 * positions given as text, one for each level: 0, 0, 0 leads through the nested regions to 南山区
 * with the value 440305.
 */
async function pickDistrict(app: ScreenTest) {
  await tap(app, 'select-area')
  const picker = app.wrapper.findComponent({ name: 'van-picker' })
  picker.vm.$emit('confirm', { selectedValues: ['0', '0', '0'] })
  await app.settle()
}

describe('my leases: installation request', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('should send nothing until district and address are given, then file category 10', async () => {
    const app = await openLeases(ok({ ids: [9] }, '安装申请已提交'))
    expect(app.http.last('user.device/lists')?.fields).toMatchObject({
      page: 1,
      limit: 15,
      install_status: 10,
    })
    await tap(app, 'lease-install')
    // The popup is still blank at this point, so the tap must end in a toast and not in a request.
    await tap(app, 'install-submit')
    expect(toasts(app)).toContain('请将内容填写完整')
    expect(app.http.last('user.service/submit')).toBeUndefined()

    await pickDistrict(app)
    expect((app.wrapper.find('[data-test="install-district"]').element as HTMLInputElement).value).toBe(
      '广东省/深圳市/南山区',
    )
    await app.wrapper.find('[data-test="install-address"]').setValue('科苑路15号')
    await tap(app, 'install-submit')
    // The name joins the labels of all three levels with slashes, whereas district_id carries the
    // value of the deepest level alone.
    expect(app.http.last('user.service/submit')?.fields).toMatchObject({
      user_device_id: 1,
      district_name: '广东省/深圳市/南山区',
      district_id: '440305',
      address: '科苑路15号',
      mer_describe: '',
      category: 10,
    })
    // Counted before the clock moves, so the one extra request is the reload that comes after the
    // toast delay.
    const before = app.http.sent.filter((r) => r.url.endsWith('user.device/lists')).length
    await vi.advanceTimersByTimeAsync(2000)
    await app.settle()
    expect(app.http.sent.filter((r) => r.url.endsWith('user.device/lists')).length).toBe(before + 1)
  })

  it('should keep the popup and its values when the request is refused', async () => {
    const app = await openLeases(refuse('设备已申请过安装'))
    await tap(app, 'lease-install')
    await pickDistrict(app)
    await app.wrapper.find('[data-test="install-address"]').setValue('科苑路15号')
    await tap(app, 'install-submit')
    await vi.advanceTimersByTimeAsync(2000)
    await app.settle()
    const lists = app.http.sent.filter((r) => r.url.endsWith('user.device/lists'))
    // The single request is the one made on opening; a refusal must not reload the list, even
    // after the delay.
    expect(lists).toHaveLength(1)
    expect((app.wrapper.find('[data-test="install-address"]').element as HTMLInputElement).value).toBe(
      '科苑路15号',
    )
  })
})
