/*
 * Drives the screen stack through a fake platform, in most tests with its host mounted, and
 * compares the order of screen hooks, the live screens, the history entries and what the DOM
 * shows. The logging components of a test append to one shared array, so a single expected list
 * covers several screens. Operations are awaited because they resolve only after the host has had
 * a tick to render, by which time the opened screen has run its load and show hooks. flushPromises
 * covers work that starts without a promise to await, such as the back key.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '../testing'
import type { RouteRecord } from '../types'
import {
  getOpenerEventChannel,
  onHide,
  onLoad,
  onReachBottom,
  onReady,
  onShow,
  onUnload,
  setScreenTitle,
  useScreen,
} from './hooks'

/** A screen that logs its hooks as `name:hook`, shows its route and keeps a counter as state. */
function loggingComponent(name: string, log: string[], setup?: () => void) {
  return defineComponent({
    setup() {
      const count = ref(0)
      // The query is added only when it has keys: a plain open logs 'a:load', one with x=1 logs
      // 'c:load{"x":"1"}'.
      onLoad((q) => log.push(`${name}:load${Object.keys(q).length ? JSON.stringify(q) : ''}`))
      onShow(() => log.push(`${name}:show`))
      onReady(() => log.push(`${name}:ready`))
      onHide(() => log.push(`${name}:hide`))
      onUnload(() => log.push(`${name}:unload`))
      // Called during the component's setup, so hooks used in it register on this screen just like
      // the ones above.
      setup?.()
      const screen = useScreen()
      return () =>
        h('div', { class: `screen-${name}` }, [
          h('span', { class: 'route' }, screen?.route ?? 'no screen'),
          h('button', { class: 'inc', onClick: () => count.value++ }, String(count.value)),
        ])
    },
  })
}

/**
 * The last path segment names the component, so '/pages/msg/msg' logs as 'msg' and renders the
 * class 'screen-msg'. The extra fields are spread last and override the defaults, the bar and
 * title included.
 */
function route(
  path: string,
  log: string[],
  extra: Partial<RouteRecord> = {},
  setup?: () => void,
): RouteRecord {
  const component = loggingComponent(path.split('/').pop()!, log, setup)
  return {
    path,
    title: `title ${path}`,
    bar: 'custom',
    component: async () => ({ default: component }),
    ...extra,
  }
}

/**
 * The extra routes receive the same log as the three standard ones. Mounting the host matters:
 * load and ready run only once the stack is told that a screen has been mounted.
 */
function setup(extra: (log: string[]) => RouteRecord[] = () => []) {
  const log: string[] = []
  const fake = createFakePlatform({
    routes: [route('/pages/a', log), route('/pages/b', log), route('/pages/c', log), ...extra(log)],
  })
  const wrapper = fake.mount()
  return { log, fake, wrapper, stack: fake.screens }
}

/**
 * Gives one boolean per match, in document order, from the inline display style. A covered screen
 * stays in the DOM, so it counts as false rather than going missing.
 */
const shown = (wrapper: VueWrapper, selector: string) =>
  wrapper.findAll(selector).map((s) => (s.element as HTMLElement).style.display !== 'none')

