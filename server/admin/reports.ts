/*
 * Lists user reports and records an operator's decision on one. Uphold and dismiss both run
 * decide, which reads the reply, lets the reports service apply the decision, and audits it in the
 * same transaction.
 */
import { decideReport, listReportsForReview, type ReportDecision } from '../reports/service.ts'
import type { OptionReader } from './args.ts'
import { checkName, type AdminContext, type Command } from './context.ts'
import { table, timeOf } from './format.ts'

async function decide(ctx: AdminContext, opts: OptionReader, decision: ReportDecision) {
  const id = opts.id(0, '举报编号')
  const reply = checkName(opts.required('reply'), '回复', 200)
  // The flag is read only when upholding; a dismissal passes false, so it cannot ask for a
  // takedown.
  const takedown = decision === 'upheld' ? opts.flag('takedown') : false
  opts.done(1)
  await ctx.change(async (tx) => {
    const message = await decideReport(tx.db, { id, decision, reply, takedown, operator: ctx.operator, now: ctx.now })
    // Turns the decision back into the command's name: "upheld" is audited as "reports uphold",
    // "dismissed" as "reports dismiss". The message returned by the service is kept with it.
    await tx.audit(`reports ${decision === 'upheld' ? 'uphold' : 'dismiss'}`, id, { reply, takedown, message })
  })
  ctx.print(`已处理举报 ${id}`)
}

export const reportCommands: Command[] = [
  {
    name: 'reports list',
    usage: '[--all]（默认只列未处理的）',
    summary: '列出举报',
    async run(ctx, opts) {
      // Without --all this is false, and the service is asked for the default list of undecided
      // reports.
      const all = opts.flag('all')
      opts.done(0)
      const rows = await listReportsForReview(ctx.db, all)
      ctx.print(
        table(
          rows.map((r) => ({ ...r, created_at: timeOf(r.created_at), decision: r.decision ?? '' })),
          ctx.json,
        ),
      )
    },
  },
  {
    name: 'reports uphold',
    usage: '<id> --reply <回复> [--takedown]',
    summary: '举报属实：回复举报人，可同时下架被举报的信息',
    run: (ctx, opts) => decide(ctx, opts, 'upheld'),
  },
  {
    name: 'reports dismiss',
    usage: '<id> --reply <回复>',
    summary: '举报不成立：回复举报人',
    run: (ctx, opts) => decide(ctx, opts, 'dismissed'),
  },
]
