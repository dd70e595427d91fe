import type { ApiResult, StoreProfile } from '@contract'
import { platform } from '@/platform'
import { $post } from '@/plugins/http'
import { sessionUser, withStore } from './session'

export type { RevenueSummary, StoreProfile } from '@contract'
export { businessStatus } from '@contract/codes'

/** The backend operations on the signed-in merchant's store record and figures. */
export const storeApi = {
  profile: () => $post('/getStoreExs', withStore({})),
  /** today's and the history's income and order counts */
  revenue: () => $post('/getHistoryAndToDayCredit', withStore({})),
}

/** The names of the business status codes, by code; the state picker offers them in this order. */
export const businessStatusNames: readonly string[] = ['营业中', '已打烊', '已停业']

/** The name of a business status code, or '' for a code the app does not know. */
export function businessStatusName(code: number | undefined): string {
  return code === undefined ? '' : (businessStatusNames[code] ?? '')
}

/** The signed-in merchant's store record. */
export function loadStoreProfile() {
  return storeApi.profile()
}

export interface StoreHours {
  businessStatus: number
  openingTime: string
  closingTime: string
}

/** Saves state and hours together, as the store information screen always does. */
export function saveStoreHours(hours: StoreHours) {
  const body = withStore(hours)
  return $post('/upStoreExs', { ...body, id: body.storeId })
}

/** Saves the store's contact phone; this form names the merchant user. */
export function saveStorePhone(phone: string) {
  return $post('/upStoreExs', withStore({ id: sessionUser()?.id, phone }))
}

/** Reads the picture as a data URL (through the device) and stores it; the stored address on success. */
export async function uploadPicture(picture: Blob): Promise<ApiResult<string> | undefined> {
  let url: string
  try {
    url = await platform().imagePicker.readAsDataUrl(picture)
  } catch (error) {
    console.warn('[store] picture not readable', error)
    return undefined
  }
  return $post('/addBase64Img', { url })
}

/** Points the store's logo record at a stored picture. */
export function replaceLogo(logoId: StoreProfile['logoId'] | undefined, imgurl: string) {
  return $post('/upStoreImg', withStore({ id: logoId ?? null, imgurl }))
}
