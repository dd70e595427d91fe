/*
 * Fills a new database with the shop types and, separately, with one demo merchant, its store and
 * its messages, handing the store's id on to the other demo seeders. Both functions look for one
 * existing row first and return if they find it, so a repeated run adds nothing. Shop types have
 * to go in before the demo, which takes one for its user. The demo's writes share one transaction,
 * and its own rows are dated back from the given `now`.
 */
import type { Kysely } from 'kysely'
import { businessStatus, certificationStatus } from '../../contract/codes'
import { hashPassword, newTenantCode } from '../security'
import { days, hours } from '../time'
import { seedDemoCatalogue } from './seed-catalogue'
import { seedDemoMarketing } from './seed-marketing'
import { seedDemoStorePlace } from './seed-certification'
import { seedDemoOrders } from './seed-orders'
import { seedDemoPrinters } from './seed-printers'
import { seedDemoRevenue, seedDemoWallet } from './seed-wallet'
import type { Database, MessageKind, NewMessage } from './types'

/**
 * The position sets `sort`, counted from 1: 美食 gets 1 and 医药健康 gets 6.
 */
export const defaultShopTypes = ['美食', '甜点饮品', '超市便利', '生鲜果蔬', '鲜花绿植', '医药健康']

/** Shop types are reference data: without them nobody can register, demo or not. */
export async function seedShopTypes(db: Kysely<Database>): Promise<void> {
  // One row of any name is enough to skip, so a partly filled table is not topped up.
  const existing = await db.selectFrom('shop_types').select('id').limit(1).executeTakeFirst()
  if (existing !== undefined) return
  await db
    .insertInto('shop_types')
    .values(defaultShopTypes.map((name, index) => ({ name, sort: index + 1 })))
    .execute()
}

export const demoMerchant = { mobile: '13800138000', storeName: '檀苏小馆' }

/**
 * Kind, title, content and whether it is already read. The account messages carry a bare amount as
 * their content.
 */
const demoMessages: Array<[MessageKind, string, string, boolean]> = [
  ['system', '平台服务升级通知', '本周日凌晨 2:00-4:00 平台进行服务升级，期间订单推送可能延迟。', false],
  ['system', '新版商家端上线', '新版商家端已上线，新增店铺营收日历和多规格商品编辑。', false],
  ['system', '食品安全提醒', '夏季高温，请注意食材储存与出餐卫生。', false],
  ['system', '春节营业安排', '请提前设置春节期间的营业时间。', true],
  ['order', '新订单提醒', '您有一笔新订单，请及时接单。', false],
  ['order', '顾客催单', '顾客正在催单，请尽快出餐。', false],
  ['order', '订单已完成', '订单已送达，收入已计入店铺营收。', true],
  ['account', '提现到账通知', '200.00', false],
  ['account', '提现申请已受理', '120.00', true],
]

/** The demo store, only into an empty database. */
export async function seedDemo(
  db: Kysely<Database>,
  options: { now: number; timeZone: string; demoPassword: string | undefined },
): Promise<void> {
  const anyUser = await db.selectFrom('users').select('id').limit(1).executeTakeFirst()
  if (anyUser !== undefined) return
  const { now, timeZone } = options
  // Without a demo password the hash stays null. Hashing comes before the transaction, which is
  // therefore not held open for it.
  const passwordHash = options.demoPassword === undefined ? null : await hashPassword(options.demoPassword)
  const shopType = await db.selectFrom('shop_types').select('id').orderBy('sort').executeTakeFirst()

  // A failure in any seeder rolls the user back too, so the next run still finds no user and
  // starts over.
  await db.transaction().execute(async (trx) => {
    // User and store point at each other: the user goes in with a null `store_id`, which is set
    // once the store has an id.
    const user = await trx
      .insertInto('users')
      .values({
        mobile: demoMerchant.mobile,
        password_hash: passwordHash,
        tenant_code: newTenantCode(),
        status: certificationStatus.approved,
        shop_type_id: shopType?.id ?? null,
        store_id: null,
        created_at: now - days(40),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const store = await trx
      .insertInto('stores')
      .values({
        user_id: user.id,
        shore_name: demoMerchant.storeName,
        logo_img: '/static/shop_logo.png',
        logo_id: null,
        business_status: businessStatus.open,
        phone: '13851234567',
        address: '江苏省南京市玄武区珠江路 88 号',
        // the demo takes orders at any hour it is tried
        opening_time: '00:00',
        closing_time: '00:00',
        prep_minutes: 15,
        busy_prep_minutes: 30,
        is_busy: 0,
        created_at: now - days(40),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx.updateTable('users').set({ store_id: store.id }).where('id', '=', user.id).execute()
    await seedDemoCatalogue(trx, store.id, now)

    // Each message is three hours older than the one before: the first is 3 hours old, the ninth
    // 27.
    const messages: NewMessage[] = demoMessages.map(([kind, title, content, read], index) => ({
      store_id: store.id,
      kind,
      title,
      content,
      is_read: read ? 1 : 0,
      created_at: now - hours((index + 1) * 3),
    }))
    await trx.insertInto('messages').values(messages).execute()
    await seedDemoOrders(trx, { storeId: store.id, now, timeZone })
    await seedDemoMarketing(trx, { storeId: store.id, now, timeZone })
    await seedDemoStorePlace(trx, store.id)
    await seedDemoRevenue(trx, { storeId: store.id, now, timeZone })
    await seedDemoWallet(trx, { storeId: store.id, now, timeZone })
    await seedDemoPrinters(trx, { storeId: store.id, now })
  })
}
