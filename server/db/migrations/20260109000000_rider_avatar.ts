import type { Kysely } from 'kysely'

// migrations must not follow the current Database interface: they describe the schema as it was
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

// riders seeded before they had a picture of their own wore the shop-front placeholder
const placeholder = '/static/default_shopface.png'
const avatar = '/static/rider_avatar.png'

export async function up(db: AnyDb): Promise<void> {
  await db.updateTable('riders').set({ img: avatar }).where('img', '=', placeholder).execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.updateTable('riders').set({ img: placeholder }).where('img', '=', avatar).execute()
}
