import { createHash } from 'node:crypto'
import { createReadStream } from 'node:fs'
import { sql, type Kysely } from 'kysely'
import { HELP_COLUMN_ID } from '../../protocol/schemas/messages.ts'
import { AppClient, ReleaseType } from '../../protocol/schemas/releases.ts'
import type { Database } from '../db/database.ts'
import { Listing, postEndTime, PostStatus } from '../db/tables/posts.table.ts'
import { listFeedback } from '../feedback/repository.ts'
import { refuse } from '../http/envelope.ts'
import { displayTime } from '../http/time.ts'
import { listIdentityRecords, findIdentityRecord } from '../identity/repository.ts'
import { privatePath } from '../identity/private-storage.ts'
import { identityKeys } from '../identity/secret.ts'
import { review, revealNumber } from '../identity/service.ts'
import { ARTICLE, listMessages, MESSAGE } from '../messages/repository.ts'
import { addArticle, editMessage, removeMessage, sendMessage } from '../messages/service.ts'
import { findRelease, listReleases } from '../releases/repository.ts'
import { addRelease, editRelease, type ReleaseInput } from '../releases/service.ts'
import { UsageError, type OptionReader } from './args.ts'
import { listAudit } from './audit.ts'
import { checkName, checkSort, findUserRef, readBody, type AdminContext, type Command } from './context.ts'
import { table } from './format.ts'

const time = (seconds: number) => (seconds ? displayTime(seconds) : '')

async function messageOfKind(db: Kysely<Database>, id: number, kind: string) {
  const row = await db.selectFrom('messages').select(['id', 'kind', 'title']).where('id', '=', id).executeTakeFirst()
  if (!row || row.kind !== kind) refuse(kind === ARTICLE ? `帮助文章不存在：${id}` : `消息不存在：${id}`)
  return row
}

function clientOf(text: string | undefined): number | undefined {
  if (text === undefined) return undefined
  const value = { android: AppClient.android, ios: AppClient.ios, '3': AppClient.android, '2': AppClient.ios }[
    text.toLowerCase()
  ]
  if (value === undefined) throw new UsageError('--client 应为 android 或 ios')
  return value
}

function typeOf(text: string | undefined): number | undefined {
  if (text === undefined) return undefined
  const value = {
    package: ReleaseType.package,
    patch: ReleaseType.patch,
    '2': ReleaseType.package,
    '1': ReleaseType.patch,
  }[text.toLowerCase()]
  if (value === undefined) throw new UsageError('--type 应为 package（整包）或 patch（补丁）')
  return value
}

async function sha256OfFile(path: string): Promise<string> {
  const hash = createHash('sha256')
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer)
  return hash.digest('hex')
}

/** `--sha256 <hex>` or `--package <file>` whose hash is computed here; both may be given and must then agree. */
async function releaseHash(opts: OptionReader): Promise<string | undefined> {
  const given = opts.text('sha256')
  const file = opts.text('package')
  if (file === undefined) return given
  const computed = await sha256OfFile(file)
  if (given !== undefined && given.trim().toLowerCase() !== computed) refuse('--sha256 与安装包文件的哈希不一致')
  return computed
}

async function releaseChanges(opts: OptionReader): Promise<Partial<ReleaseInput>> {
  const changes: Partial<ReleaseInput> = {}
  const client = clientOf(opts.text('client'))
  const type = typeOf(opts.text('type'))
  const version = opts.int('version')
  const name = opts.text('name')
  const readme = opts.text('readme')
  const url = opts.text('url')
  const sha256 = await releaseHash(opts)
  if (client !== undefined) changes.app_client = client
  if (type !== undefined) changes.type = type
  if (version !== undefined) changes.version = version
  if (name !== undefined) changes.version_name = name
  if (readme !== undefined) changes.readme = readme.replace(/\\n/g, '\n')
  if (url !== undefined) changes.url = url
  if (sha256 !== undefined) changes.sha256 = sha256
  return changes
}

async function setReleaseActive(ctx: AdminContext, opts: OptionReader, active: 0 | 1, verb: string) {
  const id = opts.id(0, '版本编号')
  opts.done(1)
  const release = await editRelease(ctx.db, id, { active })
  await ctx.audit(verb, id, { active })
  ctx.print(`${active ? '已恢复' : '已撤回'}版本 ${id}（${release.version}）`)
}

