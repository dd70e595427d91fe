/*
 * Offers the component by name only, with its props type and no default export.
 */
import IncomeChart from './IncomeChart.vue'

export { IncomeChart }
export type { IncomeChartProps } from './IncomeChart.vue'
