import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { test as base, expect, type APIRequestContext, type Page } from '@playwright/test'
import { tapRegistryScript } from './a11y.js'
import { freePort, startServer } from './server-process.js'
import { screenshotsDir, serverInfoFile } from './paths.js'

interface ServerInfo {
  url: string
}

function serverInfo(): ServerInfo {
  return JSON.parse(readFileSync(serverInfoFile, 'utf8')) as ServerInfo
}

export interface Server {
  url: string
  /** The last SMS code sent to a mobile (dev tools). */
  smsCode(mobile: string): Promise<string>
  /** The text of a captcha by its key (dev tools). */
  captchaText(key: string): Promise<string>
  /** A raw API call, as the app makes it (form-encoded). */
  api(
    path: string,
    fields?: Record<string, string>,
    method?: 'GET' | 'POST',
  ): Promise<{ code: number; msg: string; data: unknown }>
}

/** The calls a test makes to a server beside the app's own: dev taps and raw API calls. */
function serverClient(url: string, request: APIRequestContext): Server {
  const dev = async (path: string) => {
    const reply = await request.get(url + path)
    const body = (await reply.json()) as { code: number; data: unknown }
    if (body.code !== 0) throw new Error(`dev endpoint ${path} answered ${JSON.stringify(body)}`)
    return body.data
  }
  return {
    url,
    smsCode: async (mobile) => String(((await dev(`/dev/sms?mobile=${mobile}`)) as { code: string }).code),
    captchaText: async (key) =>
      String(((await dev(`/dev/captcha?key=${encodeURIComponent(key)}`)) as { text: string }).text),
    api: async (path, fields = {}, method = 'POST') => {
      const reply =
        method === 'GET'
          ? await request.get(url + '/api/' + path, { params: fields })
          : await request.post(url + '/api/' + path, { form: fields })
      return (await reply.json()) as { code: number; msg: string; data: unknown }
    },
  }
}

export const test = base.extend<{
  server: Server
  ownServer: Server
  shot: (name: string, on?: Page) => Promise<void>
  contentPolicyGuard: void
}>({
  // The app under test talks only to the test server: anything else (map tiles of the default
  // source, above all) fails at once, as it does on a phone without a network, so no test
  // waits on the outside world. A test that wants an outside answer routes it on its page.
  context: async ({ context }, use) => {
    // Loopback only: the shared test server and the private ones some tests start.
    await context.route(
      (url) => !['127.0.0.1', 'localhost'].includes(url.hostname),
      (route) => route.abort('internetdisconnected'),
    )
    await context.addInitScript(tapRegistryScript)
    await use(context)
  },
  // Every test fails if the page breaks the server's content policy (a blocked script or style
  // means a screen that works here would break for users).
  contentPolicyGuard: [
    async ({ page }, use) => {
      const violations: string[] = []
      page.on('console', (message) => {
        if (/Content Security Policy/i.test(message.text())) violations.push(message.text())
      })
      await use()
      expect(violations, 'content policy violations').toEqual([])
    },
    { auto: true },
  ],
  server: async ({ request }, use) => {
    await use(serverClient(serverInfo().url, request))
  },
  // A server of the test's own (fresh data folder), for a flow that must not meet the pushes
  // other tests raise for the shared demo accounts.
  ownServer: async ({ request }, use) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-own-'))
    const process = await startServer(await freePort(), dataDir)
    try {
      await use(serverClient(process.url, request))
    } finally {
      await process.stop()
      rmSync(dataDir, { recursive: true, force: true })
    }
  },
  // eslint-disable-next-line no-empty-pattern -- Playwright reads fixture dependencies from the pattern
  baseURL: async ({}, use) => {
    await use(serverInfo().url)
  },
  shot: async ({ page }, use, testInfo) => {
    mkdirSync(screenshotsDir, { recursive: true })
    await use(async (name: string, on: Page = page) => {
      await on.screenshot({ path: join(screenshotsDir, `${name}.png`), animations: 'disabled' })
      await testInfo.attach(name, { path: join(screenshotsDir, `${name}.png`), contentType: 'image/png' })
    })
  },
})

/** The route the app shows on top, from the address hash. */
export async function currentRoute(page: Page): Promise<string> {
  try {
    return await page.evaluate(() => decodeURIComponent(location.hash.replace(/^#/, '')))
  } catch (error) {
    // The page is loading anew (a restart into a new version): no route yet, ask again.
    if (/Execution context was destroyed|navigation/i.test(String(error))) return ''
    throw error
  }
}

export async function storageItem<T = unknown>(page: Page, key: string): Promise<T | undefined> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem(k)
    return raw === null ? undefined : (JSON.parse(raw) as T)
  }, key)
}

export { expect }
