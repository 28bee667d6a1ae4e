/*
 * Exposes the list of reasons and the submission of a report, leaving the checks to the service
 * and wrapping each result in the common envelope.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { paths } from '../../protocol/paths.ts'
import { reportsApi } from '../../protocol/schemas/reports.ts'
import { ok } from '../http/envelope.ts'
import { routeSchema } from '../http/route-schema.ts'
import { listReportReasons } from './repository.ts'
import { submitReport } from './service.ts'

/**
 * The route sets only `max`; the window and the key that requests are counted by come from the
 * rate limiter's own settings.
 */
const REPORTS_PER_IP_PER_MINUTE = 10

const reportRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(paths.reportReasons, { schema: routeSchema(reportsApi.reportReasons) }, async () =>
    ok(await listReportReasons(app.db)),
  )

  app.post(
    paths.reportSubmit,
    {
      config: { rateLimit: { max: REPORTS_PER_IP_PER_MINUTE } },
      schema: routeSchema(reportsApi.reportSubmit),
    },
    async (request) => {
      // The reporter is taken from the signed-in user, not from the body, so nobody can report in
      // another's name.
      const user = app.requireUser(request)
      await submitReport(app.db, user.id, request.body, app.nowSeconds())
      return ok(null, '提交成功')
    },
  )
}

export default reportRoutes
