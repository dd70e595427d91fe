// The codes and bounds of evaluations and promotions.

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
