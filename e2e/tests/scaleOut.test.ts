// Two server instances over one PostgreSQL database, as a deployment behind a load balancer runs
// them: a phone signed in on instance A, its session answered by instance B, and a message
// raised through B reaching the phone over the push channel A holds.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { findPgBin, startCluster, type Cluster } from '../../scripts/pgCluster.mjs'
import { byTest, demo, loginByPassword, waitForRoute } from '../support/app.js'
import { expect, storageItem, test } from '../support/fixtures.js'
import { freePort, startServer, type ServerProcess } from '../support/server-process.js'

test.describe('several server instances', () => {
  test.skip(findPgBin() === null, 'PostgreSQL is not installed (.ci/run installs it)')

  let cluster: Cluster | undefined
  let dataDir = ''
  const instances: ServerProcess[] = []

  test.beforeAll(async () => {
    test.setTimeout(180_000)
    cluster = await startCluster()
    // One data folder for both, as instances share one (network) folder for uploaded pictures.
    dataDir = mkdtempSync(join(tmpdir(), 'quorvel-scale-'))
    const env = { DATABASE_URL: cluster.url }
    // One after the other: the first migrates and seeds the empty database.
    instances.push(await startServer(await freePort(), dataDir, env))
    instances.push(await startServer(await freePort(), dataDir, env))
  })

  test.afterAll(async () => {
    for (const instance of instances) await instance.stop()
    await cluster?.stop()
    if (dataDir) rmSync(dataDir, { recursive: true, force: true })
  })

  test('a session opened on A is answered by B, and a message raised through B reaches the phone on A', async ({
    page,
    request,
    shot,
  }) => {
    const [a, b] = instances as [ServerProcess, ServerProcess]
    for (const instance of instances) {
      const health = await request.get(instance.url + '/health')
      expect(health.status()).toBe(200)
      expect(await health.json()).toMatchObject({ code: 0, data: { store: 'postgres', push: 'listening' } })
    }

    await page.goto(a.url + '/')
    await waitForRoute(page, '/pages/login/login')
    const bound = page.waitForResponse(
      (r) => r.url().startsWith(a.url) && r.url().includes('user/bindSocketClientId'),
    )
    await loginByPassword(page, demo.merchant, demo.password)
    await waitForRoute(page, '/pages/index/index')
    await expect(byTest(page, 'home-avatar-btn')).toBeVisible()
    expect(((await (await bound).json()) as { code: number }).code).toBe(0)
    expect(await storageItem<string>(page, 'socketUrl')).toBe(a.url.replace(/^http/, 'ws') + '/socket')

    const token = String(await storageItem(page, 'token'))
    const center = await request.get(b.url + '/api/user/center', { params: { token } })
    expect(await center.json()).toMatchObject({ code: 0, data: { user_info: { mobile: demo.merchant } } })

    const raised = await request.post(b.url + '/dev/notify', {
      form: { mobile: demo.merchant, kind: 'notice', title: '系统通知', content: '您的设备已完成安装' },
    })
    // B holds no socket of this phone: the frame reaches it through A.
    expect(await raised.json()).toMatchObject({ code: 0, data: { reached: 0 } })
    const modal = page.locator('.van-dialog:visible')
    await expect(modal).toContainText('系统消息')
    await expect(modal).toContainText('您的设备已完成安装')
    await shot('scale-out-push-through-b')
    await modal.getByText('确定').tap()
    await waitForRoute(page, '/pages/msg/msg?type=system')
    await expect(page.getByText('您的设备已完成安装').first()).toBeVisible()
    await shot('scale-out-message-centre')
  })
})
