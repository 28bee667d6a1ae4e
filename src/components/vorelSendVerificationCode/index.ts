/*
 * Hands out the code button, by name and as default.
 */
import vorelSendVerificationCode from './vorelSendVerificationCode.vue'

export { vorelSendVerificationCode }
export default vorelSendVerificationCode
