// Revenue, the wallet, payout accounts and bank cards.

/** Payout channels of a withdrawal and of the bound accounts. */
export const payoutChannel = { wechat: 0, alipay: 1 } as const
export type PayoutChannelCode = (typeof payoutChannel)[keyof typeof payoutChannel]

/** Payment providers of a recharge. */
export const paymentProvider = { wxpay: 'wxpay', alipay: 'alipay' } as const
export type PaymentProviderId = (typeof paymentProvider)[keyof typeof paymentProvider]

/** What a recharge's payment order goes through: waiting for the payer, paid, or closed unpaid. */
export const paymentStatus = { created: 'created', paid: 'paid', closed: 'closed' } as const
export type PaymentStatusCode = (typeof paymentStatus)[keyof typeof paymentStatus]

/** What a withdrawal request goes through. */
export const withdrawalStatus = { reviewing: 'reviewing', paid: 'paid', refused: 'refused' } as const
export type WithdrawalStatusCode = (typeof withdrawalStatus)[keyof typeof withdrawalStatus]
/** How the platform and the merchant name where a withdrawal stands. */
export const withdrawalStatusNames: Record<WithdrawalStatusCode, string> = {
  reviewing: '审核中',
  paid: '已到账',
  refused: '已退回',
}

/** The kinds of wallet movement; each has its own ledger line. */
export const ledgerKind = {
  settlement: 'settlement',
  recharge: 'recharge',
  withdrawal: 'withdrawal',
  withdrawalRefund: 'withdrawal_refund',
} as const
export type LedgerKindCode = (typeof ledgerKind)[keyof typeof ledgerKind]

/** The fixed descriptions of a withdrawal, by channel. */
export const withdrawalDescriptions: Record<PayoutChannelCode, string> = {
  [payoutChannel.wechat]: '微信提现—檀苏商家版',
  [payoutChannel.alipay]: '支付宝提现—檀苏商家版',
}

export const walletLimits = {
  /** the largest single recharge or withdrawal, in fen (one million yuan) */
  maxAmountFen: 100_000_000,
  /** rows of one ledger page */
  ledgerPageSize: 20,
  /** the longest range of a revenue report, in days (the app offers two years) */
  maxRangeDays: 732,
  accountNameMin: 2,
  accountNameMax: 18,
  accountMax: 20,
  maxBankCards: 5,
} as const
