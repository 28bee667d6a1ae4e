/**
 * The pages of a list that goes on by cursor (the feed, search results, own posts, the collection). The screen asks
 * for the first page itself and hands its answer to `firstPage`, which replaces the list; `nextPage` appends the
 * page after the last one shown, one request at a time. Asking for a first page (`restart`) makes any later page
 * still on its way belong to the old selection: it is dropped when it comes.
 */
import { computed, ref, type Ref } from 'vue'
import type { CursorPage, Envelope } from '@protocol/records'
import { isOk } from './request'
import { info } from './toast'

/** 'loading': a later page is on its way; 'failed': the last one got no usable answer (a retry is offered). */
export type NextPageState = 'idle' | 'loading' | 'failed'

export function usePaging<T>(list: Ref<T[]>) {
  /** Asks for the page after the last one shown; null when the list ends there (or before a first page came). */
  const cursor = ref<string | null>(null)
  const state = ref<NextPageState>('idle')
  /** How many pages the list shows. */
  const pages = ref(0)
  let selection = 0

  /** A first page is asked for: the list goes on only from its answer. */
  function restart() {
    selection += 1
    cursor.value = null
    state.value = 'idle'
  }

  /** The first page came: it replaces the list, and its cursor says whether there is more. */
  function firstPage(page: Partial<CursorPage<T>> | null | undefined) {
    list.value = Array.isArray(page?.data) ? page.data : []
    cursor.value = typeof page?.cursor === 'string' && page.cursor !== '' ? page.cursor : null
    state.value = 'idle'
    pages.value = 1
  }

  /** Appends the page after the last one shown; nothing when one is on its way or the list has ended. */
  async function nextPage(ask: (cursor: string) => Promise<Envelope<CursorPage<T>>>) {
    if (state.value === 'loading' || cursor.value === null) return
    const asked = selection
    state.value = 'loading'
    const res = await ask(cursor.value)
    if (asked !== selection) return
    if (!isOk(res) || !Array.isArray(res.data?.data)) {
      state.value = 'failed'
      if (res.msg) info(res.msg)
      return
    }
    list.value = [...list.value, ...res.data.data]
    cursor.value = typeof res.data.cursor === 'string' && res.data.cursor !== '' ? res.data.cursor : null
    state.value = 'idle'
    pages.value += 1
  }

  const ended = computed(() => cursor.value === null)
  return { cursor, state, pages, ended, restart, firstPage, nextPage }
}
