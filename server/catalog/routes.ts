/*
 * Registers the catalogue's POST endpoints, which ask for no signed-in user. Each one passes
 * `app.db` to a repository query and wraps the result with `ok`; the values used for omitted
 * fields are chosen here, not in the queries.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { paths } from '../../protocol/paths.ts'
import { catalogApi } from '../../protocol/schemas/catalog.ts'
import { ok } from '../http/envelope.ts'
import { routeSchema } from '../http/route-schema.ts'
import { latestBroadcast, listBanners, listCategories, listDistricts } from './repository.ts'

const catalogRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Without a `pid` this asks for 0, the one value that also brings sub-categories.
  app.post(paths.categoryList, { schema: routeSchema(catalogApi.categoryList) }, async (request) =>
    ok(await listCategories(app.db, request.body.pid ?? 0)),
  )

  app.post(paths.districtList, { schema: routeSchema(catalogApi.districtList) }, async () =>
    ok(await listDistricts(app.db)),
  )

  app.post(paths.bannerList, { schema: routeSchema(catalogApi.bannerList) }, async (request) =>
    ok(await listBanners(app.db, request.body.type_id, request.body.list_rows ?? 6)),
  )

  app.post(paths.broadcast, { schema: routeSchema(catalogApi.broadcast) }, async () =>
    ok(await latestBroadcast(app.db)),
  )
}

export default catalogRoutes
