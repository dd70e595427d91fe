import { execFileSync } from 'node:child_process'
import type { Locator, Page } from '@playwright/test'
import { answerable, dialogWith, expect, openHome, screen, signInByCode, signOut, test } from './fixtures'

// the browser's position (WGS-84) is in the demo city, whose places the server knows offline
test.use({ geolocation: { longitude: 118.7915, latitude: 32.0507 }, permissions: ['geolocation'] })

// a real 1 × 1 picture, for every upload of the wizard
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)

async function shot(page: Page, name: string) {
  if (process.env.E2E_SHOTS) await page.screenshot({ path: `${process.env.E2E_SHOTS}/${name}.png` })
}

/** Runs the review command against the journeys' server data, as the platform would. */
function review(dataDir: string, ...args: string[]): string {
  const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: dataDir }
  delete env.DATABASE_FILE
  return execFileSync(process.execPath, ['--import', 'tsx', 'server/review.ts', ...args], {
    env,
    encoding: 'utf8',
  })
}

async function upload(page: Page, where: Locator) {
  const chooser = page.waitForEvent('filechooser')
  await where.getByRole('button', { name: '添加图片' }).click()
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: png })
  await expect(where.getByRole('button', { name: '查看图片' })).toHaveCount(1)
  await expect(page.getByText('正在上传...')).toBeHidden()
}

const popupButton = (page: Page, name: string) => answerable(page).getByRole('button', { name, exact: true })

/** A new merchant signs in and runs the whole wizard up to "提交成功". */
async function certify(page: Page, mobile: string, shopName: string): Promise<string> {
  await signInByCode(page, mobile)
  await expect(page.getByText('商家认证(1/3)')).toBeVisible()
  const one = screen(page)
  await expect(one.getByText('请选择店铺类型')).toBeVisible()
  await shot(page, 'step-1-empty')

  await one.getByRole('button', { name: /店铺类型/ }).click()
  await answerable(page).getByRole('button', { name: '美食' }).click()
  await popupButton(page, '确定').click()
  await one.getByPlaceholder('输入店铺名称，如军军菜店').fill(shopName)

  await one.getByRole('button', { name: /店铺地址/ }).click()
  const picker = screen(page)
  await expect(picker.getByRole('option').first()).toContainText('地图当前位置')
  await picker.getByPlaceholder('可输入检索位置').fill('广场')
  // a row of the keyword search, whose address the geocoding gave its administrative prefix
  const found = picker.getByRole('option').filter({ hasText: '广场' }).first()
  await expect(found).toContainText('江苏省南京市')
  await shot(page, 'location-picker')
  const address = (await found.locator('p').nth(1).textContent()) ?? ''
  await found.click()
  await expect(picker.getByRole('option').first()).toContainText(address)
  await picker.getByRole('button', { name: '确定' }).click()
  await expect(one.getByText(address)).toBeVisible()

  await one.getByRole('button', { name: /所在地区/ }).click()
  await popupButton(page, '确定').click()
  await expect(one.getByText('北京市北京市西城区')).toBeVisible()
  await one.getByPlaceholder('填写店铺详细地址备注，如6号楼1101室').fill('6号楼1101室')
  await upload(page, one.getByRole('group', { name: '店铺logo图' }))
  await upload(page, one.getByRole('group', { name: '店铺门脸照' }))
  await upload(page, one.getByRole('group', { name: '店内环境图' }))
  await shot(page, 'step-1')
  await one.getByRole('button', { name: '下一步' }).click()

  await expect(page.getByText('商家认证(2/3)')).toBeVisible()
  const two = screen(page)
  await two.getByPlaceholder('请输入负责人姓名').fill('王军')
  await two.getByPlaceholder('请输入联系电话').fill('13912345678')
  await upload(page, two.getByRole('figure', { name: '上传国徽面' }))
  await upload(page, two.getByRole('figure', { name: '上传人像面' }))
  await shot(page, 'step-2')
  await two.getByRole('button', { name: '下一步' }).click()

  await expect(page.getByText('商家认证(3/3)')).toBeVisible()
  // a reload: the app starts over at step 1, with everything entered on this phone
  await page.reload()
  await expect(page.getByText('商家认证(1/3)')).toBeVisible({ timeout: 10_000 })
  await expect(screen(page).getByPlaceholder('输入店铺名称，如军军菜店')).toHaveValue(shopName)
  await expect(screen(page).getByRole('button', { name: '查看图片' })).toHaveCount(3)
  await screen(page).getByRole('button', { name: '下一步' }).click()
  await expect(page.getByText('商家认证(2/3)')).toBeVisible()
  await expect(screen(page).getByPlaceholder('请输入负责人姓名')).toHaveValue('王军')
  await expect(screen(page).getByRole('button', { name: '查看图片' })).toHaveCount(2)
  await screen(page).getByRole('button', { name: '下一步' }).click()

  await expect(page.getByText('商家认证(3/3)')).toBeVisible()
  const three = screen(page)
  await upload(page, three.getByRole('figure', { name: '营业执照' }))
  await upload(page, three.getByRole('figure', { name: '经营许可证' }))
  await three.getByRole('button', { name: '下一步' }).click()
  await expect(screen(page).getByText('提交成功')).toBeVisible()
  await shot(page, 'submitted')
  return address
}

