// The store settings: preparation time, order taking, fees and printers.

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
