/*
 * Follows the merchant's money through the app: recharging, withdrawing, the ledger, the revenue
 * figures and the bound accounts. A session is opened before each journey; the wallet journeys
 * then go through openWallet, which returns a locator for the balance, so the same figure can be
 * read before and after an action. Amounts are compared with that earlier reading rather than with
 * a fixed sum, because recharges and withdrawals change the balance. The withdrawal journey also
 * leaves the browser: it runs the server's payout command on the same data directory and then
 * looks for the effect in the ledger and the message count.
 */
import { execFileSync } from 'node:child_process'
import type { Page } from '@playwright/test'
import {
  answerable,
  calendarPopup,
  call,
  dialogWith,
  expect,
  readSmsCode,
  screen,
  signIn,
  test,
  toast,
} from './fixtures'

/** Runs the payout command against the journeys' server data, as the platform would. */
function payout(dataDir: string, ...args: string[]): string {
  // A copy, so the test process keeps its own environment. DATABASE_FILE is removed so that an
  // inherited value does not reach the command beside the journeys' DATA_DIR.
  const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: dataDir }
  delete env.DATABASE_FILE
  // Blocks until the command ends and throws if it exits with an error, so callers can use the
  // output at once. The script path is relative: the tests have to be started from the project
  // root.
  return execFileSync(process.execPath, ['--import', 'tsx', 'server/payout.ts', ...args], {
    env,
    encoding: 'utf8',
  })
}

/**
 * Keeps digits and dots only: "¥1,234.50" becomes 1234.5. Null or empty text gives 0, and a minus
 * sign is lost, so "-20.00" would read as 20; signed ledger amounts are therefore compared as
 * text.
 */
const yuan = (text: string | null) => Number((text ?? '').replace(/[^\d.]/g, ''))

async function openWallet(page: Page) {
  await screen(page).getByText('我的钱包').click()
  await expect(page.locator('.ts-bar__title', { hasText: '我的钱包' })).toBeVisible()
  const figure = screen(page).locator('[data-figure="walletMoney"]')
  // Waits for the loaded balance, so that no journey takes a 0 shown before it as its starting
  // point. The store must have money: a balance that stays at 0 fails here.
  await expect(figure).not.toHaveText('0')
  return figure
}

async function firstLedgerLine(page: Page) {
  await screen(page).getByText('查看明细').click()
  // Callers look here for the entry they have just caused, which relies on the ledger listing the
  // newest first.
  const line = screen(page).locator('.ledger__entry').first()
  await expect(line).toBeVisible()
  return line
}

test.beforeEach(async ({ page }) => {
  await signIn(page)
})

test('recharges 0.01 through the payment sheet and sees balance and ledger grow', async ({ page }) => {
  const balance = await openWallet(page)
  const before = yuan(await balance.textContent())

  await screen(page).getByText('充值', { exact: true }).click()
  await screen(page).locator('input[name="money"]').fill('0.01')
  await screen(page).getByRole('button', { name: '立即充值' }).click()

  const sheet = page.getByRole('dialog', { name: '支付' })
  await expect(sheet).toContainText('¥0.01')
  await expect(sheet).toContainText('微信支付')
  await sheet.getByRole('button', { name: '确认支付' }).click()
  await expect(toast(page, '充值成功')).toBeVisible()

  // back on the wallet screen, which loads the balance again
  await expect(page.locator('.ts-bar__title', { hasText: '我的钱包' })).toBeVisible({ timeout: 5000 })
  // Polls because the balance may still be loading when the title shows. Two digits of precision
  // allow a difference below 0.005: rounding noise passes, while an unchanged balance, 0.01 off,
  // does not.
  await expect.poll(async () => yuan(await balance.textContent())).toBeCloseTo(before + 0.01, 2)
  const line = await firstLedgerLine(page)
  await expect(line).toContainText('微信充值')
  await expect(line).toContainText('+0.01')
})

test('a cancelled payment credits nothing', async ({ page }) => {
  const balance = await openWallet(page)
  const before = await balance.textContent()
  await screen(page).getByText('充值', { exact: true }).click()
  await screen(page).locator('input[name="money"]').fill('5')
  await screen(page).getByText('支付宝', { exact: true }).click()
  await screen(page).getByRole('button', { name: '立即充值' }).click()
  const sheet = page.getByRole('dialog', { name: '支付' })
  await expect(sheet).toContainText('支付宝')
  await sheet.getByRole('button', { name: '取消' }).click()
  await expect(sheet).toBeHidden()
  await expect(screen(page).locator('input[name="money"]')).toHaveValue('5')
  await page.goBack()
  await expect(balance).toHaveText(before ?? '')
})

