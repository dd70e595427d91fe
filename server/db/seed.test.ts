import { expect, it } from 'vitest'
import type { UserData } from '../../contract/account'
import type { MessageCounts, RevenueSummary } from '../../contract/store'
import { callApi, createTestApp, firstShopTypeId } from '../testing'
import { demoMerchant } from './seed'

it('seeds a certified demo store that signs in with the configured password', async () => {
  const app = await createTestApp({ demo: true, demoPassword: 'demo-pass' })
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
  await app.close()
})

it('gives the demo merchant no password unless one is configured', async () => {
  const app = await createTestApp({ demo: true })
  const user = await app.db.selectFrom('users').selectAll().executeTakeFirstOrThrow()
  expect(user).toMatchObject({ mobile: demoMerchant.mobile, password_hash: null, status: 2 })
  await app.close()
})
