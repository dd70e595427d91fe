/*
 * Plays a merchant who manages categories and goods, then looks at the store preview. The goods
 * tests go through the real forms, from the editor to pictures, sheets, specifications and priced
 * combinations, and confirm the result in the goods list or by opening the goods again. The
 * helpers share no state but the page, and expect the screen they work on to be on top already.
 * Variables such as editor, builder and list are lazy locators from screen(page): they look up the
 * top screen at each use, so the different names mark the stage of the journey.
 */
import path from 'node:path'
import type { Locator, Page } from '@playwright/test'
import { confirmDialog, dialogWith, expect, test, screen, signIn } from './fixtures'

/**
 * Resolved from the working directory, so the tests have to be started at the project root.
 */
const picture = path.join(process.cwd(), 'app/static/printer/tie_addpic@2x.png')

/** the title in the bar of the screen on top */
const title = (page: Page, name: string) => screen(page).getByRole('heading', { name, exact: true })
/** a button of the screen on top, the bar's included */
const button = (page: Page, name: string) => screen(page).getByRole('button', { name, exact: true })

async function openProductManagement(page: Page) {
  await screen(page).getByText('商品管理').click()
  await expect(title(page, '商品管理')).toBeVisible()
}

async function answerPrompt(page: Page, text: string) {
  // The dialog is recognised by its text box, which tells it from one that merely asks for a
  // confirmation.
  const dialog = page.getByRole('dialog').filter({ has: page.getByRole('textbox') })
  await dialog.getByRole('textbox').fill(text)
  await dialog.getByRole('button', { name: '添加' }).click()
  // The dialog must be gone before the caller taps what lies beneath it.
  await expect(dialog).toBeHidden()
}

async function uploadPicture(page: Page, uploader: Locator) {
  // The wait starts before the tap; started afterwards, it could miss the event.
  const chooser = page.waitForEvent('filechooser')
  await uploader.getByRole('button', { name: '添加图片' }).click()
  await (await chooser).setFiles(picture)
  const tile = uploader.getByRole('button', { name: '查看图片' })
  // One tile in all, so the uploader has to be empty when this is called.
  await expect(tile).toHaveCount(1)
  // the tile stays busy until the server has stored the picture
  await expect(tile).toHaveAttribute('aria-busy', 'false')
  // Asked once the tile is no longer busy; before that, a missing failure text would prove
  // nothing.
  await expect(tile.getByText('上传失败')).toHaveCount(0)
}

/** the category and label sheets: choose one category, tick the first label, close */
async function chooseCategoryAndLabel(page: Page, editor: Locator, category?: string) {
  // Matched by how the name begins, so whatever follows 商品分类 in the button's name does not matter.
  await editor.getByRole('button', { name: /^商品分类/ }).click()
  const categories = dialogWith(page, '选择商品分类').getByRole('button')
  // Without a category the first one in the sheet is taken, for tests that do not care which it
  // is.
  await (category ? categories.filter({ hasText: category }) : categories.first()).click()
  await editor.getByRole('button', { name: /^商品标签/ }).click()
  await dialogWith(page, '选择商品标签').getByRole('checkbox').first().click()
  // a tap on the dimmed page above the sheet closes it
  await page.mouse.click(10, 10)
}

const introduction = (editor: Locator) => editor.getByPlaceholder(/^输入商品介绍/)
/**
 * Categories are articles too, so this also finds the row of 午市特供. The name matches as a
 * substring: a name contained in another one would find both rows.
 */
const goodsRow = (page: Page, name: string) => screen(page).getByRole('article', { name })
const specGroups = (page: Page) => screen(page).getByRole('group', { name: /^规格\d/ })
/**
 * The values are buttons whose accessible name begins with 删除规格值, while their visible text is the
 * value, which is what the tests compare.
 */
const specValues = (group: Locator) => group.getByRole('button', { name: /^删除规格值/ })
/**
 * A row reads 输入价格库存 until it is priced and 修改 afterwards. Both are matched so that the row keeps
 * its index while the rows are priced one by one.
 */
