// Real touch input through the browser's input pipeline (CDP), as a finger writes on a phone.
import type { Locator, Page } from '@playwright/test'

interface Point {
  x: number
  y: number
}

/**
 * Writes one stroke through `points` (relative to the element's box, 0..1) with `pauseMs`
 * between moves: a long pause is a slow finger, none a fast one.
 */
export async function writeStroke(
  page: Page,
  target: Locator,
  points: Point[],
  options: { steps?: number; pauseMs?: number } = {},
): Promise<void> {
  const box = await target.boundingBox()
  if (!box) throw new Error('the writing area is not on the screen')
  const cdp = await page.context().newCDPSession(page)
  const at = (p: Point) => ({ x: box.x + p.x * box.width, y: box.y + p.y * box.height })
  const steps = options.steps ?? 12
  const first = points[0]
  if (!first) return
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at(first)] })
  for (let i = 1; i < points.length; i++) {
    const from = points[i - 1] as Point
    const to = points[i] as Point
    for (let s = 1; s <= steps; s++) {
      const p = { x: from.x + ((to.x - from.x) * s) / steps, y: from.y + ((to.y - from.y) * s) / steps }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at(p)] })
      if (options.pauseMs) await page.waitForTimeout(options.pauseMs)
    }
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** How many pixels of the canvas carry ink (alpha above zero). */
export async function inkedPixels(canvas: Locator): Promise<number> {
  return canvas.evaluate((el) => {
    const c = el as HTMLCanvasElement
    const data = c.getContext('2d')?.getImageData(0, 0, c.width, c.height).data
    if (!data) return 0
    let count = 0
    for (let i = 3; i < data.length; i += 4) if ((data[i] ?? 0) > 0) count++
    return count
  })
}
