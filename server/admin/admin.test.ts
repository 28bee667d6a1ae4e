/*
 * Runs the operator command against a test service and checks its effects where they matter: in
 * the app's own endpoints, in the tables and in the audit log. Most tests call runAdmin in the
 * test process through setup, which captures the printed text and feeds secrets from a queue; the
 * last one starts real processes. A change is expected to leave one audit row, and a refused one
 * none. The later groups cover secrets typed on the command line, the shared transaction of a
 * change and its audit row, and control characters in printed text.
 */
import { execFile } from 'node:child_process'
import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { paths } from '../../protocol/paths.ts'
import { hashPassword, verifyPassword } from '../accounts/password.ts'
import { checkCharacter } from '../identity/idcard.ts'
import { buildTestApp, injectWithLogin, makePost, makeUser, type TestApp } from '../test/helpers.ts'
import { picture, uploadTo } from '../test/multipart.ts'
import { EXIT_OK, EXIT_REFUSED, EXIT_USAGE, runAdmin } from './run.ts'

/**
 * Builds a new service for each call, so tests share no rows. The `secrets` array is handed out by
 * reference: a test pushes what the operator would type before running the command that asks for
 * it.
 */
async function setup() {
  const app: TestApp = await buildTestApp()
  const secrets: string[] = []
  const admin = async (...argv: string[]) => {
    const out: string[] = []
    const err: string[] = []
    // The operator name is appended to each run, so the argument lists in the tests leave it out,
    // and audit rows name 'tester'.
    const code = await runAdmin([...argv, '--as', 'tester'], {
      app,
      print: (t) => out.push(t),
      error: (t) => err.push(t),
      // Takes one queued secret per prompt, in the order pushed. An empty queue answers an empty
      // text, so a missing push shows up as a refused secret and not as a test that hangs.
      readSecret: async () => secrets.shift() ?? '',
    })
    return { code, out: out.join('\n'), err: err.join('\n') }
  }
  // Leaves out the time and the detail, which lets tests compare whole lists, and sorts by id to
  // get the order of writing.
  const audit = () => app.db.selectFrom('audit_log').select(['operator', 'verb', 'target']).orderBy('id').execute()
  // Resolves to the parsed envelope alone; a test that needs the status or the headers has to call
  // app.inject itself.
  const call = (path: string, payload: object, headers: Record<string, string> = {}) =>
    app.inject({ method: 'POST', url: `/api${path}`, payload, headers }).then((res) => res.json())
  return { app, admin, audit, call, secrets }
}