const combinationRows = (page: Page) =>
  screen(page)
    .getByRole('button')
    .filter({ hasText: /输入价格库存|修改/ })

async function startMultiSpecGoods(page: Page, name: string) {
  await screen(page).getByRole('button', { name: '添加商品' }).click()
  await page.getByText('添加多规格商品').click()
  await expect(title(page, '添加商品')).toBeVisible()
  await screen(page).getByPlaceholder('请输入商品名称').fill(name)
}

async function addValue(page: Page, group: Locator, value: string) {
  await group.getByText('+添加', { exact: true }).click()
  await answerPrompt(page, value)
}

/**
 * Opens the row's editor, fills the first required field with the sale price and the last with the
 * stock, and returns once the combination list shows again, ready for the next row.
 */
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
  await page
    .getByRole('dialog')
    .filter({ has: page.getByPlaceholder('输入分类名称') })
    .getByRole('button', { name: '确定' })
    .click()
  // A new category starts with no goods.
  await expect(goodsRow(page, '午市特供')).toContainText('共0件商品')

  await manage.getByRole('tab', { name: '出售中' }).click()
  await manage.getByRole('button', { name: '添加商品' }).click()
  await page.getByText('添加单规格商品').click()
  const editor = screen(page)
  await expect(title(page, '添加商品')).toBeVisible()
  await editor.getByPlaceholder('请输入商品名称').fill('卤肉饭')
  await uploadPicture(page, editor.getByRole('group', { name: '商品图片' }))
  await chooseCategoryAndLabel(page, editor, '午市特供')
  await editor.getByPlaceholder('请输入商品售价').fill('18')
  await editor.getByPlaceholder('请输入商品原价').fill('22')
  await editor.getByPlaceholder('请输入库存数量').fill('50')
  await introduction(editor).fill('秘制卤肉，米饭管够')
  await editor.getByRole('button', { name: '上架出售' }).click()
  await expect(editor.getByText('添加成功')).toBeVisible()
  await editor.getByRole('button', { name: '完成' }).click()

  await expect(title(page, '商品管理')).toBeVisible()
  const row = goodsRow(page, '卤肉饭')
  await expect(row).toContainText('库存50')
  await expect(row).toContainText('¥18')
  // The picture in the list must come from the server's uploads path, not from a local preview of
  // the chosen file.
  await expect(row.locator('img')).toHaveAttribute('src', /^\/uploads\//)
  await row.getByRole('button', { name: '更多操作' }).click()
  await row.getByRole('menuitem', { name: '下架' }).click()
  await expect(page.getByText('商品已下架')).toBeVisible()
  // Taken off the shelf, the goods leaves 出售中 and has to turn up under 未上架, so it is moved and not
  // deleted.
  await expect(goodsRow(page, '卤肉饭')).toHaveCount(0)
  await manage.getByRole('tab', { name: '未上架' }).click()
  await expect(goodsRow(page, '卤肉饭')).toBeVisible()
})

