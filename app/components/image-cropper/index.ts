/*
 * Passes on a Vue component, by name and as default, along with its props type.
 */
import ImageCropper from './ImageCropper.vue'

export type { ImageCropperProps } from './ImageCropper.vue'
export { ImageCropper }
export default ImageCropper
