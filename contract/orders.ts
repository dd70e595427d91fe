import { z } from 'zod'
import { limits, orderStates, refundDecision } from './codes'
import {
  day,
  empty,
  flag,
  id,
  integer,
  nothing,
  operation,
  orderedDays,
  page,
  pagedList,
  text,
  unorderedDays,
} from './define'

/** The order number: text of digits; a number sent by a caller means the same order. */
export const orderNumber = z
  .union(
    [
      z.string().max(limits.orderNumberText, { error: '订单号格式错误' }),
      z.number().int({ error: '订单号格式错误' }).nonnegative({ error: '订单号格式错误' }),
    ],
    { error: '订单号格式错误' },
  )
  .transform((value) => String(value).trim())
  .pipe(z.string().regex(/^\d{1,32}$/, { error: '订单号格式错误' }))

/** One ordered goods line; `price` is the unit price in yuan text ("12.50"). */
export const goodsLine = z.object({
  name: z.string(),
  num: z.number().int(),
  price: z.string(),
})
export type GoodsLine = z.infer<typeof goodsLine>

/**
 * One order as the list, search and detail operations return it. Times are epoch ms (null when
 * not reached yet), money is yuan text with two decimals. The coordinates and marker images are
 * filled by the detail operation only.
 */
export const merchantOrder = z.object({
  id: z.number().int(),
  orderId: z.string(),
  /** an `orderStatus` code */
  orderStatus: z.number().int(),
  /** a `refundStatus` code */
  refundStatus: z.number().int(),
  userName: z.string(),
  userPhone: z.string(),
  userAddress: z.string(),
  /** kilometres */
  distance: z.number(),
  createTime: z.number().int(),
  arrivalTime: z.number().int(),
  orderTime: z.number().int().nullable(),
  /** minutes allowed for preparation, counted from `orderTime` */
  storeTime: z.number().int(),
  mealTime: z.number().int().nullable(),
  refundTime: z.number().int().nullable(),
  /** delivery time as shown ("MM-dd hh:mm"), empty until delivered */
  deliveryTime: z.string(),
  /** 0 when no rider is assigned */
  riderId: z.number().int(),
  riderName: z.string(),
  riderPhone: z.string(),
  /** the merchant's overall score of the rider, 0 until evaluated */
  riderEvaluation: z.number().int(),
  goodsDetails: z.array(goodsLine),
  lunchBoxFee: z.string(),
  /** the delivery fee the customer paid on top, "0.00" when the store charges none */
  deliveryMoney: z.string(),
  subtotal: z.string(),
  activityPay: z.string(),
  servePrice: z.string(),
  sellerMoney: z.string(),
  price: z.string(),
  fullMoney: z.string(),
  lessMoney: z.string(),
  remark: z.string(),
  refundMsg: z.string(),
  /** the merchant's reason for refusing the refund, empty unless refused */
  rejectionReasons: z.string(),
  cancelReason: z.string(),
  storeLongitude: z.number().optional(),
  storeLatitude: z.number().optional(),
  storeImg: z.string().optional(),
  longitude: z.number().optional(),
  latitude: z.number().optional(),
  userImg: z.string().optional(),
  riderLongitude: z.number().optional(),
  riderLatitude: z.number().optional(),
  riderImg: z.string().optional(),
})
export type MerchantOrder = z.infer<typeof merchantOrder>

/** A customer's urging of an order ("催单"). */
export const orderReminder = z.object({
  id: z.number().int(),
  orderId: z.string(),
  number: z.number().int(),
  /** "yyyy-MM-dd hh:mm:ss" of the first urging */
  urgeTime: z.string(),
  /** a `reminderProcess` code */
  isProcess: z.number().int(),
  userName: z.string(),
  userPhone: z.string(),
  userAddress: z.string(),
  createTime: z.string(),
  /** '' while the order is in progress; otherwise why the reminder needs no answer ("订单已取消") */
  closedText: z.string(),
})
export type OrderReminder = z.infer<typeof orderReminder>

/** A reply choice for answering a reminder. */
export const solveType = z.object({ id: z.number().int(), name: z.string() })
export type SolveType = z.infer<typeof solveType>