test('a merchant builds a goods of (大, 小) × (辣, 不辣), prices it, puts it on sale and reopens it', async ({
  page,
}) => {
  await signIn(page)
  await openProductManagement(page)
  await startMultiSpecGoods(page, '招牌拌面')
  const editor = screen(page)
  await uploadPicture(page, editor.getByRole('group', { name: '商品图片' }))
  await editor.getByText('商品属性').click()

  const builder = screen(page)
  await expect(title(page, '添加规格')).toBeVisible()
  await builder.getByPlaceholder('请输入规格名称').first().fill('份量')
  const groups = specGroups(page)
  await addValue(page, groups.nth(0), '大')
  await addValue(page, groups.nth(0), '小')
  await builder.getByRole('button', { name: '+添加规格' }).click()
  await answerPrompt(page, '口味')
  await addValue(page, groups.nth(1), '辣')
  await addValue(page, groups.nth(1), '不辣')
  await button(page, '下一步').click()

  const list = screen(page)
  await expect(list.getByText('商品组合')).toBeVisible()
  const rows = combinationRows(page)
  // Two values of 份量 times two of 口味 make four rows, with the first specification changing
  // slowest. An array here checks the number of rows and their order as well as the texts.
  await expect(rows).toHaveText([/大\s*辣/, /大\s*不辣/, /小\s*辣/, /小\s*不辣/])
  const prices = ['16', '15', '12', '11']
  // Prices go by row index: 大 辣 16, 大 不辣 15, 小 辣 12, 小 不辣 11. The rows are priced in turn because
  // each opens its own editor screen.
  for (const [at, sale] of prices.entries()) await priceCombination(page, rows.nth(at), sale, '20')
  await expect(rows.getByText('修改')).toHaveCount(4)
  await button(page, '保存').click()

  const back = screen(page)
  // Back on the goods form, the specification names are joined into one summary line.
  await expect(back.getByText('份量、口味')).toBeVisible()
  await chooseCategoryAndLabel(page, back)
  await introduction(back).fill('手工面条，现拌现卖')
  await back.getByRole('button', { name: '上架出售' }).click()
  await expect(back.getByText('添加成功')).toBeVisible()
  await back.getByRole('button', { name: '完成' }).click()

  await expect(title(page, '商品管理')).toBeVisible()
  const saved = goodsRow(page, '招牌拌面')
  await expect(saved).toBeVisible()
  await saved.getByRole('button', { name: '更多操作' }).click()
  await saved.getByRole('menuitem', { name: '编辑' }).click()

  const reopened = screen(page)
  await expect(title(page, '编辑商品')).toBeVisible()
  await expect(reopened.getByPlaceholder('请输入商品名称')).toHaveValue('招牌拌面')
  await expect(reopened.getByText('份量、口味')).toBeVisible()
  await reopened.getByText('商品属性').click()
  const groupsAgain = specGroups(page)
  // The values must come back in the order they were entered, since the combination rows are built
  // from them.
  await expect(specValues(groupsAgain.nth(0))).toHaveText(['大', '小'])
  await expect(specValues(groupsAgain.nth(1))).toHaveText(['辣', '不辣'])
  await button(page, '下一步').click()
  const rowsAgain = combinationRows(page)
  await expect(rowsAgain.getByText('修改')).toHaveCount(4)
  // Index 2 is 小 辣, the third row, which was priced at 12 above; another number would mean that
  // prices had moved between combinations.
  await rowsAgain.nth(2).click()
  await expect(screen(page).getByPlaceholder('必填项').first()).toHaveValue('12')
})

test('a new multi-specification goods left half-done comes back as a draft', async ({ page }) => {
  await signIn(page)
  await openProductManagement(page)
  await startMultiSpecGoods(page, '半成品套餐')
  await introduction(screen(page)).fill('还没写完')
  await screen(page).getByText('商品属性').click()
  const builder = screen(page)
  await builder.getByPlaceholder('请输入规格名称').first().fill('温度')
  await addValue(page, specGroups(page).nth(0), '热')
  await button(page, '返回').click()
  await expect(page.getByText('退出当前页，数据可能会丢失。是否确定退出？')).toBeVisible()
  await confirmDialog(page, '退出当前页，数据可能会丢失。是否确定退出？')
  // Despite the warning, the specification is kept: the goods form below the builder already shows
  // its name.
  await expect(screen(page).getByText('温度')).toBeVisible()
  // Leaving the goods form itself asks nothing; the list is expected straight after the tap.
  await button(page, '返回').click()
  await expect(title(page, '商品管理')).toBeVisible()

  await screen(page).getByRole('button', { name: '添加商品' }).click()
  await page.getByText('添加多规格商品').click()
  const draft = screen(page)
  // Starting another multi-specification goods brings back the name, the introduction and the
  // specification instead of an empty form.
  await expect(draft.getByPlaceholder('请输入商品名称')).toHaveValue('半成品套餐')
  await expect(introduction(draft)).toHaveValue('还没写完')
  await expect(draft.getByText('温度')).toBeVisible()
})

