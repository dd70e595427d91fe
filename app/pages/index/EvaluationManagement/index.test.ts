import { beforeAll, describe, expect, it } from 'vitest'
import type { EvaluationPage, GoodsEvaluation } from '@contract'
import { emitScreenEvent } from '@/toolkit'
import { merchantUser, mountApp, ok, refused, scriptedBackend, toastText } from '@/testing'

const user = merchantUser()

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

/** A store of `total` evaluations in pages of 10, answered by the filter sent. */
function store(total: number, answered: (id: number) => boolean = () => false) {
  const all = Array.from({ length: total }, (_, i) =>
    sampleEvaluation(i + 1, answered(i + 1) ? { isReply: 1, two: [{ id: i + 1, content: '谢谢' }] } : {}),
  )
  return (body: Record<string, unknown>) => {
    const chosen = all.filter((e) => body.isReply === undefined || e.isReply === body.isReply)
    const page = Number(body.page)
    const data: EvaluationPage = {
      userdata: chosen.slice((page - 1) * 10, page * 10),
      countPage: Math.ceil(chosen.length / 10),
      count: chosen.length,
    }
    return ok(data)
  }
}

async function openList(answer: ReturnType<typeof store> | ReturnType<typeof refused>) {
  const backend = scriptedBackend({ '/getGoodsEvaluate': answer, '/inGoodsEvaluate': ok(null) })
  const shell = await mountApp({ entry: 'pages/setUp/index', storage: { usersInfo: user } })
  shell.navigator.navigateTo('/pages/index/EvaluationManagement/index')
  await shell.settle()
  const screen = () => shell.top()
  const names = () =>
    screen()
      .findAll('.evaluation-card__name')
      .map((name) => name.text())
  const footer = () => screen().find('.evaluations__footer').text()
  const tapTab = async (label: string) => {
    await screen()
      .findAll('.van-tab')
      .find((tab) => tab.text() === label)!
      .trigger('click')
    await shell.settle()
  }
  const reachBottom = async () => {
    emitScreenEvent(shell.navigator.top!, 'reachBottom')
    await shell.settle()
  }
  const pages = () => backend.bodies('/getGoodsEvaluate')
  const replyTo = async (name: string) => {
    const card = screen()
      .findAll('.evaluation-card')
      .find((c) => c.find('.evaluation-card__name').text() === name)!
    await card.find('.evaluation-card__reply-button').trigger('click')
    await shell.settle()
  }
  const bar = () => screen().find('.evaluations__bar')
  const send = async () => {
    await bar().find('button').trigger('click')
    await shell.settle()
  }
  return { backend, shell, screen, names, footer, tapTab, reachBottom, pages, replyTo, bar, send }
}

