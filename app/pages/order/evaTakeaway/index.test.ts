/*
 * Exercises the screen on which a merchant rates a rider: loading the rider, setting three scores
 * by touch, composing a comment, and publishing. openEvaluation pushes the screen over a tab with
 * rider and order ids in the query, so a successful publish has somewhere to return to. Scores are
 * set through imitated touches on the slider rows and read back through their accessible text.
 * Publishing is checked on both sides, in the body the backend received and in the toast and route
 * that follow.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { DOMWrapper } from '@vue/test-utils'
import { mountApp, ok, refused, scriptedBackend, tap, toastText, type BackendScript } from '@/testing'

type Script = BackendScript
type ScoreName = 'starRating' | 'onTime' | 'serviceAttitude'
/**
 * The keys are the field names of the request, the values the accessible names by which the slider
 * rows are found.
 */
const labels: Record<ScoreName, string> = { starRating: '评分', onTime: '准时', serviceAttitude: '服务' }

/**
 * storeId and tenantCode reappear in the published body, so changing them here means changing the
 * expectation too.
 */
const user = { id: 7, storeId: 31, tenantCode: 'T0031', status: 2 }
const rider = ok({ id: 5, img: '/uploads/rider5.png', name: '王师傅', phone: '13900001111' })

async function openEvaluation(script: Script = {}) {
  // The test's script is spread last, so it can replace the default rider.
  const backend = scriptedBackend({ '/getRider': rider, ...script })
  const shell = await mountApp({ entry: 'pages/setUp/index', storage: { usersInfo: user } })
  shell.navigator.navigateTo('/pages/order/evaTakeaway/index?id=5&orderId=20261222009')
  await shell.settle()
  const screen = () => shell.top()
  /** a touch on the row of one score, at the given star (the row is 100 px wide) */
  const rate = async (name: ScoreName, stars: number) => {
    const row = slider(name)
    // The test DOM does no layout, so the row gets a fixed box 100 px wide, which makes each of
    // the five stars 20 px.
    row.getBoundingClientRect = () => ({ left: 0, width: 100, top: 0, height: 20 }) as DOMRect
    const touch = new Event('touchstart', { bubbles: true, cancelable: true })
    // A plain Event has no touches, so the list is defined on it. The point is the middle of the
    // star: 3 stars give 3 * 20 - 10 = 50, halfway between 40 and 60.
    Object.defineProperty(touch, 'touches', { value: [{ clientX: stars * 20 - 10 }] })
    row.dispatchEvent(touch)
    await shell.settle()
  }
  const slider = (name: ScoreName) => shell.screen().getByRole('slider', { name: labels[name] })
  const word = (name: ScoreName) => slider(name).getAttribute('aria-valuetext')
  // The wrapper adds setValue, which fires the input event the screen needs to notice typed text.
  const comment = () =>
    new DOMWrapper(
      shell.screen().getByPlaceholderText<HTMLTextAreaElement>('告诉骑手你的建议，我们会做得更好！～'),
    )
  const phrase = (text: string) => tap(shell.screen().getByRole('button', { name: text }))
  const publish = () => tap(shell.screen().getByRole('button', { name: '发布' }))
  return { backend, shell, screen, rate, word, comment, phrase, publish }
}

