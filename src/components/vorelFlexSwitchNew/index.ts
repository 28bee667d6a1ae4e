/*
 * Offers the switch under its name and as default.
 */
import vorelFlexSwitchNew from './vorelFlexSwitchNew.vue'

export { vorelFlexSwitchNew }
export default vorelFlexSwitchNew
