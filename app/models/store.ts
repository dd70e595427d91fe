import { $post } from '@/plugins/http'
import { withStore } from './session'

export type { RevenueSummary, StoreProfile } from '@contract'

/** The backend operations on the signed-in merchant's store record and figures. */
export const storeApi = {
  profile: () => $post('/getStoreExs', withStore({})),
  /** today's and the history's income and order counts */
  revenue: () => $post('/getHistoryAndToDayCredit', withStore({})),
}
