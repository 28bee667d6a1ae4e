/*
 * Help articles are kept as messages of kind ARTICLE, and these commands are a thin layer over the
 * messages repository and service. A command reads its options, lets done refuse what was left
 * unread, and only then touches the database. Writes run in a ctx.change callback together with
 * their audit entry, both through the same tx, and the confirmation is printed after that callback
 * has resolved.
 */
import { HELP_COLUMN_ID } from '../../protocol/schemas/messages.ts'
import { listMessages } from '../messages/repository.ts'
import { addArticle, ARTICLE, editMessage, messageOfKind, removeMessage } from '../messages/service.ts'
import { checkSort, readBody, type Command } from './context.ts'
import { table, timeOf } from './format.ts'

export const articleCommands: Command[] = [
  {
    name: 'articles list',
    usage: `[--column N]（默认 ${HELP_COLUMN_ID}）`,
    summary: '列出帮助文章',
    async run(ctx, opts) {
      const column = opts.int('column') ?? HELP_COLUMN_ID
      opts.done(0)
      // The repository call selects by kind only, so the column is filtered here in memory.
      const rows = (await listMessages(ctx.db, ARTICLE)).filter((r) => r.column_id === column)
      ctx.print(
        table(
          rows.map((r) => ({
            id: r.id,
            column: r.column_id,
            sort: r.sort,
            title: r.title,
            time: timeOf(r.create_time),
          })),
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
      // Passing true makes the body mandatory, which the non-null assertion relies on; the edit
      // command passes false and accepts undefined.
      const content = (await readBody(opts, true))!
      const column = opts.int('column') ?? HELP_COLUMN_ID
      const sort = checkSort(opts.int('sort')) ?? 0
      // Has to follow the option reads above, because done refuses any name that has not been read
      // yet.
      opts.done(0)
      const id = await ctx.change(async (tx) => {
        const added = await addArticle(tx.db, { column_id: column, title, content, sort }, ctx.now)
        await tx.audit('articles add', added, { column, title, sort, content_chars: content.length })
        return added
      })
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
      await ctx.change(async (tx) => {
        // Called for its check alone: editMessage takes just an id, so the kind has to be
        // confirmed first.
        await messageOfKind(tx.db, id, ARTICLE)
        await editMessage(tx.db, id, changes)
        // The later content key overrides the spread one, so a 1200-character body is logged as
        // "1200 chars".
        await tx.audit('articles edit', id, {
          ...changes,
          content: changes.content === undefined ? undefined : `${changes.content.length} chars`,
        })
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
      await ctx.change(async (tx) => {
        // Read before the removal, since the audit entry needs the title.
        const row = await messageOfKind(tx.db, id, ARTICLE)
        await removeMessage(tx.db, id)
        await tx.audit('articles remove', id, { title: row.title })
      })
      ctx.print(`已删除帮助文章 ${id}`)
    },
  },
]
