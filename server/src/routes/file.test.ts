/*
 * Tests picture uploads from the multipart request to the served file, then the limits on them and
 * the sweep that removes unused ones. The upload and serving cases share one app and one
 * merchant's session. The budget and sweep cases start their own app, because they move the clock
 * or fill an account's allowance, which would disturb the others. Refused uploads are judged by
 * the envelope's code, while refused pictures answer a plain 404.
 */
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fileReferences } from '../repositories/files.js'
import {
  sweepUnreferencedUploads,
  UNREFERENCED_UPLOAD_TTL,
  UPLOAD_BYTES_PER_DAY,
  UPLOAD_PACE_MSG,
  UPLOAD_VOLUME_MSG,
  UPLOADS_PER_MINUTE,
} from '../services/uploads.js'
import { loginAs, makeTestApp, multipartBody, ONE_PIXEL_PNG, type TestApp } from '../testing.js'

let app: TestApp
let token: string

beforeAll(async () => {
  app = await makeTestApp()
  token = await loginAs(app, '13800000020')
})
afterAll(() => app.close())

/**
 * The type of `file` is taken from the helper, so the two cannot drift apart. Leaving it out sends
 * a form without a file part, which one case below depends on.
 */
function upload(fields: Record<string, string>, file?: Parameters<typeof multipartBody>[1]) {
  const { payload, headers } = multipartBody(fields, file)
  return app.inject({ method: 'POST', url: '/api/file/upload', payload, headers })
}

/**
 * The valid picture that cases start from; they spread it and replace only the part under test.
 */
const png = { filename: 'photo.png', type: 'image/png', bytes: ONE_PIXEL_PNG }

