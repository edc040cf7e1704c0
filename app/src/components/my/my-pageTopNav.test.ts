/*
 * Mounts the top navigation bar on a fake platform and checks its taps, its events and its
 * styling. Most tests go through a shared setup that puts two screens on the stack, so a back step
 * has somewhere to land and can be told apart from a tap that merely emits. The last test uses a
 * bare platform with an empty stack instead.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { installFakePlatform } from '@/platform/testing'
import MyPageTopNav from './my-pageTopNav.vue'

/**
 * The props go straight to the component, so a test that leaves one out is checking its default.
 * The fake platform must be installed before the mount, because the bar reads its status bar
 * height and its screen stack from there.
 */
async function setup(props: Record<string, unknown> = {}) {
  const fake = installFakePlatform({
    routes: ['/pages/index/index', '/pages/a', '/pages/b'],
    system: { statusBarHeight: 30 },
  })
  // Relaunching makes /pages/a the bottom of the stack and the push puts /pages/b on top, giving a
  // length of 2. One step back therefore ends on pages/a, which the stack reports without the
  // leading slash.
  await fake.screens.relaunch('/pages/a')
  await fake.screens.push('/pages/b')
  const wrapper = mount(MyPageTopNav, { props })
  await flushPromises()
  return { fake, wrapper }
}

describe('my-pageTopNav', () => {
  it('should go back, then emit the left tap with backFunc on', async () => {
    const { fake, wrapper } = await setup({ left: '返回', leftIcon: 'arrow-left' })
    await wrapper.find('[data-test="top-nav-left"]').trigger('click')
    await flushPromises()
    expect(fake.screens.top()?.route).toBe('pages/a')
    // The outer array lists the emissions and the inner one the arguments of a single emission, so
    // this also proves that the event fired exactly once.
    expect(wrapper.emitted('clickDiyTopNav')).toEqual([[{ type: 'left', backFunc: true }]])
  })

  it('should only emit the left tap when backFuncBtn is off', async () => {
    const { fake, wrapper } = await setup({ backFuncBtn: false })
    await wrapper.find('[data-test="top-nav-left"]').trigger('click')
    await flushPromises()
    expect(fake.screens.top()?.route).toBe('pages/b')
    expect(wrapper.emitted('clickDiyTopNav')).toEqual([[{ type: 'left', backFunc: false }]])
  })

  it.each(['center', 'right'])('should emit a %s tap without navigating', async (type) => {
    const { fake, wrapper } = await setup({ center: '标题', right: '更多' })
    await wrapper.find(`[data-test="top-nav-${type}"]`).trigger('click')
    expect(fake.screens.length).toBe(2)
    // Centre and right taps carry an empty `data` field and no `backFunc`, unlike the left tap, so
    // a listener has to look at `type` first.
    expect(wrapper.emitted('clickDiyTopNav')).toEqual([[{ type, data: '' }]])
  })

  it('should pad by the status bar and add a spacer when fixed', async () => {
    const { wrapper } = await setup({
      center: '注册',
      color: '#fff',
      background: 'var(--q-brand)',
      bold: '600',
    })
    const bar = wrapper.find('.my-pageTopNav')
    expect(bar.attributes('style')).toMatch(/padding-top: 30px/)
    expect(bar.attributes('style')).toMatch(/font-weight: 600/)
    // Neither `ifShadow` nor `fixed` is passed here, so both classes come from the defaults.
    // arrayContaining lets the bar carry further classes.
    expect(bar.classes()).toEqual(expect.arrayContaining(['my-pageTopNav-shadow', 'my-pageTopNav-fixed']))
    expect(wrapper.find('.my-pageTopNav-center').text()).toBe('注册')
    expect(wrapper.find('.my-pageTopNav-spacer').exists()).toBe(true)
  })

  it('should drop the shadow and the spacer when asked, and take slot content', async () => {
    const fake = installFakePlatform()
    const wrapper = mount(MyPageTopNav, {
      props: { ifShadow: false, fixed: false },
      slots: { right: '<b class="mine">筛选</b>' },
    })
    await flushPromises()
    // Confirms that the bar was mounted with no screen on the stack, so drawing it does not depend
    // on one.
    expect(fake.screens.length).toBe(0)
    expect(wrapper.find('.my-pageTopNav').classes()).not.toContain('my-pageTopNav-shadow')
    expect(wrapper.find('.my-pageTopNav-spacer').exists()).toBe(false)
    expect(wrapper.find('.my-pageTopNav-right .mine').text()).toBe('筛选')
  })
})
