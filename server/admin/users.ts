/*
 * Provides the operator commands that list accounts, disable or enable one, and replace a login
 * password. The changing commands turn the first word into a user, finish checking their input,
 * then write the account change and its audit entry through the same `tx` inside `ctx.change`. The
 * success line is printed only after that call resolves, so a thrown error leaves it unprinted.
 */
import { listUsers, UserStatus } from '../accounts/repository.ts'
import { disableUser, enableUser, operatorPasswordHash, resetPassword } from '../accounts/service.ts'
import { refuse } from '../http/envelope.ts'
import { findUserRef, type Command } from './context.ts'
import { table, timeOf } from './format.ts'

export const userCommands: Command[] = [
  {
    name: 'users list',
    usage: '[--limit N]（默认 50，最新的在前）',
    summary: '列出用户',
    async run(ctx, opts) {
      // `??` replaces only a missing value, so a limit of 0 is kept and then refused by the range
      // check.
      const limit = opts.int('limit') ?? 50
      if (limit < 1 || limit > 10_000) refuse('--limit 应为1到10000')
      opts.done(0)
      const rows = await listUsers(ctx.db, limit)
      // `cancelled_at` is tested before `status`, so a cancelled account shows as 已注销 whatever its
      // status, with the mobile blank.
      ctx.print(
        table(
          rows.map((u) => ({
            id: u.id,
            mobile: u.cancelled_at ? '' : u.mobile,
            nickname: u.nickname,
            state: u.cancelled_at ? '已注销' : u.status === UserStatus.active ? '正常' : '已停用',
            created: timeOf(u.created_at),
          })),
          ctx.json,
        ),
      )
    },
  },
  {
    name: 'users disable',
    usage: '<手机号或用户编号> --reason <原因>',
    summary: '停用账号：不能再登录，已登录的会话立即失效',
    async run(ctx, opts) {
      const user = await findUserRef(ctx.db, opts.word(0, '用户'))
      const reason = opts.required('reason').trim()
      opts.done(1)
      // `Array.from` counts code points, not UTF-16 units: 100 emoji of two units each have a
      // `.length` of 200 but still pass.
      if (reason === '' || Array.from(reason).length > 100) refuse('原因应为1到100个字')
      await ctx.change(async (tx) => {
        await disableUser(tx.db, user.id)
        await tx.audit('users disable', user.id, { reason })
      })
      ctx.print(`已停用用户 ${user.id}`)
    },
  },
  {
    name: 'users enable',
    usage: '<手机号或用户编号>',
    summary: '恢复已停用的账号',
    async run(ctx, opts) {
      const user = await findUserRef(ctx.db, opts.word(0, '用户'))
      opts.done(1)
      await ctx.change(async (tx) => {
        await enableUser(tx.db, user.id)
        await tx.audit('users enable', user.id, {})
      })
      ctx.print(`已恢复用户 ${user.id}`)
    },
  },
  {
    name: 'users password',
    usage: '<手机号或用户编号>（从标准输入读入新密码）',
    summary: '重设登录密码（6到12位字母加数字），已登录的会话失效；密码不出现在命令行和记录中',
    async run(ctx, opts) {
      const user = await findUserRef(ctx.db, opts.word(0, '用户'))
      opts.noSecretInArgs(1, '登录密码')
      opts.done(1)
      // Prompting and hashing finish before `ctx.change` starts, so the change never waits for
      // typing.
      const hash = await operatorPasswordHash((await ctx.readSecret('新的登录密码（6到12位字母加数字）: ')).trim())
      await ctx.change(async (tx) => {
        await resetPassword(tx.db, user.id, hash)
        await tx.audit('users password', user.id, {})
      })
      ctx.print(`已重设用户 ${user.id} 的登录密码`)
    },
  },
]