describe('operator command', () => {
  it('approves a real-name submission, which the owner then sees as certified', async () => {
    const { app, admin, audit, call } = await setup()
    const user = await makeUser(app)
    const { headers } = await injectWithLogin(app, user)
    // Uploads a plain picture and returns the stored file's name, which the submission then refers
    // to. The upload needs the owner's login headers.
    const photo = async (colour: string) =>
      (await uploadTo(app, `/api${paths.identityPhotoUpload}`, await picture(colour), headers)).json().data.data.file
    // The first 17 digits of an identity number. The 18th is a check character computed from them,
    // so it is appended by checkCharacter and not written out.
    const id = `11010519491231003`
    await call(
      paths.realNameSubmit,
      {
        name: '张三',
        sex: 1,
        mobile: '13912345678',
        idcard_no: id + checkCharacter(id),
        idcard_front: await photo('#111111'),
        idcard_reverse: await photo('#eeeeee'),
      },
      headers,
    )
    const listed = await admin('identity', 'list')
    expect(listed.out).toContain('张三')
    // The list shows only the first four digits, while `show` below prints the whole number.
    expect(listed.out).toContain('1101**********')
    const shown = await admin('identity', 'show', user.mobile)
    expect(shown.out).toContain(`idcard_no: ${id}${checkCharacter(id)}`)

    expect(await admin('identity', 'approve', user.mobile)).toMatchObject({ code: EXIT_OK })
    // Status 1 is what the owner's app reads as certified, so the approval is confirmed from the
    // owner's side.
    expect((await call(paths.realNameRecord, {}, headers)).data.status).toBe(1)
    // The submission is no longer pending, so a repeated approval is refused instead of being
    // applied again.
    expect(await admin('identity', 'approve', user.mobile)).toMatchObject({
      code: EXIT_REFUSED,
      err: '未执行：该申请不在审核中',
    })
    // `show` is audited although it changes nothing, because it reveals the full identity number.
    // The list and the refused second approval leave no row. The target is the user's id even
    // though the command was given the mobile number.
    expect(await audit()).toEqual([
      { operator: 'tester', verb: 'identity show', target: String(user.id) },
      { operator: 'tester', verb: 'identity approve', target: String(user.id) },
    ])
  })

  it('approves a submitted post so it runs from now, and rejects another back to draft with a message', async () => {
    const { app, admin, call } = await setup()
    const poster = await makeUser(app)
    // A new submission has no end yet; one edited while running keeps the end it had.
    const first = await makePost(app, { user_id: poster.id, status: 1, date: 3, expire_time: 0 })
    // Without an expire_time of 0 the post keeps the end that makePost gives it, which stands for
    // a post edited while running.
    const edited = await makePost(app, { user_id: poster.id, status: 1, date: 3 })
    const second = await makePost(app, { user_id: poster.id, status: 1 })
    expect((await admin('posts', 'pending')).out).toContain(first.order_sn)

    expect((await admin('posts', 'approve', first.order_sn)).code).toBe(EXIT_OK)
    const running = await app.db.selectFrom('posts').selectAll().where('aid', '=', first.aid).executeTakeFirstOrThrow()
    // The paid days start at approval: date 3 adds 3 * 86400 = 259200 seconds to the current time.
    // Status 2 means running, 1 under review and 0 draft.
    expect(running).toMatchObject({ status: 2, expire_time: app.nowSeconds() + 3 * 86400 })
    expect((await admin('posts', 'approve', edited.order_sn)).code).toBe(EXIT_OK)
    // Approving an edited post must not restart its days, or each edit would lengthen the run for
    // free.
    expect(
      await app.db.selectFrom('posts').select(['status', 'expire_time']).where('aid', '=', edited.aid).execute(),
    ).toEqual([{ status: 2, expire_time: edited.expire_time }])

    expect((await admin('posts', 'reject', second.order_sn, '--reason', '图片与描述不符')).code).toBe(EXIT_OK)
    expect(
      (await app.db.selectFrom('posts').select('status').where('aid', '=', second.aid).executeTakeFirstOrThrow())
        .status,
    ).toBe(0)
    const message = await app.db
      .selectFrom('messages')
      .selectAll()
      .where('user_id', '=', poster.id)
      .executeTakeFirstOrThrow()
    const { headers } = await injectWithLogin(app, poster)
    // Read through the endpoint as the poster, so the test covers both that the message belongs to
    // this user and that the reason reaches the text.
    expect((await call(paths.messageDetails, { id: message.id }, headers)).data.content).toContain('图片与描述不符')
    // Rejection put the post back to draft, and a draft has to be submitted again before it can be
    // approved.
    expect((await admin('posts', 'approve', second.order_sn)).err).toBe('未执行：该信息不在待审核状态')
  })

  it('upholds a report, takes the post off the shelf and answers the reporter by message; a report is decided once', async () => {
    const { app, admin, call } = await setup()
    const post = await makePost(app, { user_id: (await makeUser(app)).id })
    const reporter = await makeUser(app)
    // The report refers to its reason by id, and the list prints the reason's title, so the row
    // must exist first.
    const reason = await app.db
      .insertInto('report_reasons')
      .values({ title: '虚假信息', sort: 1 })
      .returning('aid')
      .executeTakeFirstOrThrow()
    const report = await app.db
      .insertInto('reports')
      .values({
        user_id: reporter.id,
        post_id: post.aid,
        reason_id: reason.aid,
        content: '假货',
        img: '',
        created_at: app.nowSeconds(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    expect((await admin('reports', 'list')).out).toContain('虚假信息')
    expect((await admin('reports', 'uphold', String(report.id), '--reply', '已核实并下架', '--takedown')).code).toBe(
      EXIT_OK,
    )
    // Listing 2 is the off-shelf state. It is a column apart from `status`, so taking a post down
    // does not touch its review state.
    expect(
      (await app.db.selectFrom('posts').select('listing').where('aid', '=', post.aid).executeTakeFirstOrThrow())
        .listing,
    ).toBe(2)
    const { headers } = await injectWithLogin(app, reporter)
    const message = await app.db
      .selectFrom('messages')
      .select('id')
      .where('user_id', '=', reporter.id)
      .executeTakeFirstOrThrow()
    // The reply is typed as plain text and stored as a paragraph: 已核实并下架 becomes <p>已核实并下架</p>.
    expect((await call(paths.messageDetails, { id: message.id }, headers)).data).toMatchObject({
      title: '举报处理结果',
      content: '<p>已核实并下架</p>',
    })
    // A decided report drops out of the list, and the refusal that follows shows it cannot be
    // decided the other way later.
    expect((await admin('reports', 'list')).out).toBe('（无记录）')
    expect((await admin('reports', 'dismiss', String(report.id), '--reply', '再次')).err).toBe('未执行：该举报已处理')
  })

  it('edits content the app reads: a help article, a document, a setting, a district and the broadcast', async () => {
    const { admin, call } = await setup()
    expect(
      (await admin('articles', 'add', '--title', '如何联系客服', '--content', '<p>拨打<script>x()</script>电话</p>'))
        .code,
    ).toBe(EXIT_OK)
    const help = await call(paths.helpArticles, { operationarticlecolumn_id: 10 })
    expect(help.data.data.map((a: { title: string }) => a.title)).toEqual(['如何联系客服'])
    // The script element is removed together with its content, which leaves <p>拨打电话</p>. The
    // article is read by its id through the same endpoint that serves messages.
    expect((await call(paths.messageDetails, { id: help.data.data[0].id })).data.content).toBe('<p>拨打电话</p>')

    expect(
      (await admin('documents', 'set', '12', '--name', '公司简介', '--content', '<p onclick="x()">我们</p>')).code,
    ).toBe(EXIT_OK)
    // An amount is normalised to two decimals before it is stored: 12.5 is printed, and later read
    // by the app, as 12.50.
    expect(await admin('settings', 'set', 'top_price', '12.5')).toMatchObject({
      code: EXIT_OK,
      out: '已设置 top_price = 12.50',
    })
    expect((await call(paths.settingLookup, { code: 'top_price' })).data).toBe('12.50')
    expect((await admin('districts', 'add', '--name', '新塘牛仔城', '--sort', '9')).code).toBe(EXIT_OK)
    // Checks for the new name only, so the test does not depend on which other districts the list
    // holds.
    expect((await call(paths.districtList, {})).data.map((d: { name: string }) => d.name)).toContain('新塘牛仔城')
    expect((await admin('broadcast', 'set', '--title', '春节期间正常营业')).code).toBe(EXIT_OK)
    expect((await call(paths.broadcast, {})).data.title).toBe('春节期间正常营业')
  })

  it('adds a release whose hash it computes from the package file, which the update check then offers', async () => {
    const { app, admin } = await setup()
    const file = join(app.settings.DATA_DIR, 'mirvane-2.0.0.apk')
    // The content need not be a real package, since the command only has to hash the bytes. The
    // file sits in the test's own data folder.
    writeFileSync(file, 'package bytes')
    // The readme holds a backslash followed by the letter n, as an operator would type it in a
    // shell. The update check below must answer it as a real line break.
    const added = await admin(
      'releases',
      'add',
      '--client',
      'android',
      '--type',
      'package',
      '--version',
      '200',
      '--name',
      '2.0.0',
      '--url',
      'https://dl.example.com/m.apk',
      '--package',
      file,
      '--readme',
      '第一行\\n第二行',
    )
    expect(added.code).toBe(EXIT_OK)
    // Sent as a form, so app_client arrives as text; the later request sends the number 3 as JSON.
    // Both must find the android release.
    const res = await app.inject({
      method: 'POST',
      url: `/api${paths.releaseCheck}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'app_ident=user&app_client=3',
    })
    expect(res.json().data).toMatchObject({
      is_take: 1,
      version: 200,
      readme: '第一行\n第二行',
      sha256: createHash('sha256').update('package bytes').digest('hex'),
    })
    // The test added one release, so the first row is the one to withdraw.
    const id = (await app.db.selectFrom('releases').select('id').executeTakeFirstOrThrow()).id
    expect((await admin('releases', 'withdraw', String(id))).code).toBe(EXIT_OK)
    // Withdrawing must stop the offer at once: is_take goes from 1 to 0 for the same client.
    expect(
      (
        await app.inject({
          method: 'POST',
          url: `/api${paths.releaseCheck}`,
          payload: { app_ident: 'user', app_client: 3 },
        })
      ).json().data.is_take,
    ).toBe(0)
  })

  it('reads feedback, newest first, and sends a message to one user', async () => {
    const { app, admin, call } = await setup()
    const user = await makeUser(app)
    const { headers } = await injectWithLogin(app, user)
    await call(
      paths.feedbackSubmit,
      { body: '希望增加夜间模式', operationsuggestionstype_id: 999, feedbacktype_value: '1' },
      headers,
    )
    const listed = await admin('feedback', 'list')
    expect(listed.out).toContain('希望增加夜间模式')
    // The word does not occur in the submitted text, so it has to come from the listing's own
    // label.
    expect(listed.out).toContain('建议')
    expect(
      (await admin('messages', 'send', '--to', user.mobile, '--title', '感谢反馈', '--content', '<p>已收到</p>')).code,
    ).toBe(EXIT_OK)
    expect((await admin('messages', 'list')).out).toContain('感谢反馈')
  })

  it('credits a balance the profile then shows, and sets a pay password read from input, clearing its lock', async () => {
    const { app, admin, audit, call, secrets } = await setup()
    const user = await makeUser(app)
    const { headers } = await injectWithLogin(app, user)
    // The two credits name the same user in different ways, first by mobile number and then by id.
    // Both must reach one wallet: 50.50 + 10.00 = 60.50.
    expect(await admin('balance', 'credit', user.mobile, '50.5', '--note', '活动奖励')).toMatchObject({ code: EXIT_OK })
    expect(await admin('balance', 'credit', String(user.id), '10', '--note', '补偿')).toMatchObject({
      out: expect.stringContaining('余额 60.50元'),
    })
    expect((await call(paths.profile, {}, headers)).data.user_money).toBe('60.50')
    const entries = await app.db
      .selectFrom('wallet_entries')
      .select(['amount_fen', 'reason'])
      .where('user_id', '=', user.id)
      .orderBy('id')
      .execute()
    // Amounts are kept as whole fen, 100 to the yuan, so 50.5 becomes 5050. The reason joins a
    // fixed prefix with the operator's note.
    expect(entries).toEqual([
      { amount_fen: 5050, reason: '后台充值：活动奖励' },
      { amount_fen: 1000, reason: '后台充值：补偿' },
    ])

    // Puts the wallet in the state after three failed tries, locked for another ten minutes, so
    // that the command has something to clear.
    await app.db
      .updateTable('wallets')
      .set({ failed_count: 3, locked_until: app.nowSeconds() + 600 })
      .where('user_id', '=', user.id)
      .execute()
    secrets.push('258147')
    expect(await admin('paypass', 'set', user.mobile)).toMatchObject({ code: EXIT_OK })
    const wallet = await app.db
      .selectFrom('wallets')
      .selectAll()
      .where('user_id', '=', user.id)
      .executeTakeFirstOrThrow()
    // A new pay password lifts the lock and resets the count but leaves the balance of 6050 fen
    // alone.
    expect(wallet).toMatchObject({ balance_fen: 6050, failed_count: 0, locked_until: 0 })
    expect(await verifyPassword('258147', wallet.pay_password_hash)).toBe(true)
    // Searches the detail of all audit rows, because the log must record that a password was set
    // without recording the password.
    expect(JSON.stringify(await app.db.selectFrom('audit_log').select('detail').execute())).not.toContain('258147')
    expect((await audit()).map((a) => a.verb)).toEqual(['balance credit', 'balance credit', 'paypass set'])
  })

  // 1.005 yuan would be 100.5 fen, which a whole number of fen cannot hold, and 100000.01 is one
  // fen over the limit for one credit.
  it.each([
    ['a negative amount', ['balance', 'credit', '1', '-5', '--note', 'x'], '金额应为大于0的元数'],
    ['three decimals', ['balance', 'credit', '1', '1.005', '--note', 'x'], '金额应为大于0的元数'],
    ['more than one credit may add', ['balance', 'credit', '1', '100000.01', '--note', 'x'], '单次最多充值100000.00元'],
  ])('refuses to credit %s', async (_case, argv, message) => {
    const { app, admin } = await setup()
    const user = await makeUser(app)
    // The '1' in each row is a placeholder, replaced here because the user's id is known only once
    // the user exists.
    argv[2] = String(user.id)
    const result = await admin(...argv)
    expect(result).toMatchObject({ code: EXIT_REFUSED, err: expect.stringContaining(message) })
    // A new user has no wallet row, so a refused credit must not leave even an empty one behind.
    expect(await app.db.selectFrom('wallets').selectAll().execute()).toEqual([])
  })

  // The first two rows fail the format. The last two are six digits and pass it, so they reach the
  // separate check for passwords that are easy to guess.
  it.each([
    ['five digits', '12345', '支付密码应为6位数字'],
    ['letters', 'abcdef', '支付密码应为6位数字'],
    ['one digit repeated', '000000', '支付密码过于简单'],
    ['a run of digits', '123456', '支付密码过于简单'],
  ])('refuses a pay password of %s', async (_case, password, message) => {
    const { app, admin, secrets } = await setup()
    const user = await makeUser(app)
    secrets.push(password)
    expect(await admin('paypass', 'set', user.mobile)).toMatchObject({
      code: EXIT_REFUSED,
      err: expect.stringContaining(message),
    })
  })

  // The rows separate two exit codes: EXIT_USAGE for a command that is badly formed, such as an
  // unknown verb or a missing option, and EXIT_REFUSED for a well-formed one whose value or target
  // is not accepted. The release with the script address has a hash of the right length, 64
  // characters, so that the address is its only fault.
  it.each([
    [
      'an unknown option',
      ['districts', 'add', '--name', '商圈', '--colour', 'red'],
      EXIT_USAGE,
      '不认识的选项 --colour',
    ],
    ['a missing option', ['districts', 'add'], EXIT_USAGE, '缺少 --name'],
    ['an unknown verb', ['districts', 'rename'], EXIT_USAGE, '不认识的命令：districts rename'],
    ['a price that is not an amount', ['settings', 'set', 'top_price', 'free'], EXIT_REFUSED, '置顶费用应为金额'],
    ['an unknown setting', ['settings', 'set', 'secret_key', 'x'], EXIT_REFUSED, '未知的设置：secret_key'],
    [
      'a document the app never reads',
      ['documents', 'set', '7', '--name', 'x', '--content', 'x'],
      EXIT_REFUSED,
      '应用只读取这些文档',
    ],
    ['removing a fixed category', ['categories', 'remove', '1'], EXIT_REFUSED, '正货、尾货是固定的一级分类'],
    [
      'a sub-category under a sub-category',
      ['categories', 'add', '--name', '子', '--pid', '999'],
      EXIT_REFUSED,
      '分类不存在：999',
    ],
    [
      'a release without hash',
      ['releases', 'add', '--client', 'ios', '--type', 'package', '--version', '5', '--url', 'https://a.example/'],
      EXIT_USAGE,
      '缺少 --sha256 或 --package',
    ],
    [
      'a release with a script address',
      [
        'releases',
        'add',
        '--client',
        'ios',
        '--type',
        'package',
        '--version',
        '5',
        '--url',
        'javascript:alert(1)',
        '--sha256',
        'a'.repeat(64),
      ],
      EXIT_REFUSED,
      '下载地址应为完整的 http(s) 地址',
    ],
    [
      'a message to nobody',
      ['messages', 'send', '--to', '13999999999', '--title', 't', '--content', 'c'],
      EXIT_REFUSED,
      '用户不存在',
    ],
  ])('refuses %s, changes nothing and audits nothing', async (_case, argv, code, message) => {
    const { admin, audit } = await setup()
    const result = await admin(...argv)
    expect(result.code).toBe(code)
    expect(result.err).toContain(message)
    // The audit row is written for carried-out commands only, so an empty log is expected after
    // either kind of refusal.
    expect(await audit()).toEqual([])
  })

  it('adds, renames and removes a cancellation reason', async () => {
    const { admin } = await setup()
    const added = await admin('reasons', 'add', '--name', '换了新手机号', '--sort', '9')
    expect(added.code).toBe(EXIT_OK)
    // The id is known only from the printed confirmation, where it is the first run of digits.
    const aid = added.out.match(/\d+/)![0]
    expect(await admin('reasons', 'edit', aid, '--name', '更换手机号')).toMatchObject({ code: EXIT_OK })
    // The new name is not part of the old one, 换了新手机号, so finding it shows that the edit was
    // stored.
    expect((await admin('reasons', 'list')).out).toContain('更换手机号')
    expect(await admin('reasons', 'remove', aid)).toMatchObject({ code: EXIT_OK })
    expect((await admin('reasons', 'list')).out).not.toContain('更换手机号')
    // A name of blanks counts as empty, although the option itself is present.
    expect(await admin('reasons', 'add', '--name', '  ')).toMatchObject({ code: EXIT_REFUSED })
  })

  it('lists every verb with --help', async () => {
    const { admin } = await setup()
    const help = await admin('--help')
    // These names are written out by hand, so a verb added later is covered only when it is added
    // here too.
    for (const verb of [
      'identity approve',
      'posts approve',
      'reports uphold',
      'releases add',
      'feedback list',
      'reasons add',
      'users disable',
      'users enable',
      'users password',
      'payments refunds',
      'payments refunded',
      'audit list',
      'balance credit',
      'paypass set',
    ]) {
      expect(help.out).toContain(verb)
    }
  })
})

describe('operator command: accounts', () => {
  // Uses the real sign-in endpoint, so the tests see what the account's owner would see.
  const signIn = (app: TestApp, mobile: string, password: string) =>
    app
      .inject({ method: 'POST', url: `/api${paths.passwordSignIn}`, payload: { mobile, password } })
      .then((res) => res.json())

  it('disables an account, ending its sessions at once, and enables it again', async () => {
    const { app, admin, audit, call } = await setup()
    // The account needs a known password, because the test signs in with it both while disabled
    // and after enabling.
    const user = await makeUser(app, { password_hash: await hashPassword('abc12345') })
    const { headers } = await injectWithLogin(app, user)
    // Shows that the session works beforehand; without this, the refusal after disabling would
    // prove nothing.
    expect((await call(paths.profile, {}, headers)).code).toBe(1)

    expect(await admin('users', 'disable', user.mobile, '--reason', '发布虚假信息')).toMatchObject({ code: EXIT_OK })
    expect((await call(paths.profile, {}, headers)).msg).toBe('请先登录')
    // The password is right, so the answer names the disabled state and does not claim a wrong
    // password.
    expect((await signIn(app, user.mobile, 'abc12345')).msg).toBe('该账号已停用，请联系客服')
    expect((await admin('users', 'disable', user.mobile, '--reason', '再一次')).err).toBe('未执行：该账号已停用')
    // The dot does not match a line break, so the id, the number and the disabled mark must stand
    // in one row of the table.
    expect((await admin('users', 'list')).out).toMatch(new RegExp(`${user.id}\\s+${user.mobile}.*已停用`))

    expect(await admin('users', 'enable', String(user.id))).toMatchObject({ code: EXIT_OK })
    expect((await signIn(app, user.mobile, 'abc12345')).code).toBe(1)
    expect((await admin('users', 'enable', String(user.id))).err).toBe('未执行：该账号未停用')
    // Four commands ran, but the repeated disable and the repeated enable were refused and left no
    // row. Both targets are the id, although the first command was given the mobile number.
    expect((await audit()).map((a) => [a.verb, a.target])).toEqual([
      ['users disable', String(user.id)],
      ['users enable', String(user.id)],
    ])
  })

  it('sets a new sign-in password read from input, which then signs in, and ends the old sessions', async () => {
    const { app, admin, secrets, call } = await setup()
    const user = await makeUser(app)
    const { headers } = await injectWithLogin(app, user)
    // 'abc' is too short and has no digit. The operator's input has to meet the same rule, with
    // the same message, as a password chosen at registration.
    secrets.push('abc')
    expect((await admin('users', 'password', user.mobile)).err).toBe('未执行：密码不合法(请输入6-12位字母+数字)')
    secrets.push('newpass88')
    expect(await admin('users', 'password', user.mobile)).toMatchObject({ code: EXIT_OK })
    // A session opened before the change must not outlive it, since it may belong to whoever knew
    // the old password.
    expect((await call(paths.profile, {}, headers)).msg).toBe('请先登录')
    expect((await signIn(app, user.mobile, 'newpass88')).code).toBe(1)
    expect(JSON.stringify(await app.db.selectFrom('audit_log').select('detail').execute())).not.toContain('newpass88')
  })

  // A secret on the command line can end up in the shell history and in process lists, so it is
  // turned down in either form, as an extra word or as an option, including the form with an
  // equals sign. USER is a placeholder for the mobile number.
  it.each([
    ['a login password as a word', ['users', 'password', 'USER', 'Secret123']],
    ['a login password as an option', ['users', 'password', 'USER', '--password', 'Secret123']],
    ['a pay password as a word', ['paypass', 'set', 'USER', '258147']],
    ['a pay password as an option', ['paypass', 'set', 'USER', '--pay-password=258147']],
  ])('refuses %s without repeating it', async (_case, argv) => {
    const { app, admin, secrets } = await setup()
    const user = await makeUser(app)
    // Secrets wait in the queue, so a lack of input cannot be the cause of the refusal.
    secrets.push('Secret123', '258147')
    const result = await admin(...argv.map((word) => (word === 'USER' ? user.mobile : word)))
    expect(result.code).toBe(EXIT_USAGE)
    expect(result.err).toContain('不能写在命令行上')
    // An error that quotes the offending word would show the secret again, so both output streams
    // are searched for either value.
    expect(result.out + result.err).not.toMatch(/Secret123|258147/)
    expect(await app.db.selectFrom('audit_log').select('id').execute()).toEqual([])
  })
})

describe('operator command: payments owed back', () => {
  it('lists a second payment of one fee and records that it was given back, once', async () => {
    const { app, admin, audit } = await setup()
    const user = await makeUser(app)
    const post = await makePost(app, { user_id: user.id })
    // Both orders are paid and belong to the same post, but only the second has `refund` set to 1,
    // which marks it as owed back. The fields they share are added by the map.
    await app.db
      .insertInto('payment_orders')
      .values(
        [
          { out_trade_no: 'MV1PAID', method: 'wxpay', provider: 'wxpay', state: 1, refund: 0 },
          { out_trade_no: 'MV2TWICE', method: 'alipay', provider: 'alipay', state: 1, refund: 1 },
        ].map((o) => ({
          ...o,
          post_id: post.aid,
          order_sn: post.order_sn,
          user_id: user.id,
          amount_fen: 1000,
          created_at: 1,
          paid_at: 2,
        })),
      )
      .execute()
    const owed = await admin('payments', 'refunds')
    expect(owed.out).toContain('MV2TWICE')
    // The amount is stored as 1000 fen and printed in yuan.
    expect(owed.out).toContain('10.00')
    expect(owed.out).not.toContain('MV1PAID')

    expect(await admin('payments', 'refunded', 'MV2TWICE', '--note', '支付宝退款 2025031022001')).toMatchObject({
      code: EXIT_OK,
    })
    expect((await admin('payments', 'refunds')).out).toBe('（无记录）')
    // An order that was given back leaves the default list but stays visible with --all, together
    // with the note that says how it was repaid.
    expect((await admin('payments', 'refunds', '--all')).out).toMatch(/MV2TWICE.*已退款.*支付宝退款 2025031022001/)
    expect((await admin('payments', 'refunded', 'MV2TWICE', '--note', '又一次')).err).toBe('未执行：该订单已退款')
    // An order that was never owed back gets a different refusal from one already settled, so the
    // operator can tell a wrong order number from a repeated command.
    expect((await admin('payments', 'refunded', 'MV1PAID', '--note', '误操作')).err).toBe('未执行：该订单无需退款')
    expect((await audit()).map((a) => [a.verb, a.target])).toEqual([['payments refunded', 'MV2TWICE']])
  })
})

describe('operator command: one transaction per change', () => {
  // Each row gives a function instead of a fixed list, because most of the commands need a user or
  // a post that must first be made in the test's own service.
  it.each([
    ['districts add', async () => ['districts', 'add', '--name', '不留痕商圈']],
    [
      'posts reject',
      async (app: TestApp) => [
        'posts',
        'reject',
        (await makePost(app, { user_id: (await makeUser(app)).id, status: 1 })).order_sn,
        '--reason',
        '不合规',
      ],
    ],
    ['users disable', async (app: TestApp) => ['users', 'disable', (await makeUser(app)).mobile, '--reason', '测试']],
    [
      'balance credit',
      async (app: TestApp) => ['balance', 'credit', String((await makeUser(app)).id), '5', '--note', 'x'],
    ],
  ])('%s changes nothing when its audit row cannot be written', async (_verb, argvOf) => {
    const { app, admin } = await setup()
    // Runs before the snapshot, so the rows it creates count as the starting state and not as a
    // change.
    const argv = await argvOf(app)
    // Covers the main tables of the listed verbs and also their side effects, such as the message
    // a rejection sends and the sessions that disabling ends.
    const tables = ['districts', 'posts', 'users', 'messages', 'wallets', 'wallet_entries', 'sessions'] as const
    const snapshot = () => Promise.all(tables.map((t) => app.db.selectFrom(t).selectAll().execute()))
    const before = await snapshot()
    // Without the table the audit insert must fail, while the rest of the command could still go
    // through.
    await sql`DROP TABLE audit_log`.execute(app.db)
    // A database failure is thrown on to the caller and not turned into an exit code, unlike a
    // refusal.
    await expect(admin(...argv)).rejects.toThrow(/audit_log/)
    // If the change were committed before the audit row was written, it would show up here as a
    // difference.
    expect(await snapshot()).toEqual(before)
  })

  it('refuses to reject a post that is not under review, and leaves it as it was', async () => {
    const { app, admin } = await setup()
    // makePost creates a running post unless told otherwise, which is the status 2 expected below.
    const post = await makePost(app, { user_id: (await makeUser(app)).id })
    expect((await admin('posts', 'reject', post.order_sn, '--reason', '晚了')).err).toBe('未执行：该信息不在待审核状态')
    expect(await app.db.selectFrom('posts').select('status').where('aid', '=', post.aid).execute()).toEqual([
      { status: 2 },
    ])
    // The poster must not be told of a rejection that did not happen.
    expect(await app.db.selectFrom('messages').select('id').execute()).toEqual([])
  })
})

describe('operator command: what it prints', () => {
  // Holds an escape sequence that clears a terminal's screen, the bell, the one-character form of
  // the sequence start (U+009B) and the right-to-left override, which makes text appear in another
  // order. Users can put such text in what they submit, and the operator's terminal would act on
  // it.
  const HOSTILE = '好\u001b[2J\u0007货\u009b\u202e反'
  const SHOWN = '好\\u001b[2J\\u0007货\\u009b\\u202e反'

  it.each([
    [
      'feedback',
      async (app: TestApp, userId: number) => {
        // Written straight into the table, so the text reaches the listing unchanged whatever the
        // submitting endpoint accepts.
        await app.db
          .insertInto('feedback')
          .values({ user_id: userId, kind: '1', type_id: null, body: HOSTILE, created_at: 1 })
          .execute()
      },
      ['feedback', 'list'],
    ],
    [
      'a post under review',
      async (app: TestApp, userId: number) => {
        await makePost(app, { user_id: userId, status: 1, title: HOSTILE })
      },
      ['posts', 'pending'],
    ],
    [
      'a report',
      async (app: TestApp, userId: number) => {
        const post = await makePost(app, { user_id: userId })
        // The report needs a reason to point at; its title is harmless, so the content is the only
        // field under test.
        const reason = await app.db
          .insertInto('report_reasons')
          .values({ title: '虚假信息', sort: 1 })
          .returning('aid')
          .executeTakeFirstOrThrow()
        await app.db
          .insertInto('reports')
          .values({
            user_id: userId,
            post_id: post.aid,
            reason_id: reason.aid,
            content: HOSTILE,
            img: '',
            created_at: 1,
          })
          .execute()
      },
      ['reports', 'list'],
    ],
    [
      'a nickname',
      async (app: TestApp, userId: number) => {
        await app.db.updateTable('users').set({ nickname: HOSTILE }).where('id', '=', userId).execute()
      },
      ['users', 'list'],
    ],
  ])('shows the control characters of %s as visible escapes, in a table and as JSON', async (_case, arrange, argv) => {
    const { app, admin } = await setup()
    await arrange(app, (await makeUser(app)).id)
    // Both forms are run on the same row. With --json each printed line is a JSON value of its
    // own, which is why the check parses line by line.
    for (const json of [false, true]) {
      const { out, code } = await admin(...argv, ...(json ? ['--json'] : []))
      expect(code).toBe(EXIT_OK)
      // The ranges skip U+000A, because line breaks separate the printed rows; a tab is not
      // allowed. JSON.stringify alone leaves U+009B and U+202E as they are, so the --json output
      // needs further escaping to pass.
      expect(out).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202a-\u202e]/)
      // A table shows the escapes; JSON carries them as its own escapes, so the text reads back whole.
      if (json)
        expect(JSON.stringify(out.split('\n').map((line) => JSON.parse(line)))).toContain(
          JSON.stringify(HOSTILE).slice(1, -1),
        )
      else expect(out).toContain(SHOWN)
    }
  })
})

describe('operator command as a process', () => {
  // Covers what the in-process tests bypass: main.ts itself, its reading of the environment and
  // the exit code. It starts two processes, hence the longer time limit.
  it('runs on the data folder named by DATA_DIR', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'mirvane-admin-'))
    try {
      // The promise rejects when the process exits with anything but 0, so each awaited run also
      // checks for success. The script path is relative, which means the tests must be started
      // from the project's root folder.
      const run = (...argv: string[]) =>
        promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/admin/main.ts', ...argv], {
          env: { ...process.env, DATA_DIR: dataDir, MIRVANE_MODE: 'production' },
        })
      // The folder is empty at this point, so the first run also has to set up the database before
      // it can add the district.
      const { stdout } = await run('districts', 'add', '--name', '进程商圈', '--as', 'ops')
      expect(stdout).toMatch(/已新增商圈 \d+/)
      // A second process finds the row, so the first one wrote it to the data folder before it
      // ended. The operator is the name given with --as.
      expect((await run('audit', 'list', '--json')).stdout).toContain('"operator":"ops","verb":"districts add"')
    } finally {
      // Runs after a failed expectation too, so no data folder stays behind in the temporary
      // directory.
      rmSync(dataDir, { recursive: true, force: true })
    }
  }, 30_000)
})
