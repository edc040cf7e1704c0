/*
 * Runs the upgrade decision against a fake runtime with code 156 installed and compares the type
 * and address of the verdict. In each case setupApp comes first, because the decision reads the
 * installed app and the platform name from what it puts in place. The cases cover which package
 * wins, which platform's record is read, and input that holds no usable record.
 */
import { describe, expect, it } from 'vitest'
import { setupApp } from '@/testing/openScreen'
import { appUpTypeVerify } from './appUpTypeVerify'

// The installed app (fake runtime) is "Quorvel" 1.5.6, version code 156.
const record = (appV: unknown, wgtV: unknown) => ({
  appShowV: '1.6.0',
  appV,
  wgtV,
  appUrl: 'https://dl.example/app.apk',
  wgtUrl: 'https://dl.example/res.wgt',
  content: '1. 修复问题\n2. 提升速度',
})

describe('appUpTypeVerify', () => {
  // With 156 installed, '160' and '170' stop at the full check because 156 < 160; '150' and '157'
  // pass it and reach the hot-update check, where 156 < 157 and 157 > 150.
  it.each([
    ['a newer full version', '157', '0', 'android', 'https://dl.example/app.apk'],
    ['codes compared as numbers, not texts', '1000', '0', 'android', 'https://dl.example/app.apk'],
    ['a full version wins over a newer hot update', '160', '170', 'android', 'https://dl.example/app.apk'],
    ['a hot update above the installed and the full code', '156', '158', 'wgt', 'https://dl.example/res.wgt'],
    ['a hot update above an older full code', '150', '157', 'wgt', 'https://dl.example/res.wgt'],
    ['numbers instead of texts', 157, 0, 'android', 'https://dl.example/app.apk'],
    ['nothing newer', '156', '156', 'android', ''],
    ['a hot update not above the full code', '150', '150', 'android', ''],
    ['an unreadable full code', 'v1.5.7', '0', 'android', ''],
    ['an unreadable hot-update code', '157', '', 'android', ''],
  ])('%s (appV %j, wgtV %j): %s at %j', async (_case, appV, wgtV, type, url) => {
    setupApp({ routes: [] })
    // The iOS record carries 999, so reading the wrong record would show up as an iOS upgrade.
    const verdict = await appUpTypeVerify({ android: record(appV, wgtV), ios: record('999', '0') })
    expect(verdict).toMatchObject({ type, url, content: '1. 修复问题\n2. 提升速度', appShowV: '1.6.0' })
    expect(verdict.localData).toEqual({ name: 'Quorvel', appV: 156, appShowV: '1.5.6' })
  })

  it.each([
    ['ios', 'ios', 'https://ios.example/app'],
    ['android', 'android', ''],
    ['web', 'android', ''],
  ] as const)('on %s reads the %s record', async (platformName, type, url) => {
    setupApp({ routes: [], system: { platform: platformName } })
    // The Android code equals the installed 156, which leaves the address empty; 200 on iOS yields
    // that record's own address.
    const verdict = await appUpTypeVerify({
      android: record('156', '0'),
      ios: { ...record('200', '0'), appUrl: 'https://ios.example/app' },
    })
    expect(verdict).toMatchObject({ type, url })
  })

  it.each([[null], [undefined], ['text'], [[]], [{}], [{ ios: record('999', '0') }], [{ android: 'x' }]])(
    'never fails: %j gives an empty url',
    async (input) => {
      setupApp({ routes: [] })
      await expect(appUpTypeVerify(input)).resolves.toMatchObject({ url: '' })
    },
  )
})
