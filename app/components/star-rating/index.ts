/*
 * Offers the component by name and as default, with its props type.
 */
import StarRating from './StarRating.vue'

export type { StarRatingProps } from './StarRating.vue'
export { StarRating }
export default StarRating