describe('file/upload', () => {
  it('stores a picture under a random name and serves it from its full address', async () => {
    // The sent name climbs out of its folder. The address must hold 32 hex digits and nothing of
    // that name, so the stored name cannot have come from the client.
    const res = await upload({ token, key: 'default_avatar' }, { ...png, filename: '../../evil.png' })
    const body = res.json()
    expect(body).toMatchObject({ code: 0, data: { id: expect.any(Number) } })
    const path: string = body.data.domain_path
    expect(path).toMatch(/^http:\/\/quorvel\.test\/app\/images\/[0-9a-f]{32}\.png$/)
    expect(path).not.toContain('evil')

    const served = await app.inject({ method: 'GET', url: new URL(path).pathname })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    // Compares the bytes themselves: the picture must come back exactly as it was sent.
    expect(served.rawPayload.equals(ONE_PIXEL_PNG)).toBe(true)

    const row = await app.repos.files.findById(body.data.id)
    expect(row).toMatchObject({ purpose: 'default_avatar', mime: 'image/png' })
  })

  it.each(['user_verify', 'contract_sign'])(
    'serves a %s picture only to its owner, the owner’s proxy and the operator',
    async (purpose) => {
      const res = await upload({ token, key: purpose }, png)
      const address = new URL(res.json().data.domain_path as string)
      // The address carries no query, so it grants nothing by itself; who may see the picture is
      // decided by the request's headers alone.
      expect(address.search).toBe('')
      const get = (headers: Record<string, string> = {}) =>
        app.inject({ method: 'GET', url: address.pathname, headers })
      const as = async (mobile: string) => ({ authorization: `Bearer ${await loginAs(app, mobile)}` })
      const owner = await get({ authorization: `Bearer ${token}` })
      expect(owner.statusCode).toBe(200)
      // `private` keeps shared caches from storing the picture and handing it to somebody else.
      expect(owner.headers['cache-control']).toMatch(/^private/)
      expect((await get(await as('13800000010'))).statusCode).toBe(200)
      expect((await get({ 'x-admin-key': app.config.adminKey! })).statusCode).toBe(200)
      // In order: no credentials, another merchant, an engineer of the same team, a well-formed
      // token that no session has, the owner's real token without the Bearer scheme, and a wrong
      // operator key.
      const strangers: Record<string, string>[] = [
        {},
        await as('13800000021'),
        await as('13800000030'),
        { authorization: `Bearer ${'a'.repeat(64)}` },
        { authorization: token },
        { 'x-admin-key': 'guess' },
      ]
      for (const stranger of strangers) {
        // The answer is 404 and not 403, so a stranger cannot tell that the picture exists. The
        // second argument names the headers in a failure, since the loop would otherwise not show
        // which stranger got in.
        expect((await get(stranger)).statusCode, JSON.stringify(stranger)).toBe(404)
      }
      // Signs in the owner a second time and ends only that session. Signing out the shared token
      // would break the uploads in the cases that follow.
      const signedOut = await loginAs(app, '13800000020')
      await app.inject({ method: 'POST', url: '/api/login/signOut', payload: { token: signedOut } })
      expect((await get({ authorization: `Bearer ${signedOut}` })).statusCode).toBe(404)
    },
  )

  // The first and last files claim an image type and extension that their bytes do not bear out,
  // so neither claim may decide. The SVG is honest about its type and is refused all the same.
  it.each([
    [
      'a text file named .png',
      { filename: 'a.png', type: 'image/png', bytes: Buffer.from('hello, not a picture') },
    ],
    [
      'an SVG (it can carry script)',
      { filename: 'a.svg', type: 'image/svg+xml', bytes: Buffer.from('<svg onload="alert(1)"/>') },
    ],
    [
      'an HTML page',
      { filename: 'a.jpg', type: 'image/jpeg', bytes: Buffer.from('<!doctype html><script>x</script>') },
    ],
  ])('refuses %s with code 1', async (_label, file) => {
    expect((await upload({ token, key: 'user_verify' }, file)).json()).toEqual({
      code: 1,
      msg: '只能上传图片（PNG、JPEG、GIF、WebP）',
      data: null,
    })
  })

  // -1 tells the client that its session is missing or unknown; 1 is an ordinary refusal to a
  // signed-in user.
  it.each([
    ['no token', { key: 'user_verify' }, -1],
    ['an unknown token', { token: 'a'.repeat(64), key: 'user_verify' }, -1],
    ['no purpose', { token: 'SESSION' }, 1],
    ['an unknown purpose', { token: 'SESSION', key: 'anything' }, 1],
  ])('refuses an upload with %s', async (_label, fields, code) => {
    // The table is built before the setup has signed anyone in, so it holds the word SESSION and
    // the real token is put in here. Working on a copy leaves the table's row unchanged.
    const sent: Record<string, string> = { ...fields }
    if (sent.token === 'SESSION') sent.token = token
    expect((await upload(sent, png)).json().code).toBe(code)
  })

  it('refuses an upload without a file part', async () => {
    expect((await upload({ token, key: 'service' })).json()).toMatchObject({
      code: 1,
      msg: '请选择要上传的图片',
    })
  })

  it('refuses a picture over 10 MB', async () => {
    // Ten megabytes of padding behind a valid picture: the file starts as a real PNG and passes
    // the limit only by the picture's own few bytes, so size is the one reason to refuse it.
    const big = Buffer.concat([ONE_PIXEL_PNG, Buffer.alloc(10 * 1024 * 1024)])
    const res = await upload({ token, key: 'service' }, { ...png, bytes: big })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 1, msg: '图片不能超过10MB', data: null })
  })

  it('answers a malformed multipart body with the envelope', async () => {
    // This body breaks off inside the file part, with no closing boundary. The second request
    // names no boundary at all, so it cannot be split into parts. Both must still answer status
    // 200 with code 1, the form a client reads other refusals in.
    const res = await app.inject({
      method: 'POST',
      url: '/api/file/upload',
      headers: { 'content-type': 'multipart/form-data; boundary=xyz' },
      payload:
        '--xyz\r\nContent-Disposition: form-data; name="token"\r\n\r\nabc\r\n--xyz\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n\x89PNG-truncated',
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 1, data: null })
    const noBoundary = await app.inject({
      method: 'POST',
      url: '/api/file/upload',
      headers: { 'content-type': 'multipart/form-data' },
      payload: 'garbage',
    })
    expect(noBoundary.statusCode).toBe(200)
    expect(noBoundary.json()).toMatchObject({ code: 1, data: null })
  })
})

describe('/app/images/', () => {
  // Encoded and plain ways of climbing out of the folder, a real file whose name is not a
  // generated one, and lastly a name of the right form that no upload has.
  it.each([
    '/app/images/..%2fquorvel.sqlite',
    '/app/images/..%2f..%2fsecret.png',
    '/app/images/%2e%2e%2fsecret.png',
    '/app/images/../secret.png',
    '/app/images/....//secret.png',
    '/app/images/secret.png',
    '/app/images/' + 'a'.repeat(32) + '.png',
  ])('serves nothing outside the stored pictures for %s', async (url) => {
    // Real files are planted both above the uploads folder and inside it. Without them a 404 could
    // just mean there was nothing to find.
    writeFileSync(join(app.config.dataDir, 'secret.png'), 'top secret')
    writeFileSync(join(app.config.dataDir, 'uploads', 'secret.png'), 'top secret')
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(404)
    expect(res.body).not.toContain('top secret')
  })
})

