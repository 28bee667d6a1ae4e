/*
 * Drives the upload route and the serving of stored pictures through a whole test app, once for
 * each storage backend. `multipart` builds the request body by hand, `setup` gives a test its own
 * app, signed-in user and `upload` function, and the answers are then compared with the `uploads`
 * table, the keys in the store and what a GET of the address returns. Refusals are checked from
 * both sides: the status and message sent, and that no row or file was left behind where the test
 * looks for one.
 */
import sharp from 'sharp'
import { beforeAll, describe, expect, it } from 'vitest'
import { paths } from '../../protocol/paths.ts'
import type { Settings } from '../settings.ts'
import { storageBackends } from '../test/buckets.ts'
import { buildTestApp, injectWithLogin, makeUser, type TestApp } from '../test/helpers.ts'

/**
 * The header names this string as it stands, while each delimiter in the body puts two more dashes
 * before it; the parser finds the parts only as long as both are built from the same value.
 */
const BOUNDARY = '----mirvane-test-boundary'

/** A multipart body with the fields the app's uploader sends and one file part. */
function multipart(file: { name: string; type: string; bytes: Buffer; field?: string }) {
  const parts: Buffer[] = []
  // These fields come ahead of the file, so the route has to read past them to reach it. `dir`
  // holds a path that climbs upwards, and the addresses checked below show that it has no say in
  // where the picture goes.
  for (const [name, value] of [
    ['module', ''],
    ['dir', '../../etc'],
  ]) {
    parts.push(Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`))
  }
  // The picture stays a buffer of its own between the text pieces: joined into a string, its bytes
  // would not survive the encoding.
  parts.push(
    Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${file.field ?? 'file'}"; filename="${file.name}"\r\n` +
        `Content-Type: ${file.type}\r\n\r\n`,
    ),
    file.bytes,
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  )
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` } }
}

let png: Buffer
beforeAll(async () => {
  // At 800 px the picture is wider than the 360 px thumbnail and every WebP width, so each smaller
  // copy is really scaled down. It is made once, and the tests only read it.
  png = await sharp({ create: { width: 800, height: 600, channels: 3, background: '#3366cc' } })
    .png()
    .toBuffer()
})

async function setup(settings: Partial<Settings>) {
  const app: TestApp = await buildTestApp({ settings })
  const user = await makeUser(app)
  const { headers } = await injectWithLogin(app, user)
  // With `signedIn` false the login headers are left out and only the multipart content type is
  // sent, so the request differs from a good one in nothing but the missing user.
  const upload = (file: Parameters<typeof multipart>[0], signedIn = true) => {
    const body = multipart(file)
    return app.inject({
      method: 'POST',
      url: `/api${paths.imageUpload}`,
      headers: { ...body.headers, ...(signedIn ? headers : {}) },
      payload: body.payload,
    })
  }
  /** Every key the store holds under the public root. */
  const storedKeys = async () => {
    const keys: string[] = []
    for await (const { key } of app.storage.list('upload/')) keys.push(key)
    // Sorted, so that a comparison does not depend on the order in which a backend lists its keys.
    return keys.sort()
  }
  return { app, user, upload, storedKeys }
}

describe.each(storageBackends())('picture upload to $name', ({ settings }) => {
  it('stores a real PNG, serves it under /upload/ with a thumbnail and records it for the user', async () => {
    const { app, user, upload } = await setup(settings())
    const res = await upload({ name: 'photo.png', type: 'image/png', bytes: png })
    const body = res.json()
    expect(body).toMatchObject({ code: 1, msg: '上传成功' })
    const { file, thumb } = body.data.data
    expect(file).toMatch(/^\/upload\/\d{6}\/[0-9a-f]{32}\.png$/)
    expect(thumb).toMatch(/^\/upload\/\d{6}\/[0-9a-f]{32}_thumb\.jpg$/)

    const served = await app.inject({ method: 'GET', url: file })
    expect(served.statusCode).toBe(200)
    // Written anew, never byte for byte: the same picture in the same format.
    const stored = await sharp(served.rawPayload).metadata()
    expect([stored.format, stored.width, stored.height]).toEqual(['png', 800, 600])
    const thumbnail = await app.inject({ method: 'GET', url: thumb })
    expect(thumbnail.statusCode).toBe(200)
    expect((await sharp(thumbnail.rawPayload).metadata()).width).toBeLessThan(800)

    // The row is looked up by the address just as the client received it, which matches because
    // `recordUpload` keeps the "/upload/..." path.
    const rows = await app.db.selectFrom('uploads').selectAll().where('file', '=', file).execute()
    expect(rows.map((r) => r.user_id)).toEqual([user.id])
  })

  it('refuses an upload without a signed-in user and stores nothing', async () => {
    const { app, upload } = await setup(settings())
    const res = await upload({ name: 'photo.png', type: 'image/png', bytes: png }, false)
    expect(res.statusCode).toBe(401)
    expect(res.json()).toMatchObject({ code: 0, msg: '请先登录' })
    expect(await app.db.selectFrom('uploads').select('id').execute()).toEqual([])
  })

  it('refuses a text file renamed .png', async () => {
    const { app, upload } = await setup(settings())
    // Name and declared type both claim a PNG, but `storePicture` goes by the bytes. Its reason is
    // 'not-a-picture', for which the route sends a message of its own instead of the error's.
    const res = await upload({
      name: 'notes.png',
      type: 'image/png',
      bytes: Buffer.from('just some text, not a picture\n'.repeat(20)),
    })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ code: 0, msg: '只能上传图片文件' })
    expect(await app.db.selectFrom('uploads').select('id').execute()).toEqual([])
  })

  it('refuses a picture over 10 MB', async () => {
    const { upload } = await setup(settings())
    // A real PNG followed by 11 MiB of zeros. The size limit stops it while the part is being
    // read, so the answer is 413 and `storePicture` is never called.
    const big = Buffer.concat([png, Buffer.alloc(11 * 1024 * 1024)])
    const res = await upload({ name: 'big.png', type: 'image/png', bytes: big })
    expect(res.statusCode).toBe(413)
    expect(res.json()).toMatchObject({ code: 0, msg: '图片不能超过10MB' })
  })

  it('never uses a path-like client file name: the picture is stored under its own name, with nothing beside it', async () => {
    const { upload, storedKeys } = await setup(settings())
    const res = await upload({ name: '../../etc/passwd.png', type: 'image/png', bytes: png })
    const { file, thumb } = res.json().data.data
    expect(file).not.toContain('passwd')
    expect(file).not.toContain('..')
    // The store's keys are the addresses without their leading slash. One upload must leave
    // exactly five: the original, the thumbnail and the three WebP widths, so a file written under
    // the client's name would show up as a sixth.
    const name = file.replace(/^\/upload\//, 'upload/').replace(/\.png$/, '')
    expect(await storedKeys()).toEqual(
      [`${name}.png`, thumb.slice(1), `${name}.w240.webp`, `${name}.w480.webp`, `${name}.w720.webp`].sort(),
    )
  })

  it('refuses a request without a file part', async () => {
    const { upload } = await setup(settings())
    // The route drains a file part under another field name without keeping it. Its buffer stays
    // undefined, which ends in the same refusal as sending no file at all.
    const res = await upload({ name: 'photo.png', type: 'image/png', bytes: png, field: 'other' })
    expect(res.json()).toMatchObject({ code: 0, msg: '请选择要上传的图片' })
  })
})

describe.each(storageBackends())('picture upload to $name with a broken form', ({ settings }) => {
  // Opens a file part but never closes it. The third case adds a few bytes and stops, so the form
  // ends inside the file.
  const head = (name = 'a.png') => `--abc\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\n\r\n`
  it.each([
    ['a multipart type without a boundary', 'multipart/form-data', 'garbage'],
    ['a body that is no multipart form at all', 'multipart/form-data; boundary=abc', 'garbage'],
    ['a form cut short inside the file', 'multipart/form-data; boundary=abc', `${head()}\x89PNG\r\n`],
  ])('answers %s with a 400 envelope and stores nothing', async (_case, type, payload) => {
    const { app, user, storedKeys } = await setup(settings())
    // Signs in again because `setup` keeps its headers to itself, and its `upload` can only send a
    // well-formed body.
    const { headers } = await injectWithLogin(app, user)
    const res = await app.inject({
      method: 'POST',
      url: `/api${paths.imageUpload}`,
      headers: { ...headers, 'content-type': type },
      payload,
    })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 0, msg: '请求格式错误', data: null })
    expect(await app.db.selectFrom('uploads').select('id').execute()).toEqual([])
    expect(await storedKeys()).toEqual([])
  })

  it('serves a stored picture with its own type, no sniffing and a policy that runs nothing', async () => {
    const { upload, app } = await setup(settings())
    // The client calls it an HTML page, yet the bytes are a PNG. The extension, and with it the
    // type served later, follows from the detected bytes, so the original must come back as
    // image/png.
    const { file, thumb } = (await upload({ name: 'x.html', type: 'text/html', bytes: png })).json().data.data
    for (const [address, type] of [
      [file, 'image/png'],
      [thumb, 'image/jpeg'],
    ]) {
      const served = await app.inject({ method: 'GET', url: address })
      expect(served.headers['content-type']).toBe(type)
      expect(served.headers['x-content-type-options']).toBe('nosniff')
      expect(served.headers['content-security-policy']).toBe("default-src 'none'; sandbox")
    }
  })
})

describe.each(storageBackends())('stored pictures served from $name', ({ settings }) => {
  it('answer with a year of caching, and unchanged when the browser names the copy it holds', async () => {
    const { upload, app } = await setup(settings())
    const { file } = (await upload({ name: 'a.png', type: 'image/png', bytes: png })).json().data.data
    const served = await app.inject({ method: 'GET', url: file })
    expect(served.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(Number(served.headers['content-length'])).toBe(served.rawPayload.length)
    // Sends back the ETag of the first answer. A match must give 304 with an empty body, whichever
    // way the backend serves the file.
    const again = await app.inject({ method: 'GET', url: file, headers: { 'if-none-match': served.headers.etag! } })
    expect([again.statusCode, again.rawPayload.length]).toEqual([304, 0])
    // For a bucket the route answers HEAD with an empty stream, so this makes sure that the length
    // of the real picture is still announced.
    const head = await app.inject({ method: 'HEAD', url: file })
    expect([head.statusCode, head.headers['content-length'], head.headers['content-type']]).toEqual([
      200,
      String(served.rawPayload.length),
      'image/png',
    ])
  })

  // In the second address the slash is sent as `%2f`: that keeps `..%2fprivate` a single segment,
  // so URL parsing does not resolve the `..` before the server sees it.
  it.each([
    ['a picture never stored', '/upload/202501/0123456789abcdef0123456789abcdef.png'],
    ['a way out of the folder', '/upload/..%2fprivate/identity/0123456789abcdef0123456789abcdef.jpg'],
    ['the folder itself', '/upload/'],
    ['a month folder', '/upload/202501/'],
  ])('answer %s with a refusal and no file', async (_case, url) => {
    const { app } = await setup(settings())
    const res = await app.inject({ method: 'GET', url })
    // The folder's file server forbids what a bucket simply does not have.
    expect([403, 404]).toContain(res.statusCode)
    expect(res.json()).toMatchObject({ code: 0, data: null })
  })
})
