/*
 * Offers the badge under its name and as default.
 */
import vorelBadge from './vorelBadge.vue'

export { vorelBadge }
export default vorelBadge
