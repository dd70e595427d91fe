import type { Kysely } from 'kysely'
import type { StoreProfile } from '../../contract/store'
import type { Database, Store } from '../db/types'

/** The store only when it belongs to the user: another merchant's store is as good as missing. */
export function findOwnStore(
  db: Kysely<Database>,
  userId: number,
  storeId: number,
): Promise<Store | undefined> {
  return db
    .selectFrom('stores')
    .selectAll()
    .where('id', '=', storeId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
}

export function toStoreProfile(store: Store): StoreProfile {
  return {
    id: store.id,
    shoreName: store.shore_name,
    logoImg: store.logo_img,
    logoId: store.logo_id,
    businessStatus: store.business_status,
    phone: store.phone,
    address: store.address,
    openingTime: store.opening_time,
    closingTime: store.closing_time,
  }
}