describe('screen stack operations', () => {
  it('runs onLoad → onShow → onReady on open, hides on cover, shows on uncover, only unloads on removal', async () => {
    const { log, stack } = setup()
    await stack.relaunch('/pages/a')
    // The name is percent-encoded and gets decoded, while the lone "%" in pct makes
    // decodeURIComponent throw, so that value is kept as the raw text '5%'.
    await stack.push('/pages/b?type=system&name=%E6%B6%88%E6%81%AF&pct=5%')
    await flushPromises()
    expect(stack.top()).toEqual({ route: 'pages/b', query: { type: 'system', name: '消息', pct: '5%' } })
    await stack.back()
    await flushPromises()
    // 'a:hide' precedes 'b:load' because push settles as soon as the entry is added, whereas b
    // loads only after the host has mounted it. b gets no hide before its unload.
    expect(log).toEqual([
      'a:load',
      'a:show',
      'a:ready',
      'a:hide',
      'b:load{"type":"system","name":"消息","pct":"5%"}',
      'b:show',
      'b:ready',
      'b:unload',
      'a:show',
    ])
  })

  it('keeps a covered screen mounted with its state, showing only the top one', async () => {
    const { stack, wrapper } = setup()
    await stack.relaunch('/pages/a')
    await wrapper.find('.screen-a .inc').trigger('click')
    await stack.push('/pages/b')
    expect(shown(wrapper, '.q-screen')).toEqual([false, true])
    await stack.back()
    expect(shown(wrapper, '.q-screen')).toEqual([true])
    // A remounted screen would start again from 0.
    expect(wrapper.find('.screen-a .inc').text()).toBe('1')
  })

  it('replace unloads the top only; relaunch unloads every screen, top first', async () => {
    const { log, stack } = setup()
    await stack.relaunch('/pages/a')
    await stack.push('/pages/b')
    // Emptied in place, because the components hold a reference to this very array.
    log.length = 0
    await stack.replace('/pages/c?x=1')
    expect(stack.screens()).toEqual([
      { route: 'pages/a', query: {} },
      { route: 'pages/c', query: { x: '1' } },
    ])
    expect(log).toEqual(['b:unload', 'c:load{"x":"1"}', 'c:show', 'c:ready'])
    log.length = 0
    // The new screen is built before the old ones are popped, and the popped ones are unloaded in
    // reverse: c, then a.
    await stack.relaunch('/pages/b')
    expect(stack.length).toBe(1)
    expect(log).toEqual(['c:unload', 'a:unload', 'b:load', 'b:show', 'b:ready'])
  })

  // Each operation fails before it touches the entries or the history: an unknown path throws
  // while the record is being built, back(2) is refused because two steps would empty a stack of
  // two, and switchTab rejects outright.
  it.each([
    [
      'push to an unknown route',
      (s: ReturnType<typeof setup>['stack']) => s.push('/pages/nope?x=1'),
      /页面不存在/,
    ],
    [
      'relaunch to an unknown route',
      (s: ReturnType<typeof setup>['stack']) => s.relaunch('/pages/nope'),
      /页面不存在/,
    ],
    [
      'replace with an unknown route',
      (s: ReturnType<typeof setup>['stack']) => s.replace('/pages/nope'),
      /页面不存在/,
    ],
    ['back past the bottom', (s: ReturnType<typeof setup>['stack']) => s.back(2), /cannot go back/],
    ['a tab switch', (s: ReturnType<typeof setup>['stack']) => s.switchTab('/pages/a'), /switchTab/],
  ])('%s rejects and leaves the stack as it was', async (_, op, message) => {
    const { stack, fake, log } = setup()
    await stack.relaunch('/pages/a')
    await stack.push('/pages/b')
    log.length = 0
    // Copied, so that the later comparison is against the entries as they were before the
    // operation.
    const entries = [...fake.history.entries]
    await expect(op(stack)).rejects.toThrow(message)
    expect(stack.screens().map((s) => s.route)).toEqual(['pages/a', 'pages/b'])
    expect(fake.history.entries).toEqual(entries)
    expect(log).toEqual([])
  })

  it('applies operations in call order even when a component is still loading', async () => {
    const log: string[] = []
    let release!: () => void
    const slow: RouteRecord = {
      ...route('/pages/slow', log),
      // The loader hands its resolve function to release, so the test decides when the component
      // arrives.
      component: () =>
        new Promise((resolve) => (release = () => resolve({ default: loggingComponent('slow', log) }))),
    }
    const fake = createFakePlatform({ routes: [route('/pages/a', log), slow] })
    fake.mount()
    await fake.screens.relaunch('/pages/a')
    const first = fake.screens.push('/pages/slow')
    const second = fake.screens.push('/pages/a?second=1')
    // Operations start from a promise callback, so release is not assigned until the queue has run
    // as far as the slow loader.
    await flushPromises()
    release()
    await Promise.all([first, second])
    // Had the second push overtaken the loading one, the order would be a, a, slow.
    expect(fake.screens.screens().map((s) => s.route)).toEqual(['pages/a', 'pages/slow', 'pages/a'])
  })

  it("lets the opened screen call its opener's navigation events", async () => {
    let channelEmit!: () => void
    const { stack } = setup((log) => [
      route('/pages/assign', log, {}, () => {
        const channel = getOpenerEventChannel()
        // Keeps the channel obtained during setup, so the event can be sent once the screen is
        // open.
        channelEmit = () => channel.emit('myAdoptAssignPageOk', { id: 7 })
      }),
    ])
    const received: unknown[] = []
    await stack.relaunch('/pages/a')
    await stack.push('/pages/assign', { events: { myAdoptAssignPageOk: (p) => received.push(p) } })
    channelEmit()
    expect(received).toEqual([{ id: 7 }])
  })

  // The two ways back take different paths: the back key reaches the stack through its history
  // listener, the in-app back pops the screens first and then moves the history. Both must settle
  // only after a render.
  it.each([
    ['the back key (browser history)', (app: ReturnType<typeof setup>) => app.fake.history.pressBack()],
    ['the in-app back', (app: ReturnType<typeof setup>) => void app.stack.back()],
  ])('runs onShow only once the uncovered screen is visible again, after %s', async (_, goBack) => {
    const visibleAtShow: boolean[] = []
    const app = setup((log) => [
      route('/pages/map', log, {}, () =>
        onShow(() => {
          // Measured at the moment the hook runs; checking after the navigation would miss an
          // onShow that came while the screen was still hidden.
          const element = app.wrapper.find('.screen-map').element.closest('.q-screen') as HTMLElement
          visibleAtShow.push(element.style.display !== 'none')
        }),
      ),
    ])
    await app.stack.relaunch('/pages/map')
    await app.stack.push('/pages/b')
    goBack(app)
    await flushPromises()
    expect(app.stack.top()?.route).toBe('pages/map')
    // One entry from opening the map, one from uncovering it.
    expect(visibleAtShow).toEqual([true, true])
  })

  it('hides and shows the top screen with the app', async () => {
    const { log, stack, fake } = setup()
    await stack.relaunch('/pages/a')
    await stack.push('/pages/b')
    log.length = 0
    // The lifecycle handler walks all entries, but a is already hidden and is passed over, so only
    // b logs.
    fake.lifecycle.triggerHide()
    fake.lifecycle.triggerShow()
    expect(log).toEqual(['b:hide', 'b:show'])
  })

  it('draws the standard bar with its title (which the screen may set) and a back arrow, and titles the document', async () => {
    const { stack, wrapper } = setup((log) => [
      route('/pages/msg/msg', log, { bar: 'standard', title: '消息中心' }),
    ])
    await stack.relaunch('/pages/a')
    expect(wrapper.find('.q-screen__bar').exists()).toBe(false)
    await stack.push('/pages/msg/msg')
    expect(wrapper.find('.q-screen__title').text()).toBe('消息中心')
    expect(document.title).toBe('消息中心')
    setScreenTitle('用户指南')
    // The document title is written at once, but the bar's text needs a render to follow.
    await flushPromises()
    expect(wrapper.find('.q-screen__title').text()).toBe('用户指南')
    expect(document.title).toBe('用户指南')
    await wrapper.find('.q-screen__back').trigger('click')
    await flushPromises()
    expect(stack.top()?.route).toBe('pages/a')
    // Settling after the back writes the title of the new top screen, so b's own title does not
    // linger.
    expect(document.title).toBe('title /pages/a')
  })
})

