/*
 * Passes on a Vue component, by name and as default, along with its types.
 */
import ImageUploader from './ImageUploader.vue'

export type { ImageUploaderProps, UploaderImage, UploaderReport } from './ImageUploader.vue'
export { ImageUploader }
export default ImageUploader
