import { beforeAll, describe, expect, it } from 'vitest'
import type { PayoutAccount } from '@contract'
import { merchantUser, mountApp, ok, refused, scriptedBackend, tap as tapButton, toastText } from '@/testing'

type Script = Parameters<typeof scriptedBackend>[0]

const wechat: PayoutAccount = {
  id: 1,
  accountId: 'acc-w',
  name: '张小檀',
  phone: '13700001111',
  wechatId: 'wx_shop',
}
const alipay: PayoutAccount = {
  id: 2,
  accountId: 'acc-z',
  name: '李四',
  phone: '13700002222',
  alipayId: 'a1b2c3',
}

async function openWithdrawal(script: Script) {
  const backend = scriptedBackend(script)
  const shell = await mountApp({
    entry: 'pages/index/MyWallet/index',
    storage: { usersInfo: merchantUser() },
  })
  shell.navigator.navigateTo('/pages/index/Withdrawal/index')
  await shell.settle()
  const screen = () => shell.top()
  const amount = () => screen().find<HTMLInputElement>('input[name="withdraw"]')
  const type = async (money: string) => {
    await amount().setValue(money)
    await shell.settle()
  }
  const tap = async (text: string) => {
    await tapButton(shell.screen().getByRole('button', { name: text }))
  }
  return { backend, shell, screen, amount, type, tap }
}

const balance = (walletMoney: string) => ok({ walletMoney })

describe('withdrawal screen', () => {
  beforeAll(async () => {
    await import('./index.vue')
  })

  it('holds the amount to the balance as it is typed, and 全部 takes it all', async () => {
    const { amount, type, tap } = await openWithdrawal({
      '/getWalletMoney': balance('88.5'),
      '/getStoreAccount': ok({ w: wechat }),
    })
    await type('150')
    expect(amount().element.value).toBe('88.5')
    await type('')
    await tap('全部')
    expect(amount().element.value).toBe('88.5')
  })

  it('asks for an account first, whatever the amount', async () => {
    const { backend, screen, type, tap } = await openWithdrawal({
      '/getWalletMoney': balance('100'),
      '/getStoreAccount': ok({ z: alipay }),
    })
    expect(screen().text()).toContain('+添加微信号')
    await type('20')
    await tap('立即提现')
    expect(toastText()).toBe('请添加账号后提现')
    expect(backend.bodies('/inWithdrawRecording')).toEqual([])
  })

  it('refuses an empty amount and one above a balance that dropped meanwhile, in that order', async () => {
    const { backend, shell, type, tap } = await openWithdrawal({
      '/getWalletMoney': balance('100'),
      '/getStoreAccount': ok({ w: wechat }),
    })
    await tap('立即提现')
    expect(toastText()).toBe('不能为空或者0')
    await type('80')
    // the balance is lower when the merchant comes back to the screen
    backend.answer('/getWalletMoney', balance('30'))
    shell.navigator.navigateTo('/pages/index/WithdrawalSuccess/index')
    await shell.settle()
    shell.navigator.navigateBack()
    await shell.settle()
    await tap('立即提现')
    expect(toastText()).toBe('提现金额不能大于总金额')
    expect(backend.bodies('/inWithdrawRecording')).toEqual([])
  })

  it('withdraws 20 to the Alipay account and shows the result', async () => {
    const { backend, shell, type, tap } = await openWithdrawal({
      '/getWalletMoney': balance('100'),
      '/getStoreAccount': ok({ w: wechat, z: alipay }),
      '/inWithdrawRecording': ok({ account: 'a1b2c3', withdraw: '20.00' }),
    })
    await tap('支付宝')
    expect(shell.top().text()).toContain('a1b2c3')
    expect(shell.top().text()).toContain('13700002222')
    await type('20')
    await tap('立即提现')
    expect(backend.bodies('/inWithdrawRecording')).toEqual([
      {
        storeId: 31,
        tenantCode: 'T31',
        withdraw: '20',
        description: '支付宝提现—檀苏商家版',
        name: '李四',
        account: 'a1b2c3',
      },
    ])
    expect(shell.topRoute()).toBe('pages/index/WithdrawalSuccess/index')
    const result = shell.top().text()
    expect(result).toContain('恭喜您，提现成功！')
    expect(result).toContain('支付宝a1b2c3')
    expect(result).toContain('¥20.00')
    expect(result).toContain('7个工作日内')
  })

  it('shows the refusal and keeps the amount', async () => {
    const { shell, amount, type, tap } = await openWithdrawal({
      '/getWalletMoney': balance('100'),
      '/getStoreAccount': ok({ w: wechat }),
      '/inWithdrawRecording': refused('提现金额不能大于余额'),
    })
    await type('50')
    await tap('立即提现')
    expect(toastText()).toBe('提现金额不能大于余额')
    expect(shell.topRoute()).toBe('pages/index/Withdrawal/index')
    expect(amount().element.value).toBe('50')
  })

  it('opens the binding screen to add or change, and shows the new account on return', async () => {
    const { backend, shell, screen, tap } = await openWithdrawal({
      '/getWalletMoney': balance('100'),
      '/getStoreAccount': ok({}),
    })
    await tap('支付宝')
    await tap('+添加支付宝')
    expect(shell.navigator.top?.query).toEqual({ type: '1', addtype: 'add' })
    backend.answer('/getStoreAccount', ok({ z: alipay }))
    shell.navigator.navigateBack()
    await shell.settle()
    expect(screen().text()).toContain('a1b2c3')
    await tap('修改')
    expect(shell.navigator.top?.query).toEqual({ type: '1', addtype: 'edit' })
  })

  it('replaces the result with a fresh wallet screen on 完成', async () => {
    const { shell } = await openWithdrawal({ '/getWalletMoney': balance('80') })
    shell.navigator.navigateTo('/pages/index/WithdrawalSuccess/index?account=wx_shop&type=0&withdraw=20.00')
    await shell.settle()
    expect(shell.top().text()).toContain('微信wx_shop')
    await tapButton(shell.screen().getByRole('button', { name: '完成' }))
    expect(shell.navigator.instances.map((instance) => instance.route)).toEqual([
      'pages/index/MyWallet/index',
      'pages/index/Withdrawal/index',
      'pages/index/MyWallet/index',
    ])
  })
})
