/*
 * Maintains the categories, districts, banners, broadcasts, site settings and documents that make
 * up the site's content. A writing command reads its options, checks them against current rows
 * through ctx.db, and calls done before anything is written. The write and its audit entry then
 * share one ctx.change callback and its tx. Failed checks go through refuse, which does not
 * return, so the code after a check can rely on it. The row fetched for a check often doubles as
 * the audit entry's "before" state.
 */
import { sql } from 'kysely'
import { DOCUMENT_NUMBERS } from '../documents/service.ts'
import { findDocument, saveDocument } from '../documents/repository.ts'
import { refuse } from '../http/envelope.ts'
import { PHONE_PATTERN } from '../../protocol/limits.ts'
import { checkName, checkSort, readBody, readPicture, type Command } from './context.ts'
import { table } from './format.ts'

/**
 * These two may be renamed, re-sorted or given a new picture, but they must stay at the top level
 * and cannot be removed.
 */
const FIXED_CATEGORIES = new Set([1, 2])

/**
 * Returns the row or refuses, so callers need no check of their own for a missing category.
 */
async function categoryRow(ctx: Parameters<Command['run']>[0], aid: number) {
  const row = await ctx.db.selectFrom('categories').selectAll().where('aid', '=', aid).executeTakeFirst()
  if (!row) refuse(`分类不存在：${aid}`)
  return row
}

/**
 * Keeps the category tree at two levels: pid 0 means top level, and any other parent must exist
 * and be top-level itself. If category 5 has pid 1, nothing can be placed under 5. Pass self when
 * moving an existing category.
 */
async function checkParent(ctx: Parameters<Command['run']>[0], pid: number, self?: number) {
  if (pid === 0) return
  const parent = await categoryRow(ctx, pid)
  if (parent.pid !== 0) refuse('只能放在一级分类下')
  // The level test alone does not catch this: a top-level category 7 moved to pid 7 finds itself
  // as a parent with pid 0 and passes.
  if (self !== undefined && pid === self) refuse('分类不能放在自己下面')
}

