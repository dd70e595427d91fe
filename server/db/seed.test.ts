import { existsSync } from 'node:fs'
import path from 'node:path'
import { expect, it } from 'vitest'
import type { UserData } from '../../contract/account'
import { isMobileNumber } from '../../contract/checks'
import type { MessageCounts, RevenueSummary, StoreProfile } from '../../contract/store'
import { callApi, createTestApp, firstShopTypeId } from '../testing'
import { demoMerchant } from './seed'

it('seeds a certified demo store that signs in with the configured password', async () => {
  // midday in the store's zone: the demo's orders of the last hours all fall on today
  const midday = Date.parse('2026-06-10T12:00:00+08:00')
  const app = await createTestApp({ demo: true, demoPassword: 'demo-pass' }, { now: () => midday })
  const signed = await callApi<{ userData: UserData }>(app, '/MerchantAccountSign', {
    mobile: demoMerchant.mobile,
    password: 'demo-pass',
    shopTypeId: await firstShopTypeId(app),
  })
  expect(signed.data.userData).toMatchObject({ status: 2, hasPassword: true })
  const storeId = signed.data.userData.storeId
  const cookie = signed.response.cookies.map((c) => `${c.name}=${c.value}`).join('; ')

  const counts = await callApi<MessageCounts>(app, '/getByStoreIdAllMsgSize', { storeId }, cookie)
  expect(counts.data).toEqual({ accountSize: 1, orderSize: 2, systemSize: 3 })
  const revenue = await callApi<RevenueSummary>(app, '/getHistoryAndToDayCredit', { storeId }, cookie)
  expect(revenue.data.toDayOrder).toBeGreaterThan(0)
  expect(revenue.data.historyOrder).toBeGreaterThan(revenue.data.toDayOrder)

  // the store's own editors save its phone and hours again as they are: a mobile number, and an
  // opening time the opening picker (09:01–21:01) offers
  const profile = (await callApi<StoreProfile>(app, '/getStoreExs', { storeId }, cookie)).data
  expect(isMobileNumber(profile.phone)).toBe(true)
  // open all day (the same opening and closing time), so the demo takes orders at any hour it is tried
  expect([profile.openingTime, profile.closingTime]).toEqual(['00:00', '00:00'])
  const userId = signed.data.userData.id
  expect(
    (await callApi(app, '/upStoreExs', { storeId, id: userId, phone: profile.phone }, cookie)).code,
  ).toBe(200)
  await app.close()
})

it('gives the demo merchant no password unless one is configured', async () => {
  const app = await createTestApp({ demo: true })
  const user = await app.db.selectFrom('users').selectAll().executeTakeFirstOrThrow()
  expect(user).toMatchObject({ mobile: demoMerchant.mobile, password_hash: null, status: 2 })
  await app.close()
})

it('gives the demo store income only from its own completed orders, so its figures and lists agree', async () => {
  // a fixed afternoon, so that every demo order of today was placed today
  const now = new Date('2026-03-18T15:00:00+08:00').getTime()
  const app = await createTestApp({ demo: true, demoPassword: 'demo-pass' }, { now: () => now })
  const signed = await callApi<{ userData: UserData }>(app, '/MerchantAccountSign', {
    mobile: demoMerchant.mobile,
    password: 'demo-pass',
    shopTypeId: await firstShopTypeId(app),
  })
  const storeId = signed.data.userData.storeId
  const cookie = signed.response.cookies.map((c) => `${c.name}=${c.value}`).join('; ')

  const income = await app.db
    .selectFrom('store_income')
    .leftJoin('orders', 'orders.id', 'store_income.order_id')
    .select(['store_income.store_id', 'orders.store_id as order_store', 'orders.order_status'])
    .where('store_income.store_id', '=', storeId)
    .execute()
  expect(income.length).toBeGreaterThan(30)
  for (const row of income) expect(row).toEqual({ store_id: storeId, order_store: storeId, order_status: 2 })

  const revenue = await callApi<RevenueSummary>(app, '/getHistoryAndToDayCredit', { storeId }, cookie)
  const finishedToday = await callApi<{ listData: { sellerMoney: string; orderStatus: number }[] }>(
    app,
    '/merchantOrderList',
    { storeId, page: 1, orderState: 6, beginTime: '2026-03-18', endTime: '2026-03-18' },
    cookie,
  )
  // income is booked when an order completes; a delivered order waits in the same tab without it
  const completed = finishedToday.data.listData.filter((order) => order.orderStatus === 2)
  expect(completed.length).toBeGreaterThan(0)
  expect(revenue.data.toDayOrder).toBe(completed.length)
  expect(Number(revenue.data.toDayMoney)).toBeCloseTo(
    completed.reduce((sum, order) => sum + Number(order.sellerMoney), 0),
    2,
  )
  expect(revenue.data.historyOrder).toBe(income.length)
  await app.close()
})

it('gives the platform riders a rider picture, not the shop-front placeholder', async () => {
  const app = await createTestApp({ demo: true })
  const riders = await app.db.selectFrom('riders').select('img').execute()
  expect(riders.length).toBeGreaterThan(0)
  for (const rider of riders) expect(rider.img).toBe('/static/rider_avatar.png')
  expect(existsSync(path.join('app', riders[0]!.img))).toBe(true)
  await app.close()
})
