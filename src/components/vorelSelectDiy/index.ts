/*
 * Hands out the selection list, by name and as default, with its types.
 */
import vorelSelectDiy from './vorelSelectDiy.vue'

export type { Key, SelectChange, SelectValue, Selectable, SelectType } from './types'
export { vorelSelectDiy }
export default vorelSelectDiy
