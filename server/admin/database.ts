/*
 * Adds the operator verb that copies the service's SQLite data into a PostgreSQL database. The
 * target address and the running configuration are checked first, then copyToPostgres does the
 * work and its row counts per table are printed.
 */
import { copyToPostgres, CopyRefused } from '../db/copy.ts'
import { refuse } from '../http/envelope.ts'
import { UsageError } from './args.ts'
import type { Command } from './context.ts'
import { table } from './format.ts'

export const databaseCommands: Command[] = [
  {
    name: 'db copy',
    usage: '--to postgres://用户:密码@主机:端口/数据库',
    summary:
      '把本机的 SQLite 数据库复制到一个空的 PostgreSQL 数据库（先迁移目标，再逐表复制并核对行数；失败时目标不变，可重复运行）。复制前请先停止服务',
    async run(ctx, opts) {
      const to = opts.text('to')
      if (to === undefined || !/^postgres(ql)?:\/\//.test(to)) throw new UsageError('缺少 --to postgres://…')
      opts.done(0)
      if (ctx.app.settings.DATABASE_URL)
        refuse('服务已在使用 PostgreSQL（DATABASE_URL）：复制的来源只能是 DATA_DIR 中的 SQLite 数据库')
      let outcome
      try {
        outcome = await copyToPostgres({ db: ctx.db, sqlite: ctx.app.sqlite }, to)
      } catch (error) {
        // A refused copy reaches the operator as an ordinary refusal; other errors pass on
        // unchanged.
        if (error instanceof CopyRefused) refuse(error.message)
        throw error
      }
      const rows = 'copied' in outcome ? outcome.copied : outcome.alreadyCopied
      ctx.print(
        table(
          rows.map((row) => ({ table: row.table, sqlite: row.source, postgres: row.target })),
          ctx.json,
        ),
      )
      // Left out under JSON, so the output stays one object per line.
      if (!ctx.json) {
        ctx.print(
          'copied' in outcome
            ? `已复制 ${rows.length} 个表，行数一致。`
            : '目标数据库已是同样的数据（行数一致），未做改动。',
        )
      }
    },
  },
]
