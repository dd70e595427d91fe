/*
 * Mounts the app with a signed-in merchant, pushes the order detail screen for one fixed order
 * number and checks what it requests, draws and navigates to. A scripted backend supplies the
 * order record, and the fake platform records the map, so markers, centre and visible points can
 * be compared as plain data. Test records come from detail, which lays a test's overrides over a
 * fully positioned order. openDetail has to be awaited first, since it scripts the backend, mounts
 * the app, opens the screen and waits for it to settle.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { MerchantOrder } from '@contract'
import { sampleOrder } from '@/components/order-card/fixtures'
import { DOMWrapper } from '@vue/test-utils'
import {
  merchantUser,
  mountApp,
  ok,
  refused,
  scriptedBackend,
  answerDialog,
  shownCount,
  tap,
} from '@/testing'
import { emitScreenEvent } from '@/toolkit'

type Script = Parameters<typeof scriptedBackend>[0]

/**
 * Gives the store, customer and rider distinct positions, so a mixed-up marker shows in the
 * comparison. userImg is empty on purpose: the customer's marker is then expected to use the
 * bundled user icon.
 */
const placed: Partial<MerchantOrder> = {
  storeLongitude: 118.79,
  storeLatitude: 32.05,
  storeImg: '/uploads/store.png',
  longitude: 118.81,
  latitude: 32.07,
  userImg: '',
  riderLongitude: 118.5,
  riderLatitude: 31.9,
  riderImg: '/uploads/rider.png',
}
/**
 * Later spreads win, so an override replaces a value from placed, and an explicit undefined
 * removes a coordinate.
 */
const detail = (overrides: Partial<MerchantOrder> = {}) =>
  sampleOrder({ orderId: '20261222042', orderStatus: 24, ...placed, ...overrides })

/**
 * The backend is scripted before mounting so that requests made at start already find their
 * replies. Settings is the entry screen, which leaves one screen below the detail for the back
 * button to return to.
 */
async function openDetail(script: Script) {
  const backend = scriptedBackend(script)
  const shell = await mountApp({ entry: 'pages/setUp/index', storage: { usersInfo: merchantUser() } })
  shell.navigator.navigateTo('/pages/order/orderInfo/index?orderId=20261222042')
  await shell.settle()
  // Looked up at call time rather than stored, so a test sees the map as it is after later steps.
  // It is undefined while no map has been recorded.
  const map = () => shell.fake.record.maps.at(-1)
  return { backend, shell, map }
}

