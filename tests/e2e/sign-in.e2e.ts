/*
 * Walks a merchant through the start screen, the two ways of signing in and the password reset, in
 * a real browser. Both sign-in journeys open the home tab and sign out first, so that the session
 * they check at the end is one they opened themselves. Success means the same in both: the home
 * tab is selected again and names the store.
 */
import { demoMobile, expect, openHome, readSmsCode, screen, signInByCode, signOut, test } from './fixtures'

test('the start screen leads to the home tab', async ({ page }) => {
  await openHome(page)
  await expect(page.getByRole('tab', { name: '订单' })).toBeVisible()
  await expect(page.getByRole('tab', { name: '消息' })).toBeVisible()
  // the start image (the app's name over its logo) is gone from the page
  await expect(page.getByText('檀苏商家端', { exact: true })).toHaveCount(0)
})

test('a merchant signs out, signs in with an SMS code and sees the store', async ({ page }) => {
  await openHome(page)
  await signOut(page)
  await signInByCode(page, demoMobile)

  await expect(page.getByRole('tab', { name: '首页', selected: true })).toBeVisible()
  const home = screen(page)
  await expect(home.getByText('檀苏小馆')).toBeVisible()
  await expect(home.getByText('营业中')).toBeVisible()
  await expect(home.getByText('今日订单收入/元')).toBeVisible()
  await expect(home.getByText('历史收入/元')).toBeVisible()
  // the figures come from the store's own revenue summary
  const summary = await page.evaluate(async () => {
    // Runs inside the page, where localStorage and the relative address belong to the app. Without
    // a usersInfo entry storeId is undefined, and JSON.stringify leaves it out of the request
    // body.
    const user = JSON.parse(localStorage.getItem('usersInfo') ?? '{}') as { storeId: number }
    const reply = await fetch('/api/getHistoryAndToDayCredit', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ storeId: user.storeId }),
    })
    return ((await reply.json()) as { data: { historyMoney: string; toDayMoney: string } }).data
  })
  await expect(home.getByText(summary.historyMoney, { exact: true })).toBeVisible()
  // Today's amount may stand in more than one place, and a locator with two matches would fail the
  // check, hence first().
  await expect(home.getByText(summary.toDayMoney, { exact: true }).first()).toBeVisible()

  await page.getByRole('tab', { name: '消息' }).click()
  await expect(screen(page).getByText('系统通知')).toBeVisible()
  // the seeded store has unread system messages: the row counts them
  await expect(screen(page).getByRole('button', { name: /^系统通知，\d+条未读$/ })).toBeVisible()

  await page.screenshot({ path: 'test-results/home-after-sign-in.png' })
})

test('a merchant resets a forgotten password and signs in with it', async ({ page }) => {
  await openHome(page)
  await signOut(page)
  const login = screen(page)
  await login.getByText('账号密码登录').click()
  await login.getByText('忘记密码').click()

  const reset = screen(page)
  await expect(page.getByText('找回密码')).toBeVisible()
  // Taken before the code is requested, so the new message cannot be older than this moment. Other
  // journeys request codes for the same number.
  const since = Date.now()
  await reset.getByPlaceholder('请输入注册的手机号').fill(demoMobile)
  await reset.getByText('获取验证码').click()
  await expect(page.getByText('发送成功')).toBeVisible()
  const code = await readSmsCode(demoMobile, { since })
  await reset.getByPlaceholder('请输入验证码').fill(code)
  await reset.getByPlaceholder('请输入新密码').fill('tansu2026')
  await reset.getByPlaceholder('再次输入新密码').fill('tansu2026')
  await reset.getByRole('button', { name: '重置密码' }).click()

  // the reset opens a fresh sign-in screen
  const again = screen(page)
  await expect(again.getByText('手机验证码登录')).toBeVisible()
  await again.getByText('账号密码登录').click()
  await again.getByPlaceholder('请输入手机号').fill(demoMobile)
  await again.getByPlaceholder('请输入密码').fill('tansu2026')
  // The exact name keeps out buttons that merely contain 登录 in a longer label.
  await again.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page.getByRole('tab', { name: '首页', selected: true })).toBeVisible()
  await expect(screen(page).getByText('檀苏小馆')).toBeVisible()
})
