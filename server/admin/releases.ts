/*
 * Publishes, edits, withdraws and restores app releases from the command line. Add and edit share
 * releaseChanges, which turns the options into a partial release holding just the fields that were
 * given; add then insists on the required ones, while edit insists on at least one. Withdraw and
 * restore share setReleaseActive. Package hashing finishes before a transaction is opened, and
 * each change is audited in the transaction that makes it.
 */
import { createHash } from 'node:crypto'
import { createReadStream } from 'node:fs'
import { AppClient, ReleaseType } from '../../protocol/schemas/releases.ts'
import { refuse } from '../http/envelope.ts'
import { findRelease, listReleases } from '../releases/repository.ts'
import { addRelease, editRelease, type ReleaseInput } from '../releases/service.ts'
import { UsageError, type OptionReader } from './args.ts'
import type { AdminContext, Command } from './context.ts'
import { table } from './format.ts'

/**
 * Takes the names in any letter case, or the digits 3 for android and 2 for ios. undefined means
 * the option was absent, which edit reads as "leave unchanged".
 */
function clientOf(text: string | undefined): number | undefined {
  if (text === undefined) return undefined
  const value = { android: AppClient.android, ios: AppClient.ios, '3': AppClient.android, '2': AppClient.ios }[
    text.toLowerCase()
  ]
  if (value === undefined) throw new UsageError('--client 应为 android 或 ios')
  return value
}

/**
 * Works like clientOf, with 2 standing for package and 1 for patch.
 */
function typeOf(text: string | undefined): number | undefined {
  if (text === undefined) return undefined
  const value = {
    package: ReleaseType.package,
    patch: ReleaseType.patch,
    '2': ReleaseType.package,
    '1': ReleaseType.patch,
  }[text.toLowerCase()]
  if (value === undefined) throw new UsageError('--type 应为 package（整包）或 patch（补丁）')
  return value
}

/**
 * Feeds the file to the hash chunk by chunk, so a large package is not held in memory whole. A
 * missing path rejects with ENOENT, which runAdmin reports as a refusal.
 */
async function sha256OfFile(path: string): Promise<string> {
  const hash = createHash('sha256')
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer)
  return hash.digest('hex')
}

/** `--sha256 <hex>` or `--package <file>` whose hash is computed here; both may be given and must then agree. */
async function releaseHash(opts: OptionReader): Promise<string | undefined> {
  const given = opts.text('sha256')
  const file = opts.text('package')
  // Without a file there is nothing to compare, so the given text goes on as typed, neither
  // trimmed nor lower-cased.
  if (file === undefined) return given
  const computed = await sha256OfFile(file)
  // The computed digest is lower-case hex, so the given one is trimmed and lower-cased first: "
  // AB12…" agrees with "ab12…". On agreement the computed spelling is returned.
  if (given !== undefined && given.trim().toLowerCase() !== computed) refuse('--sha256 与安装包文件的哈希不一致')
  return computed
}

/**
 * A field is set only when its option was given. Callers depend on absent keys: add finds missing
 * fields by them, and edit passes the object on as the exact set of changes.
 */
async function releaseChanges(opts: OptionReader): Promise<Partial<ReleaseInput>> {
  const changes: Partial<ReleaseInput> = {}
  const client = clientOf(opts.text('client'))
  const type = typeOf(opts.text('type'))
  const version = opts.int('version')
  const name = opts.text('name')
  const readme = opts.text('readme')
  const url = opts.text('url')
  const sha256 = await releaseHash(opts)
  if (client !== undefined) changes.app_client = client
  if (type !== undefined) changes.type = type
  if (version !== undefined) changes.version = version
  if (name !== undefined) changes.version_name = name
  // A shell argument usually carries a line break as a backslash followed by n. Those two
  // characters become a real break, so "one\ntwo" is stored as two lines.
  if (readme !== undefined) changes.readme = readme.replace(/\\n/g, '\n')
  if (url !== undefined) changes.url = url
  if (sha256 !== undefined) changes.sha256 = sha256
  return changes
}