test('the ledger loads every page when each scroll jumps straight to the end', async ({ page }) => {
  await openWallet(page)
  await screen(page).getByText('查看明细').click()
  const lines = screen(page).locator('.ledger__entry')
  await expect(lines.first()).toBeVisible()
  const footer = screen(page).getByText('没有更多数据')
  // isVisible answers at once without waiting, so the footer is looked at again after each loaded
  // page. The limit of 12 jumps ends the loop if the footer does not come, and the check after it
  // then fails.
  for (let jump = 0; jump < 12 && !(await footer.isVisible()); jump++) {
    const before = await lines.count()
    await page.evaluate(() => {
      // More than one screen body can be in the document; the one to scroll lies within an element
      // marked aria-hidden="false".
      const body = [...document.querySelectorAll<HTMLElement>('.ts-screen__body')].find(
        (element) => element.closest('[aria-hidden="false"]') !== null,
      )
      if (body) body.scrollTop = body.scrollHeight
    })
    // the page asked for arrives before the next jump
    await expect.poll(() => lines.count()).toBeGreaterThan(before)
  }
  await expect(footer).toBeVisible()
})

test('the back key closes the payment sheet and stays on 充值; nothing is paid', async ({ page }) => {
  const balance = await openWallet(page)
  const before = await balance.textContent()
  await screen(page).getByText('充值', { exact: true }).click()
  await screen(page).locator('input[name="money"]').fill('3')
  await screen(page).getByRole('button', { name: '立即充值' }).click()
  const sheet = page.getByRole('dialog', { name: '支付' })
  await expect(sheet).toBeVisible()
  // The first step back takes away only the sheet and leaves the amount in the field; the second
  // one, below, leaves the recharge screen.
  await page.goBack()
  await expect(sheet).toBeHidden()
  await expect(page.locator('.ts-bar__title', { hasText: '充值' })).toBeVisible()
  await expect(screen(page).locator('input[name="money"]')).toHaveValue('3')
  await page.goBack()
  await expect(page.locator('.ts-bar__title', { hasText: '我的钱包' })).toBeVisible()
  await expect(balance).toHaveText(before ?? '')
})

test('withdraws 20 to WeChat: result screen, lower balance, ledger line and account notice', async ({
  page,
  dataDir,
}) => {
  const balance = await openWallet(page)
  const before = yuan(await balance.textContent())
  const storeId = await page.evaluate(
    () => (JSON.parse(localStorage.getItem('usersInfo') ?? '{}') as { storeId?: number }).storeId,
  )
  // The baseline for the notices: with 5 unread here, the request must make it 6 and the payout 7.
  const unread = await call<{ accountSize: number }>(page, '/api/getByStoreIdAllMsgSize', { storeId })

  await screen(page).getByText('提现', { exact: true }).click()
  await expect(screen(page).getByText('tansu_shop88')).toBeVisible()
  const amount = screen(page).locator('input[name="withdraw"]')
  // more than the balance, key by key: the field shows the balance, and a further key keeps it
  await amount.pressSequentially('99999999')
  await expect(amount).toHaveValue(String(before))
  await expect(toast(page, '提现金额不能大于总金额')).toBeVisible()
  await amount.press('7')
  await expect(amount).toHaveValue(String(before))
  await amount.fill('20')
  await screen(page).getByRole('button', { name: '立即提现' }).click()
  const question = dialogWith(page, '确认提现')
  await expect(question).toContainText('提现¥20到微信账号tansu_shop88')
  await question.getByRole('button', { name: '确定' }).click()

  await expect(screen(page).getByText('恭喜您，提现成功！')).toBeVisible()
  await expect(screen(page)).toContainText('提现申请已提交，等待平台审核')
  // The anchor at the end keeps ¥200 or ¥20.5 from passing.
  await expect(screen(page).locator('.withdrawn__row').last()).toHaveText(/¥20$/)
  await expect(screen(page)).toContainText('tansu_shop88')
  await screen(page).getByRole('button', { name: '完成' }).click()

  // The figure may match more than once after this flow, and reading text from several matches
  // would throw; last() settles on one.
  await expect.poll(async () => yuan(await balance.last().textContent())).toBeCloseTo(before - 20, 2)
  const line = await firstLedgerLine(page)
  await expect(line).toContainText('微信提现')
  await expect(line).toContainText('-20.00')
  await expect(line).toContainText('审核中')
  const after = await call<{ accountSize: number }>(page, '/api/getByStoreIdAllMsgSize', { storeId })
  expect(after.accountSize).toBe(unread.accountSize + 1)

  // the platform pays it out: the line says 已到账 and a notice tells the merchant
  const listed = payout(dataDir, 'list')
  // The m flag lets ^ and $ match at each line, so this takes the number from the first line
  // ending in exactly ¥20.00: "#7 … ¥20.00" gives "7". ¥120.00 does not match, as the sign must
  // stand right before the 20. Without a match id is undefined, and the next check prints the
  // whole list.
  const id = /^#(\d+) .*¥20\.00$/m.exec(listed)?.[1]
  expect(id, listed).toBeDefined()
  expect(payout(dataDir, 'pay', id!)).toContain('已打款')
  await page.goBack()
  await screen(page).getByText('查看明细').click()
  await expect(screen(page).locator('.ledger__entry').first()).toContainText('已到账')
  const paid = await call<{ accountSize: number }>(page, '/api/getByStoreIdAllMsgSize', { storeId })
  expect(paid.accountSize).toBe(unread.accountSize + 2)
})

