/*
 * Offers the empty-state component by name and as the default.
 */
import fuEmptyUi from './fuEmptyUi.vue'

export { fuEmptyUi }
export default fuEmptyUi