export const peopleCommands: Command[] = [
  {
    name: 'articles list',
    usage: `[--column N]（默认 ${HELP_COLUMN_ID}）`,
    summary: '列出帮助文章',
    async run(ctx, opts) {
      const column = opts.int('column') ?? HELP_COLUMN_ID
      opts.done(0)
      const rows = (await listMessages(ctx.db, ARTICLE)).filter((r) => r.column_id === column)
      ctx.print(
        table(
          rows.map((r) => ({ id: r.id, column: r.column_id, sort: r.sort, title: r.title, time: time(r.create_time) })),
          ctx.json,
        ),
      )
    },
  },
  {
    name: 'articles add',
    usage: `--title <标题> (--content <HTML> | --file <HTML 文件>) [--column N] [--sort N]`,
    summary: '新增帮助文章（正文会被清理为安全的 HTML）',
    async run(ctx, opts) {
      const title = opts.required('title')
      const content = (await readBody(opts, true))!
      const column = opts.int('column') ?? HELP_COLUMN_ID
      const sort = checkSort(opts.int('sort')) ?? 0
      opts.done(0)
      const id = await addArticle(ctx.db, { column_id: column, title, content, sort }, ctx.now)
      await ctx.audit('articles add', id, { column, title, sort, content_chars: content.length })
      ctx.print(`已新增帮助文章 ${id}`)
    },
  },
  {
    name: 'articles edit',
    usage: '<id> [--title <标题>] [--content <HTML> | --file <HTML 文件>] [--column N] [--sort N]',
    summary: '修改帮助文章',
    async run(ctx, opts) {
      const id = opts.id(0, '文章编号')
      const changes = {
        title: opts.text('title'),
        content: await readBody(opts, false),
        column_id: opts.int('column'),
        sort: checkSort(opts.int('sort')),
      }
      opts.done(1)
      await messageOfKind(ctx.db, id, ARTICLE)
      await editMessage(ctx.db, id, changes)
      await ctx.audit('articles edit', id, {
        ...changes,
        content: changes.content === undefined ? undefined : `${changes.content.length} chars`,
      })
      ctx.print(`已修改帮助文章 ${id}`)
    },
  },
  {
    name: 'articles remove',
    usage: '<id>',
    summary: '删除帮助文章',
    async run(ctx, opts) {
      const id = opts.id(0, '文章编号')
      opts.done(1)
      const row = await messageOfKind(ctx.db, id, ARTICLE)
      await removeMessage(ctx.db, id)
      await ctx.audit('articles remove', id, { title: row.title })
      ctx.print(`已删除帮助文章 ${id}`)
    },
  },
  {
    name: 'messages list',
    usage: '',
    summary: '列出系统消息',
    async run(ctx, opts) {
      opts.done(0)
      const rows = await listMessages(ctx.db, MESSAGE)
      ctx.print(
        table(
          rows.map((r) => ({ id: r.id, to: r.user_id ?? '全部', title: r.title, time: time(r.create_time) })),
          ctx.json,
        ),
      )
    },
  },
  {
    name: 'messages send',
    usage: '(--to <手机号或用户编号> | --all) --title <标题> (--content <HTML> | --file <HTML 文件>)',
    summary: '发送系统消息给一个用户或全部用户',
    async run(ctx, opts) {
      const to = opts.text('to')
      const all = opts.flag('all')
      if ((to === undefined) === !all) throw new UsageError('请给出 --to 或 --all 之一')
      const title = opts.required('title')
      const content = (await readBody(opts, true))!
      opts.done(0)
      const user = to !== undefined ? await findUserRef(ctx.db, to) : undefined
      const id = await sendMessage(ctx.db, { userId: user?.id ?? null, title, content }, ctx.now)
      await ctx.audit('messages send', id, { to: user?.id ?? 'all', title, content_chars: content.length })
      ctx.print(`已发送消息 ${id}`)
    },
  },
  {
    name: 'messages edit',
    usage: '<id> [--title <标题>] [--content <HTML> | --file <HTML 文件>]',
    summary: '修改系统消息',
    async run(ctx, opts) {
      const id = opts.id(0, '消息编号')
      const changes = { title: opts.text('title'), content: await readBody(opts, false) }
      opts.done(1)
      await messageOfKind(ctx.db, id, MESSAGE)
      await editMessage(ctx.db, id, changes)
      await ctx.audit('messages edit', id, { title: changes.title, content_chars: changes.content?.length })
      ctx.print(`已修改消息 ${id}`)
    },
  },
  {
    name: 'messages remove',
    usage: '<id>',
    summary: '删除系统消息',
    async run(ctx, opts) {
      const id = opts.id(0, '消息编号')
      opts.done(1)
      const row = await messageOfKind(ctx.db, id, MESSAGE)
      await removeMessage(ctx.db, id)
      await ctx.audit('messages remove', id, { title: row.title })
      ctx.print(`已删除消息 ${id}`)
    },
  },
  {
    name: 'releases list',
    usage: '',
    summary: '列出应用版本',
    async run(ctx, opts) {
      opts.done(0)
      const rows = await listReleases(ctx.db)
      ctx.print(
        table(
          rows.map((r) => ({
            id: r.id,
            client: r.app_client === AppClient.android ? 'android' : 'ios',
            type: r.type === ReleaseType.package ? 'package' : 'patch',
            version: r.version,
            name: r.version_name,
            active: r.active,
            url: r.url,
            sha256: r.sha256,
          })),
          ctx.json,
        ),
      )
    },
  },
  {
    name: 'releases add',
    usage:
      '--client android|ios --type package|patch --version N --url <下载地址> (--sha256 <哈希> | --package <本地安装包>) [--name 1.0.1] [--readme <说明>]',
    summary: '发布新版本（哈希可由本地安装包算出）',
    async run(ctx, opts) {
      const changes = await releaseChanges(opts)
      opts.done(0)
      for (const [field, option] of [
        ['app_client', 'client'],
        ['type', 'type'],
        ['version', 'version'],
        ['url', 'url'],
        ['sha256', 'sha256 或 --package'],
      ] as const) {
        if (changes[field] === undefined) throw new UsageError(`缺少 --${option}`)
      }
      const input = { version_name: '', readme: '', ...changes } as ReleaseInput
      const id = await addRelease(ctx.db, input, ctx.now)
      await ctx.audit('releases add', id, { ...input })
      ctx.print(`已发布版本 ${id}`)
    },
  },
  {
    name: 'releases edit',
    usage: '<id> [--client …] [--type …] [--version N] [--url …] [--sha256 … | --package …] [--name …] [--readme …]',
    summary: '修改版本记录',
    async run(ctx, opts) {
      const id = opts.id(0, '版本编号')
      const changes = await releaseChanges(opts)
      opts.done(1)
      if (Object.keys(changes).length === 0) refuse('没有要修改的内容')
      const before = await findRelease(ctx.db, id)
      await editRelease(ctx.db, id, changes)
      await ctx.audit('releases edit', id, { before, changes })
      ctx.print(`已修改版本 ${id}`)
    },
  },
  {
    name: 'releases withdraw',
    usage: '<id>',
    summary: '撤回版本（不再提示更新）',
    run: (ctx, opts) => setReleaseActive(ctx, opts, 0, 'releases withdraw'),
  },
  {
    name: 'releases restore',
    usage: '<id>',
    summary: '恢复已撤回的版本',
    run: (ctx, opts) => setReleaseActive(ctx, opts, 1, 'releases restore'),
  },
  {
    name: 'feedback list',
    usage: '[--limit N]（默认 50）',
    summary: '查看意见反馈，最新的在前',
    async run(ctx, opts) {
      const limit = opts.int('limit') ?? 50
      if (limit < 1 || limit > 10_000) refuse('--limit 应为1到10000')
      opts.done(0)
      const rows = await listFeedback(ctx.db, limit)
      const kinds: Record<string, string> = { '1': '建议', '2': '投诉/举报' }
      ctx.print(
        table(
          rows.map((r) => ({
            id: r.id,
            user: r.mobile,
            kind: kinds[r.kind] ?? '',
            type: r.type ?? '',
            time: time(r.created_at),
            body: r.body,
          })),
          ctx.json,
        ),
      )
    },
  },
  {
    name: 'identity list',
    usage: '[--status 0|1|2]（默认 0 审核中）',
    summary: '列出实名认证申请',
    async run(ctx, opts) {
      const status = opts.int('status') ?? 0
      opts.done(0)
      const rows = await listIdentityRecords(ctx.db, status)
      ctx.print(
        table(
          rows.map((r) => ({
            user: r.user_id,
            account: r.account,
            name: r.name,
            sex: r.sex === 1 ? '男' : '女',
            mobile: r.mobile,
            idcard: r.idcard_masked,
            status: r.status,
            reason: r.reason,
            time: time(r.updated_at),
          })),
          ctx.json,
        ),
      )
    },
  },
  {
    name: 'identity show',
    usage: '<手机号或用户编号>',
    summary: '查看一份申请的完整证件号和身份证照片文件（写入审计记录）',
    async run(ctx, opts) {
      const user = await findUserRef(ctx.db, opts.word(0, '用户'))
      opts.done(1)
      const record = await findIdentityRecord(ctx.db, user.id)
      if (!record) refuse('该用户没有实名认证申请')
      const number = await revealNumber({ db: ctx.db, keys: identityKeys(ctx.app.settings) }, user.id)
      await ctx.audit('identity show', user.id, {})
      const dataDir = ctx.app.settings.DATA_DIR
      const view = {
        user: user.id,
        name: record.name,
        sex: record.sex === 1 ? '男' : '女',
        mobile: record.mobile,
        idcard_no: number,
        status: record.status,
        reason: record.reason,
        idcard_front: privatePath(dataDir, record.idcard_front),
        idcard_reverse: privatePath(dataDir, record.idcard_reverse),
      }
      ctx.print(
        ctx.json
          ? JSON.stringify(view)
          : Object.entries(view)
              .map(([k, v]) => `${k}: ${v}`)
              .join('\n'),
      )
    },
  },
  {
    name: 'identity approve',
    usage: '<手机号或用户编号>',
    summary: '通过实名认证',
    async run(ctx, opts) {
      const user = await findUserRef(ctx.db, opts.word(0, '用户'))
      opts.done(1)
      await review({ db: ctx.db, now: ctx.now }, user.id, { approve: true })
      await ctx.audit('identity approve', user.id, {})
      ctx.print(`已通过用户 ${user.id} 的实名认证`)
    },
  },
  {
    name: 'identity refuse',
    usage: '<手机号或用户编号> --reason <原因>',
    summary: '拒绝实名认证，用户会看到原因',
    async run(ctx, opts) {
      const user = await findUserRef(ctx.db, opts.word(0, '用户'))
      const reason = opts.required('reason')
      opts.done(1)
      await review({ db: ctx.db, now: ctx.now }, user.id, { approve: false, reason })
      await ctx.audit('identity refuse', user.id, { reason })
      ctx.print(`已拒绝用户 ${user.id} 的实名认证`)
    },
  },
  {
    name: 'posts pending',
    usage: '',
    summary: '列出待审核的信息（人工审核时）',
    async run(ctx, opts) {
      opts.done(0)
      const rows = await ctx.db
        .selectFrom('posts as p')
        .innerJoin('users as u', 'u.id', 'p.user_id')
        .select(['p.order_sn', 'u.mobile', 'p.title', 'p.content', 'p.date', 'p.is_top', 'p.update_time'])
        .where('p.status', '=', PostStatus.submitted)
        .orderBy('p.update_time')
        .execute()
      ctx.print(
        table(
          rows.map((r) => ({ ...r, update_time: time(r.update_time) })),
          ctx.json,
        ),
      )
      if (!ctx.json && ctx.app.settings.POST_REVIEW === 'auto')
        ctx.print('（POST_REVIEW=auto：新发布的信息直接展示，无需审核）')
    },
  },
  {
    name: 'posts approve',
    usage: '<order_sn>',
    summary: '审核通过：信息开始展示，展示天数从现在算起',
    async run(ctx, opts) {
      const orderSn = opts.word(0, '信息编号 order_sn')
      opts.done(1)
      const post = await ctx.db
        .selectFrom('posts')
        .select(['aid', 'status', 'date', 'user_id', 'title'])
        .where('order_sn', '=', orderSn)
        .executeTakeFirst()
      if (!post) refuse(`信息不存在：${orderSn}`)
      if (post.status !== PostStatus.submitted) refuse('该信息不在待审核状态')
      await ctx.db
        .updateTable('posts')
        .set({
          status: PostStatus.running,
          create_time: ctx.now,
          update_time: ctx.now,
          expire_time: postEndTime(ctx.now, post.date),
        })
        .where('aid', '=', post.aid)
        .where('status', '=', PostStatus.submitted)
        .execute()
      await ctx.audit('posts approve', orderSn, { aid: post.aid })
      ctx.print(`已通过信息 ${orderSn}`)
    },
  },
  {
    name: 'posts reject',
    usage: '<order_sn> --reason <原因>',
    summary: '审核不通过：信息退回草稿，发布者收到一条系统消息',
    async run(ctx, opts) {
      const orderSn = opts.word(0, '信息编号 order_sn')
      const reason = checkName(opts.required('reason'), '原因', 100)
      opts.done(1)
      const post = await ctx.db
        .selectFrom('posts')
        .select(['aid', 'status', 'user_id', 'title'])
        .where('order_sn', '=', orderSn)
        .executeTakeFirst()
      if (!post) refuse(`信息不存在：${orderSn}`)
      if (post.status !== PostStatus.submitted) refuse('该信息不在待审核状态')
      await ctx.db
        .updateTable('posts')
        .set({ status: PostStatus.draft, update_time: ctx.now })
        .where('aid', '=', post.aid)
        .execute()
      const message = await sendMessage(
        ctx.db,
        {
          userId: post.user_id,
          title: '信息审核未通过',
          content: `<p>您发布的“${escapeHtml(post.title)}”未通过审核：${escapeHtml(reason)}</p><p>修改后可在“我的发布”中重新发布。</p>`,
        },
        ctx.now,
      )
      await ctx.audit('posts reject', orderSn, { aid: post.aid, reason, message })
      ctx.print(`已退回信息 ${orderSn}`)
    },
  },
  {
    name: 'reports list',
    usage: '[--all]（默认只列未处理的）',
    summary: '列出举报',
    async run(ctx, opts) {
      const all = opts.flag('all')
      opts.done(0)
      let query = ctx.db
        .selectFrom('reports as r')
        .innerJoin('users as u', 'u.id', 'r.user_id')
        .innerJoin('report_reasons as why', 'why.aid', 'r.reason_id')
        .leftJoin('posts as p', 'p.aid', 'r.post_id')
        .leftJoin('report_reviews as rv', 'rv.report_id', 'r.id')
        .select([
          'r.id',
          'u.mobile as reporter',
          'why.title as reason',
          'p.order_sn',
          'p.title',
          'r.content',
          'r.img',
          'r.created_at',
          'rv.decision',
        ])
        .orderBy('r.created_at')
      if (!all) query = query.where('rv.report_id', 'is', null)
      const rows = await query.execute()
      ctx.print(
        table(
          rows.map((r) => ({ ...r, created_at: time(r.created_at), decision: r.decision ?? '' })),
          ctx.json,
        ),
      )
    },
  },
  {
    name: 'reports uphold',
    usage: '<id> --reply <回复> [--takedown]',
    summary: '举报属实：回复举报人，可同时下架被举报的信息',
    run: (ctx, opts) => decideReport(ctx, opts, 'upheld'),
  },
  {
    name: 'reports dismiss',
    usage: '<id> --reply <回复>',
    summary: '举报不成立：回复举报人',
    run: (ctx, opts) => decideReport(ctx, opts, 'dismissed'),
  },
  {
    name: 'reasons list',
    usage: '',
    summary: '列出注销原因',
    async run(ctx, opts) {
      opts.done(0)
      const rows = await sql<{
        aid: number
        name: string
        sort: number
      }>`SELECT aid, name, sort FROM cancel_reasons ORDER BY sort, aid`.execute(await reasonsTable(ctx))
      ctx.print(table(rows.rows, ctx.json))
    },
  },
  {
    name: 'reasons add',
    usage: '--name <原因> [--sort N]',
    summary: '新增注销原因',
    async run(ctx, opts) {
      const name = checkName(opts.required('name'), '注销原因', 30)
      const sort = checkSort(opts.int('sort')) ?? 0
      opts.done(0)
      const db = await reasonsTable(ctx)
      const row = await sql<{
        aid: number
      }>`INSERT INTO cancel_reasons (name, sort) VALUES (${name}, ${sort}) RETURNING aid`.execute(db)
      await ctx.audit('reasons add', row.rows[0].aid, { name, sort })
      ctx.print(`已新增注销原因 ${row.rows[0].aid}`)
    },
  },
  {
    name: 'reasons edit',
    usage: '<aid> [--name <原因>] [--sort N]',
    summary: '修改注销原因',
    async run(ctx, opts) {
      const aid = opts.id(0, '原因编号')
      const nameText = opts.text('name')
      const sort = checkSort(opts.int('sort'))
      opts.done(1)
      const db = await reasonsTable(ctx)
      const current = (
        await sql<{ name: string; sort: number }>`SELECT name, sort FROM cancel_reasons WHERE aid = ${aid}`.execute(db)
      ).rows[0]
      if (!current) refuse(`注销原因不存在：${aid}`)
      const name = nameText !== undefined ? checkName(nameText, '注销原因', 30) : current.name
      if (nameText === undefined && sort === undefined) refuse('没有要修改的内容')
      await sql`UPDATE cancel_reasons SET name = ${name}, sort = ${sort ?? current.sort} WHERE aid = ${aid}`.execute(db)
      await ctx.audit('reasons edit', aid, { before: current, name, sort })
      ctx.print(`已修改注销原因 ${aid}`)
    },
  },
  {
    name: 'reasons remove',
    usage: '<aid>',
    summary: '删除注销原因（已有的注销记录保留原因文字）',
    async run(ctx, opts) {
      const aid = opts.id(0, '原因编号')
      opts.done(1)
      const db = await reasonsTable(ctx)
      const current = (await sql<{ name: string }>`SELECT name FROM cancel_reasons WHERE aid = ${aid}`.execute(db))
        .rows[0]
      if (!current) refuse(`注销原因不存在：${aid}`)
      await sql`DELETE FROM cancel_reasons WHERE aid = ${aid}`.execute(db)
      await ctx.audit('reasons remove', aid, { before: current })
      ctx.print(`已删除注销原因 ${aid}`)
    },
  },
  {
    name: 'audit list',
    usage: '[--limit N]（默认 50）',
    summary: '查看操作记录',
    async run(ctx, opts) {
      const limit = opts.int('limit') ?? 50
      if (limit < 1 || limit > 10_000) refuse('--limit 应为1到10000')
      opts.done(0)
      const rows = await listAudit(ctx.db, limit)
      ctx.print(
        table(
          rows.map((r) => ({ ...r, at: time(r.at) })),
          ctx.json,
        ),
      )
    },
  },
]

