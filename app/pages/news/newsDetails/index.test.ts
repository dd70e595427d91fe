/*
 * Runs the three message lists and the detail screen they share, from the tap on a card through
 * the mark-read call to the detail and back. openList mounts the app on the message centre and
 * pushes one list on top, so there is a real stack to go back through. The lists follow one
 * pattern and differ in their two backend operations and the type number handed to the detail,
 * which is why one table drives the common test. The remaining tests cover what differs on the
 * cards, failing requests, and order messages that lead to an order.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { MessageRecord, OperationPath } from '@contract'
import { merchantUser, mountApp, ok, refused, scriptedBackend, tap, toastText, within } from '@/testing'

/**
 * The three time fields hold different texts, so a test can tell which one a screen shows: 11:30
 * comes from createTimeMd and 11:31 from createTimeEc. Messages are unread unless `changes` says
 * otherwise.
 */
const message = (id: number, changes: Partial<MessageRecord> = {}): MessageRecord => ({
  id,
  title: `消息${id}`,
  content: `内容${id}`,
  isRead: 0,
  createTimeEd: '12月23日 11:30',
  createTimeMd: '2026-12-23 11:30',
  createTimeEc: '2026-12-23 11:31',
  orderId: '',
  ...changes,
})

async function openList(route: string) {
  // Starting on the message centre also sends its request for the counts, which the test of the
  // request order has to filter out.
  const shell = await mountApp({ entry: 'pages/news/index', storage: { usersInfo: merchantUser() } })
  shell.navigator.navigateTo(`/${route}`)
  await shell.settle()
  /** the message cards: each a button named by what it says */
  const cards = () => shell.screen().queryAllByRole('button', { name: /消息\d/ })
  // The title serves as an unanchored pattern, so 消息1 would also match 消息10. Ids within one test
  // must not be prefixes of each other, because getByRole throws on two matches.
  const card = (title: string) => shell.screen().getByRole('button', { name: new RegExp(title) })
  const unread = (title: string) => within(card(title)).queryByLabelText('未读') !== null
  return { shell, cards, card, unread }
}

/**
 * Each row holds the list route, its title, the operation that loads, the operation that marks
 * read, and the type number expected in the query of the detail.
 */
const kinds: [string, string, OperationPath, OperationPath, number][] = [
  ['pages/news/SystemMes/index', '系统消息', '/getSystemMsg', '/upSystemMsg', 0],
  ['pages/news/orderNews/index', '订单消息', '/getOrderMsg', '/upOrderMsg', 1],
  ['pages/news/AccountNotice/index', '账户通知', '/getAccountMsg', '/upAccountMsg', 2],
]

