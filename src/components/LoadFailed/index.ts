/*
 * Exports the failed-load view by name and as the default.
 */
import LoadFailed from './LoadFailed.vue'

export { LoadFailed }
export default LoadFailed
