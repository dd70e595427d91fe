/*
 * Offers the field as named and default export, with its props type.
 */
import PasswordField from './PasswordField.vue'

export type { PasswordFieldProps } from './PasswordField.vue'
export { PasswordField }
export default PasswordField
