/*
 * Exercises the merchant's goods and category lists: loading, searching, editing, shelving,
 * deleting and reordering. The first group runs against scripted replies and compares exact
 * request bodies, with `open` returning helpers that address rows by position and menu entries by
 * text. Counting the `/fillStoreGoods` requests tells a reload from a change made in place. The
 * second group mounts the same screen over a real server app and checks that two moves in a row
 * leave the stored order equal to the shown one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { GoodsCategory, GoodsItem } from '@contract'
import { DOMWrapper } from '@vue/test-utils'
import {
  answerDialog,
  inPage,
  mountApp,
  ok,
  refused,
  scriptedBackend,
  serverTransport,
  shownDialog,
  shownSheet,
  tap,
  toastText,
  within,
  type BackendScript,
} from '@/testing'

/**
 * The position in this list is the index that `tab` takes.
 */
const tabNames = ['出售中', '未上架', '分类管理']
import { callApi, createMerchant, createTestApp } from '../../../../server/testing'

const user = { id: 5, storeId: 9, tenantCode: 'T9', status: 2 }

/**
 * A row has two ids, `id` and `goodsId`. The samples below keep them apart (11 and 1, 12 and 2),
 * so that a request using the wrong one is noticed.
 */
const goods = (fields: Partial<GoodsItem>): GoodsItem => ({
  id: 1,
  goodsId: 1,
  goodsName: '奶茶',
  goodsImg: '/uploads/tea.png',
  inStock: 10,
  currentPrice: '12.00',
  originalPrice: '',
  singleDouble: 1,
  isSell: 1,
  ...fields,
})

/**
 * Sort keys are spaced by ten, so 10, 20 and 30 cannot be mistaken for ids or row positions in a
 * request body.
 */
const category = (id: number, name: string, goodsNumber = 0): GoodsCategory => ({
  id,
  name,
  sortOrder: id * 10,
  goodsNumber,
})

/**
 * The two rows cover the forks in the list: '15.00' is shown struck through while '0.00' is not,
 * and `singleDouble` 1 or 2 decides which editor opens.
 */
const selling = [
  goods({ id: 11, goodsId: 1, goodsName: '奶茶', originalPrice: '15.00' }),
  goods({ id: 12, goodsId: 2, goodsName: '套餐', singleDouble: 2, originalPrice: '0.00' }),
]
const resting = [goods({ id: 13, goodsId: 3, goodsName: '凉面', isSell: 0 })]
const kinds = [category(1, '饮品', 1), category(2, '主食', 2), category(3, '小吃')]

async function open(script: BackendScript = {}) {
  // Both goods lists come from the same path; the reply depends on `isSell` in the body.
  const backend = scriptedBackend({
    '/fillStoreGoodsEd': (body) => ok(body.isSell === 1 ? selling : resting),
    '/fillStoreGoods': ok(kinds),
    ...script,
  })
  const shell = await mountApp({ entry: 'pages/index/productManage/index', storage: { usersInfo: user } })
  const top = () => shell.top()
  /** the goods or the categories listed, each by its name */
  const rows = () =>
    shell
      .screen()
      .queryAllByRole('article')
      .map((row) => new DOMWrapper(row))
  const texts = () => rows().map((row) => row.attributes('aria-label'))
  const tab = (index: number) => tap(shell.screen().getByRole('tab', { name: tabNames[index] }))
  // The row is looked up again after the first tap, as opening the menu may redraw the list and
  // the entry must be found in what is shown then.
  const menu = async (row: number, entry: string) => {
    const shown = within(rows()[row]!.element)
    await tap(shown.getByRole('button', { name: '更多操作' }))
    await tap(within(rows()[row]!.element).getByRole('menuitem', { name: entry }))
  }
  const dialog = (button: 'confirm' | 'cancel') => answerDialog(button === 'confirm' ? '确定' : '取消')
  const tapButton = (text: string) => tap(shell.screen().getByRole('button', { name: text }))
  return { backend, shell, top, rows, texts, tab, menu, dialog, tapButton }
}

