/*
 * Checks that a visitor without a session is sent to sign in from the home tiles.
 */
import { expect, openHome, screen, signOut, test } from './fixtures'

test('signed out, every home tile leads to the sign-in screen instead of a screen with nothing true', async ({
  page,
}) => {
  await openHome(page)
  await signOut(page)
  // the app opened anew, without a session
  await openHome(page)
  await expect(screen(page).getByText('您还未登录')).toBeVisible()
  for (const tile of ['我的钱包', '评价管理', '活动管理', '店铺营收', '店铺预览', '商品管理']) {
    await screen(page).getByRole('button', { name: tile }).click()
    await expect(screen(page).getByText('手机验证码登录')).toBeVisible()
    // Going back must land on the home tab again, because the next round looks for its tile there.
    await page.goBack()
    await expect(page.getByRole('tab', { name: '首页', selected: true })).toBeVisible()
  }
})
