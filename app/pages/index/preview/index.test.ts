/*
 * Checks the customer view of a store: the header from one reply, the menu from another, and the
 * link between the category tabs and the scrolled goods column. That link works in both
 * directions, from a scroll position to the highlighted tab and from a tapped tab to a scroll
 * target, and both rest on the section heights faked before each test. `open` scripts the two
 * replies, mounts the screen and returns readers that query it afresh.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { GoodsCategory, GoodsItem, StoreProfile } from '@contract'
import { DOMWrapper } from '@vue/test-utils'
import { mountApp, ok, refused, scriptedBackend, tap, within, type BackendScript } from '@/testing'

const user = { id: 5, storeId: 9, tenantCode: 'T9', status: 2 }
const profile: StoreProfile = {
  id: 9,
  shoreName: '檀苏小馆',
  logoImg: '/uploads/logo.png',
  logoId: null,
  businessStatus: 0,
  phone: '13800000000',
  address: '人民路1号',
  openingTime: '09:00',
  closingTime: '21:30',
}

/**
 * Without a category the key is left out altogether instead of being present as undefined.
 */
const item = (id: number, goodsName: string, category_id?: number): GoodsItem => ({
  id,
  goodsId: id,
  goodsName,
  goodsImg: `/uploads/${id}.png`,
  inStock: 5,
  currentPrice: '12.00',
  originalPrice: '',
  singleDouble: 1,
  isSell: 1,
  ...(category_id === undefined ? {} : { category_id }),
})

const section = (id: number, name: string, goods: GoodsItem[], category_id?: number): GoodsCategory => ({
  id,
  name,
  sortOrder: id,
  goodsNumber: goods.length,
  goodsZEntityList: goods,
  ...(category_id === undefined ? {} : { category_id }),
})

/**
 * '别家的' has category 4 inside a section of category 3 and must not be shown. The section '主食' and
 * its goods carry no category and must stay, and the empty '小吃' still gets its tab and section.
 */
const menu = [
  section(3, '饮品', [item(1, '奶茶', 3), item(2, '别家的', 4)], 3),
  section(1, '主食', [item(3, '米饭'), item(4, '面条')]),
  section(7, '小吃', [], 7),
]
// the sections' rendered heights, by heading
const heights: Record<string, number> = { 饮品: 100, 主食: 150, 小吃: 200 }

beforeEach(() => {
  // The test DOM does no layout, so heights have to be supplied. A plain `function` is needed
  // because `this` is the element being measured.
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    // a category's section is a region named by the category
    const heading = this.tagName === 'SECTION' ? this.getAttribute('aria-label') : undefined
    // Elements other than these sections measure 0 and add nothing to a sum.
    return heading ? (heights[heading] ?? 0) : 0
  })
})

async function open(script: BackendScript = {}) {
  // `script` comes last, so a test can replace a default reply; an explicit undefined takes the
  // reply away.
  const backend = scriptedBackend({ '/getStoreExs': ok(profile), '/fillStoreGoods': ok(menu), ...script })
  const shell = await mountApp({ entry: 'pages/index/preview/index', storage: { usersInfo: user } })
  const top = () => shell.top()
  const categories = () => shell.screen().queryAllByRole('tab')
  const current = () =>
    shell
      .screen()
      .queryAllByRole('tab', { selected: true })
      .map((entry) => entry.textContent?.trim())
  const column = () => new DOMWrapper(shell.screen().getByRole('region', { name: '商品' }))
  const scrollTo = async (position: number) => {
    // The position is set before the event, since a handler reading it during the event would
    // otherwise see the old one.
    column().element.scrollTop = position
    await column().trigger('scroll')
  }
  const header = (text: string) => shell.screen().queryByText(text)
  return { backend, shell, top, categories, current, column, scrollTo, header }
}

describe('store preview', () => {
  beforeAll(async () => {
    await import('./index.vue')
  })

  it('shows the header and the menu as customers see it, titled by the store', async () => {
    const { backend, shell, categories, current, column, header } = await open()
    expect(backend.sent).toEqual([
      { path: '/getStoreExs', body: { storeId: 9 } },
      { path: '/fillStoreGoods', body: { storeId: 9, isSell: 1 } },
    ])
    expect(shell.navigator.top?.title.value).toBe('檀苏小馆')
    expect(shell.screen().getByRole('img', { name: '店铺标志' }).getAttribute('src')).toBe(
      '/uploads/logo.png',
    )
    expect(header('营业时间:09:00-21:30')).not.toBeNull()
    expect(header('店铺地址:人民路1号')).not.toBeNull()
    expect(header('超出营业时间将在下一时间段进行配送')).not.toBeNull()
    expect(categories().map((entry) => entry.textContent?.trim())).toEqual(['饮品', '主食', '小吃'])
    const sections = within(column().element).getAllByRole('region')
    expect(
      sections.map((part) => [
        within(part).getByRole('heading').textContent,
        within(part)
          .queryAllByRole('article')
          .map((goods) => goods.getAttribute('aria-label')),
      ]),
    ).toEqual([
      ['饮品', ['奶茶']],
      ['主食', ['米饭', '面条']],
      ['小吃', []],
    ])
    const firstGoods = within(sections[0]!).getByRole('article', { name: '奶茶' })
    expect(firstGoods.textContent).toContain('库存：5')
    expect(firstGoods.textContent).toContain('¥12.00')
    // only a category whose id is 1 starts highlighted
    expect(current()).toEqual(['主食'])
  })

  // The borders come from adding heights: 100 + 150 = 250 belongs to '小吃' and 249 is still '主食',
  // so a section owns its first pixel. Position 0 moves the highlight to '饮品' although the screen
  // starts on '主食'.
  it.each([
    [250, '小吃'],
    [249, '主食'],
    [100, '主食'],
    [0, '饮品'],
  ])('scrolled to %i, highlights %s', async (position, name) => {
    const { scrollTo, current } = await open()
    await scrollTo(position)
    expect(current()).toEqual([name])
  })

  it('scrolls a tapped category’s section to the top, measured on the first tap', async () => {
    // The stub records the target without moving anything, so the highlight checked below comes
    // from the tap and not from a scroll event.
    const scrolled = vi.spyOn(HTMLElement.prototype, 'scrollTo').mockImplementation(() => {})
    const { categories, current } = await open()
    // No scroll has happened yet, so the offset must be worked out during this tap: 100 + 150 =
    // 250.
    await tap(categories()[2]!)
    expect(current()).toEqual(['小吃'])
    expect(scrolled).toHaveBeenLastCalledWith({ top: 250, behavior: 'smooth' })
    await tap(categories()[0]!)
    expect(scrolled).toHaveBeenLastCalledWith({ top: 0, behavior: 'smooth' })
  })

  it('keeps the title and a blank header when the store call fails, and still shows the menu', async () => {
    const { shell, header, categories } = await open({ '/getStoreExs': refused('门店不存在') })
    expect(shell.navigator.top?.title.value).toBe('店铺名称')
    // The hyphen alone is what is left between two missing times.
    expect(header('营业时间:-')).not.toBeNull()
    expect(categories()).toHaveLength(3)
  })

  it('shows the header over empty columns when the menu call fails', async () => {
    // Given as undefined, the path overrides the default menu and goes unanswered. No tab is drawn
    // then, while the header keeps its own reply.
    const { header, categories } = await open({ '/fillStoreGoods': undefined })
    expect(header('店铺地址:人民路1号')).not.toBeNull()
    expect(categories()).toHaveLength(0)
  })
})
