/*
 * Pins down the money rules by example: which texts count as an amount and which reason each
 * refused one gets, how cents are written back, and how fees round. The functions are pure, so the
 * tables of cases need no setup.
 */
import { describe, expect, it } from 'vitest'
import { amountToCents, feeCents, formatBasisPoints, formatCents, percentToBasisPoints } from './money.js'

describe('amounts as text', () => {
  it.each([
    ['12.34', 1234],
    ['100', 10000],
    ['0.01', 1],
    ['0.5', 50],
    [' 7.10 ', 710],
    ['9999999999.99', 999999999999],
  ])('reads %j as %i cents', (text, cents) => {
    expect(amountToCents(text)).toEqual({ cents })
  })

  // The reason depends on the order of the checks: `0.001` is caught as `decimals` before the
  // strict pattern could call it `format`, while eleven digits pass every earlier check and fail
  // that pattern.
  it.each([
    ['', 'empty'],
    ['1e3', 'format'],
    ['-1', 'negative'],
    ['0.001', 'decimals'],
    ['１００', 'format'],
    ['0', 'zero'],
    ['0.00', 'zero'],
    ['01', 'format'],
    ['1.', 'format'],
    ['.5', 'format'],
    ['1,000', 'format'],
    ['Infinity', 'format'],
    ['0x10', 'format'],
    ['12345678901', 'format'],
  ])('refuses %j (%s)', (text, error) => {
    expect(amountToCents(text)).toEqual({ error })
  })

  it('refuses what is not text', () => {
    // `String(['1'])` is `1`, so without the type check this array would pass as 100 cents.
    expect(amountToCents(['1'])).toEqual({ error: 'format' })
    expect(amountToCents(undefined)).toEqual({ error: 'empty' })
  })

  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [128050, '1280.50'],
    [-10100, '-101.00'],
    [-1, '-0.01'],
  ])('formats %i cents as %s', (cents, text) => {
    expect(formatCents(cents)).toBe(text)
  })

  it('works out the fee in whole cents, rounding half up', () => {
    expect(feeCents(10000, 100)).toBe(100)
    // 1234 × 60 = 74040; adding 5000 and dividing by 10000 in whole numbers gives 7.
    expect(feeCents(1234, 60)).toBe(7) // 7.404
    expect(feeCents(25, 200)).toBe(1) // 0.5
    // The product is near 10^16, beyond the integers a plain number holds exactly.
    expect(feeCents(999999999999, 10000)).toBe(999999999999)
  })

  it('reads and shows fee rates in percent', () => {
    expect(percentToBasisPoints('0.6')).toBe(60)
    expect(percentToBasisPoints('1')).toBe(100)
    expect(percentToBasisPoints('1e1')).toBeNull()
    expect(percentToBasisPoints('101')).toBeNull()
    expect([60, 100, 25, 0, 1050].map(formatBasisPoints)).toEqual(['0.6', '1', '0.25', '0', '10.5'])
  })
})