test('binds an Alipay account with the code from the SMS outbox', async ({ page }) => {
  await openWallet(page)
  await screen(page).getByText('提现', { exact: true }).click()
  await screen(page).getByText('支付宝', { exact: true }).click()
  await screen(page).getByText('+添加支付宝').click()
  await expect(page.locator('.ts-bar__title', { hasText: '设置支付宝号' })).toBeVisible()

  const form = screen(page)
  await form.getByPlaceholder('请输入支付宝认证的真实姓名').fill('张小檀')
  await form.getByPlaceholder('请输入支付宝号').fill('tansu@example.com')
  await form.getByPlaceholder('请输入手机号').fill('13700009999')
  // Noted before the request, so that the code it brings is not older than the limit given to
  // readSmsCode.
  const since = Date.now()
  await form.getByRole('button', { name: '获取验证码' }).click()
  await form.getByPlaceholder('请输入验证码').fill(await readSmsCode('13700009999', { since }))
  await form.getByRole('button', { name: '立即绑定' }).click()
  await expect(toast(page, '绑定成功')).toBeVisible()

  // back on the withdrawal screen, which shows the new account without any further action
  await expect(page.locator('.ts-bar__title', { hasText: '提现' })).toBeVisible({ timeout: 5000 })
  await expect(screen(page).getByText('tansu@example.com')).toBeVisible()
  await expect(screen(page).getByText('13700009999')).toBeVisible()
})

test('历史收入 opens on the figure tapped on the home tab, with the dates it covers', async ({ page }) => {
  const tapped = screen(page).getByRole('button', { name: /历史收入\/元/ })
  // Empty text would be read as 0 by yuan, and the figure on the next screen would be compared
  // with that.
  await expect(tapped.locator('strong')).not.toHaveText('')
  const figure = yuan(await tapped.locator('strong').textContent())
  await tapped.click()
  await expect(page.locator('.ts-bar__title', { hasText: '历史收入' })).toBeVisible()
  await expect
    .poll(async () => yuan(await screen(page).locator('[data-figure="historyMoney"]').textContent()))
    .toBeCloseTo(figure, 2)
  await expect(screen(page).locator('[data-figure="range"]')).toContainText(/统计日期：\d{4}-\d\d-\d\d 至/)
})

test('the revenue calendar marks a day with completed orders and lists that day’s orders', async ({
  page,
}) => {
  await screen(page).getByText('店铺营收').click()
  await expect(page.locator('.ts-bar__title', { hasText: '今日收入' })).toBeVisible()
  await page.locator('.ts-bar__button', { hasText: '历史收入' }).click()
  await expect(page.locator('.ts-bar__title', { hasText: '历史收入' })).toBeVisible()

  // the range from the first of the month to today, by the phone's clock (it runs in the store's
  // time zone, the test's own in UTC): the figures and the chart of that range
  const today = await page.evaluate(() => new Date().getDate())
  await page.locator('.ts-bar__button').last().click()
  const picker = calendarPopup(page)
  await expect(picker).toBeVisible()
  const month = picker.getByRole('grid').last()
  // Anchored, since a plain 1 would also match 10 to 19, 21 and 31. On the first of a month this
  // click and the next fall on the same cell.
  await month.getByRole('gridcell').filter({ hasText: /^1$/ }).first().click()
  await month
    .getByRole('gridcell')
    .filter({ hasText: new RegExp(`^${today}$`) })
    .first()
    .click()
  await picker.getByRole('button', { name: '确定' }).click()
  await expect(picker).toBeHidden()
  await expect(screen(page).locator('[data-figure="historyOrder"]')).not.toHaveText('')
  await expect(screen(page).getByRole('img', { name: /每日收入柱状图/ })).toBeVisible()

  await screen(page).getByRole('button', { name: '查看每日收入' }).click()
  await expect(screen(page).getByText('日期下有圆点的为当日有收入')).toBeVisible()

  // the demo has completed orders on about two days in three, today's from an hour or two ago (just
  // after midnight they are yesterday's): the latest day with a dot is opened
  const dotted = screen(page)
    .getByRole('gridcell')
    .filter({ hasText: /^\d+•$/ })
  // A day with revenue reads as its number and the dot, such as "14•", a day without as "14"
  // alone; waiting for the first match gives the marks time to load.
  await expect(dotted.first()).toBeVisible()
  const cell = dotted.last()
  await cell.click()
  const row = screen(page).locator('.daily-income__row')
  await expect(row).toContainText('收入总额(元)')
  await row.click()

  await expect(page.locator('.ts-bar__title', { hasText: '订单明细' })).toBeVisible()
  await expect(screen(page).locator('.order-card').first()).toBeVisible()
  // earlier journeys of the run add orders of today: the completed ones may be pages further down
  const completed = screen(page).locator('.order-card', { hasText: '订单已完成' }).first()
  await expect
    .poll(
      async () => {
        // count does not wait, so each round looks once and, finding nothing, scrolls to the end
        // to bring in the next page. Returning false makes the poll try again, for up to 15
        // seconds.
        if (await completed.count()) return true
        await screen(page)
          .locator('.ts-screen__body')
          .evaluate((body) => body.scrollTo({ top: body.scrollHeight }))
        return false
      },
      { timeout: 15_000 },
    )
    .toBe(true)
  await expect(completed).toBeVisible()
})

