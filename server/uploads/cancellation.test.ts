/*
 * Checks, on each backend that `storageBackends` yields, which stored pictures survive when their
 * uploader cancels the account. The leaver uploads two pictures and another user one; one of the
 * leaver's is then shown in the other user's post. The store's keys are grouped by picture before
 * and after the cancellation, and comparing the two groupings tells what went and what stayed
 * whole.
 */
import { describe, expect, it } from 'vitest'
import { paths } from '../../protocol/paths.ts'
import { TOKEN_HEADER } from '../plugins/auth.ts'
import { storageBackends } from '../test/buckets.ts'
import { buildTestApp, callApi, makePost, makeUser, ok, type TestApp } from '../test/helpers.ts'
import { picture, uploadTo } from '../test/multipart.ts'

/** Uploads a picture as the user and answers its address. */
async function uploaded(app: TestApp, user: { id: number }, colour: string): Promise<string> {
  const token = await app.createSession(user.id)
  const res = await uploadTo(app, `/api${paths.imageUpload}`, await picture(colour), { [TOKEN_HEADER]: token })
  return res.json().data.data.file
}

/** The keys under the public root, by the picture they belong to ("upload/<month>/<name>"). */
async function storedPictures(app: TestApp): Promise<Map<string, string[]>> {
  const byPicture = new Map<string, string[]>()
  for await (const { key } of app.storage.list('upload/')) {
    // Cutting the key after the 32 hex digits puts `<name>.png`, `<name>_thumb.jpg` and
    // `<name>.w240.webp` into one group. A key of any other form makes `exec` answer null, and the
    // test fails here.
    const name = /^(upload\/\d{6}\/[0-9a-f]{32})/.exec(key)![1]
    byPicture.set(name, [...(byPicture.get(name) ?? []), key].sort())
  }
  return byPicture
}

/**
 * Turns "/upload/202503/<name>.png" into the map's key "upload/202503/<name>": store keys have no
 * leading slash, and the groups leave the extension out.
 */
const pictureOf = (address: string) => address.slice(1).replace(/\.\w+$/, '')

describe.each(storageBackends())('pictures at account cancellation, kept in $name', ({ settings }) => {
  it("go with the account, every size of them, while pictures another user's post shows and other users' stay", async () => {
    const app = await buildTestApp({ settings: settings() })
    const leaver = await makeUser(app)
    const other = await makeUser(app)
    const own = await uploaded(app, leaver, '#aa0000')
    const shownElsewhere = await uploaded(app, leaver, '#00aa00')
    const othersOwn = await uploaded(app, other, '#0000aa')
    await makePost(app, { user_id: other.id, images: [shownElsewhere] })
    const before = await storedPictures(app)
    // The original, its thumbnail and its three WebP widths.
    expect(before.get(pictureOf(own))).toHaveLength(5)

    ok(await callApi(app, paths.accountCancel, { unset_reason: '' }, { as: leaver }))

    const after = await storedPictures(app)
    expect([...after.keys()].sort()).toEqual([pictureOf(shownElsewhere), pictureOf(othersOwn)].sort())
    expect(after.get(pictureOf(shownElsewhere))).toEqual(before.get(pictureOf(shownElsewhere)))
    expect((await app.inject({ method: 'GET', url: own })).statusCode).toBe(404)
    expect((await app.inject({ method: 'GET', url: shownElsewhere })).statusCode).toBe(200)
  })
})
