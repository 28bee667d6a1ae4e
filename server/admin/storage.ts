/*
 * Copies the files in the data folder to an S3 bucket and reports what was copied, skipped or
 * found missing. The target is probed first, then copyFiles does the work, the result is audited
 * and printed, and missing files turn the run into a refusal.
 */
import { refuse } from '../http/envelope.ts'
import { copyFiles } from '../storage/copy.ts'
import { LocalStore } from '../storage/local.ts'
import { explainBucketError } from '../storage/open.ts'
import { parseBucketUrl } from '../storage/place.ts'
import { S3Store } from '../storage/s3.ts'
import { UsageError } from './args.ts'
import type { Command } from './context.ts'

/** A progress line every so many files. */
const PROGRESS_EVERY = 500

export const storageCommands: Command[] = [
  {
    name: 'storage copy',
    usage: '--to s3://<存储桶>[/<前缀>]',
    summary:
      '把数据目录中的图片和身份证照片复制到 S3 兼容的存储桶（连接用 S3_* 设置；存储桶中已有且大小相同的跳过，结束时核对数量，可重复运行）',
    async run(ctx, opts) {
      const to = opts.required('to')
      opts.done(0)
      const place = parseBucketUrl(to)
      if (!place) throw new UsageError('--to 应为 s3://<存储桶> 或 s3://<存储桶>/<前缀>')
      const settings = ctx.app.settings
      // The source is the local data folder even when the service itself is set to use a bucket.
      const source = new LocalStore(settings.DATA_DIR)
      const target = new S3Store(settings.S3, place)
      try {
        // An unreachable or absent bucket is refused here, before copying begins, with the raw
        // error turned into an explanation.
        await target.probe().catch((error: unknown) => refuse(explainBucketError(target, settings.S3.endpoint, error)))
        const report = await copyFiles(source, target, (done, of) => {
          // With 1200 files, lines appear at 500, 1000 and 1200.
          if (!ctx.json && (done % PROGRESS_EVERY === 0 || done === of)) ctx.print(`  ${done}/${of}`)
        })
        // Holds just the audit entry: copied files cannot be rolled back. It comes before the
        // check for missing files, so an incomplete run is recorded too.
        await ctx.change((tx) =>
          tx.audit('storage copy', target.location, {
            files: report.files,
            copied: report.copied,
            skipped: report.skipped,
            missing: report.missing.length,
          }),
        )
        ctx.print(
          ctx.json
            ? JSON.stringify({ from: source.location, to: target.location, ...report })
            : `从 ${source.location} 复制到 ${target.location}：共 ${report.files} 个文件，复制 ${report.copied} 个，` +
                `跳过 ${report.skipped} 个（存储桶中已有且大小相同）` +
                (report.gone > 0 ? `，${report.gone} 个在复制前已被删除` : ''),
        )
        // The report has already been printed, so a --json caller gets the full list of missing
        // files along with exit code 1.
        if (report.missing.length > 0) {
          refuse(
            `核对时存储桶中缺少 ${report.missing.length} 个文件（如 ${report.missing.slice(0, 3).join('、')}）：请重新运行本命令`,
          )
        }
        if (!ctx.json) ctx.print(`核对完成：存储桶中已有全部 ${report.files} 个文件`)
      } finally {
        // Runs after a refusal as well, so a failed probe or an incomplete copy still closes the
        // client.
        await target.close()
      }
    },
  },
]