describe('upload budget and sweep', () => {
  it('refuses a burst of uploads from one account with a message, and counts per account', async () => {
    // A separate app, so that moving its clock and using up its allowance touch no other case.
    const budgeted = await makeTestApp()
    try {
      const [merchant, engineer] = await Promise.all([
        loginAs(budgeted, '13800000020'),
        loginAs(budgeted, '13800000030'),
      ])
      const send = (who: string) => {
        const { payload, headers } = multipartBody({ token: who, key: 'service' }, png)
        return budgeted.inject({ method: 'POST', url: '/api/file/upload', payload, headers })
      }
      // Past the minute in which the demo seed stored its pictures.
      budgeted.clock.advance(61_000)
      // The clock stands still during the loop, so these uploads share one minute and use up the
      // allowance exactly. The next one is refused, while the engineer's still passes because the
      // count is per account.
      for (let i = 0; i < UPLOADS_PER_MINUTE; i++) expect((await send(merchant)).json().code).toBe(0)
      expect((await send(merchant)).json()).toMatchObject({ code: 1, msg: UPLOAD_PACE_MSG })
      expect((await send(engineer)).json().code).toBe(0)
      // 61 seconds puts the burst just outside the minute, and the merchant may upload again.
      budgeted.clock.advance(61_000)
      expect((await send(merchant)).json().code).toBe(0)
    } finally {
      await budgeted.close()
    }
  })

  it('refuses an upload that would pass the daily volume', async () => {
    const budgeted = await makeTestApp()
    try {
      const merchant = await budgeted.repos.users.findByMobile('13800000020')
      // Only a row is written, with no file behind it, which spares the test a huge upload. It
      // leaves 10 bytes of the day's volume, less than any PNG needs. Dated an hour back, it
      // counts towards the day but not towards the minute, so the volume message is the one
      // expected.
      await budgeted.repos.files.create({
        owner_id: merchant!.id,
        purpose: 'service',
        name: 'f'.repeat(32) + '.png',
        mime: 'image/png',
        size: UPLOAD_BYTES_PER_DAY - 10,
        created_at: budgeted.clock.now - 3_600_000,
      })
      const { payload, headers } = multipartBody(
        { token: await loginAs(budgeted, '13800000020'), key: 'service' },
        png,
      )
      const res = await budgeted.inject({ method: 'POST', url: '/api/file/upload', payload, headers })
      expect(res.json()).toMatchObject({ code: 1, msg: UPLOAD_VOLUME_MSG })
    } finally {
      await budgeted.close()
    }
  })

  it('removes an upload nothing refers to after a day, and keeps referenced and platform pictures', async () => {
    const swept = await makeTestApp()
    try {
      const merchantToken = await loginAs(swept, '13800000020')
      // Both uploads go through here with the same purpose and age, so the reference set below is
      // the only difference the sweep can act on.
      const put = async () => {
        const { payload, headers } = multipartBody({ token: merchantToken, key: 'default_avatar' }, png)
        const res = await swept.inject({ method: 'POST', url: '/api/file/upload', payload, headers })
        return res.json().data as { id: number; domain_path: string }
      }
      const abandoned = await put()
      const avatar = await put()
      const merchant = await swept.repos.users.findByMobile('13800000020')
      // Makes the second picture the merchant's avatar, which is the reference that must save it.
      await swept.repos.users.update(merchant!.id, { avatar_file_id: avatar.id })
      // Files without an owner are the platform's own. They are counted before the sweep, to be
      // compared with what is left after it.
      const platformFiles = await swept.db
        .selectFrom('files')
        .select('id')
        .where('owner_id', 'is', null)
        .execute()

      const served = (path: string) => swept.inject({ method: 'GET', url: new URL(path).pathname })
      // Nothing may go yet: the abandoned picture is already unreferenced but still too young.
      expect(
        await sweepUnreferencedUploads(swept.repos, swept.providers.storage, swept.clock.now, swept.log),
      ).toBe(0)
      // One past the time allowed, so both uploads are old enough; the count of 1 then shows that
      // the avatar was kept for its reference and not for its age.
      swept.clock.advance(UNREFERENCED_UPLOAD_TTL + 1)
      expect(
        await sweepUnreferencedUploads(swept.repos, swept.providers.storage, swept.clock.now, swept.log),
      ).toBe(1)

      expect(await swept.repos.files.findById(abandoned.id)).toBeUndefined()
      // The row and the stored picture must both be gone; the first is checked in the table, the
      // second through its address.
      expect((await served(abandoned.domain_path)).statusCode).toBe(404)
      expect((await served(avatar.domain_path)).statusCode).toBe(200)
      const left = await swept.db.selectFrom('files').select('id').where('owner_id', 'is', null).execute()
      expect(left.length).toBe(platformFiles.length)
    } finally {
      await swept.close()
    }
  })

  // Reads the columns from the live database and not from a written list. A new column ending in
  // `file_id` fails here until `fileReferences` names it, and so does an entry whose column is
  // gone. A column that holds a file id under another ending would not be noticed, so the naming
  // has to be kept.
  it('knows every column that holds a file id', async () => {
    const tables = await app.db.introspection.getTables()
    const fileColumns = tables.flatMap((table) =>
      table.columns
        .filter((column) => /file_id$/.test(column.name))
        .map((column) => `${table.name}.${column.name}`),
    )
    const known = fileReferences.map((ref) => `${ref.table}.${ref.column}`)
    expect(fileColumns.sort()).toEqual([...known].sort())
  })
})
