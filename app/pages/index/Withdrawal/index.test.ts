/*
 * Tests withdrawing the wallet balance to a WeChat or Alipay account, from typing the amount to
 * the result screen. The opener puts the form above the wallet, with balance and accounts coming
 * from the scripted backend. Submitting goes through the account and amount checks, then a
 * confirmation dialog, and after that the request is sent. Several tests change a reply midway and
 * leave and re-enter the screen, because it loads its data again when shown.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { PayoutAccount } from '@contract'
import {
  answerDialog,
  dialogParts,
  merchantUser,
  mountApp,
  ok,
  refused,
  scriptedBackend,
  tap as tapButton,
  toastText,
} from '@/testing'

type Script = Parameters<typeof scriptedBackend>[0]

/**
 * Returned under the key w, while the Alipay account goes under z; either can be absent, which
 * means that kind is not bound yet.
 */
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

/**
 * The script is required here, as the form's behaviour depends on the balance. Opening the wallet
 * first gives the back steps a page to land on.
 */
async function openWithdrawal(script: Script) {
  const backend = scriptedBackend(script)
  const shell = await mountApp({
    entry: 'pages/index/MyWallet/index',
    storage: { usersInfo: merchantUser() },
  })
  shell.navigator.navigateTo('/pages/index/Withdrawal/index')
  await shell.settle()
  const screen = () => shell.top()
  // Looked up afresh on each call, so the value read is that of the field currently on screen.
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
    // 150 is above 88.5, so the field is cut back to the balance at once and the toast explains
    // why.
    await type('150')
    expect(amount().element.value).toBe('88.5')
    expect(toastText()).toBe('提现金额不能大于总金额')
    // Emptied first, because the field already holds 88.5 and 全部 would otherwise prove nothing.
    await type('')
    await tap('全部')
    expect(amount().element.value).toBe('88.5')
  })

  // In the first row, 5000 exceeds the balance and becomes 1190.48; the final 7 then makes
  // 1190.487, which must end as 1190.48 again. In the last row the leading zeros go and the third
  // decimal is cut, not rounded: 0012.345 gives 12.34.
  it.each([
    // balance, keys typed one by one, what the field shows after the last
    ['1190.48', '50007', '1190.48'],
    ['1190.48', '5000', '1190.48'],
    ['0', '10', '0'],
    ['0.00', '10', '0'],
    ['100', '0012.345', '12.34'],
  ])('with a balance of %s, typing %s shows %s: the amount withdrawn', async (money, keys, shown) => {
    const { backend, amount, type, tap } = await openWithdrawal({
      '/getWalletMoney': balance(money),
      '/getStoreAccount': ok({ w: wechat }),
      '/inWithdrawRecording': ok({ account: 'wx_shop', withdraw: shown }),
    })
    // each key is one input: the field as it was, with the key appended where the caret is
    for (const key of keys) await type(amount().element.value + key)
    expect(amount().element.value).toBe(shown)
    await tap('立即提现')
    // With a zero balance the field ends at 0, so no dialog is expected and the submit is refused.
    // For the other rows, field, dialog and request must agree on the amount.
    if (Number(shown) > 0) {
      expect(dialogParts().message).toContain(`¥${shown}`)
      await answerDialog('确定')
      expect(backend.bodies('/inWithdrawRecording')).toMatchObject([{ withdraw: shown }])
    } else expect(toastText()).toBe('不能为空或者0')
  })

  it('asks before it withdraws; 取消 sends nothing and keeps the amount', async () => {
    const { backend, amount, type, tap } = await openWithdrawal({
      '/getWalletMoney': balance('100'),
      '/getStoreAccount': ok({ w: wechat }),
    })
    await type('30')
    await tap('立即提现')
    expect(dialogParts()).toEqual({ title: '确认提现', message: '提现¥30到微信账号wx_shop' })
    await answerDialog('取消')
    expect(backend.bodies('/inWithdrawRecording')).toEqual([])
    expect(amount().element.value).toBe('30')
  })

  it('asks for an account first, whatever the amount', async () => {
    // Only an Alipay account exists while the form opens on WeChat. The amount of 20 is within the
    // balance, so the missing account is the sole reason for the refusal.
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
    // 80 is allowed against the balance of 100, so the field accepts it without a cut.
    await type('80')
    // the balance is lower when the merchant comes back to the screen
    backend.answer('/getWalletMoney', balance('30'))
    // The result screen serves merely as a page to leave for. Coming back reloads the balance as
    // 30, and the 80 typed earlier is caught by the check made on submit.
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
    await answerDialog('确定')
    // The account sent is the alipayId, not the accountId, and channel 1 matches the Alipay type.
    // The amount is the typed string, without added decimals.
    expect(backend.bodies('/inWithdrawRecording')).toEqual([
      {
        storeId: 31,
        tenantCode: 'T31',
        withdraw: '20',
        description: '支付宝提现—檀苏商家版',
        channel: 1,
        name: '李四',
        account: 'a1b2c3',
      },
    ])
    expect(shell.topRoute()).toBe('pages/index/WithdrawalSuccess/index')
    const result = shell.top().text()
    expect(result).toContain('恭喜您，提现成功！')
    expect(result).toContain('支付宝a1b2c3')
    // as typed, not as the backend wrote it
    expect(result).toContain('¥20')
    expect(result).not.toContain('¥20.00')
    expect(result).toContain('7个工作日内')
    expect(result).toContain('提现申请已提交，等待平台审核')
    // the result took the form's place: back is the wallet
    shell.navigator.requestBack({ fromSystem: true })
    await shell.settle()
    expect(shell.topRoute()).toBe('pages/index/MyWallet/index')
  })

  it('shows the refusal and keeps the amount', async () => {
    const { shell, amount, type, tap } = await openWithdrawal({
      '/getWalletMoney': balance('100'),
      '/getStoreAccount': ok({ w: wechat }),
      '/inWithdrawRecording': refused('提现金额不能大于余额'),
    })
    await type('50')
    await tap('立即提现')
    await answerDialog('确定')
    expect(toastText()).toBe('提现金额不能大于余额')
    // A refused withdrawal leaves the merchant on the form, ready to correct the amount or try
    // again.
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
    // The chosen tab travels in the query as type 1; with no account stored the mode is add, and
    // once one exists 修改 opens the same screen with edit.
    expect(shell.navigator.top?.query).toEqual({ type: '1', addtype: 'add' })
    // Changed while the binding screen is on top, so the account can appear only if the form asks
    // again on return.
    backend.answer('/getStoreAccount', ok({ z: alipay }))
    shell.navigator.navigateBack()
    await shell.settle()
    expect(screen().text()).toContain('a1b2c3')
    await tap('修改')
    expect(shell.navigator.top?.query).toEqual({ type: '1', addtype: 'edit' })
  })

  it('goes back to the wallet on 完成', async () => {
    const { shell } = await openWithdrawal({ '/getWalletMoney': balance('80') })
    // A redirect replaces the withdrawal form, leaving wallet and result on the stack. The query
    // supplies what the result shows, with type 0 read as 微信.
    shell.navigator.redirectTo('/pages/index/WithdrawalSuccess/index?account=wx_shop&type=0&withdraw=20.00')
    await shell.settle()
    expect(shell.top().text()).toContain('微信wx_shop')
    await tapButton(shell.screen().getByRole('button', { name: '完成' }))
    // Comparing the whole stack shows that the result page was removed, and that no second wallet
    // was opened above it.
    expect(shell.navigator.instances.map((instance) => instance.route)).toEqual([
      'pages/index/MyWallet/index',
    ])
  })
})
