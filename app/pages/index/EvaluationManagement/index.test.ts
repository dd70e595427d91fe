/*
 * Covers the list of customer evaluations and the detail screen behind it, including how a
 * merchant's reply travels. A small in-memory store plays the backend for most list tests: it
 * filters and pages evaluations, and a reply changes the same records, so later requests see it.
 * The list tests open through one helper that returns queries and actions, and the detail tests
 * have their own, which passes a record in the address. Both groups check the request bodies as
 * well as the screen, because paging, filters and reloads show up there first.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { EvaluationPage, GoodsEvaluation } from '@contract'
import { emitScreenEvent } from '@/toolkit'
import {
  type Answer,
  inPage,
  merchantUser,
  mountApp,
  ok,
  refused,
  scriptedBackend,
  tap,
  toastText,
  typeInto,
  within,
} from '@/testing'

const user = merchantUser()

/**
 * goodsId is 100 more than id, so a request that mixes the two up is noticed: evaluation 2 belongs
 * to goods 102. Changes are spread last and win over the defaults.
 */
function sampleEvaluation(id: number, changes: Partial<GoodsEvaluation> = {}): GoodsEvaluation {
  return {
    id,
    goodsId: 100 + id,
    goodsName: '秘制红烧肉',
    img: '/static/evaluation/avatar-1.png',
    name: `顾客${id}`,
    time: '2025-06-10 12:00',
    score: 4,
    content: `评价${id}`,
    evaluateImg: [],
    isReply: 0,
    two: [],
    replytime: '',
    ...changes,
  }
}

/** A store of `total` evaluations in pages of 10, answered by the filter sent; a reply answers one. */
function store(total: number, answered: (id: number) => boolean = () => false) {
  const all = Array.from({ length: total }, (_, i) =>
    sampleEvaluation(i + 1, answered(i + 1) ? { isReply: 1, two: [{ id: i + 1, content: '谢谢' }] } : {}),
  )
  // A filter that was not sent lets everything through: without body.id the comparison becomes
  // e.id with itself. The choice is made again for each request, so an evaluation answered
  // meanwhile drops out of 未回复.
  const list = (body: Record<string, unknown>) => {
    const chosen = all.filter(
      (e) => (body.isReply === undefined || e.isReply === body.isReply) && (body.id ?? e.id) === e.id,
    )
    // Pages count from 1, so page 3 of 25 takes positions 20 to 24 and page 4 is empty.
    const page = Number(body.page)
    const data: EvaluationPage = {
      userdata: chosen.slice((page - 1) * 10, page * 10),
      countPage: Math.ceil(chosen.length / 10),
      count: chosen.length,
    }
    return ok(data)
  }
  // Answers 404 for an unknown evaluation and 409 for one that already has a reply. The record is
  // changed in place, which is what makes the next list request return it as answered.
  const reply = (body: Record<string, unknown>) => {
    const evaluation = all.find((e) => e.id === body.parentId)
    if (!evaluation) return refused('评价不存在', 404)
    if (evaluation.isReply === 1) return refused('该评价已回复', 409)
    Object.assign(evaluation, { isReply: 1, two: [{ id: evaluation.id, content: String(body.content) }] })
    return ok(null)
  }
  // The result is itself the list handler, with the reply handler and the records attached, so a
  // test can pass it as an answer and also alter the data behind the screen.
  return Object.assign(list, { reply, all })
}

async function openList(answer: ReturnType<typeof store> | Answer<'/getGoodsEvaluate'>) {
  const backend = scriptedBackend({
    '/getGoodsEvaluate': answer,
    '/inGoodsEvaluate': typeof answer === 'function' && 'reply' in answer ? answer.reply : ok(null),
  })
  const shell = await mountApp({ entry: 'pages/setUp/index', storage: { usersInfo: user } })
  shell.navigator.navigateTo('/pages/index/EvaluationManagement/index')
  await shell.settle()
  const screen = () => shell.screen()
  const cards = () => screen().queryAllByRole('article')
  // Strips the ending of the card's label, so 顾客1的评价 is compared as 顾客1.
  const names = () => cards().map((card) => card.getAttribute('aria-label')?.replace(/的评价$/, ''))
  const card = (name: string) => screen().getByRole('article', { name: `${name}的评价` })
  // Collects whichever of the three footer texts are present, so expecting exactly one also rules
  // out the other two.
  const footer = () =>
    ['上拉显示更多', '正在加载...', '没有更多数据'].filter((text) => screen().queryByText(text) !== null)
  const tapTab = (label: string) => tap(screen().getByRole('tab', { name: label }))
  // Sends the scroll event to the top screen by hand, then waits for the page it may load.
  const reachBottom = async () => {
    emitScreenEvent(shell.navigator.top!, 'reachBottom')
    await shell.settle()
  }
  const pages = () => backend.bodies('/getGoodsEvaluate')
  const replyTo = (name: string) => tap(within(card(name)).getByRole('button', { name: '回复' }))
  // Null while the reply bar is closed, which the tests use to tell whether it is open.
  const input = () => screen().queryByRole('textbox', { name: '回复内容' }) as HTMLInputElement | null
  const send = () => tap(screen().getByRole('button', { name: '发送' }))
  return {
    backend,
    shell,
    screen,
    cards,
    names,
    card,
    footer,
    tapTab,
    reachBottom,
    pages,
    replyTo,
    input,
    send,
  }
}

