/*
 * Exercises the order list: accepting, reminders, refunds, pull-to-refresh, layout and tap sizes.
 * Orders and customer actions come from the simulator, after which a test opens the matching tab
 * and works on the card found by its number. A hook installs a sound counter in the page before a
 * test begins, and the first test compares its values before and after an order. Several checks
 * measure geometry or send raw touches, so they depend on the phone-sized viewport and on the list
 * having settled.
 */
import type { Locator, Page } from '@playwright/test'
import {
  call,
  confirmDialog,
  dialogWith,
  expect,
  screen,
  shownCountdown,
  signIn,
  simulatedOrder,
  storeIdOf,
  test,
} from './fixtures'

/**
 * Finds the card by its accessible name and not by its tab or state, so one locator keeps
 * following an order while its status changes.
 */
const card = (page: Page, orderId: string) => screen(page).getByRole('article', { name: `订单${orderId}` })

async function openTab(page: Page, label: string) {
  await page.getByRole('tab', { name: '订单' }).click()
  await screen(page).getByRole('tab', { name: label }).click()
}

test.beforeEach(async ({ page }) => {
  // count every sound the app plays
  await page.addInitScript(() => {
    // The array lives in the document, so a full page load starts it again at empty; counts are
    // comparable only within one load.
    const played: string[] = []
    Object.assign(window, { playedSounds: played })
    const play = HTMLMediaElement.prototype.play
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      played.push(this.currentSrc || this.src)
      return play.call(this)
    }
  })
})

/**
 * Each part is added after multiplying the sum so far by 60: "00:12:34" gives 0, then 12, then 12
 * × 60 + 34 = 754. An empty string gives 0.
 */
const seconds = (time: string) => time.split(':').reduce((sum, part) => sum * 60 + Number(part), 0)

/** The seconds a count's name reads ("备餐剩余时间 00:12:34"). */
const named = async (countdown: Locator) =>
  seconds((await countdown.getAttribute('aria-label'))?.split(' ').at(-1) ?? '')

const playedSounds = (page: Page) =>
  page.evaluate(() => (window as unknown as { playedSounds: string[] }).playedSounds.length)

test('a new order rings, is accepted, counts down, is reported ready and printed', async ({ page }) => {
  await signIn(page)
  // Taken after sign-in and before the order, so that sounds played earlier cannot pass for the
  // new-order sound.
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
  // the count reads out as its name and the time; the next second moves it on
  const countdown = order.getByRole('timer', { name: '备餐剩余时间' })
  await expect(countdown).toHaveAccessibleName(/^备餐剩余时间 \d{2}:\d{2}:\d{2}$/)
  const first = await countdown.getAttribute('aria-label')
  await expect(countdown).not.toHaveAccessibleName(first ?? '')
  // the columns move on by themselves at each second; the name follows within the second
  const namedBefore = await named(countdown)
  // The displayed time is read between two readings of the name. As time only runs down, it cannot
  // exceed the first; as the name may lag by a second, it may be one below the second. With names
  // of 754 and 754, a display of 753 passes.
  const shown = seconds(await countdown.evaluate(shownCountdown))
  const namedAfter = await named(countdown)
  expect(shown).toBeLessThanOrEqual(namedBefore)
  expect(shown).toBeGreaterThanOrEqual(namedAfter - 1)
  await expect.poll(async () => seconds(await countdown.evaluate(shownCountdown))).toBeLessThan(shown)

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
  // The card of a reminder is named by the reminder's own id, not by the order number, so the id
  // is looked up through the API first.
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
  // Fails here with a plain message if the reminder is missing, before the id is used with a
  // non-null assertion.
  expect(reminder).toBeDefined()

  await openTab(page, '催单')
  // An exact name is needed because 催单1 would otherwise also match 催单12.
  const reminderCard = screen(page).getByRole('article', { name: `催单${reminder!.id}`, exact: true })
  await reminderCard.getByRole('button', { name: '处理催单' }).click()
  const sheet = dialogWith(page, '处理催单回复')
  await expect(sheet).toBeVisible()
  await sheet.getByRole('button').first().click()
  await expect(page.getByText('处理成功')).toBeVisible()
  await expect(reminderCard.getByText('已处理')).toBeVisible()
})

