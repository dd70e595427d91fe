import { beforeAll, describe, expect, it } from 'vitest'
import type { MessageRecord, OperationPath } from '@contract'
import { merchantUser, mountApp, ok, refused, scriptedBackend, toastText } from '@/testing'

const message = (id: number, changes: Partial<MessageRecord> = {}): MessageRecord => ({
  id,
  title: `消息${id}`,
  content: `内容${id}`,
  isRead: 0,
  createTimeEd: '12月23日 11:30',
  createTimeMd: '2026-12-23 11:30',
  createTimeEc: '2026-12-23 11:31',
  ...changes,
})

async function openList(route: string) {
  const shell = await mountApp({ entry: 'pages/news/index', storage: { usersInfo: merchantUser() } })
  shell.navigator.navigateTo(`/${route}`)
  await shell.settle()
  const cards = () => shell.top().findAll('button.message-list__card')
  const card = (title: string) => {
    const found = cards().find((candidate) => candidate.text().includes(title))
    if (!found) throw new Error(`no card ${title}`)
    return found
  }
  return { shell, cards, card }
}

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
        [list]: (body: Record<string, unknown>) =>
          ok(
            body.messageId === undefined
              ? [message(1), message(2, { isRead: 1 })]
              : [message(Number(body.messageId), { isRead: 1 })],
          ),
        [mark]: ok(null),
      })
      const { shell, card } = await openList(route)
      expect(backend.bodies(list)).toEqual([{ storeId: 31 }])
      expect(card('消息1').find('[aria-label="未读"]').exists()).toBe(true)
      expect(card('消息2').find('[aria-label="未读"]').exists()).toBe(false)

      await card('消息1').trigger('click')
      await shell.settle()
      const paths = backend.sent
        .map((request) => request.path)
        .filter((path) => path !== '/getByStoreIdAllMsgSize')
      expect(paths).toEqual([list, mark, list])
      expect(backend.bodies(mark)).toEqual([{ storeId: 31, messageId: 1 }])
      expect(shell.topRoute()).toBe('pages/news/newsDetails/index')
      expect(shell.navigator.top?.query).toEqual({ id: '1', type: String(type) })
      expect(backend.bodies(list).at(-1)).toEqual({ storeId: 31, messageId: 1 })
      expect(shell.top().text()).toContain('消息1')
      expect(shell.top().text()).toContain('2026-12-23 11:30')
      expect(shell.top().text()).toContain('内容1')

      // back on the list it reloads; an already read message opens without a mark-read call
      shell.navigator.requestBack({ fromSystem: false })
      await shell.settle()
      expect(backend.bodies(list)).toHaveLength(3)
      await card('消息2').trigger('click')
      await shell.settle()
      expect(backend.bodies(mark)).toHaveLength(1)
    },
  )

  it('shows the line each kind reads: the system list its own time field, the account list the amount', async () => {
    scriptedBackend({ '/getSystemMsg': ok([message(1)]) })
    const system = await openList('pages/news/SystemMes/index')
    expect(system.card('消息1').find('.message-list__time').text()).toBe('2026-12-23 11:31')
    expect(system.card('消息1').text()).not.toContain('查看详情')

    scriptedBackend({ '/getAccountMsg': ok([message(3, { content: '50' })]) })
    const account = await openList('pages/news/AccountNotice/index')
    expect(account.card('消息3').find('.message-list__time').text()).toBe('2026-12-23 11:30')
    expect(account.card('消息3').find('.message-list__body').text()).toBe('转出金额¥50')
    expect(account.card('消息3').text()).toContain('查看详情')
    expect(account.shell.top().find('.message-list__heading').text()).toBe('12月23日 11:30')
  })

  it('opens the detail even when marking read fails, and keeps the list when a load fails', async () => {
    const backend = scriptedBackend({ '/getOrderMsg': ok([message(5)]), '/upOrderMsg': refused('服务繁忙') })
    const { shell, cards, card } = await openList('pages/news/orderNews/index')
    backend.answer('/getOrderMsg', refused('查询失败'))
    await card('消息5').trigger('click')
    await shell.settle()
    expect(shell.topRoute()).toBe('pages/news/newsDetails/index')
    expect(toastText()).toBe('查询失败')
    expect(shell.top().find('.news-details').exists()).toBe(false)
    shell.navigator.requestBack({ fromSystem: false })
    await shell.settle()
    expect(cards()).toHaveLength(1)
  })
})
