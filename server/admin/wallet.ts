/*
 * Provides the operator commands that show a wallet, add to its balance and set its payment
 * password. Amounts are typed and printed in yuan but compared, credited and audited in whole fen,
 * with `yuanToFen` and `fenToYuan` at the edges. The two writing commands refuse bad input and
 * accounts whose status is not 1 before `ctx.change`, inside which the write and its audit entry
 * share one `tx`.
 */
import { hashPassword } from '../accounts/password.ts'
import { refuse } from '../http/envelope.ts'
import { displayTime } from '../http/time.ts'
import { fenToYuan } from '../payments/fee.ts'
import { credit, setPayPassword } from '../payments/repository.ts'
import { yuanToFen } from '../settings.ts'
import { findUserRef, type Command } from './context.ts'
import { table } from './format.ts'

/** The most one credit may add, so a slip of the keyboard cannot mint a fortune. */
export const MAX_CREDIT_FEN = 100_000 * 100

export const walletCommands: Command[] = [
  {
    name: 'balance show',
    usage: '<手机号或用户编号>',
    summary: '查看余额和最近的变动',
    async run(ctx, opts) {
      const user = await findUserRef(ctx.db, opts.word(0, '用户'))
      opts.done(1)
      // `executeTakeFirst` gives undefined when the user has no wallet row; the summary then shows
      // a zero balance and no payment password.
      const wallet = await ctx.db
        .selectFrom('wallets')
        .select(['balance_fen', 'pay_password_hash'])
        .where('user_id', '=', user.id)
        .executeTakeFirst()
      // Ordering by `id` descending before the limit keeps the 20 entries with the highest ids.
      const entries = await ctx.db
        .selectFrom('wallet_entries')
        .select(['id', 'amount_fen', 'reason', 'created_at'])
        .where('user_id', '=', user.id)
        .orderBy('id', 'desc')
        .limit(20)
        .execute()
      ctx.print(
        `余额: ${fenToYuan(wallet?.balance_fen ?? 0)}元  支付密码: ${wallet?.pay_password_hash ? '已设置' : '未设置'}`,
      )
      ctx.print(
        table(
          entries.map((e) => ({
            id: e.id,
            amount: fenToYuan(e.amount_fen),
            reason: e.reason,
            at: displayTime(e.created_at),
          })),
          ctx.json,
        ),
      )
    },
  },
  {
    name: 'balance credit',
    usage: '<手机号或用户编号> <金额（元）> --note <说明>',
    summary: '给账户充值余额（记入余额变动）',
    async run(ctx, opts) {
      const user = await findUserRef(ctx.db, opts.word(0, '用户'))
      const amountText = opts.word(1, '金额')
      const note = opts.required('note').trim()
      opts.done(2)
      const fen = yuanToFen(amountText)
      // The undefined test covers text that `yuanToFen` cannot convert and must come before the
      // comparison. 50.00 yuan is 5000 fen.
      if (fen === undefined || fen <= 0) refuse('金额应为大于0的元数，最多两位小数，如 50.00')
      // The limit itself is allowed: 10,000,000 fen (100,000 yuan) passes and one fen more is
      // refused.
      if (fen > MAX_CREDIT_FEN) refuse(`单次最多充值${fenToYuan(MAX_CREDIT_FEN)}元`)
      if (note === '' || Array.from(note).length > 60) refuse('说明应为1到60个字')
      if (user.status !== 1) refuse('该账号已停用')
      // The callback's return value becomes `balance`, so the audit entry and the printed line
      // carry the same figure that `credit` returned.
      const balance = await ctx.change(async (tx) => {
        const after = await credit(tx.db, user.id, fen, `后台充值：${note}`, ctx.now)
        await tx.audit('balance credit', user.id, { fen, note, balance_fen: after })
        return after
      })
      ctx.print(`已为用户 ${user.id} 充值 ${fenToYuan(fen)}元，余额 ${fenToYuan(balance)}元`)
    },
  },
  {
    name: 'paypass set',
    usage: '<手机号或用户编号>（从标准输入读入6位数字密码）',
    summary: '设置支付密码，并解除错误次数锁定；密码不出现在命令行和记录中',
    async run(ctx, opts) {
      const user = await findUserRef(ctx.db, opts.word(0, '用户'))
      opts.noSecretInArgs(1, '支付密码')
      opts.done(1)
      const password = (await ctx.readSecret('新的支付密码（6位数字）: ')).trim()
      if (!/^\d{6}$/.test(password)) refuse('支付密码应为6位数字')
      // The back-reference needs five more copies of the first digit, as in 111111. The two
      // `includes` tests catch straight runs, such as 234567 going up or 987654 going down. They
      // rely on the check above: an empty string would also be "included".
      if (/^(\d)\1{5}$/.test(password) || '0123456789'.includes(password) || '9876543210'.includes(password)) {
        refuse('支付密码过于简单，请勿使用相同或连续的数字')
      }
      if (user.status !== 1) refuse('该账号已停用')
      const hash = await hashPassword(password)
      await ctx.change(async (tx) => {
        await setPayPassword(tx.db, user.id, hash, ctx.now)
        // The details are left empty, so neither the password nor its hash enters the audit entry.
        await tx.audit('paypass set', user.id, {})
      })
      ctx.print(`已设置用户 ${user.id} 的支付密码`)
    },
  },
]
