/*
 * Passes on a Vue component, by name and as default, along with its props type.
 */
import EvaluationCard from './EvaluationCard.vue'

export type { EvaluationCardProps } from './EvaluationCard.vue'
export { EvaluationCard }
export default EvaluationCard