describe('evaluation list screen', () => {
  beforeAll(async () => {
    await import('./index.vue')
    await import('../EvaluationDetails/index.vue')
  })

  // Every third of the 12 is answered, 4 in all. Switching tabs starts again at page 1, and back
  // on 全部 the first 10 of 12 are shown.
  it('sends no isReply on 全部, 0 on 未回复 and 1 on 已回复, each from page 1', async () => {
    const { screen, tapTab, pages, names } = await openList(store(12, (id) => id % 3 === 0))
    expect(screen().getByRole('heading', { name: '评价管理' })).toBeTruthy()
    expect(
      screen()
        .getAllByRole('tab')
        .map((tab) => tab.textContent?.trim()),
    ).toEqual(['全部', '未回复', '已回复'])
    await tapTab('未回复')
    await tapTab('已回复')
    await tapTab('全部')
    expect(pages()).toEqual([
      { storeId: 31, page: 1 },
      { storeId: 31, isReply: 0, page: 1 },
      { storeId: 31, isReply: 1, page: 1 },
      { storeId: 31, page: 1 },
    ])
    expect(names()).toHaveLength(10)
  })

  // A first page of 7, short of the full 10, already ends the list.
  it('with 7 evaluations shows one page and 没有更多数据', async () => {
    const { names, footer } = await openList(store(7))
    expect(names()).toHaveLength(7)
    expect(footer()).toEqual(['没有更多数据'])
  })

  // The pages hold 10, 10 and 5. The short third page does not end the list here; it takes the
  // empty fourth one, which adds no cards.
  it('with 25 evaluations reads 上拉显示更多 after page 3, and page 4 ends the list', async () => {
    const { names, footer, reachBottom, pages } = await openList(store(25))
    expect(footer()).toEqual(['上拉显示更多'])
    await reachBottom()
    await reachBottom()
    expect(names()).toHaveLength(25)
    expect(footer()).toEqual(['上拉显示更多'])
    await reachBottom()
    expect(pages().map((body) => body.page)).toEqual([1, 2, 3, 4])
    expect(names()).toHaveLength(25)
    expect(footer()).toEqual(['没有更多数据'])
  })

  // After a refusal the page number does not move on, so the next scroll asks for page 1 again and
  // nothing is skipped.
  it('leaves the list and 正在加载... on a refused page', async () => {
    const { names, footer, reachBottom, pages } = await openList(refused('店铺不存在', 404))
    expect(names()).toEqual([])
    expect(footer()).toEqual(['正在加载...'])
    await reachBottom()
    expect(pages().map((body) => body.page)).toEqual([1, 1])
  })

  it('shows an answered evaluation with its reply and no 回复 button, pictures opening the preview', async () => {
    const answered = sampleEvaluation(1, {
      isReply: 1,
      two: [{ id: 9, content: '感谢支持' }],
      replytime: '2025-06-10 13:00',
      evaluateImg: ['/static/evaluation/photo-1.png', '/static/evaluation/photo-2.png'],
    })
    // This handler has no reply property, so the opener treats it as a plain answer.
    const { shell, card } = await openList(() => ok({ userdata: [answered], countPage: 1, count: 1 }))
    const shown = within(card('顾客1'))
    expect(card('顾客1').textContent).toContain('卖家回复:感谢支持')
    expect(shown.getByText('商品：秘制红烧肉')).toBeTruthy()
    expect(shown.queryByRole('button', { name: '回复' })).toBeNull()
    // The reply time is in the record but is left off the card; the detail screen is where it
    // appears.
    expect(shown.queryByText('2025-06-10 13:00')).toBeNull()
    // The star rating has the slider role, and being read-only it displays the score without
    // letting the merchant alter it.
    const stars = shown.getByRole('slider')
    expect([stars.getAttribute('aria-valuenow'), stars.getAttribute('aria-readonly')]).toEqual(['4', 'true'])
    await tap(shown.getByRole('button', { name: '查看图片2' }))
    // Vant's preview shows the pictures full screen, on the second
    const preview = inPage()
      .getAllByRole('img')
      .filter((img) => img.closest('.van-image-preview'))
    expect(preview.map((img) => img.getAttribute('src'))).toContain('/static/evaluation/photo-2.png')
    // The preview is a layer over the list, not a screen of its own.
    expect(shell.topRoute()).toBe('pages/index/EvaluationManagement/index')
  })

  it('replies through the bar: placeholder by name, empty refused, layer closes, sent, 未回复 shown whole', async () => {
    const { backend, screen, replyTo, input, send, tapTab, pages, names, footer } = await openList(store(12))
    await tapTab('未回复')
    await replyTo('顾客2')
    expect(input()!.placeholder).toBe('回复:顾客2')
    await send()
    expect(toastText()).toBe('发送内容不能为空')
    // The bar stays open after the refusal, so the merchant can go on typing.
    expect(input()).not.toBeNull()
    // Tapping the layer outside the input closes the bar without sending.
    await tap(screen().getByTestId('reply-layer'))
    expect(input()).toBeNull()

    await replyTo('顾客2')
    await typeInto(input()!, '谢谢惠顾')
    // Remembers how many list requests there were, so the slice below holds only those caused by
    // the reply.
    const before = pages().length
    await send()
    expect(input()).toBeNull()
    expect(toastText()).toBe('回复成功')
    // parentId and answerId both carry the id of the evaluation, while goodsId comes from its own
    // field.
    expect(backend.bodies('/inGoodsEvaluate')).toEqual([
      { userId: 'T31', storeId: 31, parentId: 2, answerId: 2, content: '谢谢惠顾', goodsId: 102 },
    ])
    expect(screen().getByRole('tab', { selected: true }).textContent?.trim()).toBe('未回复')
    // Answering 顾客2 leaves 11 unanswered. Page 1 now holds 顾客1 and 顾客3 to 顾客11, page 2 holds 顾客12,
    // and both are fetched under the unchanged filter.
    expect(pages().slice(before)).toEqual([
      { storeId: 31, isReply: 0, page: 1 },
      { storeId: 31, isReply: 0, page: 2 },
    ])
    // 顾客11 moved up onto page 1 and is shown, not passed over
    expect(names()).toEqual(['顾客1', ...Array.from({ length: 10 }, (_, i) => `顾客${i + 3}`)])
    expect(footer()).toEqual(['上拉显示更多'])
  })

  // Drafts belong to one evaluation each. 顾客3 opens with an empty input, and sending that reply
  // must not discard the text waiting for 顾客1.
  it('keeps an unsent reply text with the evaluation it was written for', async () => {
    const { screen, replyTo, input, send, names } = await openList(store(3))
    await replyTo('顾客1')
    await typeInto(input()!, '小明你好')
    await tap(screen().getByTestId('reply-layer'))
    await replyTo('顾客3')
    expect(input()!.value).toBe('')
    await typeInto(input()!, '林女士你好')
    await send()
    expect(names()).toHaveLength(3)
    await replyTo('顾客1')
    expect(input()!.value).toBe('小明你好')
  })

  it('on a reply refused as given already, keeps 回复 until the card comes back with that reply', async () => {
    const answers = store(3)
    const { backend, card, replyTo, input, send } = await openList(answers)
    // Marks the second record as answered behind the screen's back. The loaded card still offers
    // 回复, so sending runs into the 409.
    Object.assign(answers.all[1]!, { isReply: 1, two: [{ id: 2, content: '已在别处回复' }] })
    await replyTo('顾客2')
    await typeInto(input()!, '谢谢')
    await send()
    expect(toastText()).toBe('该评价已回复')
    // After the refusal only this evaluation is asked for, by id, and its card takes over the
    // reply that the backend holds.
    expect(backend.bodies('/getGoodsEvaluate').at(-1)).toEqual({ storeId: 31, id: 2, page: 1 })
    expect(card('顾客2').textContent).toContain('卖家回复:已在别处回复')
    expect(within(card('顾客2')).queryByRole('button', { name: '回复' })).toBeNull()
  })

  it('opens the detail screen with the evaluation handed over', async () => {
    const { shell, card } = await openList(store(2))
    // Tapping the text of the card opens the detail; the buttons on it have actions of their own.
    await tap(within(card('顾客2')).getByText('评价2'))
    expect(shell.topRoute()).toBe('pages/index/EvaluationDetails/index')
    expect(shell.screen().getByRole('heading', { name: '评价详情' })).toBeTruthy()
    expect(shell.screen().getByRole('article', { name: '顾客2的评价' })).toBeTruthy()
  })
})

