/*
 * Takes an order through its life, from acceptance to completion, cancellation or refund, and
 * gives the merchant the pages, details, reminder answers and rider scores around it. Changes of
 * order or refund status pass through applyAction, which checks the lifecycle table and then
 * updates the row only if it is still in the state that was checked. The merchant's functions
 * receive an order row already loaded, while the customer's and rider's start from an order number
 * and load it themselves. Messages and pushes go out after the change is stored, so a refused
 * action announces nothing.
 */
import type { Kysely, Updateable } from 'kysely'
import {
  Codes,
  defaultPictures,
  isOneOf,
  knownOrderStatuses,
  orderStateSets,
  orderStatus,
  orderPushEvent,
  orderStatusSets,
  refundDecision,
  refundStatus,
  pushKind,
  reminderProcess,
  type OrderState,
  reminderClosedText,
} from '../../contract/codes'
import type { MerchantOrder, OrderReminder } from '../../contract/orders'
import type { Database, Order, OrderReminderRow, OrdersTable, Store } from '../db/types'
import { ApiError, orderNotFound, storeNotFound } from '../errors'
import {
  answerReminder,
  findOrderState,
  findOrderByNumber,
  findVisibleRider,
  insertRider,
  insertRiderEvaluation,
  isDated,
  listOrders,
  listReminders,
  listRiderIds,
  listSolveTypes,
  recordUrging,
  toMerchantOrders,
  updateOrderIfUnchanged,
} from '../repositories/orders'
import { insertIncome } from '../repositories/revenue'
import { findStore } from '../repositories/stores'
import { publishToUser } from '../services/push'
import { dayRange, minutes } from '../time'
import type { DomainContext } from './context'
import { notifyOrderEvent } from './messages'
import { acceptedMinutes } from './order-taking'

/**
 * A Kysely transaction fits this type too, so the same helpers run inside or outside one.
 */
type Db = Kysely<Database>

/**
 * The lifecycle table is a Record over these names, so adding an action here fails to compile
 * until it has a rule.
 */
export type OrderAction =
  | 'accept'
  | 'mealReady'
  | 'cancel'
  | 'examineRefund'
  | 'applyRefund'
  | 'assignRider'
  | 'deliver'
  | 'complete'
  | 'urge'

/**
 * An action fits only when both lists contain the order's current values; the two statuses are
 * checked independently.
 */
interface Rule {
  /** order statuses the action fits */
  from: readonly number[]
  /** refund statuses the action fits */
  refunds: readonly number[]
  /**
   * The message when the order does not fit, unless refusalOf has a more telling one about the
   * refund.
   */
  refused: string
}

/**
 * Applied and agreed are left out: an application holds the order up until it is examined, and an
 * agreed refund appears in no rule, so it ends every action. A refused or withdrawn one lets the
 * order go on.
 */
const withoutOpenRefund = [refundStatus.none, refundStatus.refused, refundStatus.withdrawn]

/** The one lifecycle of an order: which action fits which state. */
export const lifecycle: Record<OrderAction, Rule> = {
  accept: {
    from: [orderStatus.awaitingAcceptance],
    refunds: withoutOpenRefund,
    refused: '该订单当前不能接单',
  },
  mealReady: { from: [orderStatus.preparing], refunds: withoutOpenRefund, refused: '该订单当前不能出餐' },
  cancel: { from: [orderStatus.preparing], refunds: withoutOpenRefund, refused: '该订单当前不能取消' },
  examineRefund: {
    from: knownOrderStatuses,
    refunds: [refundStatus.applied],
    refused: '该订单没有待处理的退款申请',
  },
  applyRefund: {
    from: [
      orderStatus.awaitingAcceptance,
      orderStatus.preparing,
      orderStatus.awaitingDispatch,
      orderStatus.delivering,
      orderStatus.delivered,
    ],
    refunds: [refundStatus.none, refundStatus.withdrawn],
    refused: '该订单当前不能申请退款',
  },
  assignRider: {
    from: [orderStatus.awaitingDispatch],
    refunds: withoutOpenRefund,
    refused: '该订单当前不能分配骑手',
  },
  deliver: { from: [orderStatus.delivering], refunds: withoutOpenRefund, refused: '该订单当前不能送达' },
  complete: { from: [orderStatus.delivered], refunds: withoutOpenRefund, refused: '该订单当前不能完成' },
  urge: {
    from: [
      orderStatus.awaitingAcceptance,
      orderStatus.preparing,
      orderStatus.awaitingDispatch,
      orderStatus.delivering,
    ],
    refunds: withoutOpenRefund,
    refused: '该订单当前不能催单',
  },
}

