/*
 * Plays a merchant's work on the store's state, logo, evaluations and promotions, mostly through
 * the screens. Backend calls fill in what a screen does not give: a customer's order, a total to
 * compare with, or the store's hours. The journeys sign in as the same demo merchant, so what one
 * leaves behind can meet the next; the store is therefore reopened and the added promotion
 * deleted. Locators are looked up anew at each use, which is why texts and positions are saved
 * before an action changes a list.
 */
import type { Page } from '@playwright/test'
import sharp from 'sharp'
import { answerable, calendarPopup, call, expect, screen, signIn, storeIdOf, test } from './fixtures'

const back = (page: Page) => screen(page).getByRole('button', { name: '返回' }).click()

async function openStoreInfo(page: Page) {
  await screen(page).getByRole('button', { name: '店铺信息' }).click()
  await expect(screen(page).locator('.ts-bar__title')).toHaveText('门店信息')
}

/**
 * Picks a state in the wheel and confirms it. Returning only after the picker is hidden and the
 * row shows the state keeps a following `back` from leaving the screen too early.
 */
async function chooseState(page: Page, state: string) {
  await screen(page).getByText('营业状态').click()
  const picker = page.getByRole('dialog', { name: '营业状态' })
  await picker.getByRole('button', { name: state, exact: true }).click()
  await picker.getByRole('button', { name: '确定' }).click()
  await expect(picker).toBeHidden()
  await expect(screen(page).getByRole('button', { name: /营业状态/ })).toContainText(state)
}

test('a merchant closes the store for the night, sees it on the home tab, and opens again', async ({
  page,
}) => {
  await signIn(page)
  const storeId = await storeIdOf(page)
  // The store is shared, so it must be opened again even when a step in between fails.
  try {
    await openStoreInfo(page)
    await chooseState(page, '已打烊')
    await back(page)
    await expect(screen(page).locator('.home__state')).toHaveText('已打烊')

    // a customer cannot order at a closed store
    const refused = await page.request.post('/api/simulator/order', { data: { storeId } })
    // The request is made directly, because `call` insists on code 200 and hands back only `data`,
    // which would lose the message checked here.
    expect(await refused.json()).toMatchObject({ msg: '店铺已打烊，暂不接受下单' })

    await openStoreInfo(page)
    await chooseState(page, '营业中')
    await back(page)
    await expect(screen(page).locator('.home__state')).toHaveText('营业中')
  } finally {
    // the journeys after this one order at the demo store
    const { openingTime, closingTime } = await call<{ openingTime: string; closingTime: string }>(
      page,
      '/api/getStoreExs',
      { storeId },
    )
    // The hours just read are sent back unchanged, so that only the business state differs.
    await call(page, '/api/upStoreExs', { storeId, id: storeId, businessStatus: 0, openingTime, closingTime })
  }
})

test('a merchant replaces the logo through the cropper', async ({ page }) => {
  await signIn(page)
  await openStoreInfo(page)
  // Waiting starts before the tap, as the chooser may open before a later listener is attached.
  // The promise is awaited once the photo is ready.
  const chooser = page.waitForEvent('filechooser')
  await screen(page).getByText('点击修改').click()
  // a photo larger than a logo may be, 3 : 2
  const photo = await sharp({ create: { width: 1200, height: 800, channels: 3, background: '#c96' } })
    .png()
    .toBuffer()
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: photo })
  const cropper = page.getByRole('dialog', { name: '裁剪图片' })
  await expect(cropper).toBeVisible()
  // the bottom right corner of the crop dragged in, further to the left than up
  const crop = await cropper.getByRole('group', { name: '裁剪区域' }).boundingBox()
  if (!crop) throw new Error('the crop is not on the screen')
  await page.mouse.move(crop.x + crop.width, crop.y + crop.height)
  await page.mouse.down()
  // Moves 60 px left and 20 px up, in steps so that the cropper sees a drag and not one jump. A
  // crop shown at 300 × 200, for example, becomes 240 × 180, which is stored as 500 × 375.
  await page.mouse.move(crop.x + crop.width - 60, crop.y + crop.height - 20, { steps: 5 })
  await page.mouse.up()
  await cropper.getByRole('button', { name: '确定' }).click()
  await expect(cropper).toBeHidden()
  // This assertion retries until the picture has an uploaded file's path; `getAttribute` on the
  // next line reads just once.
  await expect(screen(page).getByAltText('店铺logo')).toHaveAttribute('src', /^\/uploads\/[0-9a-f]{32}\.jpg$/)
  const logo = await screen(page).getByAltText('店铺logo').getAttribute('src')
  // the stored logo is 500 px on its longest side, and narrower than 3 : 2 after the drag
  const stored = await sharp(await (await page.request.get(logo ?? '')).body()).metadata()
  expect(stored.width).toBe(500)
  // An uncropped 3 : 2 photo would be 333 px high at this width, so a greater height proves the
  // drag took effect. Staying under 500 shows the logo is still wider than high.
  expect(stored.height).toBeGreaterThan(Math.round((500 * 2) / 3))
  expect(stored.height).toBeLessThan(500)
  await back(page)
  // the home tab shows the logo's small version
  const name = (logo ?? '').replace(/^\/uploads\/|\.jpg$/g, '')
  // Matches the same upload with or without the `-small` suffix, so a different picture fails.
  await expect(screen(page).locator('.home__logo img')).toHaveAttribute(
    'src',
    new RegExp(`^/uploads/${name}(-small)?\\.jpg$`),
  )
})

