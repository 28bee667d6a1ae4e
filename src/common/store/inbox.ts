/**
 * How many of the signed-in user's messages are unread, for the badges on the My tab's "消息" row and the tab bar's
 * "我的" entry. It follows the session: asked for again when someone signs in, nothing once they sign out.
 */
import { defineStore } from 'pinia'
import { watch } from 'vue'
import { getUnreadCount } from '../api/messages'
import { isOk } from '../request'
import { useSessionStore } from './session'

export const useInboxStore = defineStore('inbox', {
  state: () => ({ unread: 0 }),

  actions: {
    /** Asks the service again; a failed or missing answer keeps the count shown. */
    async refresh() {
      const session = useSessionStore()
      if (session.token === '') {
        this.unread = 0
        return
      }
      const token = session.token
      const res = await getUnreadCount().catch(() => null)
      // An answer for a session that has ended meanwhile counts for nobody.
      if (!res || !isOk(res) || session.token !== token) return
      this.unread = res.data.count
    },
  },
})

/** Keeps the count in step with the session for as long as the app runs; call once at start. */
export function followSession() {
  const session = useSessionStore()
  const inbox = useInboxStore()
  watch(
    () => session.token,
    (token) => {
      if (token === '') inbox.unread = 0
      else void inbox.refresh()
    },
    { immediate: true },
  )
}
