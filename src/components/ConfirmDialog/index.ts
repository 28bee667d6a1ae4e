/*
 * Exports the dialog component by name and as the default.
 */
import ConfirmDialog from './ConfirmDialog.vue'

export { ConfirmDialog }
export default ConfirmDialog
