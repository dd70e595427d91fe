import type { Kysely } from 'kysely'
import type { Database } from './types'

/** Where the demo store is, as its certification would have placed it: 玄武区 of the demo city (GCJ-02). */
export const demoStorePlace = { longitude: 118.79647, latitude: 32.05838, regionCode: '320102' }

/** The position, district and shop type of the demo store, which was certified before this app. */
export async function seedDemoStorePlace(db: Kysely<Database>, storeId: number): Promise<void> {
  const shopType = await db.selectFrom('shop_types').select('id').orderBy('sort').executeTakeFirst()
  await db
    .updateTable('stores')
    .set({
      longitude: demoStorePlace.longitude,
      latitude: demoStorePlace.latitude,
      region_code: demoStorePlace.regionCode,
      shop_type_id: shopType?.id ?? null,
    })
    .where('id', '=', storeId)
    .execute()
}
