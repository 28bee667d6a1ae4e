/*
 * Single import point for the tab bar and its safe-area helper.
 */
import viewTabbar from './viewTabbar.vue'

export { safeAreaOf, type SafeArea } from './safeArea'
export { viewTabbar }
export default viewTabbar
