/**
 * The publish tab is for a signed-in user only, and says so before anything of it is fetched: signed out, opening
 * it relaunches the app at the login page, and neither the form's code nor its first requests are asked for.
 */
import { defineComponent } from 'vue'
import type { RouteDef } from '@/platform'
import { askToSignIn } from './nav'
import { useSessionStore } from './store/session'

/** Stands for the screen on the stack for the moment until the relaunch at the login page replaces it. */
const LeavingForLogin = defineComponent({ name: 'LeavingForLogin', render: () => null })

/** The route with its screen loaded only for a signed-in user; signed out, the app relaunches at the login page. */
export function signedInEntry(route: RouteDef): RouteDef {
  const load = route.component
  return {
    ...route,
    component: () => {
      if (useSessionStore().userInfo?.user_token) return load()
      // Queued behind the navigation now under way, which ends on the stand-in; signed in, the user comes here.
      void askToSignIn({ relaunch: true, returnTo: route.path })
      return Promise.resolve({ default: LeavingForLogin })
    },
  }
}
