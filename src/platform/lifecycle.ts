import { defineComponent, h, inject, provide, type Component, type InjectionKey, type PropType } from 'vue'
import type { PageEntry, Query } from './types'

export type PageHookKind = 'load' | 'show' | 'hide' | 'unload' | 'reachBottom'
type PageState = 'new' | 'shown' | 'hidden' | 'unloaded'

type LoadHook = (query: Query) => void
type PlainHook = () => void

/** What a page's screen registered and where the page is in its life. */
export interface PageContext {
  readonly entry: PageEntry
  state: PageState
  hooks: { load: LoadHook[]; show: PlainHook[]; hide: PlainHook[]; unload: PlainHook[]; reachBottom: PlainHook[] }
}

const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('mirvane-page')

export function createPageContext(entry: PageEntry): PageContext {
  return { entry, state: 'new', hooks: { load: [], show: [], hide: [], unload: [], reachBottom: [] } }
}

function call(kind: PageHookKind, fn: () => void, entry: PageEntry) {
  try {
    fn()
  } catch (error) {
    console.error(`${kind} of ${entry.route} failed`, error)
  }
}

/**
 * Moves a page through load → show ⇄ hide → unload (from either). Repeated calls for the state a page is already in
 * are ignored, so a page never gets two shows in a row or an unload twice.
 */
export function runPageHook(context: PageContext, kind: PageHookKind, query?: Query) {
  const { hooks, entry } = context
  if (context.state === 'unloaded') return
  switch (kind) {
    case 'load':
      if (context.state !== 'new') return
      for (const fn of [...hooks.load]) call(kind, () => fn(query ?? entry.query), entry)
      context.state = 'hidden'
      return
    case 'show':
      if (context.state === 'shown') return
      context.state = 'shown'
      for (const fn of [...hooks.show]) call(kind, fn, entry)
      return
    case 'hide':
      if (context.state !== 'shown') return
      context.state = 'hidden'
      for (const fn of [...hooks.hide]) call(kind, fn, entry)
      return
    case 'unload':
      // A page that leaves gets unload alone, as on the phone: no hide first.
      context.state = 'unloaded'
      for (const fn of [...hooks.unload]) call(kind, fn, entry)
      return
    case 'reachBottom':
      if (context.state !== 'shown') return
      for (const fn of [...hooks.reachBottom]) call(kind, fn, entry)
  }
}

function register<K extends keyof PageContext['hooks']>(kind: K, fn: PageContext['hooks'][K][number]) {
  // Outside a page (a widget mounted alone) there is no page life to follow.
  const context = inject(PAGE_CONTEXT, null)
  if (context) (context.hooks[kind] as unknown[]).push(fn)
}

/** Runs when the page opens, with the route's decoded query. Call inside `<script setup>`. */
export function onLoad(fn: (query: Query) => void) {
  register('load', fn)
}
/** Runs right after load and each time the page comes back to the front. */
export function onShow(fn: () => void) {
  register('show', fn)
}
/** Runs when another page covers this one (or the app goes to the background). */
export function onHide(fn: () => void) {
  register('hide', fn)
}
/** Runs when the page leaves the stack. */
export function onUnload(fn: () => void) {
  register('unload', fn)
}
/** Runs when the page has been scrolled to its end. */
export function onReachBottom(fn: () => void) {
  register('reachBottom', fn)
}

/** The page entry of the calling screen, or null outside a page. */
export function usePageEntry(): PageEntry | null {
  return inject(PAGE_CONTEXT, null)?.entry ?? null
}

/** Draws one page's screen with its page context. */
export const PageHost = defineComponent({
  name: 'PageHost',
  props: {
    context: { type: Object as PropType<PageContext>, required: true },
    component: { type: Object as PropType<Component>, required: true },
  },
  setup(props) {
    provide(PAGE_CONTEXT, props.context)
    return () => h(props.component)
  },
})