test('the store preview scrolls to the third category when it is tapped', async ({ page }) => {
  await signIn(page)
  await screen(page).getByText('店铺预览').click()
  await expect(title(page, '檀苏小馆')).toBeVisible()
  const preview = screen(page)
  const third = preview.getByRole('tab').nth(2)
  await expect(third).toBeVisible()
  // The tab's text is kept to find the section heading of the same name below.
  const name = (await third.textContent())?.trim() ?? ''
  await third.click()
  const column = preview.getByRole('region', { name: '商品', exact: true })
  // the section comes to the top of the column, or as near as a short menu lets it
  const where = () =>
    column.evaluate((element) => {
      const section = element.querySelectorAll('section')[2]
      // The distance between the top of the third section and the top of the visible column: 0
      // when the section has arrived.
      const distance = section.getBoundingClientRect().top - element.getBoundingClientRect().top
      if (Math.abs(distance) <= 2) return 'top'
      // scrollHeight minus clientHeight is the furthest the column can scroll. With 900 and 600
      // that is 300, so a scrollTop of 299 counts as the end; the 2 pixels allow for rounding.
      return Math.abs(element.scrollTop - (element.scrollHeight - element.clientHeight)) <= 2
        ? 'end'
        : 'moving'
    })
  await expect.poll(where).not.toBe('moving')
  // At the end of a short menu the third section may not reach the top, so the selected tab is
  // checked just for 'top', while the heading must be in view either way.
  if ((await where()) === 'top') await expect(third).toHaveAttribute('aria-selected', 'true')
  await expect(preview.getByRole('heading', { name, exact: true })).toBeInViewport()
})

test('a category moved up twice stays where it was moved, after a reload too', async ({ page }) => {
  await signIn(page)
  await openProductManagement(page)
  const manage = screen(page)
  await manage.getByRole('tab', { name: '分类管理' }).click()
  const rows = manage.getByRole('article')
  await expect(rows.first()).toBeVisible()
  const names = async () => rows.evaluateAll((all) => all.map((row) => row.getAttribute('aria-label') ?? ''))
  const before = await names()
  // Moving the last category up twice needs two others above it.
  expect(before.length).toBeGreaterThanOrEqual(3)
  const last = before.length - 1
  // The second index follows the same category, which stands one row higher after the first move.
  for (const row of [last, last - 1]) {
    await rows.nth(row).getByRole('button', { name: '更多操作' }).click()
    await rows.nth(row).getByRole('menuitem', { name: '上移' }).click()
  }
  // With A, B, C, D the last index is 3: D goes above C, then above B. The result is slice(0, 1),
  // which is A, followed by D, B, C.
  const moved = [...before.slice(0, last - 2), before[last]!, before[last - 2]!, before[last - 1]!]
  // Polled because the rows may change some time after the tap.
  await expect.poll(names).toEqual(moved)

  await button(page, '返回').click()
  await openProductManagement(page)
  // manage finds the newly opened screen, and the category tab has to be chosen again before the
  // order is compared.
  await manage.getByRole('tab', { name: '分类管理' }).click()
  await expect.poll(names).toEqual(moved)
})

test('the store preview highlights the last category when it is tapped, and keeps it', async ({ page }) => {
  await signIn(page)
  await screen(page).getByText('店铺预览').click()
  await expect(title(page, '檀苏小馆')).toBeVisible()
  const categories = screen(page).getByRole('tab')
  await expect(categories.first()).toBeVisible()
  // With a single category the first and the last would be the same, and a highlight on it would
  // prove nothing.
  expect(await categories.count()).toBeGreaterThanOrEqual(2)
  await categories.last().click()
  await expect(categories.last()).toHaveAttribute('aria-selected', 'true')
  // the smooth scroll ends with the last section at the top of the column
  await page.waitForTimeout(1000)
  // Checked before and after the scroll, as the sections passing by must not take the highlight
  // away from the tapped tab.
  await expect(categories.last()).toHaveAttribute('aria-selected', 'true')
  await expect(screen(page).getByRole('tab', { selected: true })).toHaveCount(1)
})
