/*
 * Registers the POST route that wraps a setting's text in the success envelope. A body without a
 * code is looked up as an empty string; refusals come from the service.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { paths } from '../../protocol/paths.ts'
import { settingsApi } from '../../protocol/schemas/settings.ts'
import { ok } from '../http/envelope.ts'
import { routeSchema } from '../http/route-schema.ts'
import { lookUpSetting } from './service.ts'

const settingLookupRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(paths.settingLookup, { schema: routeSchema(settingsApi.settingLookup) }, async (request) =>
    ok(await lookUpSetting(app.db, request.body.code ?? '')),
  )
}

export default settingLookupRoutes
