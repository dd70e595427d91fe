/** Codes and bounds of the store profile, evaluations and promotions; free of schemas for the app. */

export const BusinessStatus = { open: 0, closed: 1, suspended: 2 } as const
export const businessStatusNames: readonly string[] = ['营业中', '已打烊', '已停业']

/** `isReply` of an evaluation */
export const ReplyState = { unanswered: 0, answered: 1 } as const

/** `timeStatus` of a promotion */
export const PromotionTime = { running: 0, ended: 1, upcoming: 2 } as const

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
