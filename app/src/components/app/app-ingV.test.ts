/*
 * Mounts the captcha popup on a fake platform and checks what it requests, shows and emits. The
 * pictures served carry a running number in both image source and key, so a test can tell which
 * picture is on screen and which key left with the answer. Each test calls `setup` for itself, so
 * the numbering restarts at 1.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { installFakePlatform } from '@/platform/testing'
import AppIngV from './app-ingV.vue'

const picture = (n: number) => ({
  code: 0,
  msg: '',
  data: { base64: `data:image/svg+xml;base64,PHN2Zy8+${n}`, key: `k${n}` },
})

async function setup() {
  const fake = installFakePlatform()
  let n = 0
  // Replies through a function, not a fixed value, so the counter rises with each request: opening
  // gets `k1`, the next picture `k2`.
  fake.http.reply('/app/getCaptcha', () => picture(++n))
  const wrapper = mount(AppIngV)
  await wrapper.vm.open()
  await flushPromises()
  // Queries again at each call, so a check after a re-render reads the current element.
  const find = (name: string) => wrapper.find<HTMLInputElement>(`[data-test="${name}"]`)
  return { fake, wrapper, find }
}

describe('app-ingV', () => {
  it('should fetch a picture on open, then show it with the answer box', async () => {
    const { fake, find } = await setup()
    expect(fake.http.sent.map((r) => [r.method, r.url])).toEqual([['GET', '/api//app/getCaptcha']])
    expect(find('captcha-img').attributes('src')).toContain('PHN2Zy8+1')
    expect(find('captcha-input').attributes('placeholder')).toBe('请输入图片结果')
  })

  it('should emit the typed answer with the key of the picture shown, then close', async () => {
    const { fake, wrapper, find } = await setup()
    await find('captcha-img').trigger('click') // a new picture, same popup
    await flushPromises()
    expect(fake.http.sent).toHaveLength(2)
    await find('captcha-input').setValue('ab12')
    await find('captcha-confirm').trigger('click')
    // Opening served `k1` and the click `k2`, so the answer must carry the second key. The outer
    // array also pins the number of events to one.
    expect(wrapper.emitted('imgvResult')).toEqual([[{ captcha_code: 'ab12', captcha_key: 'k2' }]])
    expect(wrapper.findComponent({ name: 'van-popup' }).props('show')).toBe(false)
  })

  it('should pass on an empty answer and close, requesting nothing more', async () => {
    const { fake, wrapper, find } = await setup()
    await find('captcha-confirm').trigger('click')
    expect(wrapper.emitted('imgvResult')).toEqual([[{ captcha_code: '', captcha_key: 'k1' }]])
    expect(wrapper.findComponent({ name: 'van-popup' }).props('show')).toBe(false)
    expect(fake.http.sent).toHaveLength(1)
  })

  it('should clear the typed answer with every new picture', async () => {
    const { find } = await setup()
    await find('captcha-input').setValue('ab12')
    await find('captcha-img').trigger('click')
    await flushPromises()
    // Proves that the second picture has arrived, so the empty box below is the state after the
    // change.
    expect(find('captcha-img').attributes('src')).toContain('PHN2Zy8+2')
    expect(find('captcha-input').element.value).toBe('')
  })

  it('should clear the last answer when opened again', async () => {
    const { wrapper, find } = await setup()
    await find('captcha-input').setValue('old')
    wrapper.vm.close()
    await wrapper.vm.open()
    await flushPromises()
    expect(find('captcha-input').element.value).toBe('')
  })
})
