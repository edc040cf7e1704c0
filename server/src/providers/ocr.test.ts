/*
 * Checks both recognisers without a network: the demo one for repeatable readings, the HTTP one
 * through a fake fetch passed in as an option. The fake either records what is posted or plays a
 * failure, which must surface as OcrUnavailable.
 */
import { describe, expect, it } from 'vitest'
import { demoOcrProvider, httpOcrProvider, OcrUnavailable, type OcrPicture } from './ocr.js'

const picture: OcrPicture = { key: 'abc.png', mime: 'image/png', read: async () => Buffer.from('PNG') }

describe('OCR providers', () => {
  it('the stand-in reads the same picture the same way every time', async () => {
    const ocr = demoOcrProvider()
    expect(await ocr.idCard(picture, 10)).toEqual(await ocr.idCard(picture, 10))
    // Only side 20 fills the expiry; side 10 leaves it empty.
    expect((await ocr.idCard(picture, 20)).idcard_end).toMatch(/^\d{8}$/)
  })

  it('the HTTP provider posts the picture and keeps only the reading’s fields, as text', async () => {
    const sent: { url: string; init: RequestInit }[] = []
    const fetch = (async (url: string, init: RequestInit) => {
      sent.push({ url, init })
      return new Response(JSON.stringify({ data: { true_name: '王五', idcard_no: 440305, extra: 'x' } }))
    }) as unknown as typeof globalThis.fetch
    const ocr = httpOcrProvider({ url: 'https://ocr.example/read', key: 'k1', fetch })
    // The number 440305 becomes text, the absent idcard_end becomes an empty string, and extra is
    // dropped.
    expect(await ocr.idCard(picture, 10)).toEqual({ true_name: '王五', idcard_no: '440305', idcard_end: '' })
    const body = JSON.parse(String(sent[0]!.init.body))
    expect(body).toEqual({
      kind: 'idcard',
      side: 10,
      mime: 'image/png',
      image: Buffer.from('PNG').toString('base64'),
    })
    expect((sent[0]!.init.headers as Record<string, string>).authorization).toBe('Bearer k1')
  })

  it.each([
    ['an HTTP error', async () => new Response('busy', { status: 503 })],
    ['an answer that is not JSON', async () => new Response('<html>')],
    [
      'a network failure',
      async () => {
        // Rejects before there is any response, so it takes the catch around the request, not the
        // status or JSON check.
        throw new TypeError('fetch failed')
      },
    ],
  ])('the HTTP provider reports %s as unavailable', async (_, answer) => {
    // With a null key the request carries no authorization header.
    const ocr = httpOcrProvider({
      url: 'https://ocr.example/read',
      key: null,
      fetch: answer as unknown as typeof fetch,
    })
    await expect(ocr.license(picture)).rejects.toBeInstanceOf(OcrUnavailable)
  })
})
