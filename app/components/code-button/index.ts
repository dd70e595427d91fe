/*
 * Gives a Vue component and its props type one import path, by name or as default.
 */
import CodeButton from './CodeButton.vue'

export type { CodeButtonProps } from './CodeButton.vue'
export { CodeButton }
export default CodeButton
