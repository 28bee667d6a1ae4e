/*
 * Hands out the rich text component, by name and as default.
 */
import vorelRichText from './vorelRichText.vue'

export { vorelRichText }
export default vorelRichText