/** Why the action does not fit the order's state, or undefined when it does. */
export function refusalOf(
  action: OrderAction,
  order: Pick<Order, 'order_status' | 'refund_status'>,
): string | undefined {
  const rule = lifecycle[action]
  // The refund is looked at first, so its message wins over the status. Reporting a meal ready for
  // a preparing order with an applied refund asks the merchant to handle the refund, though
  // preparing itself would fit.
  if (!rule.refunds.includes(order.refund_status)) {
    if (order.refund_status === refundStatus.agreed) return '订单已退款'
    if (order.refund_status === refundStatus.applied) return '顾客已申请退款，请先处理退款申请'
    return rule.refused
  }
  return rule.from.includes(order.order_status) ? undefined : rule.refused
}

/**
 * Applies the action's changes when it fits the order's state. The update is guarded by the state
 * the check saw, so two taps at once cannot both pass.
 */
export async function applyAction(
  db: Db,
  order: Order,
  action: OrderAction,
  changes: Updateable<OrdersTable>,
  alsoInside?: (trx: Db) => Promise<void>,
): Promise<void> {
  // This check works on the row as the caller loaded it, which may be stale by now; the guarded
  // update below settles that.
  const refusal = refusalOf(action, order)
  if (refusal !== undefined) throw new ApiError(Codes.conflict, refusal)
  await db.transaction().execute(async (trx) => {
    // When two requests both passed the check, the first update changes the state and the second
    // no longer matches, so it ends as a conflict. Throwing here rolls the transaction back before
    // alsoInside runs.
    if (!(await updateOrderIfUnchanged(trx, order, changes)))
      throw new ApiError(Codes.conflict, '订单状态已变化，请刷新后重试')
    // Runs in the same transaction, so if it throws, the order's own change is undone as well.
    if (alsoInside !== undefined) await alsoInside(trx)
  })
}

const riderNotFound = () => new ApiError(Codes.notFound, '骑手不存在')
const reminderAnswered = () => new ApiError(Codes.conflict, '该催单已回复')

/**
 * For work that cannot go on without the store; pushOrderEvent instead tolerates a missing one.
 */
async function storeOf(db: Db, order: Order): Promise<Store> {
  const store = await findStore(db, order.store_id)
  if (store === undefined) throw storeNotFound()
  return store
}

// ---- the merchant's side ----

export interface OrderPageQuery {
  page: number
  /** absent: every order of the store */
  orderState?: OrderState
  /**
   * Both dates count only for order states that isDated accepts; under another filter they are
   * ignored.
   */
  beginTime?: string
  endTime?: string
  searchParam?: string
}

/** One page of the store's orders under a filter, or of its reminders under the reminders filter. */
export async function orderPage(
  ctx: DomainContext,
  storeId: number,
  query: OrderPageQuery,
): Promise<{ listData: Array<MerchantOrder | OrderReminder>; countPage: number }> {
  const timeZone = ctx.settings.timeZone
  // Reminders are rows of their own with another shape, so they leave before the order query; the
  // dates and search text do not apply to them.
  if (isOneOf(orderStateSets.reminders, query.orderState))
    return listReminders(ctx.db, storeId, query.page, timeZone)
  const { rows, countPage } = await listOrders(ctx.db, {
    storeId,
    orderState: query.orderState,
    range: isDated(query.orderState) ? dayRange(query.beginTime, query.endTime, timeZone) : undefined,
    search: query.searchParam,
    page: query.page,
    timeZone,
  })
  return { listData: await toMerchantOrders(ctx.db, rows, { timeZone }), countPage }
}

/** The store's orders matching the merchant's search text; an empty text finds nothing. */
export async function searchOrders(
  ctx: DomainContext,
  storeId: number,
  searchParam: string,
  page: number,
): Promise<{ listData: MerchantOrder[]; countPage: number }> {
  // Answered without a query, with zero pages.
  if (searchParam === '') return { listData: [], countPage: 0 }
  const timeZone = ctx.settings.timeZone
  const { rows, countPage } = await listOrders(ctx.db, { storeId, search: searchParam, page, timeZone })
  return { listData: await toMerchantOrders(ctx.db, rows, { timeZone }), countPage }
}

/** The order with the positions and marker pictures of its detail. */
export async function orderDetails(ctx: DomainContext, order: Order): Promise<MerchantOrder> {
  const store = await storeOf(ctx.db, order)
  // The list mapper is reused with a list of one, so the detail shows the same fields as a page
  // entry plus those the detail option adds.
  const [view] = await toMerchantOrders(ctx.db, [order], {
    timeZone: ctx.settings.timeZone,
    detail: { storeImg: store.logo_img },
  })
  return view
}

/**
 * The merchant takes the order; the preparation clock starts with the store's current minutes,
 * and busy mode's extra minutes move the arrival time the customer is told too.
 */
