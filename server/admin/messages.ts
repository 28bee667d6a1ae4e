/*
 * Lists, sends, edits and removes system messages, addressed either to one user or to everyone.
 * Options and body files are read before ctx.change opens its transaction, and the message write
 * and its audit row then share that transaction. Edit and remove first look the id up as MESSAGE,
 * so another kind of message is not changed through these verbs.
 */
import { listMessages } from '../messages/repository.ts'
import { editMessage, MESSAGE, messageOfKind, removeMessage, sendMessage } from '../messages/service.ts'
import { UsageError } from './args.ts'
import { findUserRef, readBody, type Command } from './context.ts'
import { table, timeOf } from './format.ts'

export const messageCommands: Command[] = [
  {
    name: 'messages list',
    usage: '',
    summary: '列出系统消息',
    async run(ctx, opts) {
      opts.done(0)
      const rows = await listMessages(ctx.db, MESSAGE)
      ctx.print(
        table(
          rows.map((r) => ({ id: r.id, to: r.user_id ?? '全部', title: r.title, time: timeOf(r.create_time) })),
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
      // Exactly one of the two must be given. With neither, true === true throws; with both, false
      // === false throws; with --to alone, false === true lets it through.
      if ((to === undefined) === !all) throw new UsageError('请给出 --to 或 --all 之一')
      const title = opts.required('title')
      // With required set to true, readBody throws when both options are absent, so the assertion
      // holds.
      const content = (await readBody(opts, true))!
      opts.done(0)
      const user = to !== undefined ? await findUserRef(ctx.db, to) : undefined
      const id = await ctx.change(async (tx) => {
        // A null userId means everyone, which is how --all is stored and why the list shows 全部 for
        // it.
        const sent = await sendMessage(tx.db, { userId: user?.id ?? null, title, content }, ctx.now)
        // The audit row records the length of the body, not its text.
        await tx.audit('messages send', sent, { to: user?.id ?? 'all', title, content_chars: content.length })
        return sent
      })
      ctx.print(`已发送消息 ${id}`)
    },
  },
  {
    name: 'messages edit',
    usage: '<id> [--title <标题>] [--content <HTML> | --file <HTML 文件>]',
    summary: '修改系统消息',
    async run(ctx, opts) {
      const id = opts.id(0, '消息编号')
      // An option that was not given stays undefined in changes.
      const changes = { title: opts.text('title'), content: await readBody(opts, false) }
      opts.done(1)
      await ctx.change(async (tx) => {
        await messageOfKind(tx.db, id, MESSAGE)
        await editMessage(tx.db, id, changes)
        await tx.audit('messages edit', id, { title: changes.title, content_chars: changes.content?.length })
      })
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
      await ctx.change(async (tx) => {
        // Read before the delete, because the audit row needs the title of the removed message.
        const row = await messageOfKind(tx.db, id, MESSAGE)
        await removeMessage(tx.db, id)
        await tx.audit('messages remove', id, { title: row.title })
      })
      ctx.print(`已删除消息 ${id}`)
    },
  },
]
