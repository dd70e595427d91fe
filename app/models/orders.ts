import type { ApiResult, DataOf, MerchantOrder, OrderReminder, RequestOf } from '@contract'
import {
  orderState,
  orderStateSets,
  orderStatus,
  isOneOf,
  refundDecision,
  refundStatus,
  type OrderState,
} from '@contract/codes'
import { getMinutesStr } from '@/plugins/format'
import { $post } from '@/plugins/http'
import { sessionStoreId, withStore, withStoreAndTenant } from './session'
import { isOk } from './reply'

export type { GoodsLine, MerchantOrder, OrderReminder, Rider, SolveType } from '@contract'

/** The order number as the backend sends it; passed on unchanged. */
export type OrderNumber = MerchantOrder['orderId'] | number

/** The heading label of a card; at most one applies. */
export type OrderLabel = '待发起配送' | '骑士配送中' | '骑士已送达' | '订单已完成' | '已退款'

/**
 * Status blocks of the card. `delivered` and `evaluation` are lines of the rider block, so they
 * show only for an order with a rider.
 */
export type OrderBlock = 'preparing' | 'mealOut' | 'cancellation' | 'delivered' | 'evaluation'

export type OrderButton = 'accept' | 'mealReady' | 'cancel'

export interface OrderStatusRow {
  /** shown only while `refundStatus` is 0 */
  label?: OrderLabel
  blocks: readonly OrderBlock[]
  buttons: readonly OrderButton[]
}

const delivering: OrderStatusRow = { label: '骑士配送中', blocks: [], buttons: [] }
const delivered: OrderStatusRow = { label: '骑士已送达', blocks: ['delivered'], buttons: [] }
const completed: OrderStatusRow = { label: '订单已完成', blocks: ['evaluation'], buttons: [] }
const mealOutOnly: OrderStatusRow = { blocks: ['mealOut'], buttons: [] }
const cancelled: OrderStatusRow = { blocks: ['mealOut', 'cancellation'], buttons: [] }

/** What the card derives from each `orderStatus`; codes not listed show nothing of their own. */
export const orderStatusTable: Readonly<Record<number, OrderStatusRow>> = {
  [orderStatus.delivered]: delivered,
  [orderStatus.completed]: completed,
  [orderStatus.delivering]: delivering,
  [orderStatus.delivering4]: delivering,
  [orderStatus.delivering5]: delivering,
  [orderStatus.mealOut6]: mealOutOnly,
  [orderStatus.cancelled]: cancelled,
  [orderStatus.cancelled8]: cancelled,
  [orderStatus.cancelled9]: cancelled,
  [orderStatus.mealOut11]: mealOutOnly,
  [orderStatus.preparing]: {
    label: '待发起配送',
    blocks: ['preparing', 'mealOut'],
    buttons: ['mealReady', 'cancel'],
  },
  [orderStatus.awaitingDispatch]: { label: '待发起配送', blocks: [], buttons: [] },
  [orderStatus.delivered14]: delivered,
  [orderStatus.delivered15]: delivered,
  [orderStatus.delivered16]: delivered,
  [orderStatus.delivered17]: delivered,
  [orderStatus.completed18]: completed,
  [orderStatus.delivered19]: delivered,
  [orderStatus.delivered20]: delivered,
  [orderStatus.delivered21]: delivered,
  [orderStatus.delivering22]: delivering,
  [orderStatus.awaitingAcceptance]: { blocks: ['mealOut'], buttons: ['accept'] },
  [orderStatus.delivered29]: delivered,
  [orderStatus.mealOut31]: mealOutOnly,
}

const noStatus: OrderStatusRow = { blocks: [], buttons: [] }

/** What the refund block shows: nothing, the merchant's decision, agreed, refused. */
export type RefundView = 'none' | 'deciding' | 'agreed' | 'refused'

export interface RefundStatusRow {
  refund: RefundView
  /** replaces the label of the `orderStatus` row */
  label?: OrderLabel
  /** whether the `orderStatus` label may show */
  keepsOrderLabel: boolean
  hidesAccept: boolean
}

export const refundStatusTable: Readonly<Record<number, RefundStatusRow>> = {
  [refundStatus.none]: { refund: 'none', keepsOrderLabel: true, hidesAccept: false },
  [refundStatus.applied]: { refund: 'deciding', keepsOrderLabel: false, hidesAccept: true },
  [refundStatus.agreed]: { refund: 'agreed', label: '已退款', keepsOrderLabel: false, hidesAccept: true },
  [refundStatus.refused]: { refund: 'refused', keepsOrderLabel: false, hidesAccept: false },
  [refundStatus.withdrawn]: { refund: 'none', keepsOrderLabel: false, hidesAccept: false },
}

const unknownRefund: RefundStatusRow = { refund: 'none', keepsOrderLabel: false, hidesAccept: false }

/** Everything of a card that depends on the order's codes. */
export interface OrderView {
  label?: OrderLabel
  blocks: OrderBlock[]
  buttons: OrderButton[]
  refund: RefundView
  /** the rider block itself: shown while a rider is assigned */
  rider: boolean
}

export type OrderViewInput = Pick<MerchantOrder, 'orderStatus' | 'refundStatus'> &
  Partial<Pick<MerchantOrder, 'riderId' | 'riderEvaluation' | 'mealTime'>>

export function hasRider(order: Partial<Pick<MerchantOrder, 'riderId'>>): boolean {
  const riderId: unknown = order.riderId
  return riderId !== undefined && riderId !== null && riderId !== '' && Number(riderId) !== 0
}

