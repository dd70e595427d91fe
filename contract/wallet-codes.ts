/** Codes and limits of revenue, the wallet, payout accounts and bank cards (no zod here). */

/** Payout channels of a withdrawal and of the bound accounts. */
export const PayoutChannel = { wechat: 0, alipay: 1 } as const
export type PayoutChannelCode = (typeof PayoutChannel)[keyof typeof PayoutChannel]

/** Payment providers of a recharge. */
export const PaymentProvider = { wxpay: 'wxpay', alipay: 'alipay' } as const
export type PaymentProviderId = (typeof PaymentProvider)[keyof typeof PaymentProvider]

/** What a withdrawal request goes through. */
export const WithdrawalStatus = { reviewing: 'reviewing', paid: 'paid', refused: 'refused' } as const
export type WithdrawalStatusCode = (typeof WithdrawalStatus)[keyof typeof WithdrawalStatus]

/** The kinds of wallet movement; each has its own ledger line. */
export const LedgerKind = {
  settlement: 'settlement',
  recharge: 'recharge',
  withdrawal: 'withdrawal',
  withdrawalRefund: 'withdrawal_refund',
} as const
export type LedgerKindCode = (typeof LedgerKind)[keyof typeof LedgerKind]

/** The fixed descriptions of a withdrawal, by channel. */
export const withdrawalDescriptions: Record<PayoutChannelCode, string> = {
  0: '微信提现—檀苏商家版',
  1: '支付宝提现—檀苏商家版',
}

export const walletLimits = {
  /** the largest single recharge or withdrawal, in fen (one million yuan) */
  maxAmountFen: 100_000_000,
  /** rows of one ledger page */
  ledgerPageSize: 20,
  /** the longest range of a revenue report, in days */
  maxRangeDays: 366,
  accountNameMin: 2,
  accountNameMax: 18,
  accountMax: 20,
  maxBankCards: 5,
  cardNumberMin: 12,
  cardNumberMax: 19,
} as const
