/*
 * Follows single orders through cancelling, rating the rider, the map and accepting on the detail
 * screen. The server side is moved along with API calls so that a test starts at the state it is
 * about, and the step under test is done in the page. Cancelling and rating are then read back
 * from the API, since the screen alone does not prove what was stored. Sign-in has to come first,
 * because the store id is taken from the page's local storage.
 */
import type { Page } from '@playwright/test'
import { expect, test, screen, signIn, call } from './fixtures'

/** The simulated customer orders at the signed-in merchant's store; the merchant accepts it. */
async function acceptedOrder(page: Page): Promise<string> {
  // Sign-in leaves the merchant's data in local storage; without that entry the store id would be
  // undefined.
  const storeId = await page.evaluate(
    () => (JSON.parse(localStorage.getItem('usersInfo') ?? '{}') as { storeId?: number }).storeId,
  )
  const placed = await call<{ orderId: string }>(page, '/api/simulator/order', { storeId })
  await call(page, '/api/merchantReceivingOrders', { orderId: placed.orderId })
  return placed.orderId
}

const card = (page: Page, orderId: string) => screen(page).getByRole('article', { name: `订单${orderId}` })

/** Drags a finger over a star row from its left end to `share` of its width. */
async function dragStars(page: Page, row: ReturnType<Page['locator']>, share: number) {
  // The box is null when the row is not visible, and a drag without coordinates makes no sense, so
  // the helper throws with a clear message.
  const box = await row.boundingBox()
  if (!box) throw new Error('the star row is not on screen')
  const y = box.y + box.height / 2
  // Playwright's own touchscreen offers taps, so the drag is sent as raw touch events over a
  // DevTools session, which works in Chromium only.
  const touch = await page.context().newCDPSession(page)
  // The constant id makes the events belong to one and the same finger.
  const at = (x: number) => [{ x, y, id: 1 }]
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(box.x + 2) })
  // The drag keeps 2 px inside both ends. For a row 200 px wide and a share of 0.7 it starts at 2
  // and moves to 36, 70, 104 and 138, just short of 140.
  for (const step of [0.25, 0.5, 0.75, 1])
    await touch.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: at(box.x + 2 + (box.width * share - 4) * step),
    })
  // The end event carries an empty list because no finger is left on the screen.
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await touch.detach()
}

test('a preparing order is cancelled as sold out, and "查看详情" returns to the list', async ({ page }) => {
  await signIn(page)
  const orderId = await acceptedOrder(page)

  await page.getByRole('tab', { name: '订单' }).click()
  await screen(page).getByText('待发配送').click()
  await card(page, orderId).getByRole('button', { name: '取消订单' }).click()

  const reasons = screen(page)
  await expect(page.getByText('选择取消原因')).toBeVisible()
  await reasons.getByText('商品已售完').click()
  await reasons.getByRole('button', { name: '确定' }).click()

  await expect(screen(page).getByText('订单已取消')).toBeVisible()
  await expect(screen(page).getByText('店铺太忙，商家已取消订单')).toBeVisible()
  await screen(page).getByRole('button', { name: '查看详情' }).click()

  await expect(page.getByRole('tab', { name: '订单', selected: true })).toBeVisible()
  await expect(card(page, orderId)).toHaveCount(0)
  // The result screen shows a general text and not the reason picked above, so the stored reason
  // is checked through the API.
  const order = await call<{ orderStatus: number; cancelReason: string }>(
    page,
    '/api/findMerchantOrderDetails',
    {
      orderId,
    },
  )
  expect(order).toMatchObject({ orderStatus: 7, cancelReason: '商品已售完' })
})

