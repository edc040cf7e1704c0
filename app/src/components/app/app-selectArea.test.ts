/*
 * Drives the region picker through its rendered columns, with a fixed three-level tree served by a
 * fake platform. `setup` registers the reply, mounts the picker and taps the slotted row; `pick`
 * then clicks options, and the tests read the columns, the emitted result or the requests sent.
 * The last test does its own mounting because its first reply has to be a refusal.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { RegionEntry } from '@quorvel/protocol'
import { installFakePlatform } from '@/platform/testing'
import AppSelectArea, { type AreaResult } from './app-selectArea.vue'

const d = (label: string, value: string): RegionEntry => ({ label, value })
/**
 * Both cities of the first province have two districts, so a test can choose one that is not first
 * and see whether the choice survives. Those of the second have one each, which makes a change of
 * city visible by a single label.
 */
const tree: RegionEntry[] = [
  {
    label: '广东省',
    value: '44',
    children: [
      { label: '广州市', value: '4401', children: [d('天河区', '440106'), d('越秀区', '440104')] },
      { label: '深圳市', value: '4403', children: [d('南山区', '440305'), d('福田区', '440304')] },
    ],
  },
  {
    label: '浙江省',
    value: '33',
    children: [
      { label: '杭州市', value: '3301', children: [d('西湖区', '330106')] },
      { label: '宁波市', value: '3302', children: [d('鄞州区', '330212')] },
    ],
  },
]

async function setup(selectScope = '') {
  const fake = installFakePlatform()
  fake.http.reply('region/lists', { code: 0, msg: '', data: tree })
  const wrapper = mount(AppSelectArea, {
    props: { selectScope },
    slots: { default: '<span class="row">所在地区</span>' },
  })
  // The tap is what opens the picker, so the reply must be registered before it; the flush lets
  // the response and the re-render settle before a test reads the columns.
  await wrapper.find('.row').trigger('click')
  await flushPromises()
  return { fake, wrapper }
}

const columnTexts = (wrapper: Awaited<ReturnType<typeof setup>>['wrapper']) =>
  wrapper
    .findAll('.van-picker-column')
    .map((column) => column.findAll('.van-picker-column__item').map((o) => o.text()))

async function pick(wrapper: Awaited<ReturnType<typeof setup>>['wrapper'], column: number, label: string) {
  // `column` counts from 0: province, city, district. A label that is not in that column leaves
  // `option` undefined, and the click then throws, so a wrong pick fails the test at once.
  const option = wrapper
    .findAll('.van-picker-column')
    [column]!.findAll('.van-picker-column__item')
    .find((o) => o.text() === label)!
  await option.trigger('click')
  // Later columns depend on this choice and must be rendered anew before the next pick looks for
  // its label.
  await flushPromises()
}

describe('app-selectArea', () => {
  it('should open on three columns starting at the first province and city', async () => {
    const { wrapper } = await setup()
    expect(columnTexts(wrapper)).toEqual([
      ['广东省', '浙江省'],
      ['广州市', '深圳市'],
      ['天河区', '越秀区'],
    ])
  })

  it('should follow a province change in the city and district columns, and a city change in the districts', async () => {
    const { wrapper } = await setup()
    await pick(wrapper, 0, '浙江省')
    expect(columnTexts(wrapper).slice(1)).toEqual([['杭州市', '宁波市'], ['西湖区']])
    await pick(wrapper, 1, '宁波市')
    expect(columnTexts(wrapper)[2]).toEqual(['鄞州区'])
    await wrapper.find('.van-picker__confirm').trigger('click')
    const [result] = wrapper.emitted('selectResult')![0] as [AreaResult]
    // The district needs a cast because `getAreaData` can also be an empty string, as in the city
    // scope.
    expect([
      result.getProvinceData.value,
      result.getCityData.value,
      (result.getAreaData as RegionEntry).value,
    ]).toEqual(['33', '3302', '330212'])
  })

  it('should restart the later columns at their first entry after a change', async () => {
    const { wrapper } = await setup()
    await pick(wrapper, 1, '深圳市')
    await pick(wrapper, 2, '福田区')
    // Leaves the first province and comes back: the earlier 深圳市 and 福田区 must be forgotten, giving
    // 广州市 and 天河区 again.
    await pick(wrapper, 0, '浙江省')
    await pick(wrapper, 0, '广东省')
    await wrapper.find('.van-picker__confirm').trigger('click')
    const [result] = wrapper.emitted('selectResult')![0] as [AreaResult]
    expect([result.getCityData.label, (result.getAreaData as RegionEntry).label]).toEqual([
      '广州市',
      '天河区',
    ])
  })

  it('should give two columns and an empty district for the city scope', async () => {
    const { wrapper } = await setup('city')
    expect(columnTexts(wrapper)).toEqual([
      ['广东省', '浙江省'],
      ['广州市', '深圳市'],
    ])
    await pick(wrapper, 1, '深圳市')
    await wrapper.find('.van-picker__confirm').trigger('click')
    expect(wrapper.emitted('selectResult')![0]).toEqual([
      { getProvinceData: tree[0], getCityData: tree[0]!.children![1], getAreaData: '' },
    ])
  })

  it('should fetch the tree once per picker, however often it opens', async () => {
    const { fake, wrapper } = await setup()
    await wrapper.find('.van-picker__cancel').trigger('click')
    await wrapper.find('.row').trigger('click')
    await flushPromises()
    expect(fake.http.sent.map((r) => r.url)).toEqual(['/api/region/lists'])
    // Without this check, a second tap that did nothing would also leave one request and pass.
    expect(wrapper.findComponent({ name: 'van-popup' }).props('show')).toBe(true)
  })

  it('should stay closed on a refusal and ask again on the next tap', async () => {
    const fake = installFakePlatform()
    // Code 1 is the refusal, served for one request. The good reply is registered only after the
    // first tap, and the two requests counted at the end show that a refusal is not kept as the
    // tree.
    fake.http.replyOnce('region/lists', { code: 1, msg: '稍后再试', data: null })
    const wrapper = mount(AppSelectArea, { slots: { default: '<span class="row">所在地区</span>' } })
    await wrapper.find('.row').trigger('click')
    await flushPromises()
    expect(wrapper.findComponent({ name: 'van-popup' }).props('show')).toBe(false)
    fake.http.reply('region/lists', { code: 0, msg: '', data: tree })
    await wrapper.find('.row').trigger('click')
    await flushPromises()
    expect(fake.http.sent).toHaveLength(2)
    expect(columnTexts(wrapper)[0]).toEqual(['广东省', '浙江省'])
  })
})