describe('popups and sub-windows', () => {
  function withOverlay() {
    // The overlay logs into the same array as its screen, under its own name.
    return setup((log) => {
      const overlay = loggingComponent('overlay', log)
      return [
        route('/pages/index/index', log, {
          subWindow: {
            id: 'index-overlay',
            route: '/pages/index/index-overlay',
            component: async () => ({ default: overlay }),
          },
        }),
        route('/pages/popup', log, { popup: true }),
      ]
    })
  }

  it('shows the sub-window only while its screen is on view, with its own hooks and no calling screen', async () => {
    const { log, stack, wrapper } = withOverlay()
    await stack.relaunch('/pages/index/index')
    expect(shown(wrapper, '.q-subwindow')).toEqual([true])
    expect(wrapper.find('.q-subwindow .route').text()).toBe('no screen')
    // Only presence is checked, so the order between the sub-window's hooks and the screen's is
    // left open.
    expect(log).toEqual(expect.arrayContaining(['overlay:load', 'overlay:show', 'index:show']))

    log.length = 0
    await stack.push('/pages/a')
    expect(shown(wrapper, '.q-subwindow')).toEqual([false])
    expect(log).toEqual(expect.arrayContaining(['overlay:hide', 'index:hide']))

    log.length = 0
    await stack.back()
    expect(shown(wrapper, '.q-subwindow')).toEqual([true])
    expect(log).toEqual(expect.arrayContaining(['overlay:show', 'index:show']))
  })

  it('leaves the screen under a popup on view, and refuses the back-swipe on the popup', async () => {
    const { stack, wrapper } = withOverlay()
    await stack.relaunch('/pages/index/index')
    await stack.push('/pages/popup')
    // A sub-window stays visible as long as every entry above its screen is a popup; a plain
    // screen on top, as in the previous test, hides it.
    expect(shown(wrapper, '.q-screen')).toEqual([true, true])
    expect(shown(wrapper, '.q-subwindow')).toEqual([true])
    const frame = wrapper.find('.q-frame')
    await frame.trigger('touchstart', { touches: [{ clientX: 5, clientY: 300 }] })
    // The browser's own back gesture is swallowed as well, not only ours.
    const move = new TouchEvent('touchmove', { cancelable: true, bubbles: true })
    // The touches are defined on the event by hand, and the event is kept in a variable so its
    // defaultPrevented can be read after the dispatch.
    Object.defineProperty(move, 'touches', { value: [{ clientX: 200, clientY: 302 }] })
    frame.element.dispatchEvent(move)
    expect(move.defaultPrevented).toBe(true)
    // The finger travels from 5 to 900, a distance that closes an ordinary screen in the next
    // test.
    await frame.trigger('touchend', { changedTouches: [{ clientX: 900, clientY: 300 }] })
    await flushPromises()
    expect(stack.length).toBe(2)
  })

  // The columns are start x, end x and screens left. The last row travels 820 px, far more than
  // the 95 px of the second, yet fails because it starts at 80, away from the edge.
  it.each([
    ['from the left edge, far enough', 5, 900, 1],
    ['from the left edge, too short', 5, 100, 2],
    ['away from the edge', 80, 900, 2],
  ])('back-swipe %s leaves %i screen(s)', async (_, fromX, toX, remaining) => {
    const { stack, wrapper } = setup()
    await stack.relaunch('/pages/a')
    await stack.push('/pages/b')
    const frame = wrapper.find('.q-frame')
    await frame.trigger('touchstart', { touches: [{ clientX: fromX, clientY: 300 }] })
    await frame.trigger('touchend', { changedTouches: [{ clientX: toX, clientY: 310 }] })
    await flushPromises()
    expect(stack.length).toBe(remaining)
  })
})

