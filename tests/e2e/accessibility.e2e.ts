import type { Page } from '@playwright/test'
import { expect, expectUsableScreen, screen, signInByCode, signOut, test } from './fixtures'

const title = (page: Page) => screen(page).locator('.ts-bar__title')
const back = (page: Page) => screen(page).getByRole('button', { name: '返回' }).click()

/** Opens a screen from the one on show by the text of its entry, checks it and comes back. */
async function visit(page: Page, entry: string, barTitle: string, check?: () => Promise<void>) {
  await screen(page).getByText(entry, { exact: true }).first().click()
  await expect(title(page)).toHaveText(barTitle)
  await expectUsableScreen(page, barTitle)
  await check?.()
  await back(page)
}

test('every main screen can be read by a screen reader and tapped with a finger', async ({ page }) => {
  test.setTimeout(120_000)
  await page.goto('/')
  await expect(page.getByText('檀苏商家版')).toBeVisible()
  await expectUsableScreen(page, 'the start screen')
  await expect(page.getByRole('tab', { name: '首页', selected: true })).toBeVisible({ timeout: 10_000 })

  await signOut(page)
  await expectUsableScreen(page, 'the sign-in screen')
  await signInByCode(page)
  await expect(page.getByRole('tab', { name: '首页', selected: true })).toBeVisible()
  await expect(screen(page).locator('.home__state')).not.toBeEmpty()
  await expectUsableScreen(page, '首页')

  await screen(page).getByRole('button', { name: '店铺信息' }).click()
  await expect(title(page)).toHaveText('门店信息')
  await expectUsableScreen(page, '门店信息')
  await back(page)
  await visit(page, '店铺营收', '今日收入')
  await visit(page, '评价管理', '评价管理', async () => {
    await expect(screen(page).locator('.evaluation-card').first()).toBeVisible()
    await expectUsableScreen(page, '评价管理 with its evaluations')
  })
  await visit(page, '活动管理', '活动管理', async () => {
    await screen(page).locator('.ts-bar__button').click()
    await expect(title(page)).toHaveText('新增满减活动')
    await expectUsableScreen(page, '新增满减活动')
    await back(page)
  })
  await visit(page, '商品管理', '商品管理')
  await visit(page, '我的钱包', '我的钱包')

  await page.getByRole('tab', { name: '订单' }).click()
  await expect(screen(page).locator('.order-card').first()).toBeVisible()
  await expectUsableScreen(page, '订单')
  await screen(page).getByRole('button', { name: '订单管理' }).click()
  await expect(screen(page).locator('.order-card').first()).toBeVisible()
  await expectUsableScreen(page, '订单管理')

  await page.getByRole('tab', { name: '消息' }).click()
  await expect(screen(page).getByText('系统通知')).toBeVisible()
  await expectUsableScreen(page, '消息')
  await visit(page, '系统通知', '系统消息')

  await page.getByRole('tab', { name: '设置' }).click()
  await expect(screen(page).getByText('退出登录')).toBeVisible()
  await expectUsableScreen(page, '设置')
  await visit(page, '出餐时间设置', '出餐时间')
  await visit(page, '其它费用设置', '其它费用设置')
  await visit(page, '打印机设置', '打印机设置')
  await visit(page, '通知与声音', '通知与声音')
})
