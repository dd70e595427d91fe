import type { LedgerEntry, PaymentOrder, PayoutAccount, RequestOf } from '@contract'
import {
  paymentProvider,
  payoutChannel,
  withdrawalDescriptions,
  type PayoutChannelCode,
} from '@contract/codes'
import { platform } from '@/platform'
import { $post } from '@/plugins/http'
import { sessionTenantCode, withStore } from './session'

export type { BankCard, LedgerEntry, PaymentOrder, PayoutAccount } from '@contract'
export { payoutChannel, type PayoutChannelCode } from '@contract/codes'

/** the signed-in merchant's account code; empty before a sign-in, which the backend refuses */
const tenantCode = () => sessionTenantCode() ?? ''

/** A recharge choice: label, icon, and the backend path and provider it pays through. */
export interface RechargeChoice {
  label: string
  icon: string
  path: '/wxPay/wxAddIn' | '/alipay/alipayCreateOrderIn'
  provider: PaymentOrder['provider']
}

export const rechargeChoices: readonly RechargeChoice[] = [
  {
    label: '微信',
    icon: '/static/wallet/wechat.svg',
    path: '/wxPay/wxAddIn',
    provider: paymentProvider.wxpay,
  },
  {
    label: '支付宝',
    icon: '/static/wallet/alipay.svg',
    path: '/alipay/alipayCreateOrderIn',
    provider: paymentProvider.alipay,
  },
  // there is no card channel of its own: a card pays through Alipay
  {
    label: '银行卡',
    icon: '/static/wallet/card.svg',
    path: '/alipay/alipayCreateOrderIn',
    provider: paymentProvider.alipay,
  },
]

export interface PayoutChannelInfo {
  code: PayoutChannelCode
  label: string
  /** the caption of the account: 微信号 / 支付宝 */
  accountCaption: string
  icon: string
  record: 'w' | 'z'
  field: 'wechatId' | 'alipayId'
}

export const payoutChannels: readonly PayoutChannelInfo[] = [
  {
    code: payoutChannel.wechat,
    label: '微信',
    accountCaption: '微信号',
    icon: '/static/wallet/wechat.svg',
    record: 'w',
    field: 'wechatId',
  },
  {
    code: payoutChannel.alipay,
    label: '支付宝',
    accountCaption: '支付宝',
    icon: '/static/wallet/alipay.svg',
    record: 'z',
    field: 'alipayId',
  },
]

export function accountNumberOf(channel: PayoutChannelInfo, account: PayoutAccount | undefined): string {
  return account?.[channel.field] ?? ''
}

/** The amounts of a ledger line that are not 0, in the order credit, pay-out, withdrawal. */
export function ledgerAmounts(entry: LedgerEntry): Array<{ text: string; credit: boolean }> {
  const amounts: Array<{ text: string; credit: boolean }> = []
  const nonZero = (value: string | number | null | undefined) =>
    value !== undefined && value !== null && value !== '' && Number(value) !== 0
  if (nonZero(entry.creditMoney)) amounts.push({ text: `+${entry.creditMoney}`, credit: true })
  if (nonZero(entry.payOutMoney)) amounts.push({ text: `-${entry.payOutMoney}`, credit: false })
  if (nonZero(entry.withdraw)) amounts.push({ text: `-${entry.withdraw}`, credit: false })
  return amounts
}

export const bankNames = [
  '请选择开户行',
  '中国工商银行',
  '中国建设银行',
  '中国邮政储蓄银行',
  '中国银行',
  '招商银行',
  '浦发银行',
  '中国农业银行',
] as const

export const walletApi = {
  balance: () => $post('/getWalletMoney', { tenantCode: tenantCode() }),
  ledgerPage: (page: number) => $post('/getWalletDetail', { tenantCode: tenantCode(), page }),
  /** the providers this platform takes recharges through */
  rechargeChannels: () => $post('/getRechargeChannels', { tenantCode: tenantCode() }),
  createPayment: (choice: RechargeChoice, money: string) =>
    $post(choice.path, { tenantCode: tenantCode(), money }),
  /** the phone's payment service; true when paid */
  pay: (provider: string, order: unknown) => platform().payment.request(provider, order),
  /** whether this order can be paid here: the sandbox's sheet, the provider's SDK, or its payment page */
  payableHere: (order: PaymentOrder) =>
    order.sandbox || order.payUrl !== undefined || platform().payment.native,
  withdraw: (channel: PayoutChannelCode, amount: string, account: PayoutAccount, accountNumber: string) =>
    $post(
      '/inWithdrawRecording',
      withStore({
        tenantCode: tenantCode(),
        withdraw: amount,
        description: withdrawalDescriptions[channel],
        channel,
        name: account.name,
        account: accountNumber,
      }),
    ),
  accounts: () => $post('/getStoreAccount', withStore({})),
  accountCode: (phone: string) => $post('/getPhoneCodeEs', { phone }),
  bindAccount: (body: Omit<RequestOf<'/setStoreAccount'>, 'storeId'>) =>
    $post('/setStoreAccount', withStore(body)),
  bankCards: () => $post('/getBankCardList', withStore({})),
  bankCardCode: (phone: string) => $post('/getBankCardCode', withStore({ phone })),
  bindBankCard: (body: Omit<RequestOf<'/bindBankCard'>, 'storeId'>) =>
    $post('/bindBankCard', withStore(body)),
  deleteBankCard: (id: number) => $post('/deleteBankCard', withStore({ id })),
}
