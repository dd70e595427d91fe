import path from 'node:path'
import type { Locator, Page } from '@playwright/test'
import { expect, test, screen, signIn } from './fixtures'

const picture = path.join(process.cwd(), 'app/static/printer/tie_addpic@2x.png')

const bar = (page: Page) => screen(page).locator('.ts-bar')

async function openProductManagement(page: Page) {
  await screen(page).getByText('商品管理').click()
  await expect(bar(page).getByText('商品管理')).toBeVisible()
}

async function answerPrompt(page: Page, text: string) {
  const dialog = page.locator('.van-dialog:visible')
  await dialog.locator('input').fill(text)
  await dialog.getByRole('button', { name: '添加' }).click()
  await expect(dialog).toBeHidden()
}

async function confirmDialog(page: Page, name = '确认') {
  await page.locator('.van-dialog:visible').getByRole('button', { name }).click()
}

async function uploadPicture(page: Page, uploader: Locator) {
  const chooser = page.waitForEvent('filechooser')
  await uploader.locator('[data-testid="uploader-add"]').click()
  await (await chooser).setFiles(picture)
  const tile = uploader.locator('[data-testid="uploader-tile"]')
  await expect(tile).toHaveCount(1)
  // the tile keeps its in-progress look until the server has stored the picture
  await expect(tile).not.toHaveClass(/uploading/)
  await expect(tile.getByText('上传失败')).toHaveCount(0)
}

async function startMultiSpecGoods(page: Page, name: string) {
  await screen(page).getByRole('button', { name: '添加商品' }).click()
  await page.getByText('添加多规格商品').click()
  await expect(bar(page).getByText('添加商品')).toBeVisible()
  await screen(page).getByPlaceholder('请输入商品名称').fill(name)
}

async function addValue(page: Page, group: Locator, value: string) {
  await group.getByText('+添加', { exact: true }).click()
  await answerPrompt(page, value)
}

async function priceCombination(page: Page, row: Locator, sale: string, stock: string) {
  await row.click()
  const editor = screen(page)
  await expect(editor.getByText('价格相关')).toBeVisible()
  await editor.getByPlaceholder('必填项').first().fill(sale)
  await editor.getByPlaceholder('必填项').last().fill(stock)
  await editor.getByRole('button', { name: '确定' }).click()
  await expect(screen(page).getByText('商品组合')).toBeVisible()
}

