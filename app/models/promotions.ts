import type { FullLessTier } from '@contract'
import { $post } from '@/plugins/http'
import { withStore } from './session'

export type { FullLessPromotion, FullLessTier } from '@contract'
export { promotionTime } from '@contract/codes'

export function loadPromotions() {
  return $post('/getStoreFullLessOperating', withStore({}))
}

export function deletePromotion(id: number) {
  return $post('/rmStoreFullLessOperating', { id })
}

/** Adds one promotion; the editor sends one tier per save. */
export function savePromotion(tier: FullLessTier) {
  return $post('/setStoreFullLessOperating', withStore({ fullLessList: [tier] }))
}

/** The period as the editor shows it: the picker's "yyyy/MM/dd" days with "." in place of "/". */
export function periodText(start: string, end: string): string {
  return `${start}-${end}`.replaceAll('/', '.')
}

/** A picked day as the backend takes it: "yyyy-MM-dd". */
export function dayForBackend(day: string): string {
  return day.replaceAll('/', '-')
}

export interface Period {
  /** "yyyy/MM/dd" */
  start: string
  end: string
}

/** A day as the range picker and the effective-date screen hand it on: "yyyy/MM/dd". */
export function slashDay(year: number, month: number, day: number): string {
  return `${year}/${String(month).padStart(2, '0')}/${String(day).padStart(2, '0')}`
}