export async function acceptOrder(ctx: DomainContext, order: Order): Promise<void> {
  // The store is read at acceptance, not at placing, so a change to its minutes in between counts.
  const store = await storeOf(ctx.db, order)
  // With 15 preparation minutes, busy mode at 20 and an arrival at 12:50, the order gets 35
  // minutes and arrives at 13:10. The extra is added to the stored arrival, which is right only
  // once; the state guard keeps a second acceptance from adding it again.
  await applyAction(ctx.db, order, 'accept', {
    order_status: orderStatus.preparing,
    accepted_at: ctx.now(),
    store_minutes: acceptedMinutes(store),
    arrival_at: Number(order.arrival_at) + minutes(store.busy_minutes),
  })
}

export async function reportMealReady(ctx: DomainContext, order: Order): Promise<void> {
  // Moves the order to the one status from which assignRider takes it.
  await applyAction(ctx.db, order, 'mealReady', {
    order_status: orderStatus.awaitingDispatch,
    meal_at: ctx.now(),
  })
}

/**
 * Split by status so that the compiler demands a reason with a refusal and allows none to be read
 * from an agreement.
 */
export type RefundExamination =
  { status: typeof refundDecision.agree } | { status: typeof refundDecision.refuse; rejectionReasons: string }

export async function examineRefund(
  ctx: DomainContext,
  order: Order,
  decision: RefundExamination,
): Promise<void> {
  // Only the refund side changes. After a refusal the order continues from the status it had, but
  // the customer cannot apply again, since applyRefund accepts none and withdrawn only.
  await applyAction(
    ctx.db,
    order,
    'examineRefund',
    decision.status === refundDecision.agree
      ? { refund_status: refundStatus.agreed }
      : { refund_status: refundStatus.refused, rejection_reasons: decision.rejectionReasons },
  )
}

export async function cancelOrder(ctx: DomainContext, order: Order, cancelReason: string): Promise<void> {
  // Only an order being prepared can be cancelled this way; one still awaiting acceptance is
  // refused. The cancelling time is kept in refund_at.
  await applyAction(ctx.db, order, 'cancel', {
    order_status: orderStatus.cancelled,
    refund_at: ctx.now(),
    cancel_reason: cancelReason,
  })
  // Sent after the transaction has committed, so an order whose cancellation was refused sends no
  // message.
  await notifyOrderEvent(ctx, order, { type: 'cancelled', reason: cancelReason })
}

export function solveTypes(ctx: DomainContext) {
  return listSolveTypes(ctx.db)
}

/** The merchant answers a customer's reminder (of the merchant's own order), once. */
export async function answerOwnReminder(
  ctx: DomainContext,
  reminder: OrderReminderRow,
  content: string,
): Promise<void> {
  // A quick answer from the row already loaded; the result of answerReminder below decides when
  // two answers arrive together.
  if (reminder.is_process === reminderProcess.answered) throw reminderAnswered()
  const order = await findOrderState(ctx.db, reminder.order_id)
  // Stays undefined when the order is not found, and the answer then goes ahead; only a closing
  // text stops it.
  const closed = order && reminderClosedText(order)
  if (closed !== undefined) throw new ApiError(Codes.conflict, `${closed}，无需处理催单`)
  if (!(await answerReminder(ctx.db, reminder.id, content, ctx.now()))) throw reminderAnswered()
}

/**
 * The lookup is limited to what this user may see, so a rider hidden from the user gives the same
 * error as one that does not exist.
 */
export async function requireVisibleRider(ctx: DomainContext, userId: number, riderId: number) {
  const rider = await findVisibleRider(ctx.db, userId, riderId)
  if (rider === undefined) throw riderNotFound()
  return rider
}

export interface RiderEvaluation {
  riderId: number
  orderId: string
  content: string
  starRating: number
  onTime: number
  serviceAttitude: number
}

/** The merchant scores the rider of a completed order of the store (the store's own), once per order. */
export async function evaluateRider(
  ctx: DomainContext,
  store: Store,
  order: Order,
  evaluation: RiderEvaluation,
): Promise<void> {
  // The rider must be the one who carried this order; an order without a rider fails here too.
  if (order.rider_id !== evaluation.riderId) throw riderNotFound()
  if (!isOneOf(orderStatusSets.completed, order.order_status))
    throw new ApiError(Codes.conflict, '订单完成后才能评价骑手')
  // No earlier lookup is made for an existing score: the insert itself reports whether it stored
  // one, and a false result becomes the conflict below.
  const stored = await insertRiderEvaluation(ctx.db, {
    order_id: order.id,
    store_id: store.id,
    rider_id: evaluation.riderId,
    star_rating: evaluation.starRating,
    on_time: evaluation.onTime,
    service_attitude: evaluation.serviceAttitude,
    content: evaluation.content,
    created_at: ctx.now(),
  })
  if (!stored) throw new ApiError(Codes.conflict, '该订单已评价过骑手')
}

// ---- the customer's and the rider's side ----

