/*
 * Presses the phone's back key where input could be lost or something lies on top of a screen, and
 * checks what gives way first. A form with unsaved work must ask before it closes, while a dialog,
 * picker or calendar must close alone and leave the screen below as it was. The tests open the
 * thing in question, press back through backKey and then assert both that it is gone and that the
 * expected screen is still there.
 */
import type { Page } from '@playwright/test'
import {
  answerable,
  calendarPopup,
  expect,
  openHome,
  screen,
  signIn,
  signInByCode,
  signOut,
  test,
} from './fixtures'

const bar = (page: Page) => screen(page).locator('.ts-bar')
/**
 * Dialogs and popups are both found through answerable; this name serves the dialogs, visiblePopup
 * in the later tests the pickers.
 */
const dialog = answerable

/** The phone's back key: the browser's back, which the app takes as its back key. */
async function backKey(page: Page) {
  // history.back() returns before the navigation has happened, so the effect of a press has to be
  // awaited by an assertion after it.
  await page.evaluate(() => history.back())
}

/** The back key asks before leaving; the question stays until answered, a second back answers "no". */
async function expectLeaveQuestion(page: Page, stays: string) {
  await backKey(page)
  await expect(dialog(page)).toContainText('数据可能会丢失')
  // The text check passes at first sight; the second look after a pause catches a question that
  // opens and then vanishes by itself.
  await page.waitForTimeout(1000)
  await expect(dialog(page)).toContainText('数据可能会丢失')
  await backKey(page)
  await expect(dialog(page)).toHaveCount(0)
  // Closing the question must not have left the screen, which a text found on it proves.
  await expect(screen(page).getByText(stays).first()).toBeVisible()
  await backKey(page)
  await expect(dialog(page)).toContainText('数据可能会丢失')
  // Confirming is what leaves; where that leads is for the caller to assert.
  await dialog(page).getByRole('button', { name: '确定' }).click()
}

test('the back key asks before leaving the SKU builder and the combination list', async ({ page }) => {
  await signIn(page)
  await screen(page).getByText('商品管理').click()
  await screen(page).getByRole('button', { name: '添加商品' }).click()
  await page.getByText('添加多规格商品').click()
  await screen(page).getByText('商品属性').click()
  await expect(bar(page).getByText('添加规格')).toBeVisible()
  await expectLeaveQuestion(page, '+添加规格')
  await expect(bar(page).getByText('添加商品')).toBeVisible()

  // The builder is opened again and given one named specification with one value, so that 下一步 has
  // a combination to list.
  await screen(page).getByText('商品属性').click()
  const builder = screen(page)
  await builder.getByPlaceholder('请输入规格名称').first().fill('份量')
  await builder.locator('.sku__group').first().getByText('+添加', { exact: true }).click()
  await dialog(page).locator('input').fill('大')
  await dialog(page).getByRole('button', { name: '添加' }).click()
  await bar(page).getByText('下一步').click()
  await expect(screen(page).getByText('商品组合')).toBeVisible()
  await expectLeaveQuestion(page, '商品组合')
  // Leaving the combination list goes back one step, to the builder, not to the goods form.
  await expect(bar(page).getByText('添加规格')).toBeVisible()
})

test('the back key closes a dialog on a tab screen and stays in the app', async ({ page }) => {
  await signIn(page)
  await page.getByRole('tab', { name: '设置' }).click()
  await screen(page).getByText('退出登录').click()
  await expect(dialog(page)).toContainText('确定要退出登录么')
  await backKey(page)
  await expect(dialog(page)).toHaveCount(0)
  // Leaves time for a late navigation. A new Playwright page starts at about:blank, so a back key
  // that went past the app's first history entry would end up there.
  await page.waitForTimeout(500)
  expect(page.url()).not.toBe('about:blank')
  await expect(page.getByRole('tab', { name: '设置', selected: true })).toBeVisible()
  await expect(screen(page).getByText('退出登录')).toBeVisible()
})

test('the back key closes a picker, calendar or popup first and keeps the screen and its form', async ({
  page,
}) => {
  // A locator is looked up anew at each use, so this one can be made before a popup exists and
  // count 1, then 0, later.
  const visiblePopup = answerable(page)
  await signIn(page)

  await screen(page).getByText('店铺营收').click()
  await page.locator('.ts-bar__button', { hasText: '历史收入' }).click()
  await expect(bar(page).getByText('历史收入')).toBeVisible()
  await page.locator('.ts-bar__button').last().click()
  await expect(calendarPopup(page)).toBeVisible()
  await backKey(page)
  await expect(calendarPopup(page)).toBeHidden()
  await expect(bar(page).getByText('历史收入')).toBeVisible()
  // One press for each screen opened since the home tab: 历史收入 first, then the revenue screen
  // beneath it.
  await backKey(page)
  await backKey(page)
  await expect(page.getByRole('tab', { name: '首页', selected: true })).toBeVisible()

  await screen(page).getByText('我的钱包').click()
  // the screen offers to bind a card once its list turns out empty: the list is waited for, or
  // the offer could come after the look for it
  const listed = page.waitForResponse('**/api/getBankCardList')
  await page.locator('.ts-bar__button', { hasText: '银行卡' }).click()
  await expect(bar(page).getByText('我的银行卡')).toBeVisible()
  const cards = (await (await listed).json()) as { data: { listData: unknown[] } }
  const offer = page.getByRole('dialog').filter({ hasText: '暂未绑定银行卡' })
  // The offer is expected just for an empty list, so a merchant with cards skips this part and the
  // test holds for both.
  if (cards.data.listData.length === 0) {
    await expect(offer).toBeVisible()
    await backKey(page)
    await expect(offer).toBeHidden()
    await expect(bar(page).getByText('我的银行卡')).toBeVisible()
  }
  await screen(page).getByText('+添加银行卡').click()
  await expect(bar(page).getByText('银行卡绑定')).toBeVisible()
  await screen(page).getByPlaceholder('请输入您的真实姓名').fill('张小檀')
  await screen(page).getByText('开户银行').click()
  await expect(visiblePopup).toHaveCount(1)
  await backKey(page)
  await expect(visiblePopup).toHaveCount(0)
  await expect(bar(page).getByText('银行卡绑定')).toBeVisible()
  // The name typed before the picker opened must still be there: the back key closed the picker
  // without resetting the form.
  await expect(screen(page).getByPlaceholder('请输入您的真实姓名')).toHaveValue('张小檀')
})

test('the back key closes the region picker of certification step 1, also after a reload', async ({
  page,
}) => {
  await openHome(page)
  await signOut(page)
  await signInByCode(page, '13700000031')
  await expect(page.getByText('商家认证(1/3)')).toBeVisible()
  const visiblePopup = answerable(page)
  // The same steps run twice, first in the running app and then after a reload, which keeps the
  // browser's history but discards the app's state in memory.
  for (const reload of [false, true]) {
    if (reload) {
      await page.reload()
      await expect(page.getByText('商家认证(1/3)')).toBeVisible({ timeout: 10_000 })
    }
    await screen(page)
      .getByRole('button', { name: /所在地区/ })
      .click()
    await expect(visiblePopup).toHaveCount(1)
    await backKey(page)
    await expect(visiblePopup).toHaveCount(0)
    await expect(page.getByText('商家认证(1/3)')).toBeVisible()
  }
})
