import type { FastifyPluginAsync } from 'fastify'
import catalogRoutes from './catalog/routes.ts'
import postsRoutes from './posts/routes.ts'
import accountRoutes from './accounts/routes.ts'
import smsRoutes from './sms/routes.ts'
import uploadRoutes from './uploads/routes.ts'
import commentRoutes from './comments/routes.ts'
import reportRoutes from './reports/routes.ts'
import documentRoutes from './documents/routes.ts'
import settingLookupRoutes from './settings-lookup/routes.ts'
import publishRoutes from './publish/routes.ts'
import paymentRoutes from './payments/routes.ts'

/**
 * The domain route modules, registered in this order under "/api" (so each declares the paths of
 * protocol/paths.ts as they stand). Add a domain by appending its plugin.
 */
export const domains: FastifyPluginAsync[] = [
  catalogRoutes,
  postsRoutes,
  accountRoutes,
  smsRoutes,
  uploadRoutes,
  commentRoutes,
  reportRoutes,
  documentRoutes,
  settingLookupRoutes,
  publishRoutes,
  paymentRoutes,
]