/** The app opened again: the start screen, then wherever the merchant's status leads. */
async function reopen(page: Page) {
  await page.goto('/')
  await expect(page.getByText('檀苏商家版')).toBeVisible()
}

test('a new merchant is certified into a store of their own; a refused one starts over', async ({
  page,
  dataDir,
}, testInfo) => {
  test.setTimeout(120_000)
  // a retry or repeat runs against the same server, where the earlier runs' merchants exist
  const run = `${testInfo.retry}${testInfo.repeatEachIndex}`
  const approved = `137${run}000001`
  const refused = `137${run}000002`
  await openHome(page)
  await signOut(page)

  await certify(page, approved, '军军菜店')
  expect(review(dataDir, 'list')).toContain(`${approved}  审核中  军军菜店`)
  // the reviewer opens the identity documents from the disk; they are not public
  expect(review(dataDir, 'show', approved)).toMatch(/身份证国徽面：\S+private-uploads\/[0-9a-f]{32}\.png/)
  expect(review(dataDir, 'approve', approved)).toContain('已通过')

  await reopen(page)
  await expect(page.getByRole('tab', { name: '首页', selected: true })).toBeVisible({ timeout: 10_000 })
  await expect(screen(page).getByText('军军菜店')).toBeVisible()
  await expect(screen(page).getByText('营业中')).toBeVisible()
  await shot(page, 'home-of-new-store')

  await signOut(page)
  await certify(page, refused, '小林面馆')
  review(dataDir, 'refuse', refused, '门脸照不清晰')

  await reopen(page)
  await expect(screen(page).getByRole('heading', { name: '审核失败' })).toBeVisible({ timeout: 10_000 })
  await expect(screen(page).getByText('原因：门脸照不清晰')).toBeVisible()
  await expect(screen(page).getByRole('button', { name: '退出登录' })).toBeVisible()
  await shot(page, 'refused')
  await screen(page).getByRole('button', { name: '修改认证信息' }).click()
  await dialogWith(page, '是否使用上次提交的资料').getByRole('button', { name: '使用上次提交的资料' }).click()
  await expect(page.getByText('商家认证(1/3)')).toBeVisible()
  await expect(screen(page).getByPlaceholder('输入店铺名称，如军军菜店')).toHaveValue('小林面馆')
  // leaving the wizard by the back key: the home tab says what is unfinished
  await page.goBack()
  await expect(screen(page).getByText('商家认证未完成')).toBeVisible()
  // money screens need a certified store: the wallet tile leads to the certification's state
  await screen(page).getByRole('button', { name: '我的钱包' }).click()
  await expect(screen(page).getByRole('heading', { name: '审核失败' })).toBeVisible()
  await page.goBack()
  await expect(screen(page).getByText('商家认证未完成')).toBeVisible()
  await screen(page).getByRole('button', { name: '继续认证' }).click()
  await expect(screen(page).getByRole('heading', { name: '审核失败' })).toBeVisible()
  await screen(page).getByRole('button', { name: '修改认证信息' }).click()
  await dialogWith(page, '是否使用上次提交的资料').getByRole('button', { name: '重新填写' }).click()
  await expect(page.getByText('商家认证(1/3)')).toBeVisible()
  const again = screen(page)
  await expect(again.getByText('选择店铺地址')).toBeVisible()
  await expect(again.getByPlaceholder('输入店铺名称，如军军菜店')).toHaveValue('')
  await expect(again.getByRole('button', { name: '查看图片' })).toHaveCount(0)
})
