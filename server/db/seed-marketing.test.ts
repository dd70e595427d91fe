/*
 * Starts an app with the demo data, signs in as the demo merchant and reads the evaluations, the
 * store profile and the promotions back through the API. The sign-in has to come first, because
 * its session cookie and store id go into the later calls.
 */
import { existsSync } from 'node:fs'
import path from 'node:path'
import { expect, it } from 'vitest'
import type { UserData } from '../../contract/account'
import type { EvaluationPage, FullLessPromotion } from '../../contract/marketing'
import type { StoreProfile } from '../../contract/store'
import { callApi, createTestApp, firstShopTypeId } from '../testing'
import { demoMerchant } from './seed'

it('seeds evaluations for three pages in both reply states, a logo record and two promotions', async () => {
  const app = await createTestApp({ demo: true, demoPassword: 'demo-pass' })
  const signed = await callApi<{ userData: UserData }>(app, '/MerchantAccountSign', {
    mobile: demoMerchant.mobile,
    password: 'demo-pass',
    shopTypeId: await firstShopTypeId(app),
  })
  const storeId = signed.data.userData.storeId
  const cookie = signed.response.cookies.map((c) => `${c.name}=${c.value}`).join('; ')
  // The body is spread last, so a call can add a reply filter or replace page 1.
  const page = async (body: Record<string, unknown>) =>
    (await callApi<EvaluationPage>(app, '/getGoodsEvaluate', { storeId, page: 1, ...body }, cookie)).data

  const all = await page({})
  expect(all.countPage).toBe(3)
  // The seed leaves 14 of its 26 evaluations unanswered and answers the other 12.
  expect((await page({ isReply: 0 })).count).toBeGreaterThan(10)
  expect((await page({ isReply: 1 })).count).toBeGreaterThan(0)
  // Picture paths start with a slash, and path.join still keeps them under app, relative to the
  // working directory.
  const pictures = all.userdata.flatMap((evaluation) => [evaluation.img, ...evaluation.evaluateImg])
  expect(all.userdata.some((evaluation) => evaluation.evaluateImg.length > 0)).toBe(true)
  // every picture is one of the app's own
  for (const picture of pictures) expect(existsSync(path.join('app', picture))).toBe(true)

  const store = (await callApi<StoreProfile>(app, '/getStoreExs', { storeId }, cookie)).data
  expect(store.logoId).toEqual(expect.any(Number))
  const promotions = (
    await callApi<FullLessPromotion[]>(app, '/getStoreFullLessOperating', { storeId }, cookie)
  ).data
  expect(promotions.map((promotion) => promotion.timeStatus).sort()).toEqual([0, 1])
  await app.close()
})
