/*
 * Lists, adds, edits and removes the cancellation reasons kept by the accounts service. The three
 * changing commands check their input before opening ctx.change, and write the audit entry in the
 * same transaction as the change.
 */
import { addCancelReason, editCancelReason, removeCancelReason } from '../accounts/service.ts'
import { listCancelReasonRows } from '../accounts/repository.ts'
import { checkName, checkSort, type Command } from './context.ts'
import { table } from './format.ts'

export const reasonCommands: Command[] = [
  {
    name: 'reasons list',
    usage: '',
    summary: '列出注销原因',
    async run(ctx, opts) {
      opts.done(0)
      ctx.print(table(await listCancelReasonRows(ctx.db), ctx.json))
    },
  },
  {
    name: 'reasons add',
    usage: '--name <原因> [--sort N]',
    summary: '新增注销原因',
    async run(ctx, opts) {
      const name = checkName(opts.required('name'), '注销原因', 30)
      // A new reason needs a definite sort, so a missing --sort becomes 0; the edit command leaves
      // it undefined instead.
      const sort = checkSort(opts.int('sort')) ?? 0
      opts.done(0)
      const aid = await ctx.change(async (tx) => {
        const added = await addCancelReason(tx.db, name, sort)
        await tx.audit('reasons add', added, { name, sort })
        return added
      })
      ctx.print(`已新增注销原因 ${aid}`)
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
      // undefined marks a name that was not given, so checkName is skipped rather than run on a
      // missing value.
      const name = nameText !== undefined ? checkName(nameText, '注销原因', 30) : undefined
      await ctx.change(async (tx) => {
        const { before } = await editCancelReason(tx.db, aid, { name, sort })
        // Records the name in force after the edit: with only --sort 2 given, the entry holds the
        // old name and sort 2.
        await tx.audit('reasons edit', aid, { before, name: name ?? before.name, sort })
      })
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
      await ctx.change(async (tx) => {
        const before = await removeCancelReason(tx.db, aid)
        // The row is gone after this transaction, so the audit entry keeps what the removal
        // returned about it.
        await tx.audit('reasons remove', aid, { before })
      })
      ctx.print(`已删除注销原因 ${aid}`)
    },
  },
]
