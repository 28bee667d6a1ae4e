/*
 * Inserts the demo users and collects their ids. Mobile numbers, password hashes and avatars are
 * matched to `USERS` by index, so those lists must keep its order.
 */
import { UserStatus } from '../../accounts/repository.ts'
import { DISTRICTS, USERS } from '../content.ts'
import type { DemoSeed } from './step.ts'

/** The demo traders, the demo account first; their ids go to the later steps. */
export async function seedUsers(seed: DemoSeed): Promise<void> {
  // One insert at a time keeps `seed.userIds` in the order of `USERS`; the post step finds authors
  // by that index.
  for (const [i, demoUser] of USERS.entries()) {
    const user = await seed.trx
      .insertInto('users')
      .values({
        mobile: seed.mobiles[i],
        password_hash: seed.passwordHashes[i],
        nickname: demoUser.nickname,
        avatar: seed.pictures.avatars[i].file,
        autograph: demoUser.autograph,
        sex: demoUser.sex,
        address: DISTRICTS[demoUser.district].street,
        real_name: '',
        status: UserStatus.active,
        created_at: seed.now - 30 * 86400,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    seed.userIds.push(user.id)
  }
}
