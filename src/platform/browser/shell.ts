import { shallowReactive } from 'vue'
import type { PageStack } from '../stack'

/** What the app shell draws: the live pages of the stack and a navigation failure to show. */
export const shell = shallowReactive<{ stack: PageStack | null }>({ stack: null })
