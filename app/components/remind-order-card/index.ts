/*
 * Makes the component and its props type importable from the folder.
 */
import RemindOrderCard from './RemindOrderCard.vue'

export type { RemindOrderCardProps } from './RemindOrderCard.vue'
export { RemindOrderCard }
export default RemindOrderCard
