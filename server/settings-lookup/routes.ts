import type { FastifyPluginAsync } from 'fastify'
import { paths } from '../../protocol/paths.ts'
import { ok, refuse } from '../http/envelope.ts'
import { readSiteSetting } from './repository.ts'

/** The settings the app may read. Every other stored setting stays inside the service. */
export const PUBLIC_SETTINGS: ReadonlySet<string> = new Set(['kf_phone', 'top_price', 'web_site_copyright', 'web_site_icp'])

const settingLookupRoutes: FastifyPluginAsync = async (app) => {
  app.post<{ Body: { code?: string } }>(
    paths.settingLookup,
    { schema: { body: { type: 'object', properties: { code: { type: 'string', maxLength: 64 } } } } },
    async (request) => {
      const code = request.body?.code ?? ''
      if (!PUBLIC_SETTINGS.has(code)) refuse('配置项不存在', 404)
      return ok((await readSiteSetting(app.db, code)) ?? '')
    },
  )
}

export default settingLookupRoutes