describe('rider evaluation screen', () => {
  beforeAll(async () => {
    await import('./index.vue')
  })
  afterEach(() => {
    // Done after each test, so a failure under fake timers does not leave the next test with a
    // stopped clock.
    vi.useRealTimers()
  })

  it('shows the rider it asked the backend for, and three unrated rows', async () => {
    const { backend, shell, comment } = await openEvaluation()
    const screen = shell.screen()
    // The id is the string '5' because it comes from the query, although the rider's record holds
    // the number 5.
    expect(backend.bodies('/getRider')).toEqual([{ riderId: '5' }])
    expect(screen.getByRole('heading').textContent).toBe('评价骑士')
    expect(screen.getByRole('button', { name: '发布' })).toBeTruthy()
    expect(screen.getByRole('img', { name: '骑手照片' }).getAttribute('src')).toBe('/uploads/rider5.png')
    expect(screen.getByText('骑手：王师傅')).toBeTruthy()
    expect(screen.getByText('13900001111')).toBeTruthy()
    const sliders = screen.getAllByRole('slider')
    expect(sliders.map((row) => row.getAttribute('aria-label'))).toEqual(['评分', '准时', '服务'])
    expect(sliders.map((row) => row.getAttribute('aria-valuetext'))).toEqual(['未评价', '未评价', '未评价'])
    expect(comment().exists()).toBe(true)
  })

  // Scores are checked in the order overall, punctuality, service. With 准时 and 服务 given, the
  // message is about 评分, and 准时 is named only once 评分 is there.
  it.each<[string, Partial<Record<ScoreName, number>>, string]>([
    ['no score', {}, '评分分数未评价'],
    ['punctuality and service only', { onTime: 3, serviceAttitude: 4 }, '评分分数未评价'],
    ['overall and service only', { starRating: 5, serviceAttitude: 4 }, '准时分数未评价'],
    ['overall and punctuality only', { starRating: 5, onTime: 2 }, '服务分数未评价'],
  ])('with %s it names the first missing score and sends nothing', async (_, given, message) => {
    const { backend, rate, publish } = await openEvaluation({ '/inRiderEvaluation': ok(null) })
    // Object.entries types its keys as plain strings, hence the cast. The rows are touched one
    // after another, each settled before the next.
    for (const [name, stars] of Object.entries(given)) await rate(name as ScoreName, stars)
    await publish()
    expect(toastText()).toBe(message)
    expect(backend.bodies('/inRiderEvaluation')).toEqual([])
  })

  it('publishes the scores and phrases, then goes back after the success toast', async () => {
    const { backend, shell, rate, word, comment, phrase, publish } = await openEvaluation({
      '/inRiderEvaluation': ok(null),
    })
    await rate('starRating', 5)
    await rate('onTime', 4)
    await rate('serviceAttitude', 1)
    expect([word('starRating'), word('onTime'), word('serviceAttitude')]).toEqual([
      '非常满意',
      '满意',
      '非常差',
    ])
    await phrase('快速准时')
    await phrase('送货上门')
    // Phrases are appended in the order tapped, with a single space between them.
    expect(comment().element.value).toBe('快速准时 送货上门')

    // Switched on after the screen has opened and been rated, but before publishing, so that the
    // delay before going back is set on the fake clock. That clock moves only when the test
    // advances it.
    vi.useFakeTimers({ shouldAdvanceTime: false })
    await publish()
    expect(backend.bodies('/inRiderEvaluation')).toEqual([
      {
        riderId: '5',
        orderId: '20261222009',
        tenantCode: 'T0031',
        storeId: 31,
        content: '快速准时 送货上门',
        starRating: 5,
        onTime: 4,
        serviceAttitude: 1,
      },
    ])
    expect(toastText()).toBe('发布成功')
    // The two steps pin the delay: after 1999 ms the screen is still there, and the last
    // millisecond, making 2000, takes it away.
    await vi.advanceTimersByTimeAsync(1999)
    expect(shell.topRoute()).toBe('pages/order/evaTakeaway/index')
    await vi.advanceTimersByTimeAsync(1)
    await shell.settle()
    expect(shell.topRoute()).toBe('pages/setUp/index')
  })

  it('sends an empty comment, and shows the refusal of the backend on the screen', async () => {
    const { backend, shell, rate, comment, phrase, publish } = await openEvaluation({
      '/inRiderEvaluation': refused('该订单已评价过骑手'),
    })
    await rate('starRating', 3)
    await rate('onTime', 3)
    await rate('serviceAttitude', 3)
    await publish()
    // Scores alone are enough to publish: an untouched comment goes out as an empty text.
    expect(backend.bodies('/inRiderEvaluation')[0]).toMatchObject({ content: '' })
    expect(toastText()).toBe('该订单已评价过骑手')
    expect(shell.topRoute()).toBe('pages/order/evaTakeaway/index')
    // The form still works after the refusal, and a phrase is added behind typed text instead of
    // replacing it.
    await comment().setValue('很好')
    await phrase('礼貌热情')
    expect(comment().element.value).toBe('很好 礼貌热情')
  })
})