export const rider = z.object({
  id: z.number().int(),
  img: z.string(),
  name: z.string(),
  phone: z.string(),
})
export type Rider = z.infer<typeof rider>

/** `orderState` of the order list, one of `orderState`. */
export const orderStateFilter = flag(orderStates, '订单状态格式错误')

const searchParam = text(limits.orderSearchText, '请输入搜索内容', '搜索内容过长', { trim: true })

/** A score of 1 to `maxScore`; 0 is a score not given yet. */
const score = (missing: string) =>
  integer(`评分为1到${limits.maxScore}的整数`, { min: 0, max: limits.maxScore }).refine(
    (value) => value >= 1,
    {
      error: missing,
    },
  )

const byOrder = z.object({ orderId: orderNumber })

export const orderListRequest = z
  .object({
    page,
    storeId: id,
    /** absent: every order of the store (revenue details) */
    orderState: orderStateFilter.optional(),
    beginTime: day.optional(),
    endTime: day.optional(),
    searchParam: searchParam.optional(),
  })
  .refine(orderedDays, unorderedDays)

/** Items are `MerchantOrder`, or `OrderReminder` for the reminders filter. */
export const orderListData = pagedList(z.union([merchantOrder, orderReminder]))

/** null, or why the automatic receipt of the accepted order did not print */
export const acceptResult = z.object({ printFailure: z.string() }).nullable()
export type AcceptResult = z.infer<typeof acceptResult>

export const orderOperations = {
  '/merchantOrderList': operation('/merchantOrderList', orderListRequest, orderListData),
  '/findMerchantOrderSearchList': operation(
    '/findMerchantOrderSearchList',
    z.object({ searchParam, storeId: id, page }),
    pagedList(merchantOrder),
  ),
  '/findMerchantOrderDetails': operation('/findMerchantOrderDetails', byOrder, merchantOrder),
  '/merchantReceivingOrders': operation('/merchantReceivingOrders', byOrder, acceptResult),
  '/modifyMealOutOrdersState': operation('/modifyMealOutOrdersState', byOrder, nothing),
  '/merchantOrderExamine': operation(
    '/merchantOrderExamine',
    z.discriminatedUnion(
      'status',
      [
        z.object({ orderId: orderNumber, status: z.literal(refundDecision.agree) }),
        z.object({
          orderId: orderNumber,
          status: z.literal(refundDecision.refuse),
          rejectionReasons: text(
            limits.reasonText,
            '请输入拒绝理由',
            `拒绝理由不能超过${limits.reasonText}字`,
            {
              trim: true,
              lines: true,
            },
          ).min(1, { error: '请输入拒绝理由' }),
        }),
      ],
      { error: '审核结果格式错误' },
    ),
    nothing,
  ),
  '/addMerchantPrinting': operation('/addMerchantPrinting', byOrder, nothing),
  '/cancelOrder': operation(
    '/cancelOrder',
    z.object({
      orderId: orderNumber,
      cancelReason: text(limits.reasonText, '请选择取消原因', `取消原因不能超过${limits.reasonText}字`, {
        trim: true,
        lines: true,
      }).min(1, { error: '请选择取消原因' }),
    }),
    nothing,
  ),
  '/findMerchantSolveTypeList': operation('/findMerchantSolveTypeList', empty, z.array(solveType)),
  '/addReminderRecord': operation(
    '/addReminderRecord',
    z.object({
      urgeOrderId: id,
      content: text(limits.reasonText, '请选择回复内容', '回复内容过长', { trim: true, lines: true }).min(1, {
        error: '请选择回复内容',
      }),
    }),
    nothing,
  ),
  '/getRider': operation('/getRider', z.object({ riderId: id }), rider),
  '/inRiderEvaluation': operation(
    '/inRiderEvaluation',
    z.object({
      riderId: id,
      orderId: orderNumber,
      tenantCode: text(limits.tenantCode, '账户格式错误').optional(),
      storeId: id,
      content: text(limits.reasonText, '评价内容格式错误', `评价内容不能超过${limits.reasonText}字`, {
        trim: true,
        lines: true,
      }).default(''),
      starRating: score('评分分数未评价'),
      onTime: score('准时分数未评价'),
      serviceAttitude: score('服务分数未评价'),
    }),
    nothing,
  ),
}
