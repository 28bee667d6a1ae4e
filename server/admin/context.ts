import type { FastifyInstance } from 'fastify'
import type { Kysely, Transaction } from 'kysely'
import { readFile } from 'node:fs/promises'
import { PHONE_PATTERN } from '../../protocol/limits.ts'
import type { Database } from '../db/database.ts'
import { refuse } from '../http/envelope.ts'
import { isStoredPictureAddress, recordUpload, storePicture } from '../uploads/storage.ts'
import { UsageError, type OptionReader } from './args.ts'

export interface AdminContext {
  app: FastifyInstance
  db: Kysely<Database>
  now: number
  operator: string
  json: boolean
  print(text: string): void
  /** A secret typed by the operator (or piped in), never taken from the command line. */
  readSecret(prompt: string): Promise<string>
  /**
   * Runs a change and its audit row in one transaction, so the record of what an operator did never misses a change
   * nor names one that was rolled back. Every changing verb writes through it; reads and prompts stay outside.
   */
  change<T>(work: (tx: ChangeContext) => Promise<T>): Promise<T>
}

export interface ChangeContext {
  db: Transaction<Database>
  /** Writes the audit row in the change's transaction. */
  audit(verb: string, target: string | number, detail?: Record<string, unknown>): Promise<void>
}

export interface Command {
  /** "area verb" */
  name: string
  /** The words and options after the name. */
  usage: string
  summary: string
  run(ctx: AdminContext, opts: OptionReader): Promise<void>
}

/** A user by mobile number or by id. */
export async function findUserRef(db: Kysely<Database>, ref: string) {
  const query = db.selectFrom('users').select(['id', 'mobile', 'nickname', 'status'])
  const user = new RegExp(PHONE_PATTERN).test(ref)
    ? await query.where('mobile', '=', ref).executeTakeFirst()
    : /^\d{1,10}$/.test(ref)
      ? await query.where('id', '=', Number(ref)).executeTakeFirst()
      : undefined
  if (!user) refuse(`用户不存在：${ref}`)
  return user
}

/** HTML or text from `--content` or from the file `--file`. */
export async function readBody(opts: OptionReader, required: boolean): Promise<string | undefined> {
  const content = opts.text('content')
  const file = opts.text('file')
  if (content !== undefined && file !== undefined) throw new UsageError('--content 与 --file 只能选一个')
  if (file !== undefined) return readFile(file, 'utf8')
  if (content === undefined && required) throw new UsageError('缺少 --content 或 --file')
  return content
}

/**
 * A picture from `--picture <local file>` (checked and stored like an upload) or `--thumb <address>` of a picture the
 * service already stored. Undefined when neither is given.
 */
export async function readPicture(ctx: AdminContext, opts: OptionReader): Promise<string | undefined> {
  const path = opts.text('picture')
  const address = opts.text('thumb')
  if (path !== undefined && address !== undefined) throw new UsageError('--picture 与 --thumb 只能选一个')
  if (path !== undefined) {
    const stored = await storePicture(ctx.app.storage, await readFile(path), { now: ctx.app.clock() }).catch(
      (error: Error) => refuse(`图片无效：${error.message}`),
    )
    await recordUpload(ctx.db, stored, null, ctx.now)
    return stored.file
  }
  if (address !== undefined) {
    if (!(await isStoredPictureAddress(ctx.db, address))) refuse('图片地址不是本服务保存的图片')
    return address
  }
  return undefined
}

const CONTROL = /[\u0000-\u001f\u007f\u202a-\u202e\u2066-\u2069]/

/** A one-line name: trimmed, 1 to `max` characters, no control characters. */
export function checkName(value: string, what: string, max: number): string {
  const text = value.normalize('NFC').trim()
  if (text === '' || Array.from(text).length > max) refuse(`${what}应为1到${max}个字`)
  if (CONTROL.test(text)) refuse(`${what}含有不支持的字符`)
  return text
}

export function checkSort(value: number | undefined): number | undefined {
  if (value !== undefined && (value < 0 || value > 1_000_000)) refuse('排序应为0到1000000的整数')
  return value
}