export const contentCommands: Command[] = [
  {
    name: 'categories list',
    usage: '',
    summary: '列出全部分类',
    async run(ctx, opts) {
      opts.done(0)
      const rows = await ctx.db
        .selectFrom('categories')
        .select(['aid', 'pid', 'name', 'sort', 'thumb'])
        .orderBy('pid')
        .orderBy('sort')
        .orderBy('aid')
        .execute()
      ctx.print(table(rows, ctx.json))
    },
  },
  {
    name: 'categories add',
    usage: '--name <名称> --pid <上级分类, 0 为一级> [--sort N] [--picture <图片文件> | --thumb <图片地址>]',
    summary: '新增分类',
    async run(ctx, opts) {
      const name = checkName(opts.required('name'), '分类名称', 20)
      const pid = opts.int('pid') ?? 0
      const sort = checkSort(opts.int('sort')) ?? 0
      await checkParent(ctx, pid)
      // Comes before done because the picture options count as unknown until they have been read.
      const thumb = (await readPicture(ctx, opts)) ?? ''
      opts.done(0)
      // The new aid is returned by the insert because both the audit entry and the printed message
      // need it.
      const row = await ctx.change(async (tx) => {
        const added = await tx.db
          .insertInto('categories')
          .values({ pid, name, thumb, sort })
          .returning('aid')
          .executeTakeFirstOrThrow()
        await tx.audit('categories add', added.aid, { pid, name, thumb, sort })
        return added
      })
      ctx.print(`已新增分类 ${row.aid}`)
    },
  },
  {
    name: 'categories edit',
    usage: '<aid> [--name <名称>] [--pid N] [--sort N] [--picture <图片文件> | --thumb <图片地址>]',
    summary: '修改分类',
    async run(ctx, opts) {
      const aid = opts.id(0, '分类编号')
      // Fetched before any change, so that the audit entry can hold the complete old row.
      const current = await categoryRow(ctx, aid)
      const name = opts.text('name')
      const pid = opts.int('pid')
      const sort = checkSort(opts.int('sort'))
      if (pid !== undefined) {
        // An explicit --pid 0 is accepted for the fixed categories, as it leaves them where they
        // are.
        if (FIXED_CATEGORIES.has(aid) && pid !== 0) refuse('正货、尾货是固定的一级分类')
        await checkParent(ctx, pid, aid)
        // Moving a category that has children would push those children to a third level. If 3 is
        // the parent of 8, putting 3 under 1 would leave 8 two steps below the top. A move to pid
        // 0 cannot do that, so children do not matter then.
        const children = await ctx.db.selectFrom('categories').select('aid').where('pid', '=', aid).executeTakeFirst()
        if (pid !== 0 && children) refuse('该分类下还有子分类，不能移到其他分类下')
      }
      // Only options that were given become keys. The tests are against undefined, so --sort 0 and
      // --pid 0 still count as changes.
      const update = {
        ...(name !== undefined ? { name: checkName(name, '分类名称', 20) } : {}),
        ...(pid !== undefined ? { pid } : {}),
        ...(sort !== undefined ? { sort } : {}),
      }
      const thumb = await readPicture(ctx, opts)
      opts.done(1)
      const changes = { ...update, ...(thumb !== undefined ? { thumb } : {}) }
      // A bare "categories edit 5" leaves an empty object, which is refused here before it can
      // reach the update as a SET without columns.
      if (Object.keys(changes).length === 0) refuse('没有要修改的内容')
      await ctx.change(async (tx) => {
        await tx.db.updateTable('categories').set(changes).where('aid', '=', aid).execute()
        await tx.audit('categories edit', aid, { before: current, changes })
      })
      ctx.print(`已修改分类 ${aid}`)
    },
  },
  {
    name: 'categories remove',
    usage: '<aid>',
    summary: '删除没有子分类、没有信息的分类',
    async run(ctx, opts) {
      const aid = opts.id(0, '分类编号')
      opts.done(1)
      const current = await categoryRow(ctx, aid)
      if (FIXED_CATEGORIES.has(aid)) refuse('正货、尾货是固定的一级分类，不能删除')
      // Removing a parent would leave its children with a pid that matches no row.
      const child = await ctx.db.selectFrom('categories').select('aid').where('pid', '=', aid).executeTakeFirst()
      if (child) refuse('该分类下还有子分类')
      // A post can refer to a category through either column, so both are searched; one match is
      // enough to block the removal.
      const post = await ctx.db
        .selectFrom('posts')
        .select('aid')
        .where((eb) => eb.or([eb('goodscategory_id', '=', aid), eb('pid', '=', aid)]))
        .executeTakeFirst()
      if (post) refuse('该分类下还有信息，不能删除')
      await ctx.change(async (tx) => {
        await tx.db.deleteFrom('categories').where('aid', '=', aid).execute()
        await tx.audit('categories remove', aid, { before: current })
      })
      ctx.print(`已删除分类 ${aid}`)
    },
  },
  {
    name: 'districts list',
    usage: '',
    summary: '列出商圈',
    async run(ctx, opts) {
      opts.done(0)
      ctx.print(
        table(await ctx.db.selectFrom('districts').selectAll().orderBy('sort').orderBy('aid').execute(), ctx.json),
      )
    },
  },
  {
    name: 'districts add',
    usage: '--name <名称> [--sort N]',
    summary: '新增商圈',
    async run(ctx, opts) {
      const name = checkName(opts.required('name'), '商圈名称', 20)
      const sort = checkSort(opts.int('sort')) ?? 0
      opts.done(0)
      // Compares the name as returned by checkName, the same value that is inserted below.
      const same = await ctx.db.selectFrom('districts').select('aid').where('name', '=', name).executeTakeFirst()
      if (same) refuse('已有同名商圈')
      const row = await ctx.change(async (tx) => {
        const added = await tx.db
          .insertInto('districts')
          .values({ name, sort })
          .returning('aid')
          .executeTakeFirstOrThrow()
        await tx.audit('districts add', added.aid, { name, sort })
        return added
      })
      ctx.print(`已新增商圈 ${row.aid}`)
    },
  },
  {
    name: 'districts edit',
    usage: '<aid> [--name <名称>] [--sort N]',
    summary: '修改商圈',
    async run(ctx, opts) {
      const aid = opts.id(0, '商圈编号')
      const name = opts.text('name')
      const sort = checkSort(opts.int('sort'))
      opts.done(1)
      const current = await ctx.db.selectFrom('districts').selectAll().where('aid', '=', aid).executeTakeFirst()
      if (!current) refuse(`商圈不存在：${aid}`)
      // Built as in the category edit: an omitted option adds no key, so its column keeps its
      // value.
      const changes = {
        ...(name !== undefined ? { name: checkName(name, '商圈名称', 20) } : {}),
        ...(sort !== undefined ? { sort } : {}),
      }
      if (Object.keys(changes).length === 0) refuse('没有要修改的内容')
      await ctx.change(async (tx) => {
        await tx.db.updateTable('districts').set(changes).where('aid', '=', aid).execute()
        await tx.audit('districts edit', aid, { before: current, changes })
      })
      ctx.print(`已修改商圈 ${aid}`)
    },
  },
  {
    name: 'districts remove',
    usage: '<aid>',
    summary: '删除没有信息的商圈',
    async run(ctx, opts) {
      const aid = opts.id(0, '商圈编号')
      opts.done(1)
      const current = await ctx.db.selectFrom('districts').selectAll().where('aid', '=', aid).executeTakeFirst()
      if (!current) refuse(`商圈不存在：${aid}`)
      // Keeps posts from pointing at a district that no longer exists.
      const post = await ctx.db
        .selectFrom('posts')
        .select('aid')
        .where('businessdistrict_id', '=', aid)
        .executeTakeFirst()
      if (post) refuse('该商圈下还有信息，不能删除')
      await ctx.change(async (tx) => {
        await tx.db.deleteFrom('districts').where('aid', '=', aid).execute()
        await tx.audit('districts remove', aid, { before: current })
      })
      ctx.print(`已删除商圈 ${aid}`)
    },
  },
  {
    name: 'banners list',
    usage: '[--type N]',
    summary: '列出轮播图（2 首页，3、4 正货、尾货页）',
    async run(ctx, opts) {
      const type = opts.int('type')
      opts.done(0)
      // Banners are grouped by type, then follow their sort value, with the id settling ties.
      let query = ctx.db.selectFrom('banners').selectAll().orderBy('type_id').orderBy('sort').orderBy('id')
      // Kysely builders are immutable: where returns a new query, and without the assignment the
      // filter would be lost.
      if (type !== undefined) query = query.where('type_id', '=', type)
      ctx.print(table(await query.execute(), ctx.json))
    },
  },
  {
    name: 'banners add',
    usage: '--type N (--picture <图片文件> | --thumb <图片地址>) [--href <信息 order_sn>] [--sort N]',
    summary: '新增轮播图',
    async run(ctx, opts) {
      const typeId = opts.int('type')
      // The type is mandatory here, unlike in the edit command, where undefined means that it
      // stays as it is.
      if (typeId === undefined || typeId < 1 || typeId > 99) refuse('--type 应为1到99的整数')
      const href = await checkHref(ctx, opts.text('href') ?? '')
      const sort = checkSort(opts.int('sort')) ?? 0
      const thumb = await readPicture(ctx, opts)
      // A banner cannot be created without a picture, whereas a category can.
      if (thumb === undefined) refuse('缺少 --picture 或 --thumb')
      opts.done(0)
      const row = await ctx.change(async (tx) => {
        const added = await tx.db
          .insertInto('banners')
          .values({ type_id: typeId, thumb, href, sort })
          .returning('id')
          .executeTakeFirstOrThrow()
        await tx.audit('banners add', added.id, { type_id: typeId, thumb, href, sort })
        return added
      })
      ctx.print(`已新增轮播图 ${row.id}`)
    },
  },
  {
    name: 'banners edit',
    usage: '<id> [--type N] [--picture <图片文件> | --thumb <图片地址>] [--href <order_sn 或空>] [--sort N]',
    summary: '修改轮播图',
    async run(ctx, opts) {
      const id = opts.id(0, '轮播图编号')
      const current = await ctx.db.selectFrom('banners').selectAll().where('id', '=', id).executeTakeFirst()
      if (!current) refuse(`轮播图不存在：${id}`)
      const typeId = opts.int('type')
      if (typeId !== undefined && (typeId < 1 || typeId > 99)) refuse('--type 应为1到99的整数')
      const hrefText = opts.text('href')
      // An omitted --href stays undefined and leaves the stored link alone; a given one has to
      // pass checkHref.
      const href = hrefText === undefined ? undefined : await checkHref(ctx, hrefText)
      const sort = checkSort(opts.int('sort'))
      const thumb = await readPicture(ctx, opts)
      opts.done(1)
      const changes = {
        ...(typeId !== undefined ? { type_id: typeId } : {}),
        ...(href !== undefined ? { href } : {}),
        ...(sort !== undefined ? { sort } : {}),
        ...(thumb !== undefined ? { thumb } : {}),
      }
      if (Object.keys(changes).length === 0) refuse('没有要修改的内容')
      await ctx.change(async (tx) => {
        await tx.db.updateTable('banners').set(changes).where('id', '=', id).execute()
        await tx.audit('banners edit', id, { before: current, changes })
      })
      ctx.print(`已修改轮播图 ${id}`)
    },
  },
  {
    name: 'banners remove',
    usage: '<id>',
    summary: '删除轮播图',
    async run(ctx, opts) {
      const id = opts.id(0, '轮播图编号')
      opts.done(1)
      const current = await ctx.db.selectFrom('banners').selectAll().where('id', '=', id).executeTakeFirst()
      if (!current) refuse(`轮播图不存在：${id}`)
      await ctx.change(async (tx) => {
        await tx.db.deleteFrom('banners').where('id', '=', id).execute()
        await tx.audit('banners remove', id, { before: current })
      })
      ctx.print(`已删除轮播图 ${id}`)
    },
  },
  {
    name: 'broadcast show',
    usage: '',
    summary: '显示当前广播',
    async run(ctx, opts) {
      opts.done(0)
      // Publishing adds rows and does not overwrite old ones, so the current broadcast is the
      // latest by creation time. The id decides between two created at the same time.
      const rows = await ctx.db
        .selectFrom('broadcasts')
        .selectAll()
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(1)
        .execute()
      ctx.print(table(rows, ctx.json))
    },
  },
  {
    name: 'broadcast set',
    usage: '--title <标题> [--description <正文>]',
    summary: '发布新的广播（取代当前的）',
    async run(ctx, opts) {
      const title = checkName(opts.required('title'), '广播标题', 100)
      const description = opts.text('description') ?? ''
      // Array.from splits by code point, so a character outside the basic plane, such as most
      // emoji, counts once, where length would count two.
      if (Array.from(description).length > 2000) refuse('广播正文不能超过2000个字')
      opts.done(0)
      // An insert is enough to replace the current broadcast, because the show command picks the
      // newest row; earlier ones remain in the table.
      const row = await ctx.change(async (tx) => {
        const added = await tx.db
          .insertInto('broadcasts')
          .values({ title, description, created_at: ctx.now })
          .returning('id')
          .executeTakeFirstOrThrow()
        await tx.audit('broadcast set', added.id, { title, description })
        return added
      })
      ctx.print(`已发布广播 ${row.id}`)
    },
  },
  {
    name: 'settings list',
    usage: '',
    summary: '列出站点设置',
    async run(ctx, opts) {
      opts.done(0)
      ctx.print(table(await ctx.db.selectFrom('site_settings').selectAll().orderBy('code').execute(), ctx.json))
    },
  },
  {
    name: 'settings set',
    usage: '<code> <value>',
    summary: '修改站点设置（top_price 置顶费用，kf_phone 客服电话，web_site_copyright，web_site_icp，……）',
    async run(ctx, opts) {
      const code = opts.word(0, '设置名')
      // The value is a single word, so text with spaces must be quoted in the shell or done
      // refuses the surplus. A value starting with two hyphens has to follow a separate "--",
      // otherwise parseArgs takes it for an option.
      const value = opts.word(1, '设置值')
      opts.done(2)
      // Serves twice: whether the row exists decides if an unlisted code may be set, and its value
      // goes into the audit entry.
      const current = await ctx.db.selectFrom('site_settings').selectAll().where('code', '=', code).executeTakeFirst()
      const checked = checkSetting(code, value, current !== undefined)
      await ctx.change(async (tx) => {
        // A known code may have no row yet, so this inserts one or, when the code is already
        // there, replaces its value. The conflict clause depends on a unique constraint on code.
        await tx.db
          .insertInto('site_settings')
          .values({ code, value: checked })
          .onConflict((oc) => oc.column('code').doUpdateSet({ value: checked }))
          .execute()
        // A null "before" records that the setting had no row until now.
        await tx.audit('settings set', code, { before: current?.value ?? null, value: checked })
      })
      ctx.print(`已设置 ${code} = ${checked}`)
    },
  },
  {
    name: 'documents list',
    usage: '',
    summary: '列出文档（1 注册协议，2 隐私政策，3 注销须知，12 公司简介）',
    async run(ctx, opts) {
      opts.done(0)
      // The length is computed by the database, so listing does not load the document bodies. The
      // number type on the sql tag is only a compile-time claim and converts nothing.
      const rows = await ctx.db
        .selectFrom('documents')
        .select(['aid', 'name', sql<number>`length(content)`.as('content_chars')])
        .orderBy('aid')
        .execute()
      ctx.print(table(rows, ctx.json))
    },
  },
  {
    name: 'documents show',
    usage: '<aid>',
    summary: '显示文档内容',
    async run(ctx, opts) {
      const aid = opts.id(0, '文档编号')
      opts.done(1)
      const doc = await findDocument(ctx.db, aid)
      if (!doc) refuse(`文档不存在：${aid}`)
      // JSON output carries the whole row; plain output shows just the name, a blank line and the
      // content.
      ctx.print(ctx.json ? JSON.stringify(doc) : `${doc.name}\n\n${doc.content}`)
    },
  },
  {
    name: 'documents set',
    usage: '<aid> [--name <名称>] (--content <HTML> | --file <HTML 文件>)',
    summary: '修改文档（内容会被清理为安全的 HTML）',
    async run(ctx, opts) {
      const aid = opts.id(0, '文档编号')
      if (!DOCUMENT_NUMBERS.has(aid)) refuse(`应用只读取这些文档：${[...DOCUMENT_NUMBERS].join('、')}`)
      const current = await ctx.db.selectFrom('documents').selectAll().where('aid', '=', aid).executeTakeFirst()
      const nameText = opts.text('name')
      // Without --name an existing document keeps its name. A new one has nothing to fall back on,
      // so name stays undefined and the next check refuses.
      const name = nameText !== undefined ? checkName(nameText, '文档名称', 40) : current?.name
      if (name === undefined) refuse('新文档需要 --name')
      const content = (await readBody(opts, true))!
      // Counts UTF-16 units, not code points as the broadcast text does; exactly 200,000 is still
      // accepted.
      if (content.length > 200_000) refuse('文档内容过长')
      opts.done(1)
      await ctx.change(async (tx) => {
        // saveDocument is given a complete row. This command has no options for the picture and
        // the introduction, so both are carried over from the current row.
        await saveDocument(tx.db, {
          aid,
          name,
          content,
          thumb_img: current?.thumb_img ?? '',
          introduce: current?.introduce ?? '',
        })
        // Logs sizes in place of the texts; before_chars is 0 for a document that did not exist.
        await tx.audit('documents set', aid, {
          name,
          content_chars: content.length,
          before_chars: current?.content.length ?? 0,
        })
      })
      ctx.print(`已保存文档 ${aid}`)
    },
  },
]

