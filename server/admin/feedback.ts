/*
 * Prints stored user feedback for the operator, as aligned columns or JSON lines, up to a limit
 * checked before the query runs.
 */
import { listFeedback } from '../feedback/repository.ts'
import { refuse } from '../http/envelope.ts'
import type { Command } from './context.ts'
import { table, timeOf } from './format.ts'

export const feedbackCommands: Command[] = [
  {
    name: 'feedback list',
    usage: '[--limit N]（默认 50）',
    summary: '查看意见反馈，最新的在前',
    async run(ctx, opts) {
      const limit = opts.int('limit') ?? 50
      // Both ends are allowed: 1 and 10000 pass, 0 and 10001 are refused.
      if (limit < 1 || limit > 10_000) refuse('--limit 应为1到10000')
      opts.done(0)
      const rows = await listFeedback(ctx.db, limit)
      // A kind missing from this map prints as an empty cell.
      const kinds: Record<string, string> = { '1': '建议', '2': '投诉/举报' }
      ctx.print(
        table(
          rows.map((r) => ({
            id: r.id,
            user: r.mobile,
            kind: kinds[r.kind] ?? '',
            type: r.type ?? '',
            time: timeOf(r.created_at),
            body: r.body,
          })),
          ctx.json,
        ),
      )
    },
  },
]
