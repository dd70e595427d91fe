/*
 * Tests topping up the wallet, from typing an amount to the outcome of the payment. The shared
 * opener scripts the backend, queues payment results and opens the recharge screen on top of the
 * wallet. Submitting first asks the backend for an order and then hands that order to the faked
 * payment service, so the tests check the recorded requests and the recorded payments separately,
 * along with the toast and the route.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { merchantUser, mountApp, ok, refused, scriptedBackend, tap, toastText } from '@/testing'

type Script = Parameters<typeof scriptedBackend>[0]

const paymentOrder = (provider: 'wxpay' | 'alipay', money: string) => ({
  provider,
  tradeNo: 'RTEST0001',
  money,
  sandbox: true,
  orderInfo: '{}',
})

/**
 * The wallet is the entry page so that a successful recharge has somewhere to go back to. Each
 * entry in payments answers one payment in turn: true means paid, false means cancelled.
 */
async function openRecharge(script: Script = {}, payments: boolean[] = []) {
  const backend = scriptedBackend(script)
  const shell = await mountApp({
    entry: 'pages/index/MyWallet/index',
    storage: { usersInfo: merchantUser() },
  })
  // Queued before the recharge screen opens, so the results are in place by the time a test
  // submits.
  shell.fake.record.paymentResults.push(...payments)
  shell.navigator.navigateTo('/pages/index/Recharge/index')
  await shell.settle()
  const screen = () => shell.top()
  const type = async (money: string) => {
    await screen().find<HTMLInputElement>('input[name="money"]').setValue(money)
    await shell.settle()
  }
  const choose = async (label: string) => {
    await tap(shell.screen().getByRole('button', { name: label }))
  }
  const submit = async () => {
    await tap(shell.screen().getByRole('button', { name: '立即充值' }))
  }
  return { backend, shell, type, choose, submit }
}

describe('recharge screen', () => {
  beforeAll(async () => {
    await import('./index.vue')
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('offers the three choices with 微信 selected', async () => {
    const { shell } = await openRecharge()
    expect(
      shell
        .top()
        .findAll('.recharge__choices .van-cell')
        .map((row) => row.text()),
    ).toEqual(['微信', '支付宝', '银行卡'])
    const marks = shell.top().findAll('[role="radio"]')
    expect(marks.map((mark) => mark.attributes('aria-checked'))).toEqual(['true', 'false', 'false'])
  })

  // The %j placeholder prints the amount in quotes, which keeps the empty string visible in the
  // test name.
  it.each(['', '0', '-5', '0.00'])('refuses the amount %j without asking the backend', async (money) => {
    const { backend, type, submit } = await openRecharge()
    await type(money)
    await submit()
    expect(toastText()).toBe('充值金额不能未空或者小于0')
    // Loading the wallet balance and the recharge channels is expected traffic, so both are
    // filtered out; whatever remains would have been caused by the refused submit.
    expect(
      backend.sent.filter((request) => !['/getWalletMoney', '/getRechargeChannels'].includes(request.path)),
    ).toEqual([])
  })

  it('pays 0.01 by card through Alipay, then goes back to the wallet', async () => {
    const order = paymentOrder('alipay', '0.01')
    const { backend, shell, type, choose, submit } = await openRecharge(
      { '/alipay/alipayCreateOrderIn': ok(order) },
      [true],
    )
    await type('0.01')
    await choose('银行卡')
    // Faked before submitting, so that the delayed return is scheduled on the fake clock and can
    // be run forward without a real wait.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await submit()
    // The bank-card choice has no endpoint of its own here: it creates an Alipay order with the
    // amount as typed.
    expect(backend.bodies('/alipay/alipayCreateOrderIn')).toEqual([{ tenantCode: 'T31', money: '0.01' }])
    expect(shell.fake.record.payments).toEqual([{ provider: 'alipay', order }])
    expect(toastText()).toBe('充值成功')
    // The screen stays put while the success toast shows; the return comes once the 2000 ms have
    // passed.
    expect(shell.topRoute()).toBe('pages/index/Recharge/index')
    await vi.advanceTimersByTimeAsync(2000)
    await shell.settle()
    expect(shell.topRoute()).toBe('pages/index/MyWallet/index')
  })

  it('keeps amount and choice when the payment is cancelled, and a new tap makes a new payment', async () => {
    const { backend, shell, type, submit } = await openRecharge(
      { '/wxPay/wxAddIn': ok(paymentOrder('wxpay', '100.00')) },
      [false],
    )
    await type('100')
    // No choice is made before submitting, so the preselected 微信 decides that the order goes to
    // the WeChat endpoint.
    await submit()
    expect(shell.fake.record.payments).toHaveLength(1)
    expect(toastText()).toBeUndefined()
    expect(shell.top().find<HTMLInputElement>('input[name="money"]').element.value).toBe('100')
    await submit()
    // The second tap creates a fresh order instead of reusing the cancelled one.
    expect(backend.bodies('/wxPay/wxAddIn')).toHaveLength(2)
    expect(shell.topRoute()).toBe('pages/index/Recharge/index')
  })

  it('starts no payment when the backend refuses, and says why', async () => {
    // 1.234 is above zero and passes the screen's own check, so the limit of two decimals is
    // enforced by the backend and its message is shown unchanged.
    const { shell, type, submit } = await openRecharge({ '/wxPay/wxAddIn': refused('金额最多保留两位小数') })
    await type('1.234')
    await submit()
    expect(shell.fake.record.payments).toEqual([])
    expect(toastText()).toBe('金额最多保留两位小数')
  })

  it('offers only the providers the platform takes, and says when it takes none', async () => {
    // 银行卡 stays on offer because it pays through Alipay; 微信 drops out with its provider.
    const { shell } = await openRecharge({ '/getRechargeChannels': ok({ providers: ['alipay'] }) })
    expect(
      shell
        .top()
        .findAll('.recharge__choices .van-cell')
        .map((row) => row.text()),
    ).toEqual(['支付宝', '银行卡'])
    const none = await openRecharge({ '/getRechargeChannels': ok({ providers: [] }) })
    expect(none.shell.top().text()).toContain('暂不支持充值')
    expect(none.shell.screen().queryByRole('button', { name: '立即充值' })).toBeNull()
  })

  it("sends a real provider's order with no payment page to the phone app", async () => {
    // With sandbox off and no payUrl there is nothing to open here, so the order must not reach
    // the payment service.
    const order = { ...paymentOrder('wxpay', '10.00'), sandbox: false }
    const { shell, type, submit } = await openRecharge({ '/wxPay/wxAddIn': ok(order) })
    await type('10')
    await submit()
    expect(shell.fake.record.payments).toEqual([])
    expect(toastText()).toBe('请在手机App中完成支付')
  })

  it("hands a real provider's order with a payment page to the payment service", async () => {
    // Differs from the phone-app case by having a payUrl, which is enough for the whole order to
    // be passed on. The queued false ends the payment as cancelled.
    const order = {
      ...paymentOrder('alipay', '10.00'),
      sandbox: false,
      payUrl: 'https://pay.example.com/wap',
    }
    const { shell, type, choose, submit } = await openRecharge({ '/alipay/alipayCreateOrderIn': ok(order) }, [
      false,
    ])
    await type('10')
    await choose('支付宝')
    await submit()
    expect(shell.fake.record.payments).toEqual([{ provider: 'alipay', order }])
  })
})
