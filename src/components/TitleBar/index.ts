/*
 * Exports the title bar by name and as the default.
 */
import TitleBar from './TitleBar.vue'

export { TitleBar }
export default TitleBar
