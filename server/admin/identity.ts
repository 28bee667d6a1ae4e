/*
 * Lets an operator list identity applications, open one in full, and approve or refuse it. The
 * verbs for a single application first resolve a mobile number or user id through findUserRef,
 * then work with the resulting user id. Opening an application counts as an audited action, so it
 * goes through ctx.change just as the two decisions do, while the list is a plain read that shows
 * the masked number. Results are printed once the transaction has returned.
 */
import { refuse } from '../http/envelope.ts'
import { findIdentityRecord, listIdentityRecords } from '../identity/repository.ts'
import { privateKey } from '../identity/private-storage.ts'
import { identityKeys } from '../identity/secret.ts'
import { review, revealNumber } from '../identity/service.ts'
import { findUserRef, type Command } from './context.ts'
import { table, timeOf, visible } from './format.ts'

export const identityCommands: Command[] = [
  {
    name: 'identity list',
    usage: '[--status 0|1|2]（默认 0 审核中）',
    summary: '列出实名认证申请',
    async run(ctx, opts) {
      // Without --status the list holds status 0, the applications still under review.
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
            time: timeOf(r.updated_at),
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
      // Checked before the transaction, so a user without an application leaves no audit row.
      if (!record) refuse('该用户没有实名认证申请')
      // Seeing the whole number is recorded before it is shown.
      const number = await ctx.change(async (tx) => {
        await tx.audit('identity show', user.id, {})
        // If this throws, the audit row above is rolled back with it, and nothing has been printed
        // yet.
        return revealNumber({ db: tx.db, keys: identityKeys(ctx.app.settings) }, user.id)
      })
      // For the two photos the view gives what whereIs returns for their private storage keys, not
      // the pictures themselves.
      const view = {
        user: user.id,
        name: record.name,
        sex: record.sex === 1 ? '男' : '女',
        mobile: record.mobile,
        idcard_no: number,
        status: record.status,
        reason: record.reason,
        idcard_front: ctx.app.storage.whereIs(privateKey(record.idcard_front)),
        idcard_reverse: ctx.app.storage.whereIs(privateKey(record.idcard_reverse)),
      }
      // Plain output passes each value through visible, so a control character in a stored name or
      // reason appears as an escape instead of acting on the terminal.
      ctx.print(
        ctx.json
          ? JSON.stringify(view)
          : Object.entries(view)
              .map(([k, v]) => `${k}: ${visible(String(v))}`)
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
      // The decision and its audit row commit together; when review throws, neither is kept and
      // the success line below is not reached.
      await ctx.change(async (tx) => {
        await review({ db: tx.db, now: ctx.now }, user.id, { approve: true })
        await tx.audit('identity approve', user.id, {})
      })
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
      await ctx.change(async (tx) => {
        await review({ db: tx.db, now: ctx.now }, user.id, { approve: false, reason })
        // The audit detail keeps the same reason that was handed to review.
        await tx.audit('identity refuse', user.id, { reason })
      })
      ctx.print(`已拒绝用户 ${user.id} 的实名认证`)
    },
  },
]
