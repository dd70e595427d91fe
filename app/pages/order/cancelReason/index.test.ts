/*
 * Takes a merchant through cancelling an order: choosing a reason, confirming it, and leaving the
 * result screen. openReasons mounts the app on a tab and pushes the reason screen with an order id
 * in its query, so the stack starts with two entries. Most checks look at that stack, since a
 * successful cancel swaps the reason screen for the result, while a failed one leaves everything
 * in place.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { merchantUser, mountApp, ok, refused, scriptedBackend, toastText, tap } from '@/testing'

type Script = Parameters<typeof scriptedBackend>[0]

/** The order list tab holds the card; the merchant opens the reason screen from it. */
async function openReasons(script: Script = {}) {
  // With the default empty script /cancelOrder has no answer, which the screen reports as a
  // network failure.
  const backend = scriptedBackend(script)
  const shell = await mountApp({ entry: 'pages/setUp/index', storage: { usersInfo: merchantUser() } })
  shell.navigator.navigateTo('/pages/order/cancelReason/index?orderId=20261222001')
  await shell.settle()
  const reasons = () => shell.screen().getAllByRole('radio')
  const choose = (reason: string) => tap(shell.screen().getByRole('radio', { name: reason }))
  const confirm = () => tap(shell.screen().getByRole('button', { name: '确定' }))
  // Routes run from the bottom of the stack to the top, so at(-1) is the screen the merchant sees.
  const stack = () => shell.navigator.instances.map((instance) => instance.route)
  return { backend, shell, reasons, choose, confirm, stack }
}

describe('cancellation reason and result screens', () => {
  beforeAll(async () => {
    // Both screens are loaded up front because confirming leads from the first straight to the
    // second.
    await Promise.all([import('./index.vue'), import('../cancelOrder/index.vue')])
  })

  it('lists the nine reasons under the notice, the first one chosen', async () => {
    const { shell, reasons } = await openReasons()
    expect(shell.screen().getByRole('heading').textContent).toBe('选择取消原因')
    expect(shell.screen().getByRole('button', { name: '确定' })).toBeTruthy()
    expect(
      shell
        .screen()
        .getByText(/^温馨提示/)
        .textContent?.trim(),
    ).toBe('温馨提示：货已送出，请优先与用户和骑手沟通一致，轻易取消订单有损店铺信誉，请谨慎操作！')
    // The order is part of the check: the first entry is the one sent when the merchant picks
    // nothing.
    expect(reasons().map((reason) => reason.textContent?.trim())).toEqual([
      '店铺太忙',
      '商品已售完',
      '地址无法配送',
      '店铺已打烊',
      '联系不上用户',
      '重复订单',
      '配送员取餐慢',
      '配送员丢餐、少餐、餐洒',
      '其他',
    ])
    // One 'true' and eight 'false' make up the nine reasons, so exactly one is chosen.
    expect(reasons().map((reason) => reason.getAttribute('aria-checked'))).toEqual([
      'true',
      ...Array(8).fill('false'),
    ])
  })

  // An undefined pick means no radio is tapped, and the preselected 店铺太忙 goes out.
  it.each([
    ['untouched', undefined, '店铺太忙'],
    ['sold out', '商品已售完', '商品已售完'],
    ['other', '其他', '其他'],
  ])('cancels with the chosen reason (%s) and puts the result screen in its place', async (_, pick, sent) => {
    const { backend, shell, choose, confirm, stack } = await openReasons({ '/cancelOrder': ok(null) })
    if (pick !== undefined) await choose(pick)
    await confirm()
    expect(backend.bodies('/cancelOrder')).toEqual([{ orderId: '20261222001', cancelReason: sent }])
    // Two entries and not three: the result took the place of the reason screen, so going back
    // cannot land on a form for an order already cancelled.
    expect(stack()).toEqual(['pages/setUp/index', 'pages/order/cancelOrder/index'])
    expect(shell.screen().getByRole('heading', { name: '订单已取消' })).toBeTruthy()
    expect(shell.screen().getByText('店铺太忙，商家已取消订单')).toBeTruthy()
  })

  it('keeps the screen and the choice when the backend refuses', async () => {
    const { shell, choose, confirm, stack } = await openReasons({
      '/cancelOrder': refused('订单当前状态不能取消'),
    })
    await choose('店铺已打烊')
    await confirm()
    expect(toastText()).toBe('订单当前状态不能取消')
    expect(stack()).toEqual(['pages/setUp/index', 'pages/order/cancelReason/index'])
    // The refused reason differs from the preselected one, so a reset of the form would show up
    // here.
    expect(shell.screen().getByRole('radio', { checked: true }).textContent?.trim()).toBe('店铺已打烊')
  })

  it('says so when the backend cannot be reached', async () => {
    const { confirm, stack } = await openReasons()
    await confirm()
    expect(toastText()).toBe('网络异常，请稍后重试')
    expect(stack().at(-1)).toBe('pages/order/cancelReason/index')
  })

  it('"查看详情" returns past the reason screen; "返回首页" opens the home tab', async () => {
    const first = await openReasons({ '/cancelOrder': ok(null) })
    await first.confirm()
    await tap(first.shell.screen().getByRole('button', { name: '查看详情' }))
    // Only the tab is left, with neither the result nor the reason screen above it.
    expect(first.stack()).toEqual(['pages/setUp/index'])

    // The same app goes through the flow a second time, now from the stack the first pass left
    // behind, to try the other button.
    first.shell.navigator.navigateTo('/pages/order/cancelReason/index?orderId=20261222001')
    await first.shell.settle()
    await first.confirm()
    await tap(first.shell.screen().getByRole('button', { name: '返回首页' }))
    expect(first.shell.topRoute()).toBe('pages/index/index')
  })
})