async function requireOrder(db: Db, orderNo: string): Promise<Order> {
  // Looks up by the public order number, not by the row's id.
  const order = await findOrderByNumber(db, orderNo)
  if (order === undefined) throw orderNotFound()
  return order
}

/** The customer urges the order: a first urging opens a reminder, later ones count up and reopen it. */
export async function urgeOrder(ctx: DomainContext, orderNo: string): Promise<void> {
  const order = await requireOrder(ctx.db, orderNo)
  // Only the check is used, not applyAction, because urging leaves the order's status as it is.
  const refusal = refusalOf('urge', order)
  if (refusal !== undefined) throw new ApiError(Codes.conflict, refusal)
  // The reminder is stored before the merchant is told, so it is there to open when the push
  // arrives.
  await recordUrging(ctx.db, order, ctx.now())
  await notifyOrderEvent(ctx, order, { type: 'urged' })
  await pushOrderEvent(ctx, order, orderPushEvent.reminder)
}

export async function applyForRefund(ctx: DomainContext, orderNo: string, reason: string): Promise<void> {
  const order = await requireOrder(ctx.db, orderNo)
  // The order status stays, so a later refusal lets the order resume where it was. Until the
  // application is examined, the other lifecycle actions are refused.
  await applyAction(ctx.db, order, 'applyRefund', { refund_status: refundStatus.applied, refund_msg: reason })
  await notifyOrderEvent(ctx, order, { type: 'refundApplied', reason })
  await pushOrderEvent(ctx, order, orderPushEvent.refund)
}

const orderPushTexts: Record<'reminder' | 'refund', { title: string; content: string }> = {
  reminder: { title: '顾客催单', content: '顾客正在催单，请尽快处理' },
  refund: { title: '退款申请', content: '顾客申请了退款，请及时处理' },
}

/** Tells the store's merchant, with the alert sound like a new order, that a customer wants something. */
async function pushOrderEvent(ctx: DomainContext, order: Order, orderEvent: 'reminder' | 'refund') {
  const store = await findStore(ctx.db, order.store_id)
  // The urging or refund application is already saved at this point, so a missing store only skips
  // the push instead of failing the request.
  if (store === undefined) return
  // Goes to the merchant's user, while the web push below is given the store. Both carry the order
  // number, and the web push body also puts the day's number first, as in #7 for the seventh
  // order.
  publishToUser(ctx, store.user_id, {
    kind: pushKind.notification,
    ...orderPushTexts[orderEvent],
    extras: { orderId: order.order_no, orderEvent },
  })
  ctx.webPush.notify(store, {
    kind: orderEvent,
    orderId: order.order_no,
    title: orderPushTexts[orderEvent].title,
    body: `#${order.day_seq} ${orderPushTexts[orderEvent].content}`,
  })
}

/** Who carries orders when the platform has no rider yet. */
const standInRider = { name: '陈师傅', phone: '13700001111', img: defaultPictures.riderAvatar }

/** A rider of the platform picks the order up. */
export async function assignRider(ctx: DomainContext, orderNo: string): Promise<void> {
  const order = await requireOrder(ctx.db, orderNo)
  let riders = await listRiderIds(ctx.db)
  // Guarantees at least one rider, which the remainder below needs: with an empty list it would
  // divide by zero and pick nothing.
  if (riders.length === 0) riders = [await insertRider(ctx.db, standInRider)]
  // Spreads orders over the riders by id: with three riders, order 7 gives 7 % 3 = 1 and goes to
  // the second in the list.
  await applyAction(ctx.db, order, 'assignRider', {
    order_status: orderStatus.delivering,
    rider_id: riders[order.id % riders.length],
  })
}

export async function deliverOrder(ctx: DomainContext, orderNo: string): Promise<void> {
  const order = await requireOrder(ctx.db, orderNo)
  // A delivered order can still receive a refund application, which then holds up its completion.
  await applyAction(ctx.db, order, 'deliver', {
    order_status: orderStatus.delivered,
    delivered_at: ctx.now(),
  })
}

/** The order is completed and its income is booked to the store. */
export async function completeOrder(ctx: DomainContext, orderNo: string): Promise<void> {
  const order = await requireOrder(ctx.db, orderNo)
  // Read once, so the completion and its income carry the same instant.
  const now = ctx.now()
  // The income is inserted in the transaction of the status change, so neither exists without the
  // other. A second completion no longer finds the order delivered and is refused before it could
  // book again.
  await applyAction(
    ctx.db,
    order,
    'complete',
    { order_status: orderStatus.completed, completed_at: now },
    (trx) =>
      insertIncome(trx, {
        store_id: order.store_id,
        order_id: order.id,
        amount_fen: order.seller_money_fen,
        created_at: now,
      }),
  )
  await notifyOrderEvent(ctx, order, { type: 'completed' })
}