describe('message lists', () => {
  beforeAll(async () => {
    await import('../SystemMes/index.vue')
    await import('../orderNews/index.vue')
    await import('../AccountNotice/index.vue')
    await import('./index.vue')
  })

  it.each(kinds)(
    '%s marks an unread message read before its detail opens, from %s',
    async (route, _title, list, mark, type) => {
      const backend = scriptedBackend({
        // The same operation serves list and detail. A body without messageId gets both messages,
        // and one with messageId gets just that message, already read.
        [list]: (body: Record<string, unknown>) =>
          ok(
            body.messageId === undefined
              ? [message(1), message(2, { isRead: 1 })]
              : [message(Number(body.messageId), { isRead: 1 })],
          ),
        [mark]: ok(null),
      })
      const { shell, card, unread } = await openList(route)
      expect(backend.bodies(list)).toEqual([{ storeId: 31 }])
      expect(unread('消息1')).toBe(true)
      expect(unread('消息2')).toBe(false)

      await tap(card('消息1'))
      const paths = backend.sent
        .map((request) => request.path)
        .filter((path) => path !== '/getByStoreIdAllMsgSize')
      // The order matters here: the list loads, the message is marked, and only then does the
      // detail fetch its record.
      expect(paths).toEqual([list, mark, list])
      expect(backend.bodies(mark)).toEqual([{ storeId: 31, messageId: 1 }])
      expect(shell.topRoute()).toBe('pages/news/newsDetails/index')
      // Query values are strings, so id 1 arrives as '1' and the type number is converted before
      // comparing.
      expect(shell.navigator.top?.query).toEqual({ id: '1', type: String(type) })
      expect(backend.bodies(list).at(-1)).toEqual({ storeId: 31, messageId: 1 })
      expect(shell.screen().getByRole('heading', { name: '消息1' })).toBeTruthy()
      expect(shell.screen().getByText('2026-12-23 11:30')).toBeTruthy()
      expect(shell.screen().getByText('内容1')).toBeTruthy()

      // back on the list it reloads; an already read message opens without a mark-read call
      shell.navigator.requestBack({ fromSystem: false })
      await shell.settle()
      // Three requests are the first load of the list, the load of the detail, and the reload on
      // return.
      expect(backend.bodies(list)).toHaveLength(3)
      await tap(card('消息2'))
      // Message 2 came with isRead 1, so the one mark request is still that of message 1.
      expect(backend.bodies(mark)).toHaveLength(1)
    },
  )

  it('shows the line each kind reads: the system list its own time field, the account list the amount', async () => {
    scriptedBackend({ '/getSystemMsg': ok([message(1)]) })
    const system = await openList('pages/news/SystemMes/index')
    expect(within(system.card('消息1')).getByText('2026-12-23 11:31')).toBeTruthy()
    expect(within(system.card('消息1')).queryByText('2026-12-23 11:30')).toBeNull()
    expect(within(system.card('消息1')).queryByText('查看详情')).toBeNull()

    scriptedBackend({ '/getAccountMsg': ok([message(3, { content: '50' })]) })
    const account = await openList('pages/news/AccountNotice/index')
    const notice = within(account.card('消息3'))
    expect(notice.getByText('2026-12-23 11:30')).toBeTruthy()
    // The content of an account message is a bare amount: '50' is shown as 转出金额¥50.
    expect(notice.getByText('转出金额¥50')).toBeTruthy()
    expect(notice.getByText('查看详情')).toBeTruthy()
    expect(account.shell.screen().getByText('12月23日 11:30')).toBeTruthy()
  })

  it('opens the detail even when marking read fails, and keeps the list when a load fails', async () => {
    const backend = scriptedBackend({ '/getOrderMsg': ok([message(5)]), '/upOrderMsg': refused('服务繁忙') })
    const { shell, cards, card } = await openList('pages/news/orderNews/index')
    // Swapped after the list has loaded, so the refusal hits the detail's load and later the
    // reload of the list.
    backend.answer('/getOrderMsg', refused('查询失败'))
    await tap(card('消息5'))
    expect(shell.topRoute()).toBe('pages/news/newsDetails/index')
    // Both the mark-read call and the detail's load are refused, and the text left on screen is
    // that of the load.
    expect(toastText()).toBe('查询失败')
    expect(shell.screen().queryByRole('heading', { name: '消息5' })).toBeNull()
    shell.navigator.requestBack({ fromSystem: false })
    await shell.settle()
    // The reload on return is refused too, yet the card from the first load remains.
    expect(cards()).toHaveLength(1)
  })

  it("opens the order's detail from an order message's 查看详情, marked read first", async () => {
    const backend = scriptedBackend({
      '/getOrderMsg': ok([message(7, { orderId: '202612230001' }), message(8)]),
      '/upOrderMsg': ok(null),
    })
    const { shell, card } = await openList('pages/news/orderNews/index')
    // a message that names no order keeps 查看详情 on its card
    expect(within(card('消息8')).getByText('查看详情')).toBeTruthy()
    await tap(shell.screen().getByRole('button', { name: '查看订单202612230001' }))
    expect(backend.bodies('/upOrderMsg')).toEqual([{ storeId: 31, messageId: 7 }])
    expect(shell.topRoute()).toBe('pages/order/orderInfo/index')
    // The route is the order's own detail and not the message detail, with the order number as its
    // whole query.
    expect(shell.navigator.top!.query).toEqual({ orderId: '202612230001' })
  })
})
