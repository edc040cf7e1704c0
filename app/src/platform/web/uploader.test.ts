/*
 * Drives the web uploader through a stubbed XMLHttpRequest and a stubbed `fetch`, so no request
 * leaves the test. The uploader first reads the file, then opens and sends the request. The test
 * waits for that send, plays the server by firing the handlers by hand, and then looks at what the
 * upload promise settles to.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { TransportError } from '../types'
import { createWebUploader } from './uploader'

/** An XMLHttpRequest the test drives: `last.answer()`, `last.upload.onprogress`, … */
class StubXhr {
  /**
   * Set by the constructor and reset after each test, so `started` cannot pick up the request of
   * an earlier one.
   */
  static last: StubXhr | undefined
  upload: { onprogress: ((e: { lengthComputable: boolean; loaded: number; total: number }) => void) | null } =
    {
      onprogress: null,
    }
  status = 0
  responseText = ''
  timeout = 0
  opened: [string, string] | undefined
  body: FormData | undefined
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  ontimeout: (() => void) | null = null
  onabort: (() => void) | null = null
  constructor() {
    StubXhr.last = this
  }
  open(method: string, url: string) {
    this.opened = [method, url]
  }
  send(body: FormData) {
    this.body = body
  }
}

const request = (onProgress?: (p: number) => void) => ({
  url: '/api/file/upload',
  filePath: 'blob:http://localhost/abc',
  name: 'file',
  formData: { token: 'tk', type: 'image' },
  timeout: 60000,
  onProgress,
})

/**
 * The request is created only after the file has been read, so it has to be waited for. `send` is
 * the uploader's last step: once `body` is set, every handler is in place and can be fired.
 */
async function started() {
  await vi.waitFor(() => expect(StubXhr.last?.body).toBeDefined())
  return StubXhr.last!
}

describe('web uploader', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
    StubXhr.last = undefined
  })

  it('posts one file as multipart with its fields, a name by its type, and progress in percent', async () => {
    vi.stubGlobal('XMLHttpRequest', StubXhr)
    // The `.jpg` expected below follows from this blob's type, as the `blob:` address carries no
    // file name.
    vi.stubGlobal('fetch', async () => new Response(new Blob(['x'], { type: 'image/jpeg' })))
    const progress: number[] = []
    const done = createWebUploader().upload(request((p) => progress.push(p)))
    const xhr = await started()
    expect(xhr.opened).toEqual(['POST', '/api/file/upload'])
    expect(xhr.timeout).toBe(60000)
    expect(xhr.body!.get('token')).toBe('tk')
    expect((xhr.body!.get('file') as File).name).toMatch(/\.jpg$/)
    // 50 of 200 is 25 percent; the closing 100 is reported by `onload` itself, without another
    // progress event.
    xhr.upload.onprogress!({ lengthComputable: true, loaded: 50, total: 200 })
    xhr.status = 200
    xhr.responseText = '{"code":0}'
    xhr.onload!()
    await expect(done).resolves.toEqual({ statusCode: 200, body: '{"code":0}' })
    expect(progress).toEqual([25, 100])
  })

  it.each([
    ['network', (x: StubXhr) => x.onerror!()],
    ['timeout', (x: StubXhr) => x.ontimeout!()],
  ] as const)('rejects a %s failure as a TransportError', async (reason, fail) => {
    vi.stubGlobal('XMLHttpRequest', StubXhr)
    vi.stubGlobal('fetch', async () => new Response(new Blob(['x'], { type: 'image/png' })))
    const done = createWebUploader().upload(request())
    fail(await started())
    await expect(done).rejects.toEqual(expect.any(TransportError))
    // A settled promise can be awaited again, so class and reason are checked on the same failure.
    await expect(done).rejects.toMatchObject({ reason })
  })
})
