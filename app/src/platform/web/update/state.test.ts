/*
 * Runs the rollback rule of `./state` on hand-built states and fixed times, so no clock or storage
 * is involved. An install goes through `afterInstall`, a start through `bootVersion` and a report
 * through `confirmStarted`. The state one call returns has to be passed to the next, because the
 * first boot time that the deadline counts from is kept only there. `readState` is checked apart,
 * on malformed input.
 */
import { describe, expect, it } from 'vitest'
import {
  afterInstall,
  bootVersion,
  confirmStarted,
  emptyState,
  readState,
  START_DEADLINE_MS,
  type InstalledVersion,
  type UpdateState,
} from './state'

/**
 * A start drops installed codes at or below the built-in one, hence 157 and 158 in the rollback
 * cases.
 */
const BUILT_IN = 156
const T0 = 1_700_000_000_000

const version = (code: number, extra: Partial<InstalledVersion> = {}): InstalledVersion => ({
  name: `1.5.${code - 150}`,
  code,
  installedAt: T0 - 60_000,
  firstBootAt: null,
  startedAt: null,
  ...extra,
})
/**
 * Booted 10 s after its install and reported 1 s later. With `startedAt` set it is never overdue,
 * however late the next start comes.
 */
const started = (code: number) => version(code, { firstBootAt: T0 - 50_000, startedAt: T0 - 49_000 })

describe('the rollback rule', () => {
  it('a freshly installed version starts, gets its first boot time, and stays once it reports in time', () => {
    const installed = afterInstall(emptyState(), { name: '1.5.7', code: 157 }, T0)
    const boot = bootVersion(installed, BUILT_IN, T0 + 100)
    expect(boot.serve).toMatchObject({ code: 157, firstBootAt: T0 + 100 })
    const confirmed = confirmStarted(boot.state, 157, T0 + 2_000)
    expect(confirmed.active).toMatchObject({ code: 157, startedAt: T0 + 2_000 })
    // Every later start keeps it.
    const later = bootVersion(confirmed, BUILT_IN, T0 + 86_400_000)
    expect(later.serve?.code).toBe(157)
    expect(later.rolledBack).toBeNull()
  })

  it.each([
    ['never reported', null, START_DEADLINE_MS + 1],
    ['reported too late', START_DEADLINE_MS + 1, START_DEADLINE_MS + 5_000],
  ])(
    'a version that %s is rolled back to the one before at the next start',
    (_case, reportAt, nextStartAt) => {
      const before: UpdateState = { active: started(157), previous: null, failed: [] }
      const installed = afterInstall(before, { name: '1.5.8', code: 158 }, T0)
      expect(installed.previous?.code).toBe(157)
      let state = bootVersion(installed, BUILT_IN, T0).state
      // A report at 10,001 ms is one past the deadline, so `confirmStarted` hands the state back
      // untouched and both cases reach the next start with `startedAt` null.
      if (reportAt !== null) state = confirmStarted(state, 158, T0 + reportAt)
      expect(state.active?.startedAt).toBeNull()
      const next = bootVersion(state, BUILT_IN, T0 + nextStartAt)
      expect(next.rolledBack?.code).toBe(158)
      expect(next.serve?.code).toBe(157)
      expect(next.state).toMatchObject({ previous: null, failed: [158] })
    },
  )

  it('the first installed version falls back to the one that came with the app', () => {
    const state = bootVersion(
      afterInstall(emptyState(), { name: '1.5.7', code: 157 }, T0),
      BUILT_IN,
      T0,
    ).state
    // `previous` is null after a first install, so giving up 157 leaves `active` null, which means
    // the built-in version.
    const next = bootVersion(state, BUILT_IN, T0 + START_DEADLINE_MS + 1)
    expect(next.serve).toBeNull()
    expect(next.state.active).toBeNull()
    expect(next.state.failed).toEqual([157])
  })

  it('a start inside the deadline is not a failure yet: the same version starts again', () => {
    const state = bootVersion(
      afterInstall(emptyState(), { name: '1.5.7', code: 157 }, T0),
      BUILT_IN,
      T0,
    ).state
    const again = bootVersion(state, BUILT_IN, T0 + 5_000)
    // The restart does not renew `firstBootAt`: the report at 9 s is still measured from T0 and
    // fits in the 10 s.
    expect(again.serve).toMatchObject({ code: 157, firstBootAt: T0 })
    expect(confirmStarted(again.state, 157, T0 + 9_000).active?.startedAt).toBe(T0 + 9_000)
  })

  it('a report from another version changes nothing', () => {
    const state = bootVersion(
      afterInstall(emptyState(), { name: '1.5.7', code: 157 }, T0),
      BUILT_IN,
      T0,
    ).state
    // Identity, not just equality: a report that does not apply returns the very object it was
    // given.
    expect(confirmStarted(state, 156, T0 + 1_000)).toBe(state)
  })

  it('an installed version not above the app that came since is dropped', () => {
    const state: UpdateState = { active: started(157), previous: started(156), failed: [] }
    // 157 is not above 157, so this is a drop and not a rollback, and no code is added to
    // `failed`.
    const boot = bootVersion(state, 157, T0)
    expect(boot.serve).toBeNull()
    expect(boot.state).toMatchObject({ active: null, previous: null })
  })

  it('reads anything unreadable as no installed version', () => {
    expect(readState('{')).toEqual(emptyState())
    // One wrong field loses the whole version, while `failed` is filtered entry by entry and keeps
    // 157.
    expect(readState({ active: { name: 1 }, failed: ['x', 157] })).toEqual({
      active: null,
      previous: null,
      failed: [157],
    })
  })
})
