/*
 * Tests the release check endpoint and the validation done when a release is added. `setup` builds
 * an app holding two releases for client 3 and one for client 2, and returns a `check` helper that
 * posts a form-encoded body. The first group reads releases through HTTP, also after some are
 * withdrawn, and the second calls `addRelease` directly and expects a rejection.
 */
import { describe, expect, it } from 'vitest'
import { paths } from '../../protocol/paths.ts'
import { buildTestApp, type TestApp } from '../test/helpers.ts'
import { addRelease, editRelease } from './service.ts'

/**
 * 64 characters, all valid hexadecimal digits, which is the form that the SHA-256 check asks for.
 */
const HASH = 'a'.repeat(64)

async function setup() {
  const app: TestApp = await buildTestApp()
  const now = app.nowSeconds()
  const base = { readme: '修复若干问题', sha256: HASH, version_name: '' }
  await addRelease(
    app.db,
    { ...base, app_client: 3, type: 2, version: 101, url: 'https://dl.example.com/a-101.apk' },
    now,
  )
  // Kept because the withdrawal test passes it to `editRelease`; withdrawing 102 leaves 101 as the
  // highest version of client 3.
  const newest = await addRelease(
    app.db,
    { ...base, app_client: 3, type: 1, version: 102, url: 'https://dl.example.com/p-102.wgt' },
    now,
  )
  // Version 101 exists for client 3 too: a version number has to be unique only within one client.
  await addRelease(
    app.db,
    { ...base, app_client: 2, type: 2, version: 101, url: 'https://apps.example.com/app/1' },
    now,
  )
  // Takes the raw form text, so a test can leave a field out or send one that is not a number.
  const check = (fields: string) =>
    app.inject({
      method: 'POST',
      url: `/api${paths.releaseCheck}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: fields,
    })
  return { app, newest, check }
}

describe('release check', () => {
  it.each([
    ['Android', 3, { type: 1, version: 102, url: 'https://dl.example.com/p-102.wgt' }],
    ['iOS', 2, { type: 2, version: 101, url: 'https://apps.example.com/app/1' }],
  ])('answers the newest release of %s with its hash, form-encoded', async (_client, appClient, expected) => {
    const { check } = await setup()
    const res = await check(`app_ident=user&app_client=${appClient}`)
    expect(res.json()).toEqual({
      code: 1,
      msg: '',
      data: { is_take: 1, readme: '修复若干问题', sha256: HASH, version_name: '', ...expected },
    })
  })

  it('skips a withdrawn release, and answers is_take 0 when none is left', async () => {
    const { app, newest, check } = await setup()
    await editRelease(app.db, newest, { active: 0 })
    expect((await check('app_ident=user&app_client=3')).json().data).toMatchObject({
      is_take: 1,
      version: 101,
      type: 2,
    })
    // There is no `where`, so this withdraws the releases of both clients.
    await app.db.updateTable('releases').set({ active: 0 }).execute()
    // With nothing to offer, the answer is still a success with every field present, holding zeros
    // and empty strings instead of null data.
    expect((await check('app_ident=user&app_client=3')).json()).toEqual({
      code: 1,
      msg: '',
      data: { is_take: 0, type: 0, version: 0, version_name: '', readme: '', url: '', sha256: '' },
    })
  })

  // Client 1 is a well-formed number and gets its own message, while a missing or non-numeric
  // client fails as a parameter error.
  it.each([
    ['another app', 'app_ident=shop&app_client=3', '应用标识有误'],
    ['an unknown client', 'app_ident=user&app_client=1', '客户端类型有误'],
    ['no client', 'app_ident=user', '参数错误：app_client'],
    ['a client that is not a number', 'app_ident=user&app_client=android', '参数错误：app_client'],
  ])('refuses %s', async (_case, fields, msg) => {
    const { check } = await setup()
    const res = await check(fields)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 0, msg, data: null })
  })
})

describe('release records', () => {
  it.each([
    ['a hash of the wrong length', { sha256: 'abc' }, 'SHA-256 应为64位十六进制数'],
    ['an address that is not http(s)', { url: 'javascript:alert(1)' }, '下载地址应为完整的 http(s) 地址'],
    ['a relative address', { url: '/a.apk' }, '下载地址应为完整的 http(s) 地址'],
    ['version 0', { version: 0 }, '版本号应为正整数'],
    ['client 1', { app_client: 1 }, '客户端应为 3（Android）或 2（iOS）'],
    ['a version the client already has', { version: 101 }, '该客户端已有此版本'],
  ])('refuses %s', async (_case, changes, msg) => {
    const { app } = await setup()
    // Valid as it stands, with version 200 unused by `setup`. Each case changes a single field, so
    // the expected message can be put down to that field; version 101 collides with the release
    // already stored for client 3.
    const release = {
      app_client: 3,
      type: 2,
      version: 200,
      version_name: '2.0.0',
      readme: '',
      url: 'https://dl.example.com/b.apk',
      sha256: HASH,
    }
    await expect(addRelease(app.db, { ...release, ...changes }, 0)).rejects.toThrow(msg)
  })
})
