/*
 * Writes on the two signature screens with simulated touch and judges the result by counting inked
 * pixels and measuring boxes. Every test enters through openSignedIn, which goes by way of the
 * login, and then works inside the top screen. Saving is checked in two forms: a picture on the
 * handwriting screen and an image preview on the full-screen pad.
 */
import { demo, loginByPassword, topScreen, waitForRoute } from '../support/app.js'
import { expect, test } from '../support/fixtures.js'
import { inkedPixels, writeStroke } from '../support/touch.js'
import { checkA11y } from '../support/a11y.js'

// A hand-written "L" followed by a quick flourish: slow, then fast.
const slowStroke = [
  { x: 0.2, y: 0.2 },
  { x: 0.22, y: 0.7 },
  { x: 0.5, y: 0.72 },
]
/**
 * Starts at x 0.55, to the right of the slow stroke's last point at 0.5, so the two strokes do not
 * cover each other.
 */
const fastStroke = [
  { x: 0.55, y: 0.3 },
  { x: 0.7, y: 0.6 },
  { x: 0.85, y: 0.25 },
]

/**
 * Needs a page without a stored session: the login screen is awaited first, and a page already
 * signed in would not stop there.
 */
async function openSignedIn(page: import('@playwright/test').Page, route: string): Promise<void> {
  // Signature screens are reached by route; a deep link returns there after the login.
  await page.goto(`/#${route}`)
  await waitForRoute(page, '/pages/login/login')
  await loginByPassword(page, demo.merchant, demo.password)
  await waitForRoute(page, route)
}

test.describe('signature screens', () => {
  test('writing on the handwriting screen leaves ink, saving shows the picture, rewriting clears', async ({
    page,
    shot,
  }) => {
    await openSignedIn(page, '/pages/signature/signature')
    const screen = topScreen(page)
    const canvas = screen.locator('.handCenter canvas')
    await expect(canvas).toBeVisible()
    await expect(screen.getByText('图片展示')).toBeVisible()

    await writeStroke(page, canvas, slowStroke, { pauseMs: 25 })
    await writeStroke(page, canvas, fastStroke, { steps: 6 })
    // A lower bound rather than an exact count, because the number of inked pixels varies with how
    // the stroke is rendered.
    expect(await inkedPixels(canvas)).toBeGreaterThan(500)
    await shot('signature-written')
    await checkA11y(page, 'signature-written')

    await screen.getByRole('button', { name: '保存' }).tap()
    const picture = screen.locator('img.signature__img')
    await expect(picture).toBeVisible()
    // An image that failed to load can still take up a visible box, but its natural width is 0.
    expect(await picture.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    // The picture keeps the writing area's shape: drawn at its own aspect, not the box's.
    const drawn = await picture.evaluate((element) => {
      const img = element as HTMLImageElement
      const box = img.getBoundingClientRect()
      // getBoundingClientRect measures the element, not the picture painted inside it, so the
      // contain scale is worked out here. A 400×800 picture in a 300×200 box scales by min(0.75,
      // 0.25) = 0.25 and is drawn 100 wide.
      const scale = Math.min(box.width / img.naturalWidth, box.height / img.naturalHeight)
      return { fit: getComputedStyle(img).objectFit, width: img.naturalWidth * scale, boxWidth: box.width }
    })
    expect(drawn.fit).toBe('contain')
    // Strictly narrower means free space beside the picture; a stretched one would fill the whole
    // width.
    expect(drawn.width).toBeLessThan(drawn.boxWidth)
    await shot('signature-saved')
    await checkA11y(page, 'signature-saved')

    await screen.getByRole('button', { name: '重写' }).tap()
    await expect.poll(() => inkedPixels(canvas)).toBe(0)
  })

  test('the thickness knob at 0 keeps clear of its label', async ({ page, shot }) => {
    await openSignedIn(page, '/pages/signature/signature')
    const screen = topScreen(page)
    const rail = screen.locator('.signature__slider')
    const railBox = await rail.boundingBox()
    if (!railBox) throw new Error('no slider')
    // A tap at the rail's start sets 0.
    await page.touchscreen.tap(railBox.x + 1, railBox.y + railBox.height / 2)
    const knob = screen.locator('.signature__knob')
    await expect(knob).toHaveText('0')
    const label = await screen.locator('.signature__label').boundingBox()
    const knobBox = await knob.boundingBox()
    // The gap runs from the label's right edge to the knob's left edge: a label at 20 that is 60
    // wide and a knob at 90 leave 10. A missing box yields null, which the matcher rejects.
    expect(label && knobBox && knobBox.x - (label.x + label.width)).toBeGreaterThanOrEqual(8)
    await shot('signature-thickness-0')
    await checkA11y(page, 'signature-thickness-0')
  })

  test('the full-screen pad writes, saves and opens the picture in the preview', async ({ page, shot }) => {
    await openSignedIn(page, '/pages/signature/signature2')
    const screen = topScreen(page)
    const canvas = screen.locator('.market-signature canvas')
    await expect(canvas).toBeVisible()
    // The pad fits the screen below the title bar.
    const box = await canvas.boundingBox()
    expect(box && box.y + box.height).toBeLessThanOrEqual(812)

    await writeStroke(page, canvas, slowStroke, { pauseMs: 10 })
    expect(await inkedPixels(canvas)).toBeGreaterThan(300)
    await shot('signature2-written')
    await checkA11y(page, 'signature2-written')
    await screen.getByRole('button', { name: '保存' }).tap()
    await expect(page.locator('.van-image-preview')).toBeVisible()
    // A blob: address means the preview shows a picture held in the browser, not one fetched from
    // the server.
    await expect(page.locator('.van-image-preview img').first()).toHaveAttribute('src', /^blob:/)
    await shot('signature2-preview')
    await checkA11y(page, 'signature2-preview')
  })
})
