/*
 * Walks through the merchant app screen by screen and hands the screens it reaches to
 * expectUsableScreen, with a label that says which one is on show. The first test covers the start
 * and sign-in screens and what opens straight from the tabs; the second goes a level deeper, to
 * details, popups and the printer scanner. Most steps go through visit, which ends on the screen
 * it began from, so the next entry can be looked up there. The steps therefore depend on their
 * order: one that ends on another screen breaks the one after it.
 */
import type { Page } from '@playwright/test'
import {
  calendarPopup,
  call,
  expect,
  expectUsableScreen,
  screen,
  signIn,
  signInByCode,
  signOut,
  test,
} from './fixtures'

const title = (page: Page) => screen(page).locator('.ts-bar__title')
const back = (page: Page) => screen(page).getByRole('button', { name: '返回' }).click()

/** Opens a screen from the one on show by the text of its entry, checks it and comes back. */
async function visit(page: Page, entry: string, barTitle: string, check?: () => Promise<void>) {
  // The exact match keeps longer texts that merely contain the entry out, and first() settles a
  // text that appears more than once, which Playwright would otherwise refuse to click.
  await screen(page).getByText(entry, { exact: true }).first().click()
  // The title is waited for first, or the check could run on the screen being left.
  await expect(title(page)).toHaveText(barTitle)
  await expectUsableScreen(page, barTitle)
  // Runs with the screen still open and has to end on it, because a single step back follows. For
  // 活动管理 the callback opens 新增满减活动 and goes back itself; the step below then leaves 活动管理.
  await check?.()
  await back(page)
}

test('every main screen can be read by a screen reader and tapped with a finger', async ({ page }) => {
  // Two minutes for the whole walk, since one test passes through so many screens; Playwright's
  // default is 30 seconds.
  test.setTimeout(120_000)
  await page.goto('/')
  await expect(page.getByText('檀苏商家版')).toBeVisible()
  await expectUsableScreen(page, 'the start screen')
  // The home tab comes up without a sign-in here, so the test starts with a session and has to
  // sign out to reach the sign-in screen.
  await expect(page.getByRole('tab', { name: '首页', selected: true })).toBeVisible({ timeout: 10_000 })

  await signOut(page)
  await expectUsableScreen(page, 'the sign-in screen')
  await signInByCode(page)
  await expect(page.getByRole('tab', { name: '首页', selected: true })).toBeVisible()
  // A selected tab does not mean its data has arrived; the state text is waited for so that the
  // check sees a filled screen.
  await expect(screen(page).locator('.home__state')).not.toBeEmpty()
  await expectUsableScreen(page, '首页')

  await screen(page).getByRole('button', { name: '店铺信息' }).click()
  await expect(title(page)).toHaveText('门店信息')
  await expectUsableScreen(page, '门店信息')
  await back(page)
  await visit(page, '店铺营收', '今日收入')
  await visit(page, '评价管理', '评价管理', async () => {
    // visit has already checked the screen once its title was there, possibly before the list had
    // loaded, so it is checked again with cards on it.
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
  // There is no step back from 订单管理: the next step taps the tab bar, which must still be within
  // reach there.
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

test('the screens behind the main ones pass the same checks', async ({ page }) => {
  test.setTimeout(120_000)
  await signIn(page)
  // Either setting can keep a user from zooming in with two fingers, so the viewport tag may carry
  // neither.
  await expect(page.locator('meta[name="viewport"]')).not.toHaveAttribute(
    'content',
    /maximum-scale|user-scalable/,
  )

  await screen(page).getByText('活动管理', { exact: true }).click()
  await screen(page).locator('.ts-bar__button').click()
  await expect(title(page)).toHaveText('新增满减活动')
  await screen(page).getByRole('button', { name: '选择有效期' }).click()
  const calendar = calendarPopup(page)
  await expect(calendar).toBeVisible()
  await expectUsableScreen(page, 'the period calendar')
  await page.locator('.van-popup:visible .van-popup__close-icon').click()
  await expect(calendar).toHaveCount(0)
  await screen(page).getByRole('button', { name: '按日期选择' }).click()
  await expect(screen(page).getByRole('heading', { name: '选择有效日期' })).toBeVisible()
  await expectUsableScreen(page, 'the effective-date screen')
  // Three levels to unwind: the date screen to the form, the form to 活动管理, and that to the home
  // tab, where the next visit looks for its entry.
  await page.goBack()
  await back(page)
  await back(page)

  await visit(page, '评价管理', '评价管理', async () => {
    await screen(page).locator('.evaluation-card').first().click()
    await expect(title(page)).toHaveText('评价详情')
    await expectUsableScreen(page, '评价详情')
    await back(page)
  })
  await visit(page, '店铺营收', '今日收入', async () => {
    await screen(page).locator('.ts-bar__button').click()
    await expect(title(page)).toHaveText('历史收入')
    await expectUsableScreen(page, '历史收入')
    await back(page)
  })
  await visit(page, '我的钱包', '我的钱包', async () => {
    await screen(page).getByText('查看明细').click()
    await expect(title(page)).toHaveText('钱包明细')
    await expectUsableScreen(page, '钱包明细')
    await back(page)
  })

  await page.getByRole('tab', { name: '订单' }).click()
  const card = screen(page).locator('.order-card').first()
  await expect(card).toBeVisible()
  await card.locator('.order-card__customer').click()
  await expect(screen(page).locator('.order-info')).toBeVisible()
  // Without first() this also demands a single card, as Playwright fails the assertion when
  // several match. The order list may hold more, the detail just the one.
  await expect(screen(page).locator('.order-card')).toBeVisible()
  await expectUsableScreen(page, 'the order detail')
  await page.goBack()
  await screen(page).getByRole('button', { name: '搜索订单' }).click()
  await expect(screen(page).getByRole('searchbox')).toBeVisible()
  await expectUsableScreen(page, 'the order search')
  await back(page)

  await page.getByRole('tab', { name: '消息' }).click()
  await visit(page, '订单消息', '订单消息', async () => {
    await screen(page).locator('.message-list__card').first().click()
    await expect(title(page)).toHaveText('消息详情')
    await expectUsableScreen(page, '消息详情')
    await back(page)
  })
  await visit(page, '账户通知', '账户通知')

  // The simulator supplies both ends of the scan: qrFile is the picture given to the scanner, and
  // machineCode is the name under which the added printer must appear.
  const printer = await call<{ machineCode: string; qrFile: string }>(page, '/api/simulator/printer', {})
  await page.getByRole('tab', { name: '设置' }).click()
  await screen(page).getByText('打印机设置', { exact: true }).click()
  await screen(page).getByRole('button', { name: '添加打印机', exact: true }).click()
  const hint = page.locator('.printers__hint')
  await expect(hint).toBeVisible()
  await expectUsableScreen(page, 'the printer hint')
  await hint.getByRole('button', { name: '扫一扫' }).click()
  const scanner = page.getByRole('dialog', { name: '扫一扫' })
  await expect(scanner.getByRole('button', { name: '从相册选择' })).toBeVisible()
  // The file is set on the input directly, so neither a camera nor the system's file chooser is
  // involved.
  await scanner.getByLabel('二维码图片').setInputFiles(printer.qrFile)
  await expect(scanner).toHaveCount(0)
  await expect(screen(page).getByRole('group', { name: printer.machineCode })).toBeVisible()
  await expectUsableScreen(page, '打印机设置 with a printer')
})
