/*
 * Gathers the commands of all areas and runs one of them for a given argument list. runAdmin
 * parses the words, answers help or an unknown command at once, and otherwise builds the context
 * that the command works through. Changes go through ctx.change, which pairs a transaction with an
 * audit writer, and output goes through ctx.print. Usage errors, refusals and missing files become
 * exit codes; other errors are rethrown.
 */
import type { FastifyInstance } from 'fastify'
import { userInfo } from 'node:os'
import { isRefusal, refuse } from '../http/envelope.ts'
import { OptionReader, parseArgs, UsageError } from './args.ts'
import { articleCommands } from './articles.ts'
import { auditCommands, recordAudit } from './audit.ts'
import { contentCommands } from './content.ts'
import { databaseCommands } from './database.ts'
import type { AdminContext, Command } from './context.ts'
import { feedbackCommands } from './feedback.ts'
import { visible } from './format.ts'
import { identityCommands } from './identity.ts'
import { messageCommands } from './messages.ts'
import { paymentCommands } from './payments.ts'
import { postCommands } from './posts.ts'
import { reasonCommands } from './reasons.ts'
import { releaseCommands } from './releases.ts'
import { reportCommands } from './reports.ts'
import { storageCommands } from './storage.ts'
import { userCommands } from './users.ts'
import { walletCommands } from './wallet.ts'

/** Every verb, one file per area, each calling that domain's own rules. */
export const commands: Command[] = [
  ...contentCommands,
  ...articleCommands,
  ...messageCommands,
  ...releaseCommands,
  ...feedbackCommands,
  ...identityCommands,
  ...postCommands,
  ...reportCommands,
  ...reasonCommands,
  ...userCommands,
  ...walletCommands,
  ...paymentCommands,
  ...auditCommands,
  ...databaseCommands,
  ...storageCommands,
]

/**
 * Also the answer to a help request.
 */
export const EXIT_OK = 0
/**
 * The command was understood but declined, or a file it needed does not exist.
 */
export const EXIT_REFUSED = 1
/**
 * The command is unknown or its arguments are wrong.
 */
export const EXIT_USAGE = 2

export function helpText(area?: string): string {
  // The space after the area makes it match as a whole word: "post" does not select "posts
  // approve". An unknown area leaves just the header lines.
  const shown = commands.filter((c) => !area || c.name.startsWith(`${area} `))
  const lines = [
    '用法: npm run admin -- <对象> <操作> [参数] [--as <操作人>] [--json]',
    '',
    '直接修改服务的数据（与服务使用同一个数据目录 DATA_DIR），每次修改都写入操作记录（audit list）。',
    '',
  ]
  let previous = ''
  for (const c of shown) {
    const [group] = c.name.split(' ')
    // Puts a blank line between areas but not before the first. This relies on the commands of one
    // area standing next to each other in the list.
    if (group !== previous && previous !== '') lines.push('')
    previous = group
    lines.push(`  ${c.name}${c.usage ? ` ${c.usage}` : ''}`, `      ${c.summary}`)
  }
  return lines.join('\n')
}

/**
 * Tries --as, then the environment variable, then the system account. A bare --as arrives as true
 * and a blank one as whitespace; both fall through to the next source.
 */
function operatorName(explicit: string | true | undefined): string {
  if (typeof explicit === 'string' && explicit.trim() !== '') return explicit.trim().slice(0, 64)
  if (process.env.MIRVANE_OPERATOR) return process.env.MIRVANE_OPERATOR.slice(0, 64)
  try {
    // Throws when the process's user id has no account entry, as can happen in a container.
    return userInfo().username
  } catch {
    return 'unknown'
  }
}

/** Runs one operator command against a built (not listening) service; answers the exit code. */
export async function runAdmin(
  argv: string[],
  io: {
    app: FastifyInstance
    print: (text: string) => void
    error: (text: string) => void
    readSecret?: (prompt: string) => Promise<string>
  },
): Promise<number> {
  const args = parseArgs(argv)
  const [area, verb, ...rest] = args.words
  // Comes before the lookup, so "help posts" and "posts --help" both show the posts area, and no
  // words at all shows everything.
  if (!area || area === 'help' || args.options.has('help') || args.options.has('h')) {
    io.print(helpText(area === 'help' ? verb : area))
    return EXIT_OK
  }
  // A missing verb leaves "posts ", which equals no command name and so ends in the area's help.
  const command = commands.find((c) => c.name === `${area} ${verb ?? ''}`)
  if (!command) {
    const knownArea = commands.some((c) => c.name.startsWith(`${area} `))
    io.error(
      `不认识的命令：${[area, verb].filter(Boolean).join(' ')}\n\n${knownArea ? helpText(area) : '运行 npm run admin -- --help 查看全部命令'}`,
    )
    return EXIT_USAGE
  }
  const { app } = io
  // now is read once, so all steps of a command that use ctx.now share one time; audit entries
  // read the clock when they are written.
  const ctx: AdminContext = {
    app,
    db: app.db,
    now: app.nowSeconds(),
    operator: operatorName(args.options.get('as')),
    json: args.options.get('json') === true,
    // Everything printed may carry user text: nothing reaches the terminal as a raw control character.
    print: (text) => io.print(visible(text, true)),
    readSecret: io.readSecret ?? (async () => refuse('此命令需要从标准输入读入密码')),
    // work receives the transaction as tx.db and must use it rather than ctx.db, or its writes
    // would not roll back with the rest. A throw inside work undoes the changes and the audit
    // entries together; once change resolves, they are committed.
    change: (work) =>
      app.db.transaction().execute((trx) =>
        work({
          db: trx,
          audit: (auditVerb, target, detail = {}) =>
            recordAudit(trx, {
              at: app.nowSeconds(),
              operator: ctx.operator,
              verb: auditVerb,
              target: String(target),
              detail,
            }),
        }),
      ),
  }
  try {
    await command.run(ctx, new OptionReader(args, rest))
    return EXIT_OK
  } catch (error) {
    if (error instanceof UsageError) {
      io.error(`${error.message}\n用法: npm run admin -- ${command.name} ${command.usage}`)
      return EXIT_USAGE
    }
    if (isRefusal(error)) {
      // A refusal may quote stored or typed text, so it passes through visible just as ctx.print
      // output does.
      io.error(visible(`未执行：${error.message}`, true))
      return EXIT_REFUSED
    }
    // Reached, for example, when --package names a file that is not there.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
      io.error(`未执行：文件不存在：${(error as NodeJS.ErrnoException).path ?? ''}`)
      return EXIT_REFUSED
    }
    // An unexpected failure keeps its stack for the caller instead of being reduced to an exit
    // code.
    throw error
  }
}