/**
 * Only the active field is passed to the edit, and verb names the command in the audit entry.
 */
async function setReleaseActive(ctx: AdminContext, opts: OptionReader, active: 0 | 1, verb: string) {
  const id = opts.id(0, '版本编号')
  opts.done(1)
  const release = await ctx.change(async (tx) => {
    const edited = await editRelease(tx.db, id, { active })
    await tx.audit(verb, id, { active })
    // Handed out of the transaction because the confirmation prints the release's version as well
    // as its id.
    return edited
  })
  ctx.print(`${active ? '已恢复' : '已撤回'}版本 ${id}（${release.version}）`)
}

export const releaseCommands: Command[] = [
  {
    name: 'releases list',
    usage: '',
    summary: '列出应用版本',
    async run(ctx, opts) {
      opts.done(0)
      const rows = await listReleases(ctx.db)
      ctx.print(
        table(
          rows.map((r) => ({
            id: r.id,
            client: r.app_client === AppClient.android ? 'android' : 'ios',
            type: r.type === ReleaseType.package ? 'package' : 'patch',
            version: r.version,
            name: r.version_name,
            active: r.active,
            url: r.url,
            sha256: r.sha256,
          })),
          ctx.json,
        ),
      )
    },
  },
  {
    name: 'releases add',
    usage:
      '--client android|ios --type package|patch --version N --url <下载地址> (--sha256 <哈希> | --package <本地安装包>) [--name 1.0.1] [--readme <说明>]',
    summary: '发布新版本（哈希可由本地安装包算出）',
    async run(ctx, opts) {
      const changes = await releaseChanges(opts)
      opts.done(0)
      // Each pair joins a field to the option text shown when it is missing. The hash has two
      // sources, so its message names both --sha256 and --package.
      for (const [field, option] of [
        ['app_client', 'client'],
        ['type', 'type'],
        ['version', 'version'],
        ['url', 'url'],
        ['sha256', 'sha256 或 --package'],
      ] as const) {
        // Compares with undefined rather than testing truthiness, so a version of 0 counts as
        // given here.
        if (changes[field] === undefined) throw new UsageError(`缺少 --${option}`)
      }
      // The empty defaults come before the spread, so a given name or readme replaces them.
      const input = { version_name: '', readme: '', ...changes } as ReleaseInput
      const id = await ctx.change(async (tx) => {
        const added = await addRelease(tx.db, input, ctx.now)
        await tx.audit('releases add', added, { ...input })
        return added
      })
      ctx.print(`已发布版本 ${id}`)
    },
  },
  {
    name: 'releases edit',
    usage: '<id> [--client …] [--type …] [--version N] [--url …] [--sha256 … | --package …] [--name …] [--readme …]',
    summary: '修改版本记录',
    async run(ctx, opts) {
      const id = opts.id(0, '版本编号')
      const changes = await releaseChanges(opts)
      opts.done(1)
      // Stops before a transaction is opened, so an edit without changes leaves no audit entry.
      if (Object.keys(changes).length === 0) refuse('没有要修改的内容')
      await ctx.change(async (tx) => {
        // Must be read before the edit and in the same transaction; read afterwards, "before"
        // would show the new values.
        const before = await findRelease(tx.db, id)
        await editRelease(tx.db, id, changes)
        await tx.audit('releases edit', id, { before, changes })
      })
      ctx.print(`已修改版本 ${id}`)
    },
  },
  {
    name: 'releases withdraw',
    usage: '<id>',
    summary: '撤回版本（不再提示更新）',
    run: (ctx, opts) => setReleaseActive(ctx, opts, 0, 'releases withdraw'),
  },
  {
    name: 'releases restore',
    usage: '<id>',
    summary: '恢复已撤回的版本',
    run: (ctx, opts) => setReleaseActive(ctx, opts, 1, 'releases restore'),
  },
]
