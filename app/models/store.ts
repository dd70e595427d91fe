import type { ApiResult, StoreProfile } from '@contract'
import { platform } from '@/platform'
import { $post } from '@/plugins/http'
import { $getStorage } from '@/plugins/storage'

export type { StoreProfile } from '@contract'
export { businessStatus } from '@contract/codes'

/** The names of the business status codes, by code; the state picker offers them in this order. */
export const businessStatusNames: readonly string[] = ['营业中', '已打烊', '已停业']

/** The name of a business status code, or '' for a code the app does not know. */
export function businessStatusName(code: number | undefined): string {
  return code === undefined ? '' : (businessStatusNames[code] ?? '')
}

const storeId = () => $getStorage('usersInfo', 'storeId') as number | string | undefined

/** The signed-in merchant's store record. */
export function loadStoreProfile() {
  return $post('/getStoreExs', { storeId: storeId() as number })
}

export interface StoreHours {
  businessStatus: number
  openingTime: string
  closingTime: string
}

/** Saves state and hours together, as the store information screen always does. */
export function saveStoreHours(hours: StoreHours) {
  const id = storeId() as number
  return $post('/upStoreExs', { storeId: id, id, ...hours })
}

/** Saves the store's contact phone; this form names the merchant user. */
export function saveStorePhone(phone: string) {
  return $post('/upStoreExs', {
    storeId: storeId() as number,
    id: $getStorage('usersInfo', 'id') as number,
    phone,
  })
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
  return $post('/upStoreImg', { storeId: storeId() as number, id: logoId ?? null, imgurl })
}
