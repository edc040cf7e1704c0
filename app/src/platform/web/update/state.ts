// Which installed hot-update version the app starts, and when it falls back. The service
// worker applies `bootVersion` at every start; the running app calls `confirmStarted` once
// its first screen is up; an install goes through `afterInstall`. Pure: times are passed in.

/** A version that does not report itself started this long after its first boot is rolled back. */
export const START_DEADLINE_MS = 10_000

export interface InstalledVersion {
  name: string
  code: number
  installedAt: number
  /** When it was first started, null until then. */
  firstBootAt: number | null
  /** When it reported itself started (within the deadline), null until then. */
  startedAt: number | null
}

export interface UpdateState {
  /** The version to start; null = the version that came with the app. */
  active: InstalledVersion | null
  /** What to fall back to when `active` fails to start; null = the version that came with the app. */
  previous: InstalledVersion | null
  /** Codes that failed to start here: not installed again. */
  failed: number[]
}

export const emptyState = (): UpdateState => ({ active: null, previous: null, failed: [] })

export interface BootDecision {
  state: UpdateState
  /** The installed version to start, or null for the version that came with the app. */
  serve: InstalledVersion | null
  /** The version given up on at this start, if any. */
  rolledBack: InstalledVersion | null
}

const overdue = (v: InstalledVersion, now: number) =>
  v.startedAt === null && v.firstBootAt !== null && now - v.firstBootAt > START_DEADLINE_MS

/**
 * At a start: an installed version not above the app's own code is dropped (a newer full
 * version came since); one that never reported itself started within the deadline of its first
 * boot is given up for the previous one; a version starting for the first time gets its boot time.
 */
export function bootVersion(state: UpdateState, builtInCode: number, now: number): BootDecision {
  let active = state.active
  let previous = state.previous
  const failed = [...state.failed]
  let rolledBack: InstalledVersion | null = null
  if (previous && previous.code <= builtInCode) previous = null
  if (active && active.code <= builtInCode) {
    active = null
    previous = null
  }
  if (active && overdue(active, now)) {
    rolledBack = active
    if (!failed.includes(active.code)) failed.push(active.code)
    active = previous
    previous = null
  }
  if (active && active.firstBootAt === null) active = { ...active, firstBootAt: now }
  return { state: { active, previous, failed }, serve: active, rolledBack }
}

/** The running version reports itself started; too late, or another version, changes nothing. */
export function confirmStarted(state: UpdateState, code: number, now: number): UpdateState {
  const active = state.active
  if (!active || active.code !== code || active.startedAt !== null || active.firstBootAt === null)
    return state
  if (now - active.firstBootAt > START_DEADLINE_MS) return state
  return { ...state, active: { ...active, startedAt: now } }
}

/**
 * The state after installing `version`: it starts next, and the version running now (when it
 * is an installed one that started) is what it falls back to.
 */
export function afterInstall(
  state: UpdateState,
  version: { name: string; code: number },
  now: number,
): UpdateState {
  const running = state.active && state.active.startedAt !== null ? state.active : null
  return {
    active: { name: version.name, code: version.code, installedAt: now, firstBootAt: null, startedAt: null },
    previous: running ?? (state.active ? state.previous : null),
    failed: state.failed.filter((code) => code !== version.code),
  }
}

/** Installed versions whose files must be kept. */
export function keptCodes(state: UpdateState): number[] {
  return [state.active?.code, state.previous?.code].filter((c): c is number => c !== undefined)
}

/** A stored state as read back; anything unreadable counts as no installed version. */
export function readState(raw: unknown): UpdateState {
  if (typeof raw !== 'object' || raw === null) return emptyState()
  const r = raw as Record<string, unknown>
  const version = (v: unknown): InstalledVersion | null => {
    if (typeof v !== 'object' || v === null) return null
    const o = v as Record<string, unknown>
    if (typeof o.name !== 'string' || !Number.isSafeInteger(o.code) || !Number.isFinite(o.installedAt))
      return null
    const time = (t: unknown) => (typeof t === 'number' && Number.isFinite(t) ? t : null)
    return {
      name: o.name,
      code: o.code as number,
      installedAt: o.installedAt as number,
      firstBootAt: time(o.firstBootAt),
      startedAt: time(o.startedAt),
    }
  }
  return {
    active: version(r.active),
    previous: version(r.previous),
    failed: Array.isArray(r.failed) ? r.failed.filter((c): c is number => Number.isSafeInteger(c)) : [],
  }
}
