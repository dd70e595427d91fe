/*
 * Passes on a Vue component, by name and as default, along with its props type.
 */
import IconTitle from './IconTitle.vue'

export type { IconTitleProps } from './IconTitle.vue'
export { IconTitle }
export default IconTitle
