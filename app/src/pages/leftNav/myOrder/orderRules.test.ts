/*
 * These table-driven checks pin the pure rules of the order screens by passing plain objects and
 * comparing the full result. No screen, storage or server is involved, so each case stands alone.
 * The first table covers which lines block a dialog and in what order their messages come, the
 * second how two picker columns merge into one term, and the last test how a buy type selects its
 * price unit.
 */
import { describe, expect, it } from 'vitest'
import { lineProblems, priceUnit, termChoice } from './orderRules'

/**
 * The text ends up inside the expected message: 请输入 + 租赁 + 服务价.
 */
const lease = { value: 10, text: '租赁' }

describe('the proxy’s checks before a review dialog', () => {
  // Prices arrive as strings and go through Number: '' gives 0 and 'abc' gives NaN, and neither is
  // above 0. A line yields one message at most, so a bad price hides an empty address. A line with
  // no address record passes; only a record with empty text is reported.
  it.each`
    lines                                                                             | problems
    ${[{ price: '1980', address: { text: '科技园' } }]}                               | ${[]}
    ${[{ price: '', address: { text: '科技园' } }]}                                   | ${['请输入租赁服务价']}
    ${[{ price: '0', address: { text: '科技园' } }]}                                  | ${['请输入租赁服务价']}
    ${[{ price: '-3', address: { text: '科技园' } }]}                                 | ${['请输入租赁服务价']}
    ${[{ price: 'abc', address: { text: '科技园' } }]}                                | ${['请输入租赁服务价']}
    ${[{ price: '1980', address: { text: '' } }]}                                     | ${['请输入安装地址']}
    ${[{ price: '1980' }]}                                                            | ${[]}
    ${[{ price: '', address: { text: '' } }]}                                         | ${['请输入租赁服务价']}
    ${[{ price: '1', address: { text: '' } }, { price: '', address: { text: 'x' } }]} | ${['请输入安装地址', '请输入租赁服务价']}
  `('finds $problems', ({ lines, problems }) => {
    expect(lineProblems({ buy_type: lease, apply: lines })).toEqual(problems)
  })
})

describe('the term picked in two columns', () => {
  it.each`
    year                        | month                      | len_text    | month_len
    ${{ text: '1年', val: 12 }} | ${{ text: '6月', val: 6 }} | ${'1年6月'} | ${18}
    ${{ text: '-', val: 0 }}    | ${{ text: '6月', val: 6 }} | ${'6月'}    | ${6}
    ${{ text: '3年', val: 36 }} | ${{ text: '-', val: 0 }}   | ${'3年'}    | ${36}
    ${{ text: '-', val: 0 }}    | ${{ text: '-', val: 0 }}   | ${''}       | ${0}
  `('$year.text + $month.text → $len_text, $month_len months', ({ year, month, len_text, month_len }) => {
    // A "-" entry adds no text and its val of 0 adds no months, so "-" with 6月 gives 6月 and 6,
    // while 1年 with 6月 gives 12 + 6 = 18.
    expect(termChoice(year, month)).toEqual({ len_text, month_len })
  })

  it('counts a lease per device and month, anything else per device', () => {
    expect([priceUnit(10), priceUnit(20), priceUnit(undefined)]).toEqual(['(元/台/月)', '(元/台)', '(元/台)'])
  })
})
