import CategorySheet from './CategorySheet.vue'
import GoodsIntroduction from './GoodsIntroduction.vue'
import LabelSheet from './LabelSheet.vue'

/** The parts both goods editors share: the category and label sheets and the introduction box. */
export { CategorySheet, GoodsIntroduction, LabelSheet }
