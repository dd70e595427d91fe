/*
 * Takes the signed-in merchant through pushes, lost connections and orders that arrive by
 * themselves. The journeys share the helper that opens the new orders tab and find an order's card
 * by its id. The push journey needs a fixed order: the service worker controls the page, a
 * DevTools session learns the registration's id, and only then can a message be delivered to it.
 */
import type { BrowserContext, CDPSession, Page } from '@playwright/test'
import { expect, screen, signIn, simulatedOrder, test } from './fixtures'

const card = (page: Page, orderId: string) => screen(page).getByRole('article', { name: `订单${orderId}` })

async function openNewOrders(page: Page) {
  await page.getByRole('tab', { name: '订单' }).click()
  await screen(page).getByRole('tab', { name: '新订单' }).click()
}

/** Waits until the service worker is active, then reloads so that it controls the page. */
async function underServiceWorker(page: Page) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })
  await page.reload()
  // Compared inside the page, because a ServiceWorker object cannot be handed back from
  // `evaluate`; only the boolean can.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
}

/** The id DevTools knows the page's service worker registration by. */
async function registrationId(cdp: CDPSession): Promise<string> {
  // The listener is in place before `ServiceWorker.enable`, which makes DevTools report the
  // existing registrations; enabling first could lose that report. Until a registration that is
  // not deleted is reported, the promise stays pending.
  const found = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const live = registrations.find((registration) => !registration.isDeleted)
      if (live) resolve(live.registrationId)
    })
  })
  await cdp.send('ServiceWorker.enable')
  return found
}

const shownNotifications = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready
    const shown = await registration.getNotifications()
    // Copies the fields into plain objects, since a Notification's own values do not survive the
    // trip out of the page.
    return shown.map(({ title, body, tag, requireInteraction }) => ({ title, body, tag, requireInteraction }))
  })

async function goOffline(context: BrowserContext, offline: boolean) {
  await context.setOffline(offline)
}

test('installs without errors, opens without a network and shows a pushed order', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['notifications'])
  await signIn(page)
  const cdp = await context.newCDPSession(page)
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
  // a context of its own is an incognito one: that is the test, not the app
  expect(installabilityErrors.filter((error) => error.errorId !== 'in-incognito')).toEqual([])

  await underServiceWorker(page)
  const id = await registrationId(cdp)
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: new URL(page.url()).origin,
    registrationId: id,
    data: JSON.stringify({
      kind: 'newOrder',
      orderId: 'T123',
      title: '新订单',
      body: '#7 ￥36.00',
      waiting: 1,
    }),
  })
  // Polled because the worker shows the notification some time after the push is delivered.
  // Comparing the whole list also proves that one push gives exactly one notification.
  await expect
    .poll(() => shownNotifications(page))
    .toEqual([{ title: '新订单', body: '#7 ￥36.00', tag: 'order-T123', requireInteraction: true }])

  await goOffline(context, true)
  await page.reload()
  await expect(page.getByText('檀苏商家版')).toBeVisible()
  await expect(page.getByRole('tab', { name: '首页', selected: true })).toBeVisible({ timeout: 10_000 })
  await expect(screen(page).getByText('网络异常，请检查网络设置')).toBeVisible()
  await openNewOrders(page)
  await expect(screen(page).getByText('网络异常，请检查网络设置')).toBeVisible()
  await goOffline(context, false)
})

test('a new order shows on the orders tab at once, without a pull-down', async ({ page }) => {
  await signIn(page)
  await openNewOrders(page)
  // The list has finished its first load before the order is placed, so the card can only come
  // from a later update.
  await expect(screen(page).getByText(/没有更多数据|暂无订单/)).toBeVisible()
  const orderId = await simulatedOrder(page)
  await expect(card(page, orderId)).toBeVisible()
})

test('a lost network shows the bar, refuses actions and catches up on return', async ({ page, context }) => {
  await signIn(page)
  await openNewOrders(page)
  const waiting = await simulatedOrder(page)
  await expect(card(page, waiting)).toBeVisible()

  // Cuts off the page but not `page.request`, which sends from the test process. That is how
  // `simulatedOrder` can still place an order below while the app is offline.
  await goOffline(context, true)
  await expect(page.getByText('网络已断开，正在重新连接…')).toBeVisible()
  await card(page, waiting).getByRole('button', { name: '立刻接单' }).click()
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('网络异常，请稍后重试')).toBeVisible()

  // an order placed meanwhile is on the list as soon as the stream is back
  const meanwhile = await simulatedOrder(page)
  await goOffline(context, false)
  await expect(page.getByText('网络已断开，正在重新连接…')).toBeHidden()
  await expect(card(page, meanwhile)).toBeVisible()
  // The accept button is still there, so the action refused offline did not take the order.
  await expect(card(page, waiting).getByRole('button', { name: '立刻接单' })).toBeVisible()
})
