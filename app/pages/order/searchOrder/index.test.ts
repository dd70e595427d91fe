/*
 * Exercises order search from the focused empty field through paging to opening a result.
 * openSearch mounts the app and returns helpers that submit text, signal the bottom of the list
 * and read back order numbers and the footer line. Scripted replies choose their page by the
 * request body, so the tests can check both the requests sent and how replies are merged into the
 * list. Searches and bottom events are awaited in turn, except where a reply is held back to
 * arrive late.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { MerchantOrder } from '@contract'
import { sampleOrder } from '@/components/order-card/fixtures'
import { DOMWrapper } from '@vue/test-utils'
import {
  mountApp,
  ok,
  refused,
  scriptedBackend,
  tap,
  type BackendScript,
  type ScriptedReply,
} from '@/testing'
import { emitScreenEvent } from '@/toolkit'

type Script = BackendScript
/**
 * Ties held-back replies to this endpoint's shape, so a wrongly shaped late reply fails type
 * checking.
 */
type Reply = ScriptedReply<'/findMerchantOrderSearchList'>

const user = { id: 7, storeId: 31, tenantCode: 'T0031', status: 2 }
/**
 * The number ends the order id, so order(3) shows as 20261222003 and can be told apart in the
 * screen's text.
 */
const order = (n: number) => sampleOrder({ id: n, orderId: `2026122200${n}` })
/**
 * countPage is the number of pages, not of orders; it tells the screen when to stop asking.
 */
const page = (listData: MerchantOrder[], countPage: number) => ok({ listData, countPage })

async function openSearch(script: Script = {}) {
  const backend = scriptedBackend(script)
  const shell = await mountApp({ entry: 'pages/setUp/index', storage: { usersInfo: user } })
  shell.navigator.navigateTo('/pages/order/searchOrder/index')
  await shell.settle()
  const input = () => new DOMWrapper(shell.screen().getByRole<HTMLInputElement>('searchbox'))
  const search = async (text: string) => {
    await input().setValue(text)
    // the keyboard's search key submits the bar's form
    await new DOMWrapper(input().element.form!).trigger('submit')
    await shell.settle()
  }
  // Stands in for real scrolling by sending the event straight to the top screen, then waits for
  // the next page to be handled.
  const reachBottom = async () => {
    emitScreenEvent(shell.navigator.top!, 'reachBottom')
    await shell.settle()
  }
  // Reads order numbers from the rendered text in display order. A number that appears more than
  // once is kept at its first place, so this shows which orders are listed, not how many times.
  const shownOrders = () =>
    [
      ...shell
        .top()
        .text()
        .matchAll(/2026122200\d+/g),
    ]
      .map((match) => match[0])
      .filter((v, i, all) => all.indexOf(v) === i)
  // Matches the three footer texts exactly. When none is shown the wrapper holds null, and
  // exists() then returns false instead of the lookup throwing.
  const footer = () =>
    new DOMWrapper(shell.screen().queryByText(/^(上拉显示更多|正在加载\.\.\.|没有更多数据)$/))
  const empty = () => new DOMWrapper(shell.screen().queryByText('暂无订单～'))
  return { backend, shell, input, search, reachBottom, shownOrders, footer, empty }
}

