import type { FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import { hashPassword } from '../accounts/password.ts'

export const DEMO_MOBILE = '13800138000'

export function generatePassword(): string {
  return randomBytes(9).toString('base64url').replace(/[-_]/g, 'x').slice(0, 10)
}

/** Fills an empty database with demo content. Returns the demo account's password when it was generated. */
export async function seedDemo(app: FastifyInstance): Promise<{ generatedPassword?: string }> {
  const generatedPassword = app.settings.DEMO_PASSWORD ? undefined : generatePassword()
  const password = app.settings.DEMO_PASSWORD ?? generatedPassword!
  await app.db
    .insertInto('users')
    .values({
      mobile: DEMO_MOBILE,
      password_hash: await hashPassword(password),
      nickname: '演示用户',
      avatar: '',
      autograph: '',
      sex: 0,
      address: '',
      real_name: '',
      status: 1,
      created_at: app.nowSeconds(),
    })
    .execute()
  return { generatedPassword }
}
