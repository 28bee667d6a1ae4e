/*
 * Offers the update component both by name and as the default.
 */
import appUpdate from './appUpdate.vue'

export { appUpdate }
export default appUpdate