describe('order search screen', () => {
  beforeAll(async () => {
    await import('./index.vue')
  })

  it('opens with a focused search input and nothing found yet', async () => {
    const { backend, input, empty, footer } = await openSearch()
    expect(input().attributes('placeholder')).toBe('可搜索商品名称/订单号/手机尾号/顾客地址')
    expect(document.activeElement).toBe(input().element)
    expect(empty().text()).toBe('暂无订单～')
    expect(footer().exists()).toBe(false)
    await input().setValue('面')
    // Typing alone sends nothing; the request waits for the form to be submitted.
    expect(backend.sent).toEqual([])
  })

  it('pages through the results and stops after the last page', async () => {
    // Both replies report two pages. After page 1 the footer invites more; after page 2 the end is
    // reached, so the second bottom event adds no request.
    const { backend, search, reachBottom, shownOrders, footer } = await openSearch({
      '/findMerchantOrderSearchList': (body) =>
        body.page === 1 ? page([order(1), order(2)], 2) : page([order(3)], 2),
    })
    await search('牛肉面')
    expect(shownOrders()).toEqual(['20261222001', '20261222002'])
    expect(footer().text()).toBe('上拉显示更多')
    await reachBottom()
    expect(shownOrders()).toEqual(['20261222001', '20261222002', '20261222003'])
    expect(footer().text()).toBe('没有更多数据')
    await reachBottom()
    expect(backend.bodies('/findMerchantOrderSearchList')).toEqual([
      { searchParam: '牛肉面', storeId: 31, page: 1 },
      { searchParam: '牛肉面', storeId: 31, page: 2 },
    ])
  })

  it('keeps a found card as it was after an action on it', async () => {
    const { backend, search, shell } = await openSearch({
      '/findMerchantOrderSearchList': page(
        [sampleOrder({ id: 1, orderId: '20261222001', orderStatus: 24 })],
        1,
      ),
      '/merchantReceivingOrders': ok(null),
      '/findMerchantOrderDetails': ok(sampleOrder({ id: 1, orderId: '20261222001', orderStatus: 12 })),
    })
    await search('001')
    await shell.top().find('.order-card__accept').trigger('click')
    await shell.settle()
    document.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await shell.settle()
    expect(backend.bodies('/merchantReceivingOrders')).toEqual([{ orderId: '20261222001' }])
    // The fresh record, in which the order is already accepted, is requested once, so the
    // unchanged card below is not caused by a missing reply.
    expect(backend.bodies('/findMerchantOrderDetails')).toHaveLength(1)
    // the search screen does not take the fresh record: the card still offers to accept
    expect(shell.top().find('.order-card__accept').exists()).toBe(true)
    expect(shell.top().find('.order-card__preparing').exists()).toBe(false)
  })

  it('a second search replaces the results of the first', async () => {
    const { backend, search, shownOrders, empty, footer } = await openSearch({
      '/findMerchantOrderSearchList': (body) =>
        body.searchParam === '1111' ? page([order(1), order(2)], 3) : page([], 0),
    })
    await search('1111')
    await search('4')
    await search('1111')
    expect(shownOrders()).toEqual(['20261222001', '20261222002'])
    // Three searches, three requests for page 1: the page counter starts again with a new search,
    // even for text searched before.
    expect(backend.bodies('/findMerchantOrderSearchList').map((body) => body.page)).toEqual([1, 1, 1])
    await search('不存在')
    expect(empty().text()).toBe('暂无订单～')
    expect(footer().exists()).toBe(false)
  })

  it('never lets a late reply of an earlier search into the new results', async () => {
    // Holds the resolver of the slow search's promise. It is filled in when that request reaches
    // the script, so the search must run before the release; the empty function only serves until
    // then.
    let releaseFirst: (reply: Reply) => void = () => {}
    const { search, shownOrders, shell } = await openSearch({
      '/findMerchantOrderSearchList': (body) =>
        body.searchParam === '慢'
          ? new Promise<Reply>((resolve) => (releaseFirst = resolve))
          : page([order(5)], 1),
    })
    await search('慢')
    await search('快')
    // The old reply arrives after the newer result is on show. Were it accepted, order 9 would
    // appear in the list beside or instead of order 5.
    releaseFirst(page([order(9)], 1))
    await shell.settle()
    expect(shownOrders()).toEqual(['20261222005'])
  })

  it('keeps the list when a page is refused, still loading, and asks again at the bottom', async () => {
    const { backend, search, reachBottom, shownOrders, footer } = await openSearch({
      '/findMerchantOrderSearchList': (body) => (body.page === 1 ? page([order(1)], 2) : refused('系统繁忙')),
    })
    await search('王')
    await reachBottom()
    expect(shownOrders()).toEqual(['20261222001'])
    expect(footer().text()).toBe('正在加载...')
    await reachBottom()
    // A refused page does not move the counter on: page 2 is asked for again, so no page of
    // results is skipped.
    expect(backend.bodies('/findMerchantOrderSearchList').map((body) => body.page)).toEqual([1, 2, 2])
  })

  it('a tap on a found order opens its detail', async () => {
    const { shell, search } = await openSearch({ '/findMerchantOrderSearchList': page([order(4)], 1) })
    await search('4')
    await tap(shell.screen().getByRole('article', { name: /^订单/ }))
    expect(shell.topRoute()).toBe('pages/order/orderInfo/index')
    // The detail screen receives the order number, not the numeric id 4.
    expect(shell.navigator.top!.query).toEqual({ orderId: '20261222004' })
  })
})