/** The cancellation reasons live with the accounts; the table comes with their migration. */
async function reasonsTable(ctx: AdminContext): Promise<Kysely<Database>> {
  const found = await sql<{
    n: number
  }>`SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name = 'cancel_reasons'`.execute(ctx.db)
  if (Number(found.rows[0]?.n ?? 0) === 0) refuse('此版本的数据库还没有注销原因表')
  return ctx.db
}

function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch]!,
  )
}

async function decideReport(ctx: AdminContext, opts: OptionReader, decision: 'upheld' | 'dismissed') {
  const id = opts.id(0, '举报编号')
  const reply = checkName(opts.required('reply'), '回复', 200)
  const takedown = decision === 'upheld' ? opts.flag('takedown') : false
  opts.done(1)
  const report = await ctx.db
    .selectFrom('reports')
    .select(['id', 'user_id', 'post_id'])
    .where('id', '=', id)
    .executeTakeFirst()
  if (!report) refuse(`举报不存在：${id}`)
  const done = await ctx.db
    .selectFrom('report_reviews')
    .select('report_id')
    .where('report_id', '=', id)
    .executeTakeFirst()
  if (done) refuse('该举报已处理')
  if (takedown && report.post_id === null) refuse('该举报没有对应的信息')
  await ctx.db
    .insertInto('report_reviews')
    .values({ report_id: id, decision, reply, operator: ctx.operator, reviewed_at: ctx.now })
    .execute()
  if (takedown) {
    await ctx.db
      .updateTable('posts')
      .set({ listing: Listing.offShelf, update_time: ctx.now })
      .where('aid', '=', report.post_id!)
      .execute()
  }
  // The report screen promises the answer as a system message.
  const message = await sendMessage(
    ctx.db,
    { userId: report.user_id, title: '举报处理结果', content: `<p>${escapeHtml(reply)}</p>` },
    ctx.now,
  )
  await ctx.audit(`reports ${decision === 'upheld' ? 'uphold' : 'dismiss'}`, id, { reply, takedown, message })
  ctx.print(`已处理举报 ${id}`)
}