describe('order detail screen', () => {
  // Loads the screen module once up front. Modules are cached, so a later import of it inside a
  // test resolves without loading it again.
  beforeAll(async () => {
    await import('./index.vue')
  })

  it('draws the store, the customer and the rider, keeping the first two in view around their mean', async () => {
    const { backend, shell, map } = await openDetail({ '/findMerchantOrderDetails': ok(detail()) })
    expect(backend.bodies('/findMerchantOrderDetails')).toEqual([{ orderId: '20261222042' }])
    expect(shell.fake.record.maps).toHaveLength(1)
    expect(map()!.markers).toEqual([
      {
        longitude: 118.79,
        latitude: 32.05,
        icon: '/uploads/store.png',
        width: 36,
        height: 36,
        callout: '商家',
      },
      {
        longitude: 118.81,
        latitude: 32.07,
        icon: '/static/map/user.svg',
        width: 36,
        height: 36,
        callout: '用户',
      },
      {
        longitude: 118.5,
        latitude: 31.9,
        icon: '/uploads/rider.png',
        width: 36,
        height: 36,
        callout: '骑士',
      },
    ])
    // The rider is drawn but left out of the visible points, so a rider far away, here about 0.3
    // degrees to the west, does not stretch the view.
    expect(map()!.inView).toEqual([
      { longitude: 118.79, latitude: 32.05 },
      { longitude: 118.81, latitude: 32.07 },
    ])
    // The centre is the mean of store and customer: (118.79 + 118.81) / 2 = 118.8 and (32.05 +
    // 32.07) / 2 = 32.06. Floating-point division may miss these by a tiny amount, hence the
    // closeness check instead of equality.
    expect(map()!.center.longitude).toBeCloseTo(118.8, 10)
    expect(map()!.center.latitude).toBeCloseTo(32.06, 10)
    expect(map()!.zoom).toBe(12)
    expect(shell.screen().getByRole('region', { name: '订单地图' })).toBeTruthy()
    expect(shell.top().text()).toContain('20261222042')
  })

  it('takes coordinates sent as text as numbers', async () => {
    // With strings, + would join instead of add: '118.79' + '118.81' gives '118.79118.81', whose
    // half is NaN. The casts get the text past the contract's number types.
    const textual = detail({
      storeLongitude: '118.79' as unknown as number,
      storeLatitude: '32.05' as unknown as number,
      longitude: '118.81' as unknown as number,
      latitude: '32.07' as unknown as number,
    })
    const { map } = await openDetail({ '/findMerchantOrderDetails': ok(textual) })
    expect(map()!.center.longitude).toBeCloseTo(118.8, 10)
    expect(map()!.inView[0]).toEqual({ longitude: 118.79, latitude: 32.05 })
  })

  it('the floating back button follows the scroll and goes back', async () => {
    const { shell } = await openDetail({ '/findMerchantOrderDetails': ok(detail()) })
    // the second one, drawn over the map
    const back = () => new DOMWrapper(shell.screen().getAllByRole('button', { name: '返回' }).at(-1)!)
    // The event goes to the top screen instance, which is the detail screen here.
    emitScreenEvent(shell.navigator.top!, 'pageScroll', 240)
    await shell.settle()
    // The button sits 10 pixels below the scroll offset: 240 + 10 = 250.
    expect(back().element.style.top).toBe('250px')
    await back().trigger('click')
    await shell.settle()
    expect(shell.topRoute()).toBe('pages/setUp/index')
  })

  it('a tap on its card opens no other detail screen', async () => {
    const { shell } = await openDetail({ '/findMerchantOrderDetails': ok(detail()) })
    await tap(shell.screen().getByRole('article', { name: /^订单/ }))
    // Comparing the whole stack catches a second push of the same route, which a check of the top
    // route alone would miss.
    expect(shell.navigator.instances.map((instance) => instance.route)).toEqual([
      'pages/setUp/index',
      'pages/order/orderInfo/index',
    ])
  })

  it('an order accepted on its card reloads the whole screen, map included', async () => {
    // One reply is used up per request: the first serves the opening load, the next two serve the
    // requests that follow the acceptance. The last differs in the rider's longitude, so the map
    // shows which record it was drawn from. A fourth request would get the fallback record and
    // break the count below.
    const replies = [
      detail(),
      detail({ orderStatus: 12 }),
      detail({ orderStatus: 12, riderLongitude: 118.6 }),
    ]
    const { backend, shell, map } = await openDetail({
      '/findMerchantOrderDetails': () => ok(replies.shift() ?? detail({ orderStatus: 13 })),
      '/merchantReceivingOrders': ok(null),
    })
    await tap(shell.screen().getByRole('button', { name: '立刻接单' }))
    await answerDialog('确定')
    expect(backend.bodies('/merchantReceivingOrders')).toEqual([{ orderId: '20261222042' }])
    expect(backend.bodies('/findMerchantOrderDetails')).toHaveLength(3)
    // Still one recorded map after the reload: it is updated in place, not added a second time.
    expect(shell.fake.record.maps).toHaveLength(1)
    expect(map()!.markers[2]!.longitude).toBe(118.6)
    expect(shell.screen().queryByRole('button', { name: '立刻接单' })).toBeNull()
  })

  it('counts the preparation down from the fresh record once an order is accepted on its card', async () => {
    // The first record has no order time, so a countdown can only come from the record fetched
    // after acceptance. Both later requests may receive this same object.
    const accepted = detail({ orderStatus: 12, orderTime: Date.now(), storeTime: 30 })
    const replies = [detail({ orderTime: null, storeTime: 30 }), accepted]
    const { shell } = await openDetail({
      '/findMerchantOrderDetails': () => ok(replies.shift() ?? accepted),
      '/merchantReceivingOrders': ok(null),
    })
    await shell.top().find('.order-card__accept').trigger('click')
    await shell.settle()
    document.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await shell.settle()
    expect(shell.top().find('.order-card__preparing').text()).toContain('正在备餐')
    // Thirty minutes counted from an order time of now reads 00:30:00 at first and 00:29:59 a
    // second later, so both minute values pass.
    expect(shownCount(shell.top().find('[role="timer"]').element)).toMatch(/^00:(29|30):\d\d$/)
  })

  it('keeps the top back button beside the one over the map', async () => {
    const { shell } = await openDetail({ '/findMerchantOrderDetails': ok(detail()) })
    expect(shell.screen().getByRole('region', { name: '订单地图' })).toBeTruthy()
    expect(shell.screen().getAllByRole('button', { name: '返回' })).toHaveLength(2)
  })

  it.each([
    ['refused', refused('订单不存在'), '订单不存在'],
    ['unanswered', undefined, '网络异常，请稍后重试'],
  ])('says why when the order cannot be loaded (%s), and loads again on request', async (_, reply, text) => {
    // An undefined reply stands for a request that gets no answer, which the screen reports with
    // the network message instead of the backend's own text.
    const { backend, shell, map } = await openDetail({ '/findMerchantOrderDetails': reply })
    expect(map()).toBeUndefined()
    expect(shell.screen().getByText(text)).toBeTruthy()
    // The script is changed while the error is on show, so the reload button's request succeeds
    // without remounting the app.
    backend.answer('/findMerchantOrderDetails', ok(detail()))
    await tap(shell.screen().getByRole('button', { name: '重新加载' }))
    expect(map()!.markers).toHaveLength(3)
    expect(shell.screen().queryByRole('button', { name: '重新加载' })).toBeNull()
  })

  it('shows the order without a map when the positions are missing', async () => {
    // Only the store's position is removed; the customer's and rider's remain. One missing end is
    // therefore enough to leave the map out.
    const { shell, map } = await openDetail({
      '/findMerchantOrderDetails': ok(detail({ storeLongitude: undefined, storeLatitude: undefined })),
    })
    expect(map()).toBeUndefined()
    expect(shell.screen().getByRole('button', { name: '返回' })).toBeTruthy()
    expect(shell.top().text()).toContain('20261222042')
  })
})
