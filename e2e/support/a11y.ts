// The accessibility check the flow tests run at each state they reach: axe-core inside the page
// (no serious or critical violation; the moderate ones printed) and the size of every element
// that takes taps (at least 44 × 44 CSS px, for wet hands and one thumb).
import { appendFileSync, mkdirSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { expect } from '@playwright/test'
import { artifactsDir } from './paths.js'

const require = createRequire(import.meta.url)
const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8')

/** Where each check leaves one line (route, state, figures), for the closing figures of a run. */
export const a11yLogFile = join(artifactsDir, 'a11y.jsonl')

export const MIN_TAP_PX = 44

/**
 * Installed before any page script (fixtures add it to every context): remembers the elements
 * that get a click listener, since a Vue `@click` on a plain element leaves no trace in the DOM.
 */
export const tapRegistryScript = `(() => {
  if (window.__qTaps) return
  const taps = new WeakSet()
  const add = EventTarget.prototype.addEventListener
  const remove = EventTarget.prototype.removeEventListener
  EventTarget.prototype.addEventListener = function (type, listener, options) {
    if (type === 'click' && this instanceof Element) taps.add(this)
    return add.call(this, type, listener, options)
  }
  // The view layer keeps one click listener per element and removes it when the tap is unbound.
  EventTarget.prototype.removeEventListener = function (type, listener, options) {
    if (type === 'click' && this instanceof Element) taps.delete(this)
    return remove.call(this, type, listener, options)
  }
  Object.defineProperty(window, '__qTaps', { value: taps })
})()`

interface AxeNode {
  target: string[]
  failureSummary?: string
  html: string
}
interface AxeViolation {
  id: string
  impact: 'minor' | 'moderate' | 'serious' | 'critical' | null
  help: string
  nodes: AxeNode[]
}

export interface SmallTarget {
  what: string
  width: number
  height: number
}

export interface A11yOptions {
  /** CSS selectors axe and the size check leave out, each with a reason at the call site. */
  exclude?: string[]
}

/**
 * Runs the check on what the phone shows now. `state` names the state for the log ("list with
 * rows", "withdraw form with errors", …).
 */
export async function checkA11y(page: Page, state: string, options: A11yOptions = {}): Promise<void> {
  const exclude = options.exclude ?? []
  // Let fades and slides end, so axe reads the colours the user sees, not a frame of a fade
  // (spinners and other endless animations excepted).
  await page.evaluate(() =>
    Promise.race([
      Promise.all(
        document
          .getAnimations()
          .filter((a) => a.effect?.getTiming().iterations !== Infinity)
          .map((a) => a.finished.catch(() => undefined)),
      ),
      new Promise((resolve) => setTimeout(resolve, 1500)),
    ]),
  )
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource)
  const violations = await page.evaluate(async (excluded) => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<unknown> } }).axe
    const result = (await axe.run(
      { exclude: excluded.map((s) => [s]) },
      {
        runOnly: {
          type: 'tag',
          values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'],
        },
        resultTypes: ['violations'],
      },
    )) as { violations: AxeViolation[] }
    return result.violations
  }, exclude)
  const small = await smallTapTargets(page, exclude)
  const route = await page.evaluate(
    () => decodeURIComponent(location.hash.replace(/^#/, '')).split('?')[0] ?? '',
  )

  const grave = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')
  const moderate = violations.filter((v) => v.impact === 'moderate')
  for (const v of moderate) {
    console.log(
      `[a11y moderate] ${route} (${state}): ${v.id} — ${v.help} — ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
    )
  }
  mkdirSync(artifactsDir, { recursive: true })
  appendFileSync(
    a11yLogFile,
    JSON.stringify({
      route,
      state,
      grave: grave.map((v) => v.id),
      moderate: moderate.map((v) => v.id),
      smallTargets: small.length,
    }) + '\n',
  )
  const described = grave.flatMap((v) =>
    v.nodes.map(
      (n) =>
        `${v.impact} ${v.id} (${v.help}) at ${n.target.join(' ')}: ${n.html.slice(0, 160)} — ` +
        (n.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 220),
    ),
  )
  if (process.env.A11Y_SURVEY) {
    for (const d of described) console.log(`[a11y GRAVE] ${route} (${state}): ${d}`)
    for (const t of small) console.log(`[a11y SMALL] ${route} (${state}): ${t.what} ${t.width}x${t.height}`)
    return
  }
  expect(described, `serious or critical accessibility violations on ${route} (${state})`).toEqual([])
  expect(
    small.map((s) => `${s.what} ${s.width}×${s.height}`),
    `tap targets under ${MIN_TAP_PX}×${MIN_TAP_PX} px on ${route} (${state})`,
  ).toEqual([])
}

/** Visible elements that take taps and measure less than the minimum either way. */
async function smallTapTargets(page: Page, exclude: string[]): Promise<SmallTarget[]> {
  return page.evaluate(
    ({ min, excluded }) => {
      const taps = (window as unknown as { __qTaps?: WeakSet<Element> }).__qTaps
      const interactive =
        'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="tab"], ' +
        '[role="checkbox"], [role="radio"], [role="switch"], [role="link"], [role="menuitem"], [role="option"], ' +
        '[role="slider"], [role="spinbutton"], [role="textbox"], [role="searchbox"], [role="combobox"]'
      // Kit parts (and elements marked data-tap-delegate) whose listener only keeps taps from
      // reaching the layer beneath, or hands them on to a control they contain: not targets.
      const passive =
        '.leaflet-control-attribution, .leaflet-control, .van-field__body, .van-cell, .van-field, label, ' +
        '[role="heading"], .van-swipe-cell, .van-swipe-cell__left, .van-swipe-cell__right, .van-slider, ' +
        '.van-field__left-icon, .van-search__content, [data-tap-delegate]'
      const vw = window.innerWidth
      const vh = window.innerHeight
      const found: { what: string; width: number; height: number }[] = []
      const seen = new Set<Element>()
      const candidates = [...document.querySelectorAll('body *')].filter(
        (el) => el.matches(interactive) || (taps?.has(el) ?? false),
      )
      const isLayer = (el: Element) => {
        const r = el.getBoundingClientRect()
        return r.width >= vw * 0.9 && r.height >= vh * 0.9
      }
      const hostOf = (el: Element): Element | undefined => {
        for (let up = el.parentElement; up && up !== document.body; up = up.parentElement) {
          if ((up.matches(interactive) || taps?.has(up)) && !isLayer(up)) return up
        }
        return undefined
      }
      const describe = (el: Element) => {
        const test = el.getAttribute('data-test')
        const label = el.getAttribute('aria-label')
        const cls = el.getAttribute('class')?.split(/\s+/).slice(0, 2).join('.')
        const text = (el.textContent ?? '').trim().slice(0, 16)
        return `<${el.tagName.toLowerCase()}${test ? ` data-test=${test}` : ''}${cls ? ` .${cls}` : ''}>${label ?? text}`
      }
      for (const el of candidates) {
        if (seen.has(el)) continue
        seen.add(el)
        if (excluded.some((s) => el.closest(s))) continue
        if (el.matches('[data-tap-delegate]')) continue
        // (Toasts take a tap only to go away early; they are messages, not controls.)
        if (el.matches('.leaflet-control-attribution, .leaflet-control, .van-field__left-icon, .van-toast'))
          continue
        if (el.closest('[aria-hidden="true"], [inert]')) continue
        if ((el as HTMLButtonElement).disabled) continue
        const style = getComputedStyle(el)
        if (style.visibility === 'hidden' || style.pointerEvents === 'none') continue
        const rect = el.getBoundingClientRect()
        if (rect.width === 0 || rect.height === 0) continue
        // Layers over the whole screen (screens, masks, the overlay's window) are not targets.
        if (rect.width >= vw * 0.9 && rect.height >= vh * 0.9) continue
        // A native box drawn by its label: the label is the target.
        if (el instanceof HTMLInputElement && ['checkbox', 'radio', 'file'].includes(el.type)) {
          if (style.opacity === '0' || el.closest('label')) continue
        }
        // A link inside running text (an agreement's name in a sentence) takes the line's size.
        if (style.display === 'inline' && el.parentElement && el.parentElement.textContent !== el.textContent)
          continue
        let width = rect.width
        let height = rect.height
        // A small box inside a larger target that takes the same tap is covered by that target.
        // (An element with a listener of its own is its own target, whatever surrounds it.)
        const own = taps?.has(el) ?? false
        const host = own ? undefined : hostOf(el)
        if (host) {
          const outer = host.getBoundingClientRect()
          width = Math.max(width, outer.width)
          height = Math.max(height, outer.height)
        }
        if (width + 0.5 < min || height + 0.5 < min) {
          found.push({ what: describe(el), width: Math.round(width), height: Math.round(height) })
        }
        // Something that takes taps must say so to a screen reader and take the keyboard's focus
        // (itself or the control around it).
        // (A card whose tap repeats a control inside it, or an empty area, is no target of its own.)
        const empty = (el.textContent ?? '').trim() === '' && !el.querySelector('img, svg, i, canvas')
        const holdsControl = el.querySelector(interactive) !== null
        const insideControl = el.parentElement?.closest(interactive) != null
        if (
          !el.matches(interactive) &&
          !host &&
          !insideControl &&
          !el.matches(passive) &&
          !empty &&
          !holdsControl
        ) {
          found.push({
            what: `${describe(el)} (no role)`,
            width: Math.round(width),
            height: Math.round(height),
          })
        }
      }
      return found
    },
    { min: MIN_TAP_PX, excluded: exclude },
  )
}