describe('product management', () => {
  beforeAll(async () => {
    await import('./index.vue')
  })

  it('loads both goods lists with the search text and all categories, and reloads on confirm', async () => {
    const { backend, shell, rows, texts, tab } = await open()
    expect(backend.sent.map((request) => request.path)).toEqual([
      '/fillStoreGoodsEd',
      '/fillStoreGoodsEd',
      '/fillStoreGoods',
    ])
    expect(backend.bodies('/fillStoreGoodsEd')).toEqual([
      { storeId: 9, isSell: 1, goodsName: '' },
      { storeId: 9, isSell: 0, goodsName: '' },
    ])
    expect(texts()).toEqual(['奶茶', '套餐'])
    expect(rows()[0]!.text()).toContain('库存10')
    // A row without an old price gives false rather than a text, so the second entry proves that
    // '0.00' leaves no struck-through element.
    expect(rows().map((row) => row.find('s').exists() && row.find('s').text())).toEqual(['¥15.00', false])

    const search = new DOMWrapper(shell.screen().getByPlaceholderText('搜索商品名称'))
    await search.setValue('奶')
    await shell.settle()
    // Typing alone sends nothing; these three requests are still the ones from mounting.
    expect(backend.sent).toHaveLength(3)
    // Enter repeats the whole load, three requests more, with the text in both goods bodies and
    // not in the category one.
    await search.trigger('keypress', { key: 'Enter', keyCode: 13 })
    await shell.settle()
    expect(backend.bodies('/fillStoreGoodsEd').slice(2)).toEqual([
      { storeId: 9, isSell: 1, goodsName: '奶' },
      { storeId: 9, isSell: 0, goodsName: '奶' },
    ])
    expect(backend.bodies('/fillStoreGoods').at(-1)).toEqual({ storeId: 9 })

    await tab(1)
    expect(texts()).toEqual(['凉面'])
    await tab(2)
    expect(rows().map((row) => row.text())).toEqual(['饮品共1件商品', '主食共2件商品', '小吃共0件商品'])
    // Still six: switching tabs shows what is loaded already and asks for nothing.
    expect(backend.sent).toHaveLength(6)
  })

  it('shows the small version of an uploaded goods picture in a row', async () => {
    // An uploaded name gets '-small' put before its extension. The second picture lies outside the
    // uploads folder and must keep its path.
    const uploaded = '/uploads/0123456789abcdef0123456789abcdef.jpg'
    const { rows } = await open({
      '/fillStoreGoodsEd': (body) =>
        ok(
          body.isSell === 1
            ? [goods({ goodsImg: uploaded }), goods({ id: 2, goodsImg: '/static/demo/rice.png' })]
            : [],
        ),
    })
    expect(rows().map((row) => row.find('img').attributes('src'))).toEqual([
      '/uploads/0123456789abcdef0123456789abcdef-small.jpg',
      '/static/demo/rice.png',
    ])
  })

  it('asks for a category first, then offers the two kinds of goods', async () => {
    const empty = await open({ '/fillStoreGoods': ok([]) })
    await empty.tapButton('添加商品')
    expect(toastText()).toBe('请先添加分类')
    expect(inPage().queryByText('添加单规格商品')).toBeNull()
    // Removed before the second mount, so that lookups on the page cannot pick up anything from
    // the first shell.
    empty.shell.wrapper.unmount()

    const { shell, tapButton } = await open()
    await tapButton('添加商品')
    const entries = within(shownSheet('添加单规格商品')).getAllByRole('button')
    expect(entries.map((entry) => entry.textContent?.trim())).toEqual(['添加单规格商品', '添加多规格商品'])
    // This is a plain DOM click, so the wait for the navigation has to be added by hand.
    entries[1]!.click()
    await shell.settle()
    expect(shell.topRoute()).toBe('pages/index/addProduct/index')
  })

  // The goodsId is a number in the row but a string in the query, hence '1' and '2'. Row 0 has
  // `singleDouble` 1 and row 1 has 2, which is why the routes differ.
  it.each([
    [0, 'pages/index/addProductOne/index', '1'],
    [1, 'pages/index/addProduct/index', '2'],
  ])('"编辑" on row %i opens %s with its goodsId', async (row, route, goodsId) => {
    const { shell, menu } = await open()
    await menu(row, '编辑')
    expect(shell.topRoute()).toBe(route)
    expect(shell.navigator.top?.query).toEqual({ goodsId })
  })

  it('takes a goods off the shelf and reloads, and shows a refusal', async () => {
    const { backend, menu } = await open({ '/upGoods': ok(null) })
    await menu(0, '下架')
    expect(backend.bodies('/upGoods')).toEqual([{ id: 11, goodsId: 1, isSell: 0 }])
    expect(toastText()).toBe('商品已下架')
    // Two loads, one from mounting and one from the reload after success. The refusal further down
    // must leave this count at two.
    expect(backend.bodies('/fillStoreGoods')).toHaveLength(2)

    backend.answer('/upGoods', refused('商品不存在'))
    await menu(1, '下架')
    expect(toastText()).toBe('商品不存在')
    expect(backend.bodies('/fillStoreGoods')).toHaveLength(2)
  })

  it('puts a resting goods on the shelf', async () => {
    const { backend, tab, menu } = await open({ '/upGoods': ok(null) })
    await tab(1)
    await menu(0, '上架')
    expect(backend.bodies('/upGoods')).toEqual([{ id: 13, goodsId: 3, isSell: 1 }])
    expect(toastText()).toBe('商品已上架')
  })

  it('deletes a goods in place after confirmation and keeps the dialog on a refusal', async () => {
    const { backend, texts, tab, rows, menu, dialog } = await open({ '/rmGoods': refused('商品不存在') })
    await menu(1, '删除')
    expect(shownDialog()?.textContent).toContain('是否确定删除该商品？')
    await dialog('confirm')
    expect(toastText()).toBe('商品不存在')
    // The refusal leaves the dialog open, so the second confirm acts on it without going through
    // the menu again.
    expect(shownDialog()).toBeDefined()

    backend.answer('/rmGoods', ok(null))
    await dialog('confirm')
    // Deleting goes by `goodsId`, here 2, and not by the row's `id` 12.
    expect(backend.bodies('/rmGoods').at(-1)).toEqual({ ids: [2] })
    expect(toastText()).toBe('商品删除成功')
    expect(shownDialog()).toBeUndefined()
    // The script would still return both goods, so a single row left means that the other was
    // taken out on the screen and not by a reload.
    expect(texts()).toEqual(['奶茶'])
    await tab(2)
    // Removing the goods does not lower the count shown for a category, which stays as the backend
    // gave it.
    expect(rows()[1]!.text()).toBe('主食共2件商品')
  })

  it('names a category: blanks refused, the name sent as typed, renames by id', async () => {
    const { backend, top, tab, tapButton, menu, dialog } = await open({
      '/setGoodsType': ok(null),
      '/upGoodsType': ok(null),
    })
    await tab(2)
    await tapButton('新建分类')
    // A getter, because the dialog is opened twice and the field has to be found in the one shown
    // at the time.
    const field = () => within(shownDialog()!).getByPlaceholderText<HTMLInputElement>('输入分类名称')
    // Assigning `value` tells the screen nothing by itself; the input event makes it read the new
    // text. Three spaces count as blank, so no request goes out and the dialog stays for another
    // try.
    field().value = '   '
    field().dispatchEvent(new Event('input'))
    await dialog('confirm')
    expect(toastText()).toBe('分类名称不能为空')
    expect(backend.bodies('/setGoodsType')).toEqual([])
    expect(shownDialog()).toBeDefined()

    field().value = '热 饮'
    field().dispatchEvent(new Event('input'))
    await dialog('confirm')
    // The space inside the name survives, as the text is sent the way it was typed.
    expect(backend.bodies('/setGoodsType')).toEqual([{ storeId: 9, name: '热 饮' }])
    expect(shownDialog()).toBeUndefined()
    expect(backend.bodies('/fillStoreGoods')).toHaveLength(2)

    await menu(1, '编辑')
    // Renaming starts from the current name, and its request carries the category's id in place of
    // the store's.
    expect(field().value).toBe('主食')
    field().value = '主食类'
    field().dispatchEvent(new Event('input'))
    await dialog('confirm')
    expect(backend.bodies('/upGoodsType')).toEqual([{ id: 2, name: '主食类' }])
    expect(top().exists()).toBe(true)
  })

  it('moves categories by swapping neighbours and ignores moves past the ends', async () => {
    const { backend, rows, tab, menu } = await open({ '/upGoodsTypeSortOrder': ok(null) })
    await tab(2)
    const names = () => rows().map((row) => row.attributes('aria-label'))
    // The first row has no neighbour above and the last none below, so neither move may send
    // anything.
    await menu(0, '上移')
    await menu(2, '下移')
    expect(backend.bodies('/upGoodsTypeSortOrder')).toEqual([])
    expect(names()).toEqual(['饮品', '主食', '小吃'])

    await menu(0, '下移')
    // `before` is the category being moved and `rear` the neighbour it passes, whether it goes up
    // or down. Each is paired with the key it held before the swap.
    expect(backend.bodies('/upGoodsTypeSortOrder')).toEqual([
      { beforeId: 1, beforeSortOrder: 10, rearId: 2, rearSortOrder: 20 },
    ])
    expect(names()).toEqual(['主食', '饮品', '小吃'])
    // This is the one load from mounting: a successful move swaps the rows on the screen without a
    // reload.
    expect(backend.bodies('/fillStoreGoods')).toHaveLength(1)
  })

  it.each([
    [0, '暂无商品'],
    [1, '暂无商品'],
    [2, '暂无分类'],
  ])('shows the empty state on tab %i of a store with nothing in it', async (tabIndex, text) => {
    const { top, tab } = await open({ '/fillStoreGoodsEd': ok([]), '/fillStoreGoods': ok([]) })
    await tab(tabIndex)
    expect(top().find('.van-empty').text()).toBe(text)
  })

  it('shows no empty state over goods', async () => {
    const { top } = await open()
    expect(top().find('.van-empty').exists()).toBe(false)
  })

  it('moves one category twice, each time with the keys the last move left', async () => {
    // Plays the backend's own copy of the sort keys, starting with 1 at 10, 2 at 20 and 3 at 30.
    const keys = new Map(kinds.map((kind) => [kind.id, kind.sortOrder]))
    const { backend, rows, tab, menu } = await open({
      '/upGoodsTypeSortOrder': (body) => {
        // A move is accepted only if both keys it names match the stored ones, and then the keys
        // change places. After the first move 3 holds 20 and 2 holds 30, so the second must send
        // 20 for 3; sending 30 again would be refused.
        if (keys.get(Number(body.beforeId)) !== body.beforeSortOrder) return refused('顺序已变化', 409)
        if (keys.get(Number(body.rearId)) !== body.rearSortOrder) return refused('顺序已变化', 409)
        keys.set(Number(body.beforeId), Number(body.rearSortOrder))
        keys.set(Number(body.rearId), Number(body.beforeSortOrder))
        return ok(null)
      },
    })
    await tab(2)
    await menu(2, '上移')
    // '小吃' sits in row 1 by now.
    await menu(1, '上移')
    expect(rows().map((row) => row.find('.manage__name').text())).toEqual(['小吃', '饮品', '主食'])
    expect(backend.bodies('/upGoodsTypeSortOrder')).toEqual([
      { beforeId: 3, beforeSortOrder: 30, rearId: 2, rearSortOrder: 20 },
      { beforeId: 3, beforeSortOrder: 20, rearId: 1, rearSortOrder: 10 },
    ])
    expect(toastText()).toBeUndefined()
  })

  it('reloads the categories and says why when the backend refuses a move as stale', async () => {
    const { backend, tab, menu } = await open({
      '/upGoodsTypeSortOrder': refused('分类顺序已变化，请刷新后重试', 409),
    })
    await tab(2)
    await menu(1, '上移')
    expect(toastText()).toBe('分类顺序已变化，请刷新后重试')
    // Unlike a successful move, a stale one fetches the categories again, since the keys on the
    // screen no longer match the backend's.
    expect(backend.bodies('/fillStoreGoods')).toHaveLength(2)
  })

  it.each([
    ['goods deletion', 0, '删除'],
    ['category name', 2, '编辑'],
    ['category deletion', 2, '删除'],
  ])('names the confirm button of the %s dialog "确定"', async (_, tabIndex, entry) => {
    const { tab, menu } = await open()
    await tab(tabIndex)
    await menu(0, entry)
    // The `dialog` helper finds its buttons by these two texts, so a different label in one dialog
    // would break the tests that answer it.
    const buttons = [...shownDialog()!.querySelectorAll('button')].map((button) => button.textContent?.trim())
    expect(buttons).toEqual(['取消', '确定'])
  })

  it('deletes a category after confirmation and reloads; a refusal changes nothing and says nothing', async () => {
    const { backend, rows, tab, menu, dialog } = await open({ '/rmGoodsTypeEs': refused('分类下还有商品') })
    await tab(2)
    await menu(1, '删除')
    expect(shownDialog()?.textContent).toContain('是否确定删除该分类？')
    await dialog('confirm')
    expect(backend.bodies('/rmGoodsTypeEs')).toEqual([{ id: 2 }])
    // In contrast to deleting a goods, a refusal here closes the dialog and shows no toast. The
    // load count below, still one, shows that nothing was fetched again.
    expect(shownDialog()).toBeUndefined()
    expect(toastText()).toBeUndefined()
    expect(rows()).toHaveLength(3)
    expect(backend.bodies('/fillStoreGoods')).toHaveLength(1)

    backend.answer('/rmGoodsTypeEs', ok(null))
    // Row 2 is still '小吃', as the refused deletion removed nothing.
    await menu(2, '删除')
    await dialog('confirm')
    expect(backend.bodies('/rmGoodsTypeEs').at(-1)).toEqual({ id: 3 })
    expect(backend.bodies('/fillStoreGoods')).toHaveLength(2)
  })
})

