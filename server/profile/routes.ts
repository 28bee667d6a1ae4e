/*
 * Registers the two profile endpoints, both for signed-in users. Each takes the user from the
 * session and hands the id to the service, so a body cannot name another account.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { paths } from '../../protocol/paths.ts'
import { profileApi } from '../../protocol/schemas/profile.ts'
import { ok } from '../http/envelope.ts'
import { routeSchema, SIGNED_IN } from '../http/route-schema.ts'
import { readProfile, saveProfile } from './service.ts'

export const PROFILE_SAVES_PER_IP_PER_MINUTE = 30

const profileRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(paths.profile, { schema: routeSchema(profileApi.fetch, SIGNED_IN) }, async (request, reply) => {
    const user = app.requireUser(request)
    // Set before the read, because the record carries the phone number and the balance.
    reply.header('cache-control', 'no-store')
    return ok(await readProfile(app.db, user.id))
  })

  // Saving has its own request limit, as each save can cost a picture lookup and a write.
  app.post(
    paths.profileSave,
    {
      config: { rateLimit: { max: PROFILE_SAVES_PER_IP_PER_MINUTE } },
      schema: routeSchema(profileApi.save, SIGNED_IN),
    },
    async (request) => {
      const user = app.requireUser(request)
      await saveProfile(app.db, user.id, request.body)
      return ok(null, '保存成功')
    },
  )
}

export default profileRoutes
