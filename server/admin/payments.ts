/*
 * Shows payments that are owed a refund and records those already paid back. The list defaults to
 * pending refunds, and --all is passed to the query to widen it. Recording takes the merchant
 * order number and a note, and stores the refund together with its audit row in one transaction.
 */
import { Refund } from '../db/tables/payment_orders.table.ts'
import { refuse } from '../http/envelope.ts'
import { fenToYuan } from '../payments/fee.ts'
import { recordRefund, refunds } from '../payments/service.ts'
import type { Command } from './context.ts'
import { table, timeOf } from './format.ts'

export const paymentCommands: Command[] = [
  {
    name: 'payments refunds',
    usage: '[--all]（默认只列待退款的）',
    summary: '列出应退的付款：同一条信息的置顶费被付了第二次，或付款到达时信息已不存在',
    async run(ctx, opts) {
      const all = opts.flag('all')
      opts.done(0)
      const rows = await refunds(ctx.db, all)
      ctx.print(
        table(
          rows.map((r) => ({
            out_trade_no: r.out_trade_no,
            order_sn: r.order_sn,
            user: r.mobile ?? '',
            method: r.method,
            provider_trade_no: r.provider_trade_no,
            amount: fenToYuan(r.amount_fen),
            paid: timeOf(r.paid_at),
            state: r.refund === Refund.refunded ? '已退款' : '待退款',
            refunded: timeOf(r.refunded_at),
            note: r.refund_note,
          })),
          ctx.json,
        ),
      )
    },
  },
  {
    name: 'payments refunded',
    usage: '<out_trade_no> --note <退款单号或说明>',
    summary: '记下一笔应退的付款已在支付平台退回',
    async run(ctx, opts) {
      const outTradeNo = opts.word(0, '商户订单号 out_trade_no')
      const note = opts.required('note').trim()
      opts.done(1)
      // The note was trimmed above, so one made of spaces is refused as empty. Array.from counts
      // code points, so an emoji outside the basic plane counts as one character where length
      // would give two.
      if (note === '' || Array.from(note).length > 100) refuse('说明应为1到100个字')
      await ctx.change(async (tx) => {
        // The trimmed note goes to both the refund record and the audit row.
        await recordRefund(tx.db, outTradeNo, note, ctx.now)
        await tx.audit('payments refunded', outTradeNo, { note })
      })
      ctx.print(`已记录订单 ${outTradeNo} 已退款`)
    },
  },
]
