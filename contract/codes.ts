/**
 * The codes and limits both sides of the backend contract use, by name: the envelope codes, the
 * status codes of orders, refunds, stores and certification, the order list filters, the kinds of
 * messages and the field limits. Free of zod, so the app imports it without loading the schemas.
 */

/** The `code` of the reply envelope. */
export const Codes = {
  ok: 200,
  badRequest: 400,
  unauthorized: 401,
  forbidden: 403,
  notFound: 404,
  conflict: 409,
  tooLarge: 413,
  tooMany: 429,
  failed: 500,
} as const
export type Code = (typeof Codes)[keyof typeof Codes]

/** Whether `code` is one of the codes of `set`. */
export function isOneOf<C extends number | string>(set: readonly C[], code: unknown): code is C {
  return (set as readonly unknown[]).includes(code)
}

/**
 * `orderStatus`: the progress of an order. The platform uses several codes for some stages; the
 * first code of a stage carries the stage's name (it is the one this backend sets), the others
 * the stage's name and their number. The stages are the sets of `orderStatusSets`.
 */
export const orderStatus = {
  delivered: 1,
  completed: 2,
  delivering: 3,
  delivering4: 4,
  delivering5: 5,
  mealOut6: 6,
  cancelled: 7,
  cancelled8: 8,
  cancelled9: 9,
  mealOut11: 11,
  /** accepted; the meal is being prepared */
  preparing: 12,
  /** the meal is ready; waiting for a rider */
  awaitingDispatch: 13,
  delivered14: 14,
  delivered15: 15,
  delivered16: 16,
  delivered17: 17,
  completed18: 18,
  delivered19: 19,
  delivered20: 20,
  delivered21: 21,
  delivering22: 22,
  awaitingAcceptance: 24,
  delivered29: 29,
  mealOut31: 31,
} as const
export type OrderStatus = (typeof orderStatus)[keyof typeof orderStatus]

/** Every `orderStatus` code the platform uses; any other code is unknown. */
export const knownOrderStatuses: readonly OrderStatus[] = Object.values(orderStatus)

const s = orderStatus

/** The stages of an order, as sets of `orderStatus` codes. */
export const orderStatusSets = {
  delivering: [s.delivering, s.delivering4, s.delivering5, s.delivering22],
  delivered: [
    s.delivered,
    s.delivered14,
    s.delivered15,
    s.delivered16,
    s.delivered17,
    s.delivered19,
    s.delivered20,
    s.delivered21,
    s.delivered29,
  ],
  completed: [s.completed, s.completed18],
  /** labelled "待发起配送": being prepared or ready */
  awaitingDispatch: [s.preparing, s.awaitingDispatch],
  cancelled: [s.cancelled, s.cancelled8, s.cancelled9],
  /** the codes whose card shows the preparation duration */
  mealOutShown: [
    s.mealOut6,
    s.cancelled,
    s.cancelled8,
    s.cancelled9,
    s.mealOut11,
    s.preparing,
    s.awaitingAcceptance,
    s.mealOut31,
  ],
} as const satisfies Record<string, readonly OrderStatus[]>

/** `refundStatus`: the refund state of an order. */
export const refundStatus = {
  none: 0,
  /** the customer asked for a refund; the merchant decides */
  applied: 1,
  agreed: 2,
  refused: 3,
  withdrawn: 4,
} as const
export type RefundStatus = (typeof refundStatus)[keyof typeof refundStatus]

/**
 * Why a reminder of an order needs no answer any more (the order is no longer in progress), or
 * undefined while it does.
 */
export function reminderClosedText(order: { orderStatus: number; refundStatus: number }): string | undefined {
  if (order.refundStatus === refundStatus.agreed) return '订单已退款'
  if (isOneOf(orderStatusSets.cancelled, order.orderStatus)) return '订单已取消'
  if (isOneOf(orderStatusSets.completed, order.orderStatus)) return '订单已完成'
  return undefined
}

/** The merchant's decision on a refund, sent as `status`: the `refundStatus` it leads to. */
export const refundDecision = { agree: refundStatus.agreed, refuse: refundStatus.refused } as const