test('a merchant answers an evaluation on 未回复, sees every other one still there, and finds it under 已回复', async ({
  page,
}) => {
  await signIn(page)
  const storeId = await storeIdOf(page)
  // The number of unanswered evaluations before the reply, for the check after it: of 25, 24
  // remain and 20 are shown; of 8, all 7 remaining are shown.
  const { count } = await call<{ count: number }>(page, '/api/getGoodsEvaluate', {
    storeId,
    isReply: 0,
    page: 1,
  })
  await screen(page).getByText('评价管理').click()
  const list = screen(page)
  await list.getByRole('tab', { name: '未回复' }).click()
  const card = list.locator('.evaluation-card').first()
  await expect(card.getByRole('button', { name: '回复' })).toBeVisible()
  // Saved as text now, because `card` means the first card of the list and will point to another
  // evaluation once this one is answered and leaves the tab.
  const content = await card.locator('.evaluation-card__content').innerText()
  const name = await card.locator('.evaluation-card__name').innerText()
  await card.getByRole('button', { name: '回复' }).click()
  const input = list.getByRole('textbox', { name: '回复内容' })
  await expect(input).toHaveAttribute('placeholder', `回复:${name}`)
  await input.fill('感谢您的好评，欢迎再次光临！')
  await list.getByRole('button', { name: '发送' }).click()
  await expect(input).toBeHidden()
  await expect(page.getByText('回复成功')).toBeVisible()
  // the two pages shown again: the evaluation that moved up onto page 1 is among them
  await expect(list.getByRole('button', { name: '回复' })).toHaveCount(Math.min(count - 1, 20))

  await list.getByRole('tab', { name: '已回复' }).click()
  // Found by its content, as its place under this tab is not known; `first` settles the case of
  // two evaluations with the same words.
  const answered = list.locator('.evaluation-card', { hasText: content }).first()
  await expect(answered.locator('.evaluation-card__reply')).toHaveText(
    '卖家回复:感谢您的好评，欢迎再次光临！',
  )
  await answered.click()
  await expect(screen(page).locator('.ts-bar__title')).toHaveText('评价详情')
  await expect(screen(page).locator('.evaluation-card__reply-time')).not.toBeEmpty()
})

test('an evaluation answered on its detail screen cannot be answered again from the list', async ({
  page,
}) => {
  await signIn(page)
  await screen(page).getByText('评价管理').click()
  const list = screen(page)
  await expect(list.locator('.evaluation-card').first()).toBeVisible()
  // `evaluateAll` does not wait for cards, hence the visibility check before it. The position is
  // kept instead of a locator for cards with a reply button, which would move on to another card
  // after the answer.
  const index = await list
    .locator('.evaluation-card')
    .evaluateAll((cards) => cards.findIndex((card) => card.querySelector('.evaluation-card__reply-button')))
  const card = list.locator('.evaluation-card').nth(index)
  await card.locator('.evaluation-card__content').click()
  const detail = screen(page)
  await expect(detail.locator('.ts-bar__title')).toHaveText('评价详情')
  await detail.getByRole('button', { name: '回复' }).click()
  await detail.getByRole('textbox', { name: '回复内容' }).fill('详情页的回复')
  await detail.getByRole('button', { name: '发送' }).click()
  await expect(detail.locator('.evaluation-card__reply')).toHaveText('卖家回复:详情页的回复')
  await back(page)

  // the list was not loaded again: its card still offers 回复
  const same = screen(page).locator('.evaluation-card').nth(index)
  await same.getByRole('button', { name: '回复' }).click()
  await screen(page).getByRole('textbox', { name: '回复内容' }).fill('列表的回复')
  await screen(page).getByRole('button', { name: '发送' }).click()
  await expect(page.getByText('该评价已回复')).toBeVisible()
  // The refused reply also brings the card up to date: it shows the answer given on the detail
  // screen, not the one just typed.
  await expect(same.locator('.evaluation-card__reply')).toHaveText('卖家回复:详情页的回复')
})

