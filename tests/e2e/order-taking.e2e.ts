/*
 * Checks how automatic acceptance, a pause and busy mode change what happens to an incoming order.
 * One long journey switches the settings in the app, places orders through the simulator, and
 * reads the results from order cards, the home notice and the print log. The phases build on each
 * other: automatic acceptance stays on throughout, and the pause has to be lifted before the busy
 * phase can get an order accepted. The store settings are put back at the end.
 */
import { readFile } from 'node:fs/promises'
import path from 'node:path'
import type { Page } from '@playwright/test'
import { call, dataDir, expect, screen, signIn, storeIdOf, test, toast } from './fixtures'

/**
 * Returns one entry per print job, repeats included, so a caller can tell an order printed once
 * from one printed twice. A log that cannot be read or parsed yields an empty list.
 */
async function printedOrders(): Promise<string[]> {
  try {
    const text = await readFile(path.join(dataDir(), 'print-jobs.log'), 'utf8')
    return text
      .split('\n')
      .filter((line) => line.trim() !== '')
      .map((line) => (JSON.parse(line) as { orderId: string }).orderId)
  } catch {
    return []
  }
}

async function openOrderTaking(page: Page) {
  await page.getByRole('tab', { name: '设置' }).click()
  await screen(page).getByText('接单设置', { exact: true }).click()
  await expect(page.locator('.ts-bar__title', { hasText: '接单设置' })).toBeVisible()
}

/** The seconds a card's countdown shows, read from its name ("备餐剩余时间 00:14:59"). */
async function countdownSeconds(page: Page, orderId: string): Promise<number> {
  const card = screen(page).locator('.order-card', { hasText: orderId })
  const name = (await card.getByRole('timer').getAttribute('aria-label')) ?? ''
  // The last word of the name is the time: "00:14:59" becomes 0, 14 and 59, which adds up to 899
  // seconds. A missing name ends up as 0.
  const [hours, minutes, seconds] = (name.split(' ').at(-1) ?? '').split(':').map(Number)
  return (hours ?? 0) * 3600 + (minutes ?? 0) * 60 + (seconds ?? 0)
}

/** Back from the settings screen to the tabs. */
async function leaveSettings(page: Page) {
  await page.goBack()
  // Waiting for the selected tab makes sure the tab bar is back before the caller clicks on it.
  await expect(page.getByRole('tab', { name: '设置', selected: true })).toBeVisible()
}

async function showAwaitingDispatch(page: Page) {
  await page.getByRole('tab', { name: '订单' }).click()
  await screen(page).getByRole('tab', { name: '新订单' }).click()
  await screen(page).getByRole('tab', { name: '待发配送' }).click()
}

test('auto-accept, a pause and busy mode decide how new orders arrive', async ({ page }) => {
  await signIn(page)
  const storeId = await storeIdOf(page)
  // A default printer is a precondition: the journey later expects a print job without choosing a
  // printer itself.
  const printers = await call<Array<{ isDefault: number }>>(page, '/api/getPrinter', { storeId })
  expect(printers.some((printer) => printer.isDefault === 1)).toBe(true)
  // The store's own preparation time is read, so the countdown limits below follow the setting
  // instead of a fixed number.
  const { preparationMinute } = await call<{ preparationMinute: number }>(page, '/api/selectStoreTL', {
    storeId,
  })
  await call(page, '/api/updateStoreTL', { storeId, autoPrint: 1 })
  // Posts directly and returns the raw response, because the paused phase has to inspect the code
  // and message of a refusal.
  const order = () => page.request.post('/api/simulator/order', { data: { storeId } })

  try {
    await openOrderTaking(page)
    await screen(page).getByRole('switch', { name: '自动接单' }).click()
    await expect(toast(page, '设置成功')).toBeVisible()

    // accepted as it arrives: counting down under 待发配送, printed once
    const first = ((await (await order()).json()) as { data: { orderId: string } }).data.orderId
    await leaveSettings(page)
    await showAwaitingDispatch(page)
    const card = screen(page).locator('.order-card', { hasText: first })
    await expect(card.getByText('正在备餐')).toBeVisible()
    await expect.poll(() => countdownSeconds(page, first)).toBeLessThanOrEqual(preparationMinute * 60)
    // The lower bound allows one minute between placing the order and reading the card: with 15
    // preparation minutes the value must be above 840 and at most 900. It also rules out the 0
    // that a missing name would give.
    expect(await countdownSeconds(page, first)).toBeGreaterThan(preparationMinute * 60 - 60)
    await expect.poll(async () => (await printedOrders()).filter((id) => id === first)).toHaveLength(1)

    // paused for 15 minutes: the next order is refused and the home tab says so
    await openOrderTaking(page)
    await screen(page).getByRole('button', { name: '15分钟' }).click()
    await expect(screen(page).getByRole('status')).toContainText('暂停接单中')
    const refused = (await (await order()).json()) as { code: number; msg: string }
    expect(refused).toMatchObject({ code: 409, msg: '店铺暂停接单，请稍后再试' })
    await leaveSettings(page)
    await page.getByRole('tab', { name: '首页' }).click()
    const notice = screen(page).locator('.order-taking-notice')
    await expect(notice).toContainText('暂停接单中')
    // The notice counts down while the test moves between screens, so both 15 and 14 remaining
    // minutes are accepted.
    await expect(notice).toContainText(/剩余1[45]分\d+秒/)
    // Resuming here is also what lets the order of the busy phase through.
    await notice.getByRole('button', { name: '恢复接单' }).click()
    await expect(toast(page, '已恢复接单')).toBeVisible()
    await expect(notice).toHaveCount(0)

    // busy +20: the next accepted order counts down from the preparation minutes + 20
    await openOrderTaking(page)
    await screen(page).getByRole('radio', { name: '+20分钟' }).click()
    await expect(toast(page, '设置成功')).toBeVisible()
    const busy = ((await (await order()).json()) as { data: { orderId: string } }).data.orderId
    await leaveSettings(page)
    await showAwaitingDispatch(page)
    await expect(screen(page).getByText('忙碌模式 +20分钟')).toBeVisible()
    await expect(screen(page).locator('.order-card', { hasText: busy }).getByText('正在备餐')).toBeVisible()
    const left = await countdownSeconds(page, busy)
    // With 15 preparation minutes the limit is 35 × 60 = 2100 seconds, and the next line asks for
    // more than 2040, so a countdown without the extra 20 minutes fails.
    expect(left).toBeLessThanOrEqual((preparationMinute + 20) * 60)
    expect(left).toBeGreaterThan((preparationMinute + 19) * 60)
  } finally {
    // the journeys share the demo store: leave it taking orders by hand, as it started
    await call(page, '/api/setOrderTakingSettings', {
      storeId,
      autoAccept: 0,
      busyMinutes: 0,
      pauseMinutes: 0,
    })
    // Automatic printing goes through a different endpoint from the order-taking settings, so it
    // needs its own reset.
    await call(page, '/api/updateStoreTL', { storeId, autoPrint: 0 })
  }
})
