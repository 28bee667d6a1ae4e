import type { FastifyPluginAsync } from 'fastify'
import catalogRoutes from './catalog/routes.ts'
import postsRoutes from './posts/routes.ts'

/**
 * The domain route modules, registered in this order under "/api" (so each declares the paths of
 * protocol/paths.ts as they stand). Add a domain by appending its plugin.
 */
export const domains: FastifyPluginAsync[] = [catalogRoutes, postsRoutes]