describe('evaluation list screen', () => {
  beforeAll(async () => {
    await import('./index.vue')
    await import('../EvaluationDetails/index.vue')
  })

  it('sends no isReply on 全部, 0 on 未回复 and 1 on 已回复, each from page 1', async () => {
    const { screen, tapTab, pages, names } = await openList(store(12, (id) => id % 3 === 0))
    expect(screen().find('.ts-bar__title').text()).toBe('评价管理')
    expect(
      screen()
        .findAll('.van-tab')
        .map((tab) => tab.text()),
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

  it('with 7 evaluations shows one page and 没有更多数据', async () => {
    const { names, footer } = await openList(store(7))
    expect(names()).toHaveLength(7)
    expect(footer()).toBe('没有更多数据')
  })

  it('with 25 evaluations reads 上拉显示更多 after page 3, and page 4 ends the list', async () => {
    const { names, footer, reachBottom, pages } = await openList(store(25))
    expect(footer()).toBe('上拉显示更多')
    await reachBottom()
    await reachBottom()
    expect(names()).toHaveLength(25)
    expect(footer()).toBe('上拉显示更多')
    await reachBottom()
    expect(pages().map((body) => body.page)).toEqual([1, 2, 3, 4])
    expect(names()).toHaveLength(25)
    expect(footer()).toBe('没有更多数据')
  })

  it('leaves the list and 正在加载... on a refused page', async () => {
    const { names, footer, reachBottom, pages } = await openList(refused('店铺不存在', 404))
    expect(names()).toEqual([])
    expect(footer()).toBe('正在加载...')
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
    const { screen, shell } = await openList(() => ok({ userdata: [answered], countPage: 1, count: 1 }))
    const card = screen().find('.evaluation-card')
    expect(card.find('.evaluation-card__reply').text()).toBe('卖家回复:感谢支持')
    expect(card.find('.evaluation-card__reply-button').exists()).toBe(false)
    expect(card.find('.evaluation-card__reply-time').exists()).toBe(false)
    expect(card.find('[role="slider"]').attributes()).toMatchObject({
      'aria-valuenow': '4',
      'aria-readonly': 'true',
    })
    await card.find('button[aria-label="查看图片2"]').trigger('click')
    await shell.settle()
    expect(document.querySelector('.van-image-preview')).not.toBeNull()
    expect(shell.topRoute()).toBe('pages/index/EvaluationManagement/index')
  })

  it('replies through the bar: placeholder by name, empty refused, layer closes, sent, next page loaded', async () => {
    const { backend, screen, replyTo, bar, send, tapTab, pages } = await openList(store(3))
    await tapTab('未回复')
    await replyTo('顾客2')
    expect(bar().find('input').attributes('placeholder')).toBe('回复:顾客2')
    await send()
    expect(toastText()).toBe('发送内容不能为空')
    expect(bar().exists()).toBe(true)
    await screen().find('[data-testid="reply-layer"]').trigger('click')
    expect(bar().exists()).toBe(false)

    await replyTo('顾客2')
    await bar().find('input').setValue('谢谢惠顾')
    await send()
    expect(bar().exists()).toBe(false)
    expect(backend.bodies('/inGoodsEvaluate')).toEqual([
      { userId: 'T31', storeId: 31, parentId: 2, answerId: 2, content: '谢谢惠顾', goodsId: 102 },
    ])
    expect(screen().find('.van-tab--active').text()).toBe('未回复')
    expect(pages().at(-1)).toEqual({ storeId: 31, isReply: 0, page: 2 })
    // the text stays for the next reply
    await replyTo('顾客1')
    expect(bar().find<HTMLInputElement>('input').element.value).toBe('谢谢惠顾')
  })

  it('opens the detail screen with the evaluation handed over', async () => {
    const { shell, screen } = await openList(store(2))
    await screen().findAll('.evaluations__item')[1]!.trigger('click')
    await shell.settle()
    expect(shell.topRoute()).toBe('pages/index/EvaluationDetails/index')
    expect(shell.top().find('.ts-bar__title').text()).toBe('评价详情')
    expect(shell.top().find('.evaluation-card__name').text()).toBe('顾客2')
  })
})

describe('evaluation detail screen', () => {
  async function openDetail(evaluation: GoodsEvaluation, reply = ok(null)) {
    const backend = scriptedBackend({ '/inGoodsEvaluate': reply })
    const shell = await mountApp({ entry: 'pages/setUp/index', storage: { usersInfo: user } })
    const item = encodeURIComponent(JSON.stringify(evaluation))
    shell.navigator.navigateTo(`/pages/index/EvaluationDetails/index?item=${item}`)
    await shell.settle()
    const screen = () => shell.top()
    const send = async (text: string) => {
      await screen().find('.evaluation-card__reply-button').trigger('click')
      await screen().find('input').setValue(text)
      await screen().find('.evaluation-details__send').trigger('click')
      await shell.settle()
    }
    return { backend, shell, screen, send }
  }

  it('shows the handed-over record, with the reply time when answered', async () => {
    const { backend, screen } = await openDetail(
      sampleEvaluation(5, {
        isReply: 1,
        two: [{ id: 1, content: '谢谢 100% 满意' }],
        replytime: '2025-06-11 09:00',
      }),
    )
    expect(backend.sent).toEqual([])
    expect(screen().find('.evaluation-card__reply').text()).toBe('卖家回复:谢谢 100% 满意')
    expect(screen().find('.evaluation-card__reply-time').text()).toBe('2025-06-11 09:00')
  })

  it('refuses an empty reply, and shows the reply once the backend took it', async () => {
    const { backend, shell, screen, send } = await openDetail(sampleEvaluation(5))
    expect(screen().find('input').exists()).toBe(false)
    await send('  ')
    expect(toastText()).toBe('发送内容不能为空')
    expect(backend.bodies('/inGoodsEvaluate')).toEqual([])
    await screen().find('input').setValue('欢迎再来')
    await screen().find('.evaluation-details__send').trigger('click')
    await shell.settle()
    expect(backend.bodies('/inGoodsEvaluate')).toEqual([
      { userId: 'T31', storeId: 31, parentId: 5, answerId: 5, content: '欢迎再来', goodsId: 105 },
    ])
    expect(screen().find('.evaluation-card__reply').text()).toBe('卖家回复:欢迎再来')
    expect(screen().find('.evaluation-card__reply-button').exists()).toBe(false)
  })

  it('tells a refused reply and keeps the 回复 button', async () => {
    const { screen, send } = await openDetail(sampleEvaluation(5), refused('该评价已回复', 409))
    await send('好的')
    expect(toastText()).toBe('该评价已回复')
    expect(screen().find('.evaluation-card__reply-button').exists()).toBe(true)
  })
})
