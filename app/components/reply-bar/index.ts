/*
 * Lets importers take the component by name or as default.
 */
import ReplyBar from './ReplyBar.vue'

export type { ReplyBarProps } from './ReplyBar.vue'
export { ReplyBar }
export default ReplyBar