test('at 412 px the order number and 复制 share one line, and a short list is grey down to the tab bar', async ({
  page,
}) => {
  await signIn(page)
  await openTab(page, '新订单')
  // Takes whichever card comes first, so the store must already have an order under this tab; the
  // test places none itself.
  const copy = screen(page).locator('.order-card__copy').first()
  await expect(copy).toBeVisible()
  // the line is as high as its first character alone
  const lines = await copy.evaluate((line) => {
    // A range around the first character has the height of one text line. Dividing the element's
    // height by it gives about 1 for a single line and about 2 once the text wraps.
    const first = document.createRange()
    first.setStart(line.firstChild!, 0)
    first.setEnd(line.firstChild!, 1)
    return line.getBoundingClientRect().height / first.getBoundingClientRect().height
  })
  // Wrapping depends on the width, so the test makes sure it really runs at the width it speaks
  // of.
  expect(page.viewportSize()?.width).toBe(412)
  expect(Math.round(lines)).toBe(1)

  await screen(page).getByRole('tab', { name: '催单' }).click()
  await expect(screen(page).getByText('没有更多数据')).toBeVisible()
  // The selector skips lists marked hidden, so the list on display is measured. One pixel of slack
  // absorbs fractional positions.
  const [listBottom, barTop] = await page.evaluate(() => [
    document.querySelector('.order-list:not([hidden])')!.getBoundingClientRect().bottom,
    document.querySelector('.ts-tabbar')!.getBoundingClientRect().top,
  ])
  expect(listBottom).toBeGreaterThanOrEqual(barTop - 1)
})

test('a refund is refused with a reason that the card shows', async ({ page }) => {
  await signIn(page)
  const orderId = await simulatedOrder(page)
  // The customer's reason is a distinctive text, so the card can be checked for showing it both
  // before and after the refusal.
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

test('a pull-down reloads every time, and the top area stays while the list scrolls', async ({ page }) => {
  await signIn(page)
  // Six orders make the list long enough to scroll, which the second half of the test needs.
  for (let i = 0; i < 6; i++) await simulatedOrder(page)
  await openTab(page, '新订单')
  const list = screen(page)
  await expect(list.locator('.order-card').first()).toBeVisible()

  const requests: string[] = []
  // Attached after the list has loaded, so the requests counted are those that follow the pulls
  // and not the first load.
  page.on('request', (request) => {
    if (request.url().endsWith('/api/merchantOrderList')) requests.push(request.url())
  })
  const track = list.locator('.van-pull-refresh__track')
  // The loop value is also the expected running total: one request after the first pull, two after
  // the second.
  for (const pulls of [1, 2]) {
    // Measured anew for each pull, because the coordinates of the touch are derived from the
    // track's current position.
    const box = (await track.boundingBox())!
    const touch = await page.context().newCDPSession(page)
    const at = (y: number) => [{ x: box.x + 100, y, id: 1 }]
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(box.y + 20) })
    // The finger moves down in several steps to 220 px below its start, like a real drag, before
    // it is lifted.
    for (const step of [20, 60, 120, 180, 220])
      await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(box.y + 20 + step) })
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await touch.detach()
    await expect.poll(() => requests.length).toBe(pulls)
    await expect(list.getByText('加载中...')).toBeHidden()
    // Waits until the track is no longer shifted down; the pattern matches a vertical offset
    // starting with 1 to 9. A second pull begun earlier would start from a displaced box.
    await expect(list.locator('.van-pull-refresh__track')).not.toHaveAttribute(
      'style',
      /translate3d\(0,\s*[1-9]/,
    )
  }

  // the top area sits at the top of the screen's body, before and after the list scrolls
  const top = list.locator('.order-list__top')
  const body = list.locator('.ts-screen__body')
  // The difference of the two positions is used, so the result does not depend on where the body
  // sits on the page.
  const offset = async () => (await top.boundingBox())!.y - (await body.boundingBox())!.y
  await expect.poll(offset).toBe(0)
  await body.evaluate((element) => element.scrollTo({ top: 600 }))
  // Proves that the list did scroll; otherwise an unchanged offset would say nothing.
  await expect.poll(async () => body.evaluate((element) => element.scrollTop)).toBeGreaterThan(100)
  await expect.poll(offset).toBe(0)
  await expect(list.getByRole('button', { name: '搜索订单' })).toBeInViewport()
})

test('the small icons of a card and the search icon take a tap anywhere on 44 × 44 px', async ({ page }) => {
  await signIn(page)
  const orderId = await simulatedOrder(page)
  await openTab(page, '新订单')
  const first = card(page, orderId)
  await expect(first).toBeVisible()
  const targets = [
    screen(page).getByRole('button', { name: '搜索订单' }),
    first.getByRole('button', { name: '呼叫顾客' }),
    first.locator('.order-card__locate'),
    first.locator('.order-card__service'),
    first.locator('.order-card__print'),
  ]
  for (const target of targets) {
    const box = (await target.boundingBox())!
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
    // Half of 44 is 22, so the probes at 21 px lie one pixel inside each edge.
    for (const [dx, dy] of [
      [-21, 0],
      [21, 0],
      [0, -21],
      [0, 21],
    ]) {
      // Asks the browser which element is on top at that point. The target or a child of it
      // counts, while a neighbour covering the spot makes the probe fail.
      const hit = await target.evaluate(
        (element, point) => element.contains(document.elementFromPoint(point.x, point.y)),
        { x: centre.x + dx, y: centre.y + dy },
      )
      expect(hit, `a tap ${dx},${dy} px from the centre of ${String(target)}`).toBe(true)
    }
  }
})
