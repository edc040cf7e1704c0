/*
 * Checks the home map with tiles served, without tiles, and after its fit control is used. Each
 * test signs in through the same helper and then looks at the map on the home screen. The first
 * test answers tile requests itself with a PNG built in memory, and has to register that route
 * before signing in, because the map asks for tiles as soon as home opens.
 */
import { deflateSync } from 'node:zlib'
import type { Page } from '@playwright/test'
import { byTest, demo, loginByPassword, openFresh, waitForRoute } from '../support/app.js'
import { expect, test } from '../support/fixtures.js'
import { checkA11y } from '../support/a11y.js'

/** A flat 256×256 PNG of one colour: a stand-in tile. */
function tilePng(rgb: [number, number, number]): Buffer {
  // Lookup table for the CRC-32 that PNG uses, one entry per byte value. XOR gives signed numbers
  // in JavaScript, so >>> 0 turns each entry back to unsigned.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    return c >>> 0
  })
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff
    for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff]! ^ (c >>> 8)
    // Without >>> 0 the result could be negative, and writeUInt32BE would throw.
    return (c ^ 0xffffffff) >>> 0
  }
  // Lays out a PNG chunk as length, type, data and checksum. The length counts the data alone,
  // while the checksum covers type and data, so the empty IEND chunk comes to 12 bytes.
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8)
    head.writeUInt32BE(data.length, 0)
    head.write(type, 4, 'latin1')
    const tail = Buffer.alloc(4)
    tail.writeUInt32BE(crc(Buffer.concat([head.subarray(4), data])), 0)
    return Buffer.concat([head, data, tail])
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(256, 0)
  header.writeUInt32BE(256, 4)
  // Eight bits per channel, then colour type 2, plain RGB. The remaining three bytes stay zero:
  // standard compression and filtering, no interlacing.
  header[8] = 8
  header[9] = 2
  // Each row starts with a filter byte, 0 for none, so it takes 1 + 256 × 3 = 769 bytes.
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: 256 }, () => rgb).flat())])
  const pixels = Buffer.concat(Array.from({ length: 256 }, () => row))
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

async function signInHome(page: Page, mobile: string): Promise<void> {
  await openFresh(page)
  await loginByPassword(page, mobile, demo.password)
  await waitForRoute(page, '/pages/index/index')
  await expect(byTest(page, 'home-avatar-btn')).toBeVisible()
}

test.describe('home map', () => {
  test('draws the default tile source with its credit, in the datum of the markers', async ({
    page,
    shot,
  }) => {
    const requested: string[] = []
    await page.route(/is\.autonavi\.com\/appmaptile/, async (route) => {
      requested.push(route.request().url())
      await route.fulfill({ contentType: 'image/png', body: tilePng([214, 232, 208]) })
    })
    await signInHome(page, demo.merchant)
    const map = byTest(page, 'home-map')
    await expect.poll(() => map.locator('img.leaflet-tile-loaded').count()).toBeGreaterThan(0)
    await expect(map).not.toHaveClass(/home-map--plain/)
    await expect(map.locator('.leaflet-control-attribution')).toHaveText('© 高德地图')
    // Safe to index, since a loaded tile was awaited above. The host must be one of webrd01 to
    // webrd04.
    expect(requested[0]).toMatch(
      /^https:\/\/webrd0[1-4]\.is\.autonavi\.com\/appmaptile\?.*x=\d+&y=\d+&z=\d+$/,
    )
    await shot('home-map-tiles')
    await checkA11y(page, 'home-map-tiles')
  })

  test('falls back to the plain ground when tiles cannot be loaded', async ({ page }) => {
    await signInHome(page, demo.merchant)
    const map = byTest(page, 'home-map')
    await expect(map).toHaveClass(/home-map--plain/)
    await expect(map.locator('img.leaflet-tile')).toHaveCount(0)
    // Device markers must still appear on the plain ground; the account's own marker is left out.
    await expect.poll(() => map.locator('.home-marker:not(.home-marker--own)').count()).toBeGreaterThan(0)
  })

  test('the fit control brings every device of the merchant into view', async ({ page, shot }) => {
    await signInHome(page, demo.merchant)
    const map = byTest(page, 'home-map')
    const devices = map.locator('.home-marker:not(.home-marker--own)')
    // More than one device is needed, and every() further down would also pass on an empty list.
    await expect.poll(() => devices.count()).toBeGreaterThan(1)
    const fit = byTest(page, 'home-fit-btn')
    await expect(fit).toHaveAccessibleName('查看全部设备')
    // Away from the devices first, as after panning around.
    await page.evaluate(() => window.scrollTo(0, 0))
    await byTest(page, 'home-position-btn').tap()
    await fit.tap()
    const view = (await page.locator('.q-frame').boundingBox())!
    // Polled because the map may still be moving after the tap. Each marker counts by its centre:
    // a left edge at 100 and a width of 30 give x = 115, which must lie within the frame.
    await expect
      .poll(async () => {
        const boxes = await devices.evaluateAll((nodes) =>
          nodes.map((node) => {
            const r = node.getBoundingClientRect()
            return { x: r.x + r.width / 2, y: r.y + r.height / 2 }
          }),
        )
        return boxes.every(
          (b) => b.x >= view.x && b.x <= view.x + view.width && b.y >= view.y && b.y <= view.y + view.height,
        )
      })
      .toBe(true)
    await shot('home-map-fit')
    await checkA11y(page, 'home-map-fit')
  })
})
