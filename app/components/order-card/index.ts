/*
 * Offers the card as named and default export, with its props type.
 */
import OrderCard from './OrderCard.vue'

export type { OrderCardProps } from './OrderCard.vue'
export { OrderCard }
export default OrderCard