/** A finger drag across the element, as the swipe cell expects it. */
async function swipe(locator: ReturnType<Page['locator']>, deltaX: number) {
  const box = await locator.boundingBox()
  if (!box) throw new Error('nothing to swipe')
  // One finger throughout, hence the constant identifier, and a fixed height in the middle of the
  // element, so the movement is purely horizontal.
  const at = (x: number) => [{ identifier: 0, clientX: x, clientY: box.y + box.height / 2 }]
  // Starts at 80% of the width to leave room for a drag to the left: a cell at x 12, 350 wide,
  // starts at 292, and a deltaX of -160 ends at 132.
  const startX = box.x + box.width * 0.8
  await locator.dispatchEvent('touchstart', {
    touches: at(startX),
    changedTouches: at(startX),
    targetTouches: at(startX),
  })
  // Six even moves, about 27 pixels each for -160; the last one lands on the point where touchend
  // lifts the finger.
  for (let step = 1; step <= 6; step++) {
    const x = startX + (deltaX * step) / 6
    await locator.dispatchEvent('touchmove', { touches: at(x), changedTouches: at(x), targetTouches: at(x) })
  }
  const endX = startX + deltaX
  // With the finger lifted no touch remains, so only changedTouches carries the final position.
  await locator.dispatchEvent('touchend', { touches: [], changedTouches: at(endX), targetTouches: [] })
}

test('binds a bank card with an SMS code and deletes it', async ({ page }) => {
  await openWallet(page)
  await page.locator('.ts-bar__button', { hasText: '银行卡' }).click()
  const offer = page.locator('.my-card__popup')
  await expect(offer).toContainText('暂未绑定银行卡，是否前去绑卡？')
  await offer.getByRole('button', { name: '立即绑卡' }).click()

  const form = screen(page)
  await form.getByPlaceholder('请输入您的真实姓名').fill('王五')
  await form.getByPlaceholder('请输入您的身份证号').fill('11010519491231002X')
  await form.locator('input[name="bank"]').click()
  const picker = answerable(page)
  await picker.getByText('中国银行', { exact: true }).click()
  await picker.getByRole('button', { name: '确定' }).click()
  await form.getByPlaceholder('请输入银行卡号').fill('6222020200112233446')
  await form.getByPlaceholder('请输入银行预留的手机号').fill('13700008888')
  const since = Date.now()
  await form.getByRole('button', { name: '获取验证码' }).click()
  await expect(form.getByRole('button', { name: /s后重新获取/ })).toBeVisible()
  await form.getByPlaceholder('请输入验证码').fill(await readSmsCode('13700008888', { since }))
  await form.getByRole('button', { name: '立即绑定' }).click()
  await expect(toast(page, '绑定成功!')).toBeVisible()

  await expect(page.locator('.ts-bar__title', { hasText: '我的银行卡' })).toBeVisible({ timeout: 5000 })
  const card = screen(page).locator('.my-card__cell', { hasText: '中国银行' })
  await expect(card).toContainText('**** **** **** 3446')

  // The negative distance drags to the left, which brings out the delete button.
  await swipe(card, -160)
  await card.getByRole('button', { name: '删除' }).click()
  const dialog = dialogWith(page, '是否删除')
  await expect(dialog).toBeVisible()
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(card).toHaveCount(0)
})