test('the rider of a completed order is evaluated with dragged stars', async ({ page }) => {
  await signIn(page)
  const orderId = await acceptedOrder(page)
  await call(page, '/api/modifyMealOutOrdersState', { orderId })
  // The simulator steps are awaited one after another, since each moves the same order further
  // towards completed.
  for (const step of ['rider', 'deliver', 'complete']) await call(page, `/api/simulator/${step}`, { orderId })

  await page.getByRole('tab', { name: '订单' }).click()
  await screen(page).getByText('订单管理').click()
  await screen(page).getByText('已完成').click()
  await card(page, orderId).getByRole('button', { name: '评价骑手' }).click()

  const evaluation = screen(page)
  await expect(page.getByText('评价骑士')).toBeVisible()
  await expect(evaluation.getByText(/^骑手：.+/)).toBeVisible()
  const stars = (label: string) => evaluation.getByRole('slider', { name: label })
  await dragStars(page, stars('评分'), 1)
  // Partial drags show that the position counts: 0.7 of the width reads 满意, while 0.9 already
  // reads the same as the full width.
  await dragStars(page, stars('准时'), 0.7)
  await dragStars(page, stars('服务'), 0.9)
  await expect(stars('评分')).toHaveAttribute('aria-valuetext', '非常满意')
  await expect(stars('准时')).toHaveAttribute('aria-valuetext', '满意')
  await expect(stars('服务')).toHaveAttribute('aria-valuetext', '非常满意')
  await evaluation.getByText('快速准时').click()
  await evaluation.getByText('礼貌热情').click()
  // The tapped phrases are put into the suggestion field in the order of the taps, separated by a
  // space.
  await expect(evaluation.getByPlaceholder('告诉骑手你的建议，我们会做得更好！～')).toHaveValue(
    '快速准时 礼貌热情',
  )
  await evaluation.getByRole('button', { name: '发布' }).click()

  await expect(page.getByText('发布成功')).toBeVisible()
  await expect(page.getByRole('tab', { name: '订单', selected: true })).toBeVisible()
  const order = await call<{ riderEvaluation: number }>(page, '/api/findMerchantOrderDetails', { orderId })
  expect(order.riderEvaluation).toBe(5)
})

test('an order opens on the map with the store and the customer, even without map tiles', async ({
  page,
}) => {
  // The blocking route below is set before the map opens, so tile requests are caught from the
  // first one on.
  await signIn(page)
  // the journeys run offline: every tile fails, the markers must still be drawn
  await page.route(/autonavi|tile/, (route) => route.abort())
  const orderId = await acceptedOrder(page)

  await page.getByRole('tab', { name: '订单' }).click()
  await screen(page).getByText('待发配送').click()
  await card(page, orderId)
    .getByText(/^立即送达/)
    .click()

  const detail = screen(page)
  // the rider's marker waits at the store until a rider takes the order
  await expect(detail.getByRole('img', { name: /^(商家|用户|骑士)$/ })).toHaveCount(3)
  await expect(detail.getByText('商家', { exact: true })).toBeVisible()
  await expect(detail.getByText('用户', { exact: true })).toBeVisible()
  await expect(card(page, orderId)).toBeVisible()
  await detail.getByRole('button', { name: '返回' }).last().click()
  await expect(page.getByRole('tab', { name: '订单', selected: true })).toBeVisible()
})

test('an order accepted on its detail screen counts its preparation down at once', async ({ page }) => {
  await signIn(page)
  const storeId = await page.evaluate(
    () => (JSON.parse(localStorage.getItem('usersInfo') ?? '{}') as { storeId?: number }).storeId,
  )
  // The order is only placed here, not accepted as in the other tests, because accepting it is the
  // step under test.
  const { orderId } = await call<{ orderId: string }>(page, '/api/simulator/order', { storeId })

  await page.getByRole('tab', { name: '订单' }).click()
  await card(page, orderId).locator('.order-card__arrival').click()
  const detail = screen(page)
  await detail.getByRole('button', { name: '立刻接单' }).click()
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('接单成功，快去备货吧')).toBeVisible()
  // The success dialog is dismissed before the detail screen behind it is examined.
  await page.getByRole('button', { name: '我知道了' }).click()

  const countdown = detail.getByRole('timer', { name: '备餐剩余时间' })
  // Waits until the name holds a full time, so that the value remembered next is a real reading.
  await expect(countdown).toHaveAccessibleName(/ \d\d:\d\d:\d\d$/)
  const first = await countdown.getAttribute('aria-label')
  // Retries until the name differs from the remembered one, which proves that the countdown runs
  // without a reload.
  await expect(countdown).not.toHaveAccessibleName(first ?? '')
})
