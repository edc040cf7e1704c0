/*
 * Pins down the behaviour other tests rely on when they put the fake HTTP and upload transports
 * under their code: which rule answers, that bodies are copied, what failed, hung and unanswered
 * requests do, and how upload progress arrives. Each test builds its own fake, so rules and
 * recorded requests do not carry over.
 */
import { describe, expect, it, vi } from 'vitest'
import { TransportError } from '../types'
import { createFakeHttp } from './http'
import { createFakeUploader } from './transfer'

const get = (url: string, fields = {}) => ({ url, method: 'POST' as const, fields, timeout: 60000 })

describe('fake http', () => {
  it('answers from the table, the latest matching rule first, with copies of the bodies', async () => {
    const http = createFakeHttp()
    const envelope = { code: 0, msg: 'ok', data: { list: [] as number[] } }
    http.reply('user/center', envelope)
    // Both rules match a request for page 2. The later one wins and is removed by its first use,
    // so the second identical request falls through to the envelope.
    http.replyOnce((r) => r.url.endsWith('user/center') && r.fields.page === 2, { code: 1, msg: 'no' })
    const first = await http.request(get('/api/user/center', { page: 2 }))
    const second = await http.request(get('/api/user/center', { page: 2 }))
    expect(first.data).toEqual({ code: 1, msg: 'no' })
    expect(second.data).toEqual(envelope)
    ;(second.data as typeof envelope).data.list.push(1)
    expect(envelope.data.list).toEqual([])
    expect(http.sent.map((r) => r.fields)).toEqual([{ page: 2 }, { page: 2 }])
  })

  it('fails in transport, or hangs until the test answers', async () => {
    const http = createFakeHttp()
    http.fail('a', 'timeout').hang('b')
    await expect(http.request(get('/api/a'))).rejects.toEqual(expect.any(TransportError))
    const hung = http.request(get('/api/b'))
    // No await is needed first: request() runs synchronously up to the point where it parks the
    // call, so the entry is already listed.
    expect(http.pending.map((p) => p.request.url)).toEqual(['/api/b'])
    http.pending[0]!.resolve({ code: 0 })
    await expect(hung).resolves.toEqual({ statusCode: 200, data: { code: 0 } })
    expect(http.pending).toEqual([])
  })

  it('raises an uncaught error naming a request nobody answers', () => {
    // Stubbing queueMicrotask captures the callback that would raise the error outside the test
    // and fail the run; it is then called by hand to check its message.
    const raised = vi.spyOn(globalThis, 'queueMicrotask').mockImplementation(() => undefined)
    void createFakeHttp().request(get('/api/forgotten'))
    const thrower = raised.mock.calls[0]![0]
    expect(thrower).toThrow(/no answer set up for POST \/api\/forgotten/)
  })
})

describe('fake uploader', () => {
  it('reports progress, then the body as text', async () => {
    const uploader = createFakeUploader().reply(
      'file/upload',
      { code: 0, data: { id: 9 } },
      { progress: [20, 100] },
    )
    const progress: number[] = []
    const reply = await uploader.upload({
      url: '/api/file/upload',
      filePath: 'blob:x',
      name: 'file',
      formData: { token: 't' },
      timeout: 60000,
      onProgress: (p) => progress.push(p),
    })
    expect(progress).toEqual([20, 100])
    expect(JSON.parse(reply.body)).toEqual({ code: 0, data: { id: 9 } })
    expect(uploader.sent[0]).toMatchObject({ filePath: 'blob:x', formData: { token: 't' } })
  })
})
