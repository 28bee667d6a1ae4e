import { reLaunch } from '@/common/nav'
import { routes } from '@/common/routes'
import { useSessionStore } from '@/common/store/session'

/** Every change that ends the session: the store forgets the user and the login screen is the only page. */
export function endSession(): Promise<void> {
  useSessionStore().logout()
  return reLaunch(routes.login())
}
