import type { Page } from '@playwright/test'
import { dialogWith, expect, test, screen, signIn, call, storeIdOf } from './fixtures'

async function simulatedOrder(page: Page): Promise<string> {
  const placed = await call<{ orderId: string }>(page, '/api/simulator/order', {
    storeId: await storeIdOf(page),
  })
  return placed.orderId
}

const card = (page: Page, orderId: string) => screen(page).getByRole('article', { name: `订单${orderId}` })

async function openTab(page: Page, label: string) {
  await page.getByRole('tab', { name: '订单' }).click()
  await screen(page).getByRole('tab', { name: label }).click()
}

async function confirmDialog(page: Page, message: string) {
  const dialog = dialogWith(page, message)
  await expect(dialog).toBeVisible()
  await dialog.getByRole('button', { name: '确认' }).click()
}

test.beforeEach(async ({ page }) => {
  // count every sound the app plays
  await page.addInitScript(() => {
    const played: string[] = []
    Object.assign(window, { playedSounds: played })
    const play = HTMLMediaElement.prototype.play
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      played.push(this.currentSrc || this.src)
      return play.call(this)
    }
  })
})

const playedSounds = (page: Page) =>
  page.evaluate(() => (window as unknown as { playedSounds: string[] }).playedSounds.length)

test('a new order rings, is accepted, counts down, is reported ready and printed', async ({ page }) => {
  await signIn(page)
  const before = await playedSounds(page)
  const orderId = await simulatedOrder(page)
  await expect.poll(() => playedSounds(page), { message: 'the new-order sound' }).toBeGreaterThan(before)

  await openTab(page, '新订单')
  const order = card(page, orderId)
  await order.getByRole('button', { name: '立刻接单' }).click()
  await confirmDialog(page, '是否确认接单')
  await expect(page.getByText('接单成功，快去备货吧')).toBeVisible()
  await dialogWith(page, '接单成功').getByRole('button', { name: '我知道了' }).click()

  await expect(order.getByText('待发起配送', { exact: true })).toBeVisible()
  const countdown = order.getByRole('timer', { name: '备餐剩余时间' })
  await expect(countdown).toHaveText(/^\d{2}:\d{2}:\d{2}$/)
  const first = await countdown.textContent()
  await expect(countdown).not.toHaveText(first ?? '')

  await order.getByRole('button', { name: '出餐完成' }).click()
  await confirmDialog(page, '出餐完成后，骑手将取餐配送')
  await expect(page.getByText('恭喜您，出餐成功！')).toBeVisible()
  await dialogWith(page, '出餐成功').getByRole('button', { name: '我知道了' }).click()
  await expect(order.getByText('正在备餐')).toHaveCount(0)

  await order.getByRole('button', { name: '打印' }).click()
  await expect(page.getByText('打印任务已发送')).toBeVisible()
})

test('a reminder is answered with a reply choice', async ({ page }) => {
  await signIn(page)
  const orderId = await simulatedOrder(page)
  await call(page, '/api/simulator/urge', { orderId })
  const reminders = await call<{ listData: { id: number; orderId: string }[] }>(
    page,
    '/api/merchantOrderList',
    {
      page: 1,
      storeId: await storeIdOf(page),
      orderState: 3,
    },
  )
  const reminder = reminders.listData.find((item) => item.orderId === orderId)
  expect(reminder).toBeDefined()

  await openTab(page, '催单')
  const reminderCard = screen(page).getByRole('article', { name: `催单${reminder!.id}`, exact: true })
  await reminderCard.getByRole('button', { name: '处理催单' }).click()
  const sheet = dialogWith(page, '处理催单回复')
  await expect(sheet).toBeVisible()
  await sheet.getByRole('button').first().click()
  await expect(page.getByText('处理成功')).toBeVisible()
  await expect(reminderCard.getByText('已处理')).toBeVisible()
})

test('a refund is refused with a reason that the card shows', async ({ page }) => {
  await signIn(page)
  const orderId = await simulatedOrder(page)
  await call(page, '/api/simulator/refund', { orderId, reason: '等太久了' })

  await openTab(page, '退款')
  const order = card(page, orderId)
  await expect(order.getByText('申请理由：等太久了')).toBeVisible()
  await order.getByRole('button', { name: '拒绝' }).click()
  await expect(page.getByText('拒绝退款').first()).toBeVisible()
  await screen(page).getByPlaceholder('请输入拒绝退款原因').fill('餐已做好，正在配送')
  await screen(page).getByRole('button', { name: '提交' }).click()

  await expect(order.getByText('拒绝理由：餐已做好，正在配送', { exact: true })).toBeVisible()
  await expect(order.getByText('申请理由：等太久了')).toBeVisible()
})
