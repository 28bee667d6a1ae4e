/*
 * Lists posts waiting for a decision and settles them one at a time by order number. Approve and
 * reject read their arguments first, then call the publish service and write the audit entry
 * inside one ctx.change, and print a confirmation after that resolves.
 */
import { approveSubmitted, listSubmitted, rejectSubmitted } from '../publish/service.ts'
import { checkName, type Command } from './context.ts'
import { table, timeOf } from './format.ts'

export const postCommands: Command[] = [
  {
    name: 'posts pending',
    usage: '',
    summary: '列出待审核的信息（人工审核时）',
    async run(ctx, opts) {
      opts.done(0)
      const rows = await listSubmitted(ctx.db)
      ctx.print(
        table(
          rows.map((r) => ({ ...r, update_time: timeOf(r.update_time) })),
          ctx.json,
        ),
      )
      // The note is plain text, so it stays out of --json output, which would no longer parse with
      // it.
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
      await ctx.change(async (tx) => {
        const post = await approveSubmitted(tx.db, orderSn, ctx.now)
        // Goes through the same tx as the approval, so a failure in either undoes both.
        await tx.audit('posts approve', orderSn, { aid: post.aid })
      })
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
      await ctx.change(async (tx) => {
        const { post, messageId } = await rejectSubmitted(tx.db, orderSn, reason, ctx.now)
        // The message id returned by the rejection is kept beside the reason, tying the audit
        // entry to what was sent.
        await tx.audit('posts reject', orderSn, { aid: post.aid, reason, message: messageId })
      })
      ctx.print(`已退回信息 ${orderSn}`)
    },
  },
]
