// The codes of orders, refunds and reminders, and the order list's filters.
import { isOneOf } from './envelope'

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
