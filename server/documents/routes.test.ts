/*
 * Checks that document markup is sanitised both when `saveDocument` writes it and when the route
 * reads it back, and that numbers without a document get a business error. Each test builds its
 * own app, puts rows in through the repository or straight into the table, then looks at the
 * route's answer or the stored row.
 */
import { describe, expect, it } from 'vitest'
import { paths } from '../../protocol/paths.ts'
import { buildTestApp, callApi } from '../test/helpers.ts'
import { saveDocument } from './repository.ts'

/**
 * Mixes markup that must go with markup that must stay, so a sanitiser that drops everything fails
 * too. The last `style` holds both kinds: `width` has to go while `color` survives, written back
 * as `color:red` without the space.
 */
const HOSTILE = [
  '<h2 style="text-align:center">用户注册协议</h2>',
  '<p onclick="steal()">第一条<script>alert(1)</script></p>',
  '<img src="javascript:alert(2)"><img src="/upload/202503/a.png" alt="图">',
  '<a href="javascript:alert(3)">坏链接</a><a href="https://mirvane.example/help">帮助</a>',
  '<iframe src="https://evil.example"></iframe>',
  '<div style="width: expression(alert(4)); color: red">样式</div>',
].join('')

async function setup() {
  const app = await buildTestApp()
  const read = (aid: string) => callApi(app, paths.document, { aid }, { method: 'GET' })
  return { app, read }
}

/**
 * `alert(` occurs in four of the pieces, so a script's text left behind after its tag was removed
 * also fails.
 */
function expectHarmless(html: string) {
  for (const bad of ['<script', 'alert(', 'onclick', 'javascript:', '<iframe', 'expression'])
    expect(html).not.toContain(bad)
}

describe('documents', () => {
  it('answers a stored document whole, its markup cleaned of scripts and handlers', async () => {
    const { app, read } = await setup()
    await saveDocument(app.db, {
      aid: 1,
      name: '用户注册协议',
      content: HOSTILE,
      thumb_img: '',
      introduce: '注册前请阅读',
    })
    const body = (await read('1')).json()
    expect(body.code).toBe(1)
    expect(body.data).toMatchObject({ name: '用户注册协议', aid: 1, thumb_img: '', introduce: '注册前请阅读' })
    expectHarmless(body.data.content)
    for (const kept of [
      '<h2 style="text-align:center">',
      '第一条',
      'src="/upload/202503/a.png"',
      'href="https://mirvane.example/help"',
      'color:red',
    ]) {
      expect(body.data.content).toContain(kept)
    }
  })

  it('cleans a script out of content that reached the table some other way', async () => {
    const { app, read } = await setup()
    // Inserting directly skips the sanitising in `saveDocument`, so this passes only if
    // `findDocument` sanitises on reading.
    await app.db
      .insertInto('documents')
      .values({ aid: 12, name: '公司简介', content: HOSTILE, thumb_img: '', introduce: '' })
      .execute()
    const body = (await read('12')).json()
    expect(body.code).toBe(1)
    expectHarmless(body.data.content)
    expect(body.data.content).toContain('用户注册协议')
  })

  it('stores cleaned markup and replaces a document saved again', async () => {
    const { app } = await setup()
    await saveDocument(app.db, { aid: 2, name: '隐私政策', content: '<p>旧</p>', thumb_img: '', introduce: '' })
    await saveDocument(app.db, { aid: 2, name: '隐私政策', content: HOSTILE, thumb_img: '', introduce: '' })
    // Reads the table, not the route, whose own sanitising would hide a raw row. The single
    // `false` also proves that the second save left one row.
    const rows = await app.db.selectFrom('documents').select('content').where('aid', '=', 2).execute()
    expect(rows.map((r) => r.content.includes('<script'))).toEqual([false])
    expect(rows[0].content).not.toContain('旧')
  })

  // The last value begins with the stored number 1: a lenient parse such as `parseInt` would read
  // it as 1 and answer that document.
  it.each([['4'], ['0'], ['abc'], [''], ['1;DROP TABLE documents']])('refuses the number "%s"', async (aid) => {
    const { app, read } = await setup()
    await saveDocument(app.db, { aid: 1, name: '用户注册协议', content: '<p>x</p>', thumb_img: '', introduce: '' })
    const res = await read(aid)
    expect(res.statusCode).toBeLessThan(500)
    expect(res.json()).toMatchObject({ code: 0, msg: '文档不存在' })
  })

  it('refuses a known number that has not been stored', async () => {
    const { read } = await setup()
    expect((await read('3')).json()).toMatchObject({ code: 0, msg: '文档不存在' })
  })
})
