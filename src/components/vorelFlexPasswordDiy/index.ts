/*
 * Offers the password field under its name and as default.
 */
import vorelFlexPasswordDiy from './vorelFlexPasswordDiy.vue'

export { vorelFlexPasswordDiy }
export default vorelFlexPasswordDiy
