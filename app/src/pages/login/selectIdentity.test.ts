/*
 * Checks the step where a new user picks a role before personal certification. The role list is
 * loaded when the screen opens and again on return, while the choice lives on the screen and has
 * to outlast that reload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openScreen, ok } from '@/testing/openScreen'
import { control, routesKeeping } from '@/testing/screenKit'

const SELECT = '/pages/login/selectIdentity'
const roles = [
  { value: 10, text: '代理' },
  { value: 20, text: '商户' },
]

async function openSelect() {
  return openScreen(SELECT, {
    routes: routesKeeping(SELECT),
    storage: { token: 'tk' },
    // A standing reply, since the list is requested twice in the second test.
    answer: (http) => http.reply('user/roles', ok(roles)),
  })
}

describe('identity selection', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('should ask for a choice before going on', async () => {
    const app = await openSelect()
    expect(app.topText()).toContain('代理')
    await control(app, 'identity-next').trigger('click')
    await app.settle()
    expect(app.dialogs.toast?.options.title).toBe('请选择身份')
    expect(app.screens.length).toBe(1)
  })

  it('should open personal certification with the chosen role and keep the choice on return', async () => {
    const app = await openSelect()
    await control(app, 'identity-20').trigger('click')
    expect(control(app, 'identity-20').classes()).toContain('selectIdentity-item-active')
    await control(app, 'identity-next').trigger('click')
    await app.settle()
    // The number 20 arrives as the text '20', because it travels in the query.
    expect(app.screens.top()).toEqual({
      route: 'pages/certification/personal',
      query: { roleValue: '20', roleText: '商户' },
    })
    await app.screens.back()
    await app.settle()
    // The second request proves that the list was loaded anew, so the check below covers a choice
    // kept across a reload.
    expect(app.http.sent.filter((r) => r.url.endsWith('user/roles'))).toHaveLength(2)
    expect(control(app, 'identity-20').classes()).toContain('selectIdentity-item-active')
  })
})
