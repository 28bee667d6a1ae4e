/*
 * Hands out the upload component, by name and as default.
 */
import vorelImagesUpload from './vorelImagesUpload.vue'

export type { ImagesUploadSlotProps, PictureRecord } from './types'
export { vorelImagesUpload }
export default vorelImagesUpload
