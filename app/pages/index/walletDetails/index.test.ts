/*
 * Mounts the app with a signed-in merchant against a backend with scripted replies, then checks
 * what the ledger and wallet screens render and which requests they send. The replies are scripted
 * before mounting because the screens ask for their data as they open. After a navigation or an
 * event, each test waits for the shell to settle before reading the page or the recorded request
 * bodies. The list tests cover signs, colours, states and empty lists, and the balance test covers
 * reloading when the screen is shown again.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { LedgerEntry } from '@contract'
import { merchantUser, mountApp, ok, scriptedBackend } from '@/testing'
import { emitScreenEvent } from '@/toolkit'

/**
 * The amounts default to '0.00', which the screen leaves out, so a row shows just the amounts a
 * test sets. The overrides are spread last and therefore win.
 */
const entry = (id: number, fields: Partial<LedgerEntry>): LedgerEntry => ({
  id,
  description: '订单收入结算',
  creditMoney: '0.00',
  payOutMoney: '0.00',
  withdraw: '0.00',
  createTimeEd: '2026-12-22 02:00:00',
  ...fields,
})

describe('wallet and ledger screens', () => {
  beforeAll(async () => {
    await Promise.all([import('./index.vue'), import('../MyWallet/index.vue')])
  })

  // The third entry has both a credit of 1.00 and a payout of 0.50, so one row must give two
  // amounts, '+1.00' before '-0.50'.
  it('shows each amount that is not 0 with its sign, credits in the accent colour', async () => {
    const backend = scriptedBackend({
      '/getWalletDetail': ok({
        userdata: [
          entry(1, { creditMoney: '50' }),
          entry(2, { description: '微信提现', withdraw: '100', withdrawStatus: 'reviewing' }),
          entry(3, { description: '调整', creditMoney: '1.00', payOutMoney: '0.50' }),
        ],
        countPage: 1,
      }),
    })
    const shell = await mountApp({
      entry: 'pages/index/walletDetails/index',
      storage: { usersInfo: merchantUser() },
    })
    const rows = shell.top().findAll('.ledger__entry')
    expect(rows.map((row) => row.findAll('.ledger__amount').map((amount) => amount.text()))).toEqual([
      ['+50'],
      ['-100'],
      ['+1.00', '-0.50'],
    ])
    expect(rows[0].find('.ledger__amount').classes()).toContain('ledger__amount--credit')
    expect(rows[1].find('.ledger__amount').classes()).not.toContain('ledger__amount--credit')
    expect(rows[1].text()).toContain('2026-12-22 02:00:00')
    // The && yields false for a row without a state element and its text otherwise, so one array
    // checks both presence and wording.
    expect(
      rows.map((row) => row.find('.ledger__state').exists() && row.find('.ledger__state').text()),
    ).toEqual([false, '审核中', false])
    expect(shell.top().find('.ledger__footer').text()).toBe('没有更多数据')

    // one page: reaching the bottom asks for nothing more
    emitScreenEvent(shell.navigator.top!, 'reachBottom')
    await shell.settle()
    expect(backend.bodies('/getWalletDetail')).toEqual([{ tenantCode: 'T31', page: 1 }])
  })

  it.each([
    [
      'pages/index/walletDetails/index',
      '/getWalletDetail',
      ok({ userdata: [], countPage: 0 }),
      '暂无钱包明细',
    ],
    [
      'pages/index/orderDetails/index',
      '/merchantOrderList',
      ok({ listData: [], countPage: 0 }),
      '暂无订单明细',
    ],
  ] as const)('%s: an empty list shows the empty state, not a footer', async (route, path, reply, text) => {
    scriptedBackend({ [path]: reply })
    const shell = await mountApp({ entry: route, storage: { usersInfo: merchantUser() } })
    expect(shell.screen().getByText(text)).toBeTruthy()
    expect(shell.screen().queryByText('没有更多数据')).toBeNull()
    expect(shell.top().find('.van-empty__image').exists()).toBe(true)
  })

  it('loads the balance each time the wallet screen shows, and offers 银行卡 in its bar', async () => {
    const backend = scriptedBackend({ '/getWalletMoney': ok({ walletMoney: '100.00' }) })
    const shell = await mountApp({
      entry: 'pages/index/MyWallet/index',
      storage: { usersInfo: merchantUser() },
    })
    expect(shell.top().find('[data-figure="walletMoney"]').text()).toBe('100.00')
    // The reply changes while the wallet is still open. The figure can turn from 100.00 to 100.01
    // only if coming back sends a second request.
    backend.answer('/getWalletMoney', ok({ walletMoney: '100.01' }))
    shell.navigator.navigateTo('/pages/index/Recharge/index')
    await shell.settle()
    shell.navigator.navigateBack()
    await shell.settle()
    expect(shell.top().find('[data-figure="walletMoney"]').text()).toBe('100.01')
    expect(backend.bodies('/getWalletMoney')).toEqual([{ tenantCode: 'T31' }, { tenantCode: 'T31' }])
    await shell.top().find('.ts-bar__button').trigger('click')
    await shell.settle()
    expect(shell.topRoute()).toBe('pages/index/MyCard/index')
  })
})