/** `orderState`: the filter of the order list, one per tab. */
export const orderState = {
  /** "新订单" */
  newOrders: 1,
  /** "待发配送" */
  awaitingDispatch: 2,
  /** "催单": lists reminders, not orders */
  reminders: 3,
  /** "退款" */
  refunds: 4,
  /** "进行中" */
  inProgress: 5,
  /** "已完成" */
  finished: 6,
  /** "已取消" */
  cancelled: 7,
} as const
export type OrderState = (typeof orderState)[keyof typeof orderState]
export const orderStates: readonly OrderState[] = Object.values(orderState)

export const orderStateSets = {
  /** the filters limited to a range of days */
  dated: [orderState.inProgress, orderState.finished, orderState.cancelled],
  /** the filters whose items are reminders */
  reminders: [orderState.reminders],
} as const satisfies Record<string, readonly OrderState[]>

/** `isProcess` of a reminder. */
export const reminderProcess = { open: 0, answered: 1 } as const

/** `businessStatus` of a store; the store information screen's picker position is the code. */
export const businessStatus = {
  /** "营业中" */
  open: 0,
  /** "已打烊" */
  closedForNow: 1,
  /** "已停业" */
  closed: 2,
} as const
export type BusinessStatus = (typeof businessStatus)[keyof typeof businessStatus]

/** `status` of the merchant user: where the shop's certification stands. */
export const certificationStatus = {
  notSubmitted: 0,
  /** "审核中" */
  inReview: 1,
  /** certified: the merchant may use the app */
  approved: 2,
  /** "审核失败"; the merchant may submit again */
  refused: 3,
} as const
export type CertificationStatus = (typeof certificationStatus)[keyof typeof certificationStatus]

/** `isSell` of a goods. */
export const sellStatus = { offShelf: 0, onSale: 1 } as const
export type SellStatus = (typeof sellStatus)[keyof typeof sellStatus]

/** `singleDouble` of a goods. */
export const goodsKind = { single: 1, multi: 2 } as const
export type GoodsKind = (typeof goodsKind)[keyof typeof goodsKind]

/** The kinds of the platform's messages to a store. */
export const messageKind = { system: 'system', order: 'order', account: 'account' } as const
export type MessageKind = (typeof messageKind)[keyof typeof messageKind]

/** The kinds of push events: a notification the system shows, or a pass-through message. */
export const pushKind = { notification: 'notification', message: 'message' } as const
export type PushKind = (typeof pushKind)[keyof typeof pushKind]

/**
 * What an order push is about, in its `extras.orderEvent` (with the order number in
 * `extras.orderId`): a new order, a customer's reminder, or a refund application.
 */
export const orderPushEvent = { newOrder: 'newOrder', reminder: 'reminder', refund: 'refund' } as const
export type OrderPushEvent = (typeof orderPushEvent)[keyof typeof orderPushEvent]

/**
 * Field limits. Lengths count characters; the `…Input` limits are how much the app's inputs take,
 * the others what the backend accepts.
 */
export const limits = {
  /** a mobile number's digits */
  mobile: 11,
  smsCodeInput: 6,
  passwordInput: 18,
  /** a new password: letters, digits, "_", "." and "/" */
  passwordMin: 6,
  passwordMax: 16,
  /** the longest password a sign-in takes */
  signInPassword: 64,
  categoryName: 8,
  goodsName: 20,
  introduction: 100,
  goodsImages: 9,
  /** pictures of one specification value */
  specValueImages: 1,
  /** the backend's bound for group and value names */
  specName: 20,
  /** a value name as the app adds it */
  specValueName: 8,
  /** a typed price, in characters */
  priceInput: 10,
  /** a price or a stock as the backend takes it, in characters */
  priceText: 20,
  stockInput: 6,
  maxStock: 999_999,
  maxPriceFen: 99_999_999,
  /** digits before the decimal point of a price in yuan */
  priceDigits: 6,
  /** goods removed at once */
  goodsPerRemoval: 100,
  /** the reasons and replies of the order operations */
  reasonText: 200,
  orderSearchText: 50,
  goodsSearchText: 100,
  imageAddress: 500,
  /** rider scores go from 1 to this */
  maxScore: 5,
  /** labels of one goods (the platform's label list is far shorter) */
  goodsLabels: 20,
  /** specification groups of one goods */
  specGroups: 10,
  /** values of one specification group */
  specValues: 50,
  /**
   * combinations of one goods: 4 groups of 10 values each still fit; the editor says so before
   * it builds more
   */
  combinations: 10_000,
  /** the stock of all combinations of one goods together; fits a 32-bit integer column */
  maxTotalStock: 999_999_999,
  /** the body of a goods save, in bytes: room for the most combinations with everyday names */
  goodsSaveBytes: 8 * 1024 * 1024,
  /** the deepest page of a list */
  maxPage: 1_000_000,
  /** an order number as sent, spaces around it included */
  orderNumberText: 64,
  /** the account code of a merchant user */
  tenantCode: 32,
  /** digits of an identifier or another integer sent as text */
  integerDigits: 15,
  /** a printer's cloud token a screen sends back */
  printerToken: 256,
} as const

