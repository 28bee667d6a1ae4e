/*
 * Single import point for the tabs widget and its measurement record.
 */
import vorelFlexTabs from './vorelFlexTabs.vue'

export type { TabsInfo } from './types'
export { emptyTabsInfo } from './types'
export { vorelFlexTabs }
export default vorelFlexTabs