describe('evaluation detail screen', () => {
  // The reply answer defaults to acceptance. No list answer is scripted, so a test that expects a
  // refetch has to add one.
  async function openDetail(evaluation: GoodsEvaluation, reply = ok(null)) {
    const backend = scriptedBackend({ '/inGoodsEvaluate': reply })
    const shell = await mountApp({ entry: 'pages/setUp/index', storage: { usersInfo: user } })
    // The whole record travels in the address as JSON, encoded once so that its quotes and percent
    // signs do not break the query.
    const item = encodeURIComponent(JSON.stringify(evaluation))
    shell.navigator.navigateTo(`/pages/index/EvaluationDetails/index?item=${item}`)
    await shell.settle()
    const screen = () => shell.screen()
    const input = () => screen().queryByRole('textbox', { name: '回复内容' }) as HTMLInputElement | null
    const replyButton = () => screen().queryByRole('button', { name: '回复' })
    // Opens the bar first, so it needs the 回复 button and suits only a bar that is still closed.
    const send = async (text: string) => {
      await tap(replyButton()!)
      await typeInto(input()!, text)
      await tap(screen().getByRole('button', { name: '发送' }))
    }
    const article = () => screen().getByRole('article')
    return { backend, shell, screen, input, replyButton, send, article }
  }

  // The percent sign in the reply guards the decoding: one decode too many would throw on 100%
  // followed by a space.
  it('shows the handed-over record, with the reply time when answered', async () => {
    const { backend, screen, article } = await openDetail(
      sampleEvaluation(5, {
        isReply: 1,
        two: [{ id: 1, content: '谢谢 100% 满意' }],
        replytime: '2025-06-11 09:00',
      }),
    )
    // Nothing was requested, so what is shown comes entirely from the address.
    expect(backend.sent).toEqual([])
    expect(article().textContent).toContain('卖家回复:谢谢 100% 满意')
    expect(screen().getByText('2025-06-11 09:00')).toBeTruthy()
  })

  it('refuses an empty reply, and shows the reply once the backend took it', async () => {
    const { backend, screen, send, input, replyButton, article } = await openDetail(sampleEvaluation(5))
    expect(input()).toBeNull()
    // Two spaces count as empty, so the text is judged without its surrounding blanks.
    await send('  ')
    expect(toastText()).toBe('发送内容不能为空')
    expect(backend.bodies('/inGoodsEvaluate')).toEqual([])
    // The bar is still open after the refusal, so the text is typed directly and the helper, which
    // would tap 回复 again, is not used.
    await typeInto(input()!, '欢迎再来')
    await tap(screen().getByRole('button', { name: '发送' }))
    expect(backend.bodies('/inGoodsEvaluate')).toEqual([
      { userId: 'T31', storeId: 31, parentId: 5, answerId: 5, content: '欢迎再来', goodsId: 105 },
    ])
    // The backend answered null, so the reply on the page has to come from the text just typed.
    expect(article().textContent).toContain('卖家回复:欢迎再来')
    expect(replyButton()).toBeNull()
  })

  // A general refusal leaves the evaluation unanswered, so the merchant can try again.
  it('tells a refused reply and keeps the 回复 button', async () => {
    const { send, replyButton } = await openDetail(sampleEvaluation(5), refused('回复失败', 400))
    await send('好的')
    expect(toastText()).toBe('回复失败')
    expect(replyButton()).not.toBeNull()
  })

  it('on a reply given already, shows the reply that stands', async () => {
    const { backend, send, article, replyButton } = await openDetail(
      sampleEvaluation(5),
      refused('该评价已回复', 409),
    )
    const given = sampleEvaluation(5, { isReply: 1, two: [{ id: 5, content: '早已回复' }] })
    // Has to be set before sending, because the 409 leads straight to a request for the current
    // record.
    backend.answer('/getGoodsEvaluate', ok({ userdata: [given], countPage: 1, count: 1 }))
    await send('好的')
    expect(toastText()).toBe('该评价已回复')
    expect(backend.bodies('/getGoodsEvaluate')).toEqual([{ storeId: 31, id: 5, page: 1 }])
    // The reply already held by the backend is shown, not the 好的 that was refused.
    expect(article().textContent).toContain('卖家回复:早已回复')
    expect(replyButton()).toBeNull()
  })
})