describe('scroll hooks', () => {
  it('runs onReachBottom once per arrival within 50 px of the end, again after the list grows', async () => {
    const reached: number[] = []
    const { stack, wrapper } = setup((log) => [
      route('/pages/list', log, {}, () => onReachBottom(() => reached.push(reached.length + 1))),
    ])
    await stack.relaunch('/pages/list')
    const body = wrapper.find('.q-screen__body')
    // The getters read this object on each access, so changing a number here changes what the next
    // scroll event sees.
    const metrics = { scrollTop: 0, clientHeight: 600, scrollHeight: 1000 }
    for (const key of Object.keys(metrics) as (keyof typeof metrics)[]) {
      Object.defineProperty(body.element, key, { get: () => metrics[key], configurable: true })
    }
    const scrollTo = async (top: number) => {
      metrics.scrollTop = top
      await body.trigger('scroll')
    }
    // 1000 - 600 - 300 leaves 100 px, outside the 50 px zone.
    await scrollTo(300)
    expect(reached).toEqual([])
    // At 360 there are 40 px left, which fires the hook; moving on to 400 stays within the same
    // arrival and must not fire it again.
    await scrollTo(360)
    await scrollTo(400)
    expect(reached).toEqual([1])
    // The end moves away without a scroll event. At 960 there are again 1600 - 600 - 960 = 40 px
    // left, which counts as a new arrival.
    metrics.scrollHeight = 1600
    await scrollTo(960)
    expect(reached).toEqual([1, 2])
  })
})

describe('preload', () => {
  it('fetches a route and its sub-window without opening anything; unknown or failing routes are skipped', async () => {
    const fetched: string[] = []
    const loader =
      (name: string, fails = false) =>
      async () => {
        // Recorded before the failure, so a broken route still shows that it was tried.
        fetched.push(name)
        if (fails) throw new Error('offline')
        return { default: { render: () => null } }
      }
    const fake = createFakePlatform({
      routes: [
        {
          path: '/pages/home',
          title: 'home',
          bar: 'custom',
          component: loader('home'),
          subWindow: { id: 'overlay', route: '/pages/home-overlay', component: loader('overlay') },
        },
        { path: '/pages/broken', title: 'broken', bar: 'custom', component: loader('broken', true) },
      ],
    })
    await fake.screens.preload('/pages/home?x=1')
    // The loader's rejection is swallowed by preload, so this await must not throw.
    await fake.screens.preload('/pages/broken')
    await fake.screens.preload('/pages/nope')
    // The query is ignored in the lookup, and the unknown path returns before any loader is
    // called.
    expect(fetched).toEqual(['home', 'overlay', 'broken'])
    expect(fake.screens.length).toBe(0)
  })
})
