import type { DataOf, RequestOf, UserData } from '@contract'
import { $post } from '@/plugins/http'
import { $getStorage, $setStorage } from '@/plugins/storage'
import { isOk } from './reply'

export type { UserData } from '@contract'

/** A kind of shop a merchant signs in as. */
export type ShopType = DataOf<'/findMerchantSettledTypeList'>['MerchantSettledList'][number]

/** The backend operations of signing in, out and resetting the password. */
export const accountApi = {
  shopTypes: () => $post('/findMerchantSettledTypeList', {}),
  /** sends an SMS code to the number */
  requestCode: (tel: string) => $post('/getPhoneCode', { tel }),
  signInWithCode: (body: RequestOf<'/MerchantPhoneSign'>) => $post('/MerchantPhoneSign', body),
  signInWithPassword: (body: RequestOf<'/MerchantAccountSign'>) => $post('/MerchantAccountSign', body),
  resetPassword: (body: RequestOf<'/modifyGlobalUser'>) => $post('/modifyGlobalUser', body),
  /** ends the session on the server; the phone forgets it whatever the answer */
  signOut: () => $post('/merchantSignOut', {}),
}

/** Refreshes the session record from the backend; keeps the stored one when that fails. */
export async function $getUsersInfo(): Promise<UserData | undefined> {
  const userId = $getStorage('usersInfo', 'id')
  const reply = await $post('/findMerchantUserDetails', { userId })
  if (!isOk(reply) || !reply.data?.userData) return undefined
  $setStorage('usersInfo', reply.data.userData)
  return reply.data.userData
}