test('a merchant creates a category and a single-specification goods, sells it and takes it off the shelf', async ({
  page,
}) => {
  await signIn(page)
  await openProductManagement(page)
  const manage = screen(page)
  await manage.getByRole('tab', { name: '分类管理' }).click()
  await manage.getByRole('button', { name: '新建分类' }).click()
  await page.getByPlaceholder('输入分类名称').fill('午市特供')
  await page.locator('.van-dialog:visible .van-dialog__confirm').click()
  await expect(manage.locator('.manage__category', { hasText: '午市特供' })).toContainText('共0件商品')

  await manage.getByRole('tab', { name: '出售中' }).click()
  await manage.getByRole('button', { name: '添加商品' }).click()
  await page.getByText('添加单规格商品').click()
  const editor = screen(page)
  await expect(bar(page).getByText('添加商品')).toBeVisible()
  await editor.getByPlaceholder('请输入商品名称').fill('卤肉饭')
  await uploadPicture(page, editor.locator('.goods-one__pictures'))
  await editor.getByText('商品分类').click()
  await page.locator('[data-testid="category-option"]', { hasText: '午市特供' }).click()
  await editor.locator('[data-testid="label-row"]').click()
  await page.locator('[data-testid="label-option"] .van-checkbox').first().click()
  await page.locator('.van-overlay:visible').click({ position: { x: 10, y: 10 } })
  await editor.getByPlaceholder('请输入商品售价').fill('18')
  await editor.getByPlaceholder('请输入商品原价').fill('22')
  await editor.getByPlaceholder('请输入库存数量').fill('50')
  await editor.locator('textarea').fill('秘制卤肉，米饭管够')
  await editor.getByRole('button', { name: '上架出售' }).click()
  await expect(editor.getByText('添加成功')).toBeVisible()
  await editor.getByRole('button', { name: '完成' }).click()

  await expect(bar(page).getByText('商品管理')).toBeVisible()
  const row = manage.locator('.manage__goods', { hasText: '卤肉饭' })
  await expect(row).toContainText('库存50')
  await expect(row).toContainText('¥18')
  await expect(row.locator('img')).toHaveAttribute('src', /^\/uploads\//)
  await row.locator('.manage__more').click()
  await row.getByText('下架').click()
  await expect(page.getByText('商品已下架')).toBeVisible()
  await expect(manage.locator('.manage__goods', { hasText: '卤肉饭' })).toHaveCount(0)
  await manage.getByRole('tab', { name: '未上架' }).click()
  await expect(manage.locator('.manage__goods', { hasText: '卤肉饭' })).toBeVisible()
})

test('a merchant builds a goods of (大, 小) × (辣, 不辣), prices it, puts it on sale and reopens it', async ({
  page,
}) => {
  await signIn(page)
  await openProductManagement(page)
  await startMultiSpecGoods(page, '招牌拌面')
  const editor = screen(page)
  await uploadPicture(page, editor.locator('.goods__pictures'))
  await editor.getByText('商品属性').click()

  const builder = screen(page)
  await expect(bar(page).getByText('添加规格')).toBeVisible()
  await builder.getByPlaceholder('请输入规格名称').first().fill('份量')
  const groups = builder.locator('.sku__group')
  await addValue(page, groups.nth(0), '大')
  await addValue(page, groups.nth(0), '小')
  await builder.getByRole('button', { name: '+添加规格' }).click()
  await answerPrompt(page, '口味')
  await addValue(page, groups.nth(1), '辣')
  await addValue(page, groups.nth(1), '不辣')
  await bar(page).getByText('下一步').click()

  const list = screen(page)
  await expect(list.getByText('商品组合')).toBeVisible()
  const rows = list.locator('.combinations__row')
  await expect(rows).toHaveText([/大\s*辣/, /大\s*不辣/, /小\s*辣/, /小\s*不辣/])
  const prices = ['16', '15', '12', '11']
  for (const [at, sale] of prices.entries()) await priceCombination(page, rows.nth(at), sale, '20')
  await expect(rows.getByText('修改')).toHaveCount(4)
  await bar(page).getByText('保存').click()

  const back = screen(page)
  await expect(back.getByText('份量、口味')).toBeVisible()
  await back.getByText('商品分类').click()
  await page.locator('[data-testid="category-option"]').first().click()
  await back.getByText('商品标签', { exact: true }).first().click()
  await page.locator('[data-testid="label-option"] .van-checkbox').first().click()
  await page.locator('.van-overlay:visible').click({ position: { x: 10, y: 10 } })
  await back.locator('textarea').fill('手工面条，现拌现卖')
  await back.getByRole('button', { name: '上架出售' }).click()
  await expect(back.getByText('添加成功')).toBeVisible()
  await back.getByRole('button', { name: '完成' }).click()

  const manage = screen(page)
  await expect(bar(page).getByText('商品管理')).toBeVisible()
  const goodsRow = manage.locator('.manage__goods', { hasText: '招牌拌面' })
  await expect(goodsRow).toBeVisible()
  await goodsRow.locator('.manage__more').click()
  await manage.getByText('编辑', { exact: true }).click()

  const reopened = screen(page)
  await expect(bar(page).getByText('编辑商品')).toBeVisible()
  await expect(reopened.getByPlaceholder('请输入商品名称')).toHaveValue('招牌拌面')
  await expect(reopened.getByText('份量、口味')).toBeVisible()
  await reopened.getByText('商品属性').click()
  const groupsAgain = screen(page).locator('.sku__group')
  await expect(groupsAgain.nth(0).locator('.sku__value .sku__tag')).toHaveText(['大', '小'])
  await expect(groupsAgain.nth(1).locator('.sku__value .sku__tag')).toHaveText(['辣', '不辣'])
  await bar(page).getByText('下一步').click()
  const rowsAgain = screen(page).locator('.combinations__row')
  await expect(rowsAgain.getByText('修改')).toHaveCount(4)
  await rowsAgain.nth(2).click()
  await expect(screen(page).getByPlaceholder('必填项').first()).toHaveValue('12')
})

test('a new multi-specification goods left half-done comes back as a draft', async ({ page }) => {
  await signIn(page)
  await openProductManagement(page)
  await startMultiSpecGoods(page, '半成品套餐')
  await screen(page).locator('textarea').fill('还没写完')
  await screen(page).getByText('商品属性').click()
  const builder = screen(page)
  await builder.getByPlaceholder('请输入规格名称').first().fill('温度')
  await addValue(page, builder.locator('.sku__group').nth(0), '热')
  await bar(page).locator('.ts-bar__back').click()
  await expect(page.getByText('退出当前页，数据可能会丢失。是否确定退出？')).toBeVisible()
  await confirmDialog(page)
  await expect(screen(page).getByText('温度')).toBeVisible()
  await bar(page).locator('.ts-bar__back').click()
  await expect(bar(page).getByText('商品管理')).toBeVisible()

  await screen(page).getByRole('button', { name: '添加商品' }).click()
  await page.getByText('添加多规格商品').click()
  const draft = screen(page)
  await expect(draft.getByPlaceholder('请输入商品名称')).toHaveValue('半成品套餐')
  await expect(draft.locator('textarea')).toHaveValue('还没写完')
  await expect(draft.getByText('温度')).toBeVisible()
})

test('the store preview scrolls to the third category when it is tapped', async ({ page }) => {
  await signIn(page)
  await screen(page).getByText('店铺预览').click()
  await expect(bar(page).getByText('檀苏小馆')).toBeVisible()
  const preview = screen(page)
  const third = preview.locator('.preview__category').nth(2)
  await expect(third).toBeVisible()
  const name = (await third.textContent())?.trim() ?? ''
  await third.click()
  const column = preview.locator('[data-testid="goods-column"]')
  // the section comes to the top of the column, or as near as a short menu lets it
  const where = () =>
    column.evaluate((element) => {
      const section = element.querySelectorAll('.preview__section')[2]
      const distance = section.getBoundingClientRect().top - element.getBoundingClientRect().top
      if (Math.abs(distance) <= 2) return 'top'
      return Math.abs(element.scrollTop - (element.scrollHeight - element.clientHeight)) <= 2
        ? 'end'
        : 'moving'
    })
  await expect.poll(where).not.toBe('moving')
  if ((await where()) === 'top') await expect(third).toHaveClass(/preview__category--current/)
  await expect(preview.locator('.preview__heading', { hasText: name })).toBeInViewport()
})

test('a category moved up twice stays where it was moved, after a reload too', async ({ page }) => {
  await signIn(page)
  await openProductManagement(page)
  const manage = screen(page)
  await manage.getByRole('tab', { name: '分类管理' }).click()
  const names = manage.locator('.manage__category .manage__name')
  await expect(names.first()).toBeVisible()
  const before = await names.allTextContents()
  expect(before.length).toBeGreaterThanOrEqual(3)
  const last = before.length - 1
  for (const row of [last, last - 1]) {
    await manage.locator('.manage__category').nth(row).locator('[data-testid="more"]').click()
    await manage.locator('.manage__category').nth(row).getByText('上移').click()
  }
  const moved = [...before.slice(0, last - 2), before[last]!, before[last - 2]!, before[last - 1]!]
  await expect(names).toHaveText(moved)

  await bar(page).locator('.ts-bar__back').click()
  await openProductManagement(page)
  await manage.getByRole('tab', { name: '分类管理' }).click()
  await expect(names).toHaveText(moved)
})

test('the store preview highlights the last category when it is tapped', async ({ page }) => {
  await signIn(page)
  await screen(page).getByText('店铺预览').click()
  const preview = screen(page)
  const categories = preview.locator('.preview__category')
  await expect(categories.first()).toBeVisible()
  const count = await categories.count()
  expect(count).toBeGreaterThanOrEqual(2)
  await categories.last().click()
  await expect(categories.last()).toHaveClass(/preview__category--current/)
  await page.waitForTimeout(800)
  await expect(categories.last()).toHaveClass(/preview__category--current/)
  await expect(preview.locator('.preview__category--current')).toHaveCount(1)
})
