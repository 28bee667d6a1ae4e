/*
 * Offers the digit-box input under its name and as default.
 */
import vorelDigitalPassword from './vorelDigitalPassword.vue'

export { vorelDigitalPassword }
export default vorelDigitalPassword