describe('product management on the real backend', () => {
  // The promise is kept and awaited where it is needed, so the test and the closing hook share one
  // server.
  const server = createTestApp()
  afterAll(async () => (await server).close())

  it('moves one category up twice and the backend keeps the order shown', async () => {
    const app = await server
    const merchant = await createMerchant(app)
    // Awaited one by one, so the categories are created in this order and no request can overtake
    // another.
    for (const name of ['饮品', '主食', '小吃'])
      await callApi(app, '/setGoodsType', { storeId: merchant.storeId, name }, merchant.cookie)
    const { jar } = serverTransport(app)
    const [cookieName, cookieValue] = merchant.cookie.split('=') as [string, string]
    // The screen has to act in the same session as `callApi`, so the cookie goes in before
    // mounting, which already loads the lists.
    jar.set(cookieName, cookieValue)
    const shell = await mountApp({
      entry: 'pages/index/productManage/index',
      storage: { usersInfo: merchant.user },
    })
    const rows = () => shell.screen().queryAllByRole('article')
    const names = () => rows().map((row) => row.getAttribute('aria-label'))
    const moveUp = async (row: number) => {
      await tap(within(rows()[row]!).getByRole('button', { name: '更多操作' }))
      await tap(within(rows()[row]!).getByRole('menuitem', { name: '上移' }))
    }
    await tap(shell.screen().getByRole('tab', { name: '分类管理' }))
    // The starting order is read rather than assumed, so the test does not depend on where the
    // backend puts new categories.
    const start = names()
    // From a, b, c the first move gives a, c, b and the second c, a, b, hence the indexes 2, 0, 1.
    await moveUp(2)
    await moveUp(1)
    const moved = [start[2], start[0], start[1]]
    expect(names()).toEqual(moved)
    expect(toastText()).toBeUndefined()
    // Asked for directly, past the screen, so that the comparison covers what was stored and not
    // just what is drawn.
    const stored = await callApi<GoodsCategory[]>(
      app,
      '/fillStoreGoods',
      { storeId: merchant.storeId },
      merchant.cookie,
    )
    expect(stored.data.map((kind) => kind.name)).toEqual(moved)
  })
})