test('a merchant adds 满100减20, the next order of 120 yuan gets 20 off, and deletes it again', async ({
  page,
}) => {
  await signIn(page)
  const storeId = await storeIdOf(page)
  await screen(page).getByText('活动管理').click()
  await expect(screen(page).getByText('全场满30减5')).toBeVisible()
  await screen(page).locator('.ts-bar__button').click()

  const editor = screen(page)
  await expect(editor.locator('.ts-bar__title')).toHaveText('新增满减活动')
  await editor.getByPlaceholder('输入需满足的金额').fill('100')
  await editor.getByPlaceholder('输入减免的金额').fill('20')
  await editor.getByText('选择有效期').click()
  const calendar = calendarPopup(page)
  // today, twice: a period of one day; today as the phone's clock says, not this process's
  const dayOfMonth = await page.evaluate(() => new Date().getDate())
  // `hasText` matches parts of a text: on the 2nd, the cells 2, 12 and 20 all qualify. Days count
  // upwards, so the first match is the right one as long as the current month comes first in the
  // calendar.
  const today = calendar
    .getByRole('gridcell')
    .filter({ hasText: String(dayOfMonth) })
    .first()
  await today.click()
  await today.click()
  await calendar.getByRole('button', { name: '确定' }).click()
  await expect(editor.locator('.full-reduction__range')).toHaveText(
    /^\d{4}\.\d{2}\.\d{2}-\d{4}\.\d{2}\.\d{2}$/,
  )
  await editor.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('保存成功')).toBeVisible()

  const list = screen(page)
  await expect(list.locator('.ts-bar__title')).toHaveText('活动管理', { timeout: 5000 })
  const row = list.getByRole('listitem').filter({ hasText: '全场满100减20' })
  await expect(row).toContainText('进行中')

  // 4 × 30.00 of goods reaches 100, the highest threshold
  await call(page, '/api/simulator/order', {
    storeId,
    goods: [{ name: '红烧狮子头', num: 4, priceFen: 3000 }],
  })
  await back(page)
  await page.getByRole('tab', { name: '订单' }).click()
  const card = screen(page).locator('.order-card', { hasText: '红烧狮子头' }).first()
  // The goods come to 120.00, which also passes the threshold of 满30减5; 20.00 off shows that the
  // new promotion was applied and not the 5.00 one.
  await expect(card.locator('.order-card__promotion')).toContainText('-¥20.00')
  await expect(card).toContainText('¥102.00')
  await card.locator('.order-card__promotion').click()
  await expect(page.getByText('用户使用了满100减20元：20.00')).toBeVisible()
  await page.getByRole('button', { name: '我知道了' }).click()

  await page.getByRole('tab', { name: '首页' }).click()
  await screen(page).getByText('活动管理').click()
  const added = screen(page).getByRole('listitem').filter({ hasText: '全场满100减20' })
  // the touches start on the row's text and reach the swipe cell around it
  const handle = added.getByText('全场满100减20').first()
  // The swipe's coordinates are worked out from the row's box, which is null when the row is not
  // visible.
  const box = await added.boundingBox()
  if (!box) throw new Error('the promotion row is not on screen')
  // swipe the row to the left
  await handle.dispatchEvent('touchstart', {
    touches: [{ identifier: 1, clientX: box.x + box.width - 20, clientY: box.y + 20 }],
  })
  // The finger goes left in four moves at a constant height, so the gesture is purely horizontal.
  // For a row at x 16 and 343 px wide it starts at 339 and ends at 179.
  for (const step of [40, 80, 120, 160]) {
    await handle.dispatchEvent('touchmove', {
      touches: [{ identifier: 1, clientX: box.x + box.width - 20 - step, clientY: box.y + 20 }],
    })
  }
  await handle.dispatchEvent('touchend', {
    changedTouches: [{ identifier: 1, clientX: box.x + 40, clientY: box.y + 20 }],
  })
  await added.getByRole('button', { name: '删除' }).click()
  // `answerable` leaves out toasts, which are dialogs too but have no buttons.
  const dialog = answerable(page)
  await expect(dialog).toContainText('是否删除')
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(added).toHaveCount(0)
  // The older promotion is still listed, so the deletion removed only the added one.
  await expect(screen(page).getByText('全场满30减5')).toBeVisible()
})
