// The codes of a store, of its certification and of its goods.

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