/**
 * A banner link is the order_sn of an existing post, not a URL. The trimmed text is looked up and
 * returned, so callers must store the result and not their own input. Existence is checked only at
 * this moment.
 */
async function checkHref(ctx: Parameters<Command['run']>[0], href: string): Promise<string> {
  const text = href.trim()
  if (text === '') return ''
  const post = await ctx.db.selectFrom('posts').select('order_sn').where('order_sn', '=', text).executeTakeFirst()
  if (!post) refuse(`信息不存在：${text}`)
  return text
}

/** Known settings are checked by their meaning; other codes are texts, and only codes that already exist may be set. */
export function checkSetting(code: string, value: string, exists: boolean): string {
  // One letter plus up to 63 further characters, so at most 64. Capitals are refused, not lowered:
  // "Top_price" does not reach the top_price case.
  if (!/^[a-z][a-z0-9_]{0,63}$/.test(code)) refuse('设置名只能由小写字母、数字和下划线组成')
  const text = value.trim()
  switch (code) {
    case 'top_price':
      // Takes one to six digits and at most two decimals, so 999999.99 is the largest amount;
      // "1000000" and ".5" are refused.
      if (!/^\d{1,6}(\.\d{1,2})?$/.test(text)) refuse('置顶费用应为金额，如 10.00')
      // Stores one uniform form: "10" becomes "10.00" and "9.5" becomes "9.50". With no more than
      // two decimals let through, toFixed has nothing to round away.
      return Number(text).toFixed(2)
    case 'kf_phone':
      // Either form will do: 5 to 20 digits and hyphens, or a number that matches the shared phone
      // pattern.
      if (!/^[\d-]{5,20}$/.test(text) && !new RegExp(PHONE_PATTERN).test(text)) refuse('客服电话只能含数字和“-”')
      return text
    case 'web_site_copyright':
    case 'web_site_icp':
      return checkName(text, '设置值', 100)
  }
  // The cases above have already returned, so known codes can be created while others must have a
  // row. A typo such as "top_prise" is refused here and does not become a new setting.
  if (!exists) refuse(`未知的设置：${code}`)
  if (Array.from(text).length > 500) refuse('设置值不能超过500个字')
  return text
}
