/**
 * The platform's route definitions, made from the route table (`route-table.ts`): each route's screen is loaded from
 * the route's own folder. Screens take the route builder from here.
 */
import type { RouteDef } from '@/platform/types'
import { routeRows } from './route-table'

export { HOME_ROUTE, LOGIN_ROUTE, routes, tabBarList, tabRoutes } from './route-table'

type Loader = RouteDef['component']

/** One chunk per screen, keyed by the screen file's path. */
const screens = import.meta.glob('../pages/*/*/*.vue') as Record<string, Loader>

function loaderFor(path: string, found: Record<string, Loader> = screens): Loader {
  const loader = found[`..${path}.vue`]
  if (loader) return loader
  return () => Promise.reject(new Error(`页面尚未实现: ${path}`))
}

export function buildRouteTable(found: Record<string, Loader> = screens): RouteDef[] {
  return routeRows.map((row) => {
    const def: RouteDef = {
      path: row.path,
      title: row.title,
      component: loaderFor(row.path, found),
      meta: row.tab === undefined ? {} : { isQuit: true, isTabBar: true },
      customNavigation: !row.platformNavigation,
    }
    if (row.adjustPan) def.softInputMode = 'adjustPan'
    if (row.noAnimation) def.animation = 'none'
    return def
  })
}

export const routeTable: RouteDef[] = buildRouteTable()
