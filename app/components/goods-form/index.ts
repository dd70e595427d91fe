import CategorySheet from './CategorySheet.vue'
import GoodsCard from './GoodsCard.vue'
import GoodsIntroduction from './GoodsIntroduction.vue'
import LabelSheet from './LabelSheet.vue'

/**
 * The parts both goods editors share: the name and pictures card, the category and label sheets
 * and the introduction box.
 */
export { CategorySheet, GoodsCard, GoodsIntroduction, LabelSheet }
export type { GoodsCardProps } from './GoodsCard.vue'
