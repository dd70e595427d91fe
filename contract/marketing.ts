import { z } from 'zod'
import { flag, id, mobile, nothing, operation, page, text } from './define'
import { isMobileNumber } from './checks'
import { businessStatus, limits, marketingLimits, replyState } from './codes'

/**
 * Store profile changes, customer evaluations and full-reduction promotions.
 * Money in replies is yuan text ("100.00"); amounts the merchant types travel as the typed text.
 */

/** HH:mm; the closing time may run past midnight up to 24:59, as its picker offers. */
const openingTime = z.string({ error: '请选择营业时间' }).regex(/^([01]\d|2[0-3]):[0-5]\d$/, {
  error: '营业时间格式错误',
})
const closingTime = z.string({ error: '请选择营业时间' }).regex(/^([01]\d|2[0-4]):[0-5]\d$/, {
  error: '营业时间格式错误',
})

/** The state-and-hours form (`id` = the store id) or the phone form (`id` = the user id). */
export const storeExsUpdate = z.object({
  storeId: id,
  id,
  businessStatus: flag(
    [businessStatus.open, businessStatus.closedForNow, businessStatus.closed],
    '营业状态错误',
  ).optional(),
  openingTime: openingTime.optional(),
  closingTime: closingTime.optional(),
  // the contact phone: a mobile number by the rule the phone editor applies
  phone: mobile.refine(isMobileNumber, { error: '手机号格式错误' }).optional(),
})

/**
 * base64 takes four characters for three bytes; a little room above the decoded limit lets a
 * picture just over it reach the decoder, which names the size in its refusal
 */
const dataUrlMaxChars = Math.ceil(marketingLimits.dataUrlMaxBytes / 3) * 4 + 64 * 1024
/** room for the JSON around the data URL */
const dataUrlBodyBytes = dataUrlMaxChars + 1024

/** A picture as a base64 data URL; its size is checked once decoded. */
export const base64Image = z.object({
  // base64 may be wrapped over lines
  url: text(dataUrlMaxChars, '请选择图片', '图片不能超过10MB', { lines: true }).min(1, {
    error: '请选择图片',
  }),
})

export const storeImageUpdate = z.object({
  storeId: id,
  /** the store's logo record; absent or null for a store that has none yet */
  id: id.nullish(),
  imgurl: z
    .string({ error: '图片地址错误' })
    .regex(/^\/uploads\/[0-9a-f]{32}\.(jpg|png|webp|gif)$/, { error: '图片地址错误' }),
})

export const goodsEvaluation = z.object({
  id: z.number().int(),
  goodsId: z.number().int(),
  goodsName: z.string(),
  /** the customer's avatar */
  img: z.string(),
  name: z.string(),
  /** display text, store time */
  time: z.string(),
  /** 1–5 */
  score: z.number().int(),
  content: z.string(),
  evaluateImg: z.array(z.string()),
  /** 0 not answered, 1 answered */
  isReply: z.number().int(),
  /** the shop's replies; at most one */
  two: z.array(z.object({ id: z.number().int(), content: z.string() })),
  /** display text of the reply time, '' while unanswered */
  replytime: z.string(),
})
export type GoodsEvaluation = z.infer<typeof goodsEvaluation>

export const evaluationPage = z.object({
  userdata: z.array(goodsEvaluation),
  countPage: z.number().int(),
  /** the evaluations of the filter in all */
  count: z.number().int(),
})
export type EvaluationPage = z.infer<typeof evaluationPage>

export const evaluationQuery = z.object({
  storeId: id,
  isReply: flag([replyState.unanswered, replyState.answered], '筛选条件错误').optional(),
  /** one evaluation only, as it stands now (a card shown again after a refused reply) */
  id: id.optional(),
  page,
})

export const evaluationReply = z.object({
  /** the merchant's tenant code */
  userId: text(limits.tenantCode, '账号信息错误').min(1, { error: '账号信息错误' }),
  storeId: id,
  parentId: id,
  answerId: id,
  goodsId: id,
  content: text(
    marketingLimits.replyMaxLength,
    '发送内容不能为空',
    `回复不能超过${marketingLimits.replyMaxLength}个字`,
    { trim: true, lines: true },
  ).min(1, { error: '发送内容不能为空' }),
})

export const fullLessPromotion = z.object({
  id: z.number().int(),
  fullMoney: z.string(),
  lessMoney: z.string(),
  /** yyyy-MM-dd */
  startTime: z.string(),
  endTime: z.string(),
  /** 0 running, 1 ended, 2 not started yet */
  timeStatus: z.number().int(),
})
export type FullLessPromotion = z.infer<typeof fullLessPromotion>

const amount = (empty: string, wrong: string) =>
  z
    .union([z.string().max(limits.priceText, { error: wrong }), z.number()], { error: empty })
    .transform((value) => String(value).trim())
    .pipe(
      z
        .string()
        .min(1, { error: empty })
        // digits and one point only: no sign, no exponent, not a point alone
        .regex(/^\d+(\.\d+)?$/, { error: '请输入正确的金额' })
        .regex(/^\d{1,6}(\.\d{1,2})?$/, { error: wrong }),
    )

const day = (message: string) => z.string({ error: message }).regex(/^\d{4}-\d{2}-\d{2}$/, { error: message })

export const fullLessTier = z.object({
  fullMoney: amount('输入需满足的金额', '满金额最多两位小数'),
  lessMoney: amount('输入减免的金额', '减金额最多两位小数'),
  startTime: day('有效期日期错误'),
  endTime: day('有效期日期错误'),
})
export type FullLessTier = z.input<typeof fullLessTier>

export const marketingOperations = {
  '/upStoreExs': operation('/upStoreExs', storeExsUpdate, nothing),
  '/addBase64Img': operation('/addBase64Img', base64Image, z.string(), { bodyBytes: dataUrlBodyBytes }),
  '/upStoreImg': operation('/upStoreImg', storeImageUpdate, nothing),
  '/getGoodsEvaluate': operation('/getGoodsEvaluate', evaluationQuery, evaluationPage),
  '/inGoodsEvaluate': operation('/inGoodsEvaluate', evaluationReply, nothing),
  '/getStoreFullLessOperating': operation(
    '/getStoreFullLessOperating',
    z.object({ storeId: id }),
    z.array(fullLessPromotion),
  ),
  '/rmStoreFullLessOperating': operation('/rmStoreFullLessOperating', z.object({ id }), nothing),
  '/setStoreFullLessOperating': operation(
    '/setStoreFullLessOperating',
    z.object({
      storeId: id,
      fullLessList: z
        .array(fullLessTier, { error: '请填写满减活动' })
        .min(1, { error: '请填写满减活动' })
        .max(marketingLimits.promotionTiers, { error: '一次最多添加10个满减活动' }),
    }),
    nothing,
  ),
}
