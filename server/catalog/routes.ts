import type { FastifyPluginAsync } from 'fastify'
import { paths } from '../../protocol/paths.ts'
import { ok } from '../http/envelope.ts'
import { latestBroadcast, listBanners, listCategories, listDistricts } from './repository.ts'
import { bannerListSchema, categoryListSchema, type BannerListBody, type CategoryListBody } from './schemas.ts'

const catalogRoutes: FastifyPluginAsync = async (app) => {
  app.post<{ Body: CategoryListBody }>(paths.categoryList, { schema: categoryListSchema }, async (request) =>
    ok(await listCategories(app.db, request.body.pid)),
  )

  app.post(paths.districtList, async () => ok(await listDistricts(app.db)))

  app.post<{ Body: BannerListBody }>(paths.bannerList, { schema: bannerListSchema }, async (request) =>
    ok(await listBanners(app.db, request.body.type_id, request.body.list_rows)),
  )

  app.post(paths.broadcast, async () => ok(await latestBroadcast(app.db)))
}

export default catalogRoutes
