/*
 * Hands out the popup, by name and as default, with its type.
 */
import vorelPopup from './vorelPopup.vue'

export type { PopupMode } from './types'
export { vorelPopup }
export default vorelPopup
