/*
 * Checks the region trees and agent levels over HTTP on an app without demo data. The shape is
 * tested over the whole tree, and a few known places pin labels to codes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { RegionEntry } from '@quorvel/protocol'
import { api, makeTestApp, type TestApp } from '../testing.js'

let app: TestApp

beforeAll(async () => {
  app = await makeTestApp({ demoSeed: false })
})
afterAll(() => app.close())

describe('region/lists', () => {
  it('answers the province, city and district tree with no empty level', async () => {
    // These endpoints need no session, so a dead token sent along must not turn the reply into a
    // login error.
    const res = await api<RegionEntry[]>(app, 'GET', 'region/lists', { token: 'expired' })
    expect(res.code).toBe(0)
    expect(res.data.length).toBeGreaterThanOrEqual(34)
    for (const province of res.data) {
      expect(province.children?.length).toBeGreaterThan(0)
      for (const city of province.children ?? []) expect(city.children?.length).toBeGreaterThan(0)
    }
    const guangdong = res.data.find((p) => p.label === '广东省')!
    const shenzhen = guangdong.children!.find((c) => c.label === '深圳市')!
    expect(shenzhen.children).toContainEqual({ label: '南山区', value: '440305' })
  })
})

describe('region/getCityTree', () => {
  it('stops at the cities', async () => {
    const res = await api<RegionEntry[]>(app, 'GET', 'region/getCityTree')
    const beijing = res.data[0]!
    // Beijing is a province entry and still has a city level beneath it.
    expect(beijing.children?.[0]).toEqual({ label: '北京市', value: '110100' })
    // Cities must have no children key value at all; an empty list would fail here.
    expect(res.data.every((p) => p.children!.every((c) => c.children === undefined))).toBe(true)
  })
})

describe('region/getLevelData', () => {
  it('answers the agent levels as {value, text}', async () => {
    expect((await api(app, 'GET', 'region/getLevelData')).data).toEqual([
      { value: 10, text: '省级代理' },
      { value: 20, text: '市级代理' },
      { value: 30, text: '区县代理' },
    ])
  })
})