/** `isReply` of a customer's evaluation. */
export const replyState = { unanswered: 0, answered: 1 } as const
export type ReplyState = (typeof replyState)[keyof typeof replyState]

/** `timeStatus` of a full-reduction promotion, by the store's local day. */
export const promotionTime = { running: 0, ended: 1, upcoming: 2 } as const
export type PromotionTime = (typeof promotionTime)[keyof typeof promotionTime]

/** Bounds of store pictures, evaluations and promotions. */
export const marketingLimits = {
  /** decoded bytes of a picture sent as a data URL */
  dataUrlMaxBytes: 10 * 1024 * 1024,
  replyMaxLength: 200,
  evaluationPictures: 9,
  evaluationPageSize: 10,
  /** tiers in one save */
  promotionTiers: 10,
  /** the cropped logo's longest side, px */
  logoMaxSide: 500,
} as const

/** `imgType` of a certification picture (an `imgList` entry). */
export const pictureType = {
  inside: 0,
  face: 1,
  logo: 2,
  licence: 3,
  permit: 4,
} as const

/** Field limits of the shop certification. */
export const certificationLimits = {
  shopNameMax: 30,
  personNameMax: 20,
  coordinateNameMax: 200,
  addressMin: 2,
  addressMax: 100,
  insideMax: 9,
  refuseReasonMax: 200,
} as const

/** The area of China by longitude and latitude; the location picker searches within it too. */
export const chinaBounds = { west: 73.4, south: 3.52, east: 135.2, north: 53.33 } as const

/** The pictures shipped with the app that stand in where a record has none of its own. */
export const defaultPictures = {
  storeLogo: '/static/shop_logo.png',
  /** the platform riders' picture, drawn for this app */
  riderAvatar: '/static/rider_avatar.png',
} as const

/** The upload form field that keeps a picture private to its owner (identity documents). */
export const privateScope = { field: 'scope', value: 'private', path: '/privateFiles' } as const

// revenue, the wallet, payout accounts and bank cards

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

/** The message kinds as the message screens number them (the `type` of the message detail). */
export const messageKindNumber = { system: 0, order: 1, account: 2 } as const satisfies Record<
  MessageKind,
  number
>
export type MessageKindNumber = (typeof messageKindNumber)[keyof typeof messageKindNumber]

/** Limits of the store settings: preparation minutes, and fees in yuan. */
export const settingLimits = {
  minPreparationMinutes: 1,
  maxPreparationMinutes: 999,
  /** above what any real store charges or asks for; a typing slip, not a fee */
  maxFeeYuan: 999.99,
} as const

/** The order-taking settings: busy-mode extras, pauses and the cap of orders per quarter hour. */
export const orderTaking = {
  busyMinutes: [0, 10, 20, 30],
  pauseMinutes: [15, 30, 60],
  /** `pauseMinutes` and `pausedUntil`: paused until the merchant resumes */
  untilResumed: -1,
  /** `pauseMinutes`: take orders again now; `pausedUntil`: not paused */
  notPaused: 0,
  maxQuarterHourLimit: 999,
} as const

/** The store's fees by their field, each named as the fee screen labels it. */
export const feeLabels = {
  lunchBoxFee: '包装费',
  deliveryMoney: '配送费',
  perCapitaMoney: '人均费',
  sendMoney: '起送费',
} as const
export type FeeField = keyof typeof feeLabels

/** `isDefault` of a bound printer. */
export const printerDefault = { no: 0, enabled: 1 } as const