export function orderView(order: OrderViewInput): OrderView {
  const row = orderStatusTable[Number(order.orderStatus)] ?? noStatus
  const refund = refundStatusTable[Number(order.refundStatus)] ?? unknownRefund
  const rider = hasRider(order)
  const evaluation = order.riderEvaluation
  const blocks = row.blocks.filter((block) => {
    if (block === 'delivered') return rider
    // the preparation time exists only once the meal was reported ready; before that the block
    // would claim "已出餐" with a duration of NaN
    if (block === 'mealOut') return order.mealTime !== undefined && order.mealTime !== null
    // an order without the evaluation field cannot be evaluated from the card
    if (block === 'evaluation')
      return rider && evaluation !== undefined && evaluation !== null && evaluation <= 0
    return true
  })
  const buttons = row.buttons.filter((button) => button !== 'accept' || !refund.hidesAccept)
  return {
    label: refund.label ?? (refund.keepsOrderLabel ? row.label : undefined),
    blocks,
    buttons,
    refund: refund.refund,
    rider,
  }
}

/** The list filter of the order list, one value per sub-tab. */
export type { OrderState }

export interface OrderStateTab {
  state: OrderState
  label: string
}

/** The sub-tab strips: under "待处理" (top tab 0) and under "订单管理" (top tab 1). */
export const orderStateTabs: readonly (readonly OrderStateTab[])[] = [
  [
    { state: orderState.newOrders, label: '新订单' },
    { state: orderState.awaitingDispatch, label: '待发配送' },
    { state: orderState.reminders, label: '催单' },
    { state: orderState.refunds, label: '退款' },
  ],
  [
    { state: orderState.inProgress, label: '进行中' },
    { state: orderState.finished, label: '已完成' },
    { state: orderState.cancelled, label: '已取消' },
  ],
]

export const topTabLabels = ['待处理', '订单管理'] as const

export function orderStateOf(topTab: number, subTab: number): OrderState {
  const tab = orderStateTabs[topTab]?.[subTab]
  if (!tab) throw new RangeError(`no order filter for tabs ${topTab}/${subTab}`)
  return tab.state
}

/** The filters limited to a range of days. */
export function isRangedState(state: OrderState): boolean {
  return isOneOf(orderStateSets.dated, state)
}

export function isReminder(item: MerchantOrder | OrderReminder): item is OrderReminder {
  return 'isProcess' in item
}

export interface OrderPageQuery {
  page: number
  orderState: OrderState
  /** "yyyy-MM-dd"; sent only for the ranged filters */
  beginTime?: string
  endTime?: string
}

/** One page of the order list for the signed-in store. */
export function fetchOrderPage(
  query: OrderPageQuery,
): Promise<ApiResult<DataOf<'/merchantOrderList'>> | undefined> {
  const body: RequestOf<'/merchantOrderList'> = {
    page: query.page,
    storeId: sessionStoreId(),
    orderState: query.orderState,
  }
  if (isRangedState(query.orderState)) {
    body.beginTime = query.beginTime
    body.endTime = query.endTime
  }
  return $post('/merchantOrderList', body)
}

/** The backend operations on one order, and on reminders and riders. */
export const orderApi = {
  search: (searchParam: string, page: number) =>
    $post('/findMerchantOrderSearchList', withStore({ searchParam, page })),
  details: (orderId: OrderNumber) => $post('/findMerchantOrderDetails', { orderId }),
  accept: (orderId: OrderNumber) => $post('/merchantReceivingOrders', { orderId }),
  mealReady: (orderId: OrderNumber) => $post('/modifyMealOutOrdersState', { orderId }),
  agreeRefund: (orderId: OrderNumber) =>
    $post('/merchantOrderExamine', { orderId, status: refundDecision.agree }),
  refuseRefund: (orderId: OrderNumber, rejectionReasons: string) =>
    $post('/merchantOrderExamine', { orderId, status: refundDecision.refuse, rejectionReasons }),
  print: (orderId: OrderNumber) => $post('/addMerchantPrinting', { orderId }),
  cancel: (orderId: OrderNumber, cancelReason: string) => $post('/cancelOrder', { orderId, cancelReason }),
  solveTypes: () => $post('/findMerchantSolveTypeList', {}),
  answerReminder: (urgeOrderId: number, content: string) =>
    $post('/addReminderRecord', { urgeOrderId, content }),
  /** the rider's identifier as the order card passes it on (a query brings it as text) */
  rider: (riderId: number | string) => $post('/getRider', { riderId }),
  evaluateRider: (evaluation: Omit<RequestOf<'/inRiderEvaluation'>, 'storeId' | 'tenantCode'>) =>
    $post('/inRiderEvaluation', withStoreAndTenant(evaluation)),
}

/** The time the meal should be ready by, in epoch ms (NaN when the order does not say). */
export function preparationDeadline(order: Partial<Pick<MerchantOrder, 'orderTime' | 'storeTime'>>): number {
  if (order.orderTime === null || order.orderTime === undefined) return Number.NaN
  if (order.storeTime === null || order.storeTime === undefined) return Number.NaN
  return getMinutesStr(order.orderTime, order.storeTime)
}

/** The refusal reason a refused refund shows: the merchant's own, or the customer's when absent. */
export function refusalReason(order: Partial<Pick<MerchantOrder, 'rejectionReasons' | 'refundMsg'>>): string {
  return order.rejectionReasons || order.refundMsg || ''
}

/** Whether any order of the signed-in store waits for acceptance; false when it cannot be known. */
export async function hasOrdersAwaitingAcceptance(): Promise<boolean> {
  if (!sessionStoreId()) return false
  const reply = await fetchOrderPage({ page: 1, orderState: orderState.newOrders })
  return isOk(reply) && reply.data.listData.length > 0
}
