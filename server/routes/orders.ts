import type { FastifyInstance } from 'fastify'
import { Codes } from '../../contract/define'
import type { Updateable } from 'kysely'
import type { Order, OrdersTable } from '../db/types'
import { ApiError } from '../errors'
import {
  OrderStatus,
  RefundStatus,
  dayRange,
  datedStates,
  findOwnOrder,
  formatLocal,
  listOrders,
  listReminders,
  toMerchantOrders,
} from '../repositories/orders'
import { createLogPrintDriver, renderReceipt, type PrintDriver } from '../services/printing'
import { notifyOrderEvent } from '../domain/messages'
import { autoPrintOnAccept } from '../domain/printers'
import { registerOperation } from './operation'
import { requireOwnStore } from './store'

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

interface Rule {
  /** order statuses the action fits */
  from: readonly number[]
  /** refund statuses the action fits */
  refunds: readonly number[]
  refused: string
}

const withoutOpenRefund = [RefundStatus.none, RefundStatus.refused, RefundStatus.withdrawn]
const anyStatus = [1, 2, 3, 4, 5, 6, 7, 8, 9, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 21, 22, 24, 29, 31]

/** The one lifecycle of an order: which action fits which state. */
export const lifecycle: Record<OrderAction, Rule> = {
  accept: {
    from: [OrderStatus.awaitingAcceptance],
    refunds: withoutOpenRefund,
    refused: '该订单当前不能接单',
  },
  mealReady: { from: [OrderStatus.preparing], refunds: withoutOpenRefund, refused: '该订单当前不能出餐' },
  cancel: { from: [OrderStatus.preparing], refunds: withoutOpenRefund, refused: '该订单当前不能取消' },
  examineRefund: { from: anyStatus, refunds: [RefundStatus.applied], refused: '该订单没有待处理的退款申请' },
  applyRefund: {
    from: [
      OrderStatus.awaitingAcceptance,
      OrderStatus.preparing,
      OrderStatus.awaitingDispatch,
      OrderStatus.delivering,
      OrderStatus.delivered,
    ],
    refunds: [RefundStatus.none, RefundStatus.withdrawn],
    refused: '该订单当前不能申请退款',
  },
  assignRider: {
    from: [OrderStatus.awaitingDispatch],
    refunds: withoutOpenRefund,
    refused: '该订单当前不能分配骑手',
  },
  deliver: { from: [OrderStatus.delivering], refunds: withoutOpenRefund, refused: '该订单当前不能送达' },
  complete: { from: [OrderStatus.delivered], refunds: withoutOpenRefund, refused: '该订单当前不能完成' },
  urge: {
    from: [
      OrderStatus.awaitingAcceptance,
      OrderStatus.preparing,
      OrderStatus.awaitingDispatch,
      OrderStatus.delivering,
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
  if (!rule.refunds.includes(order.refund_status)) {
    if (order.refund_status === RefundStatus.agreed) return '订单已退款'
    if (order.refund_status === RefundStatus.applied) return '顾客已申请退款，请先处理退款申请'
    return rule.refused
  }
  return rule.from.includes(order.order_status) ? undefined : rule.refused
}

/**
 * Applies the action's changes when it fits the order's state. The update is guarded by the state
 * the check saw, so two taps at once cannot both pass.
 */
export async function applyAction(
  db: FastifyInstance['db'],
  order: Order,
  action: OrderAction,
  changes: Updateable<OrdersTable>,
  alsoInside?: (trx: FastifyInstance['db']) => Promise<void>,
): Promise<void> {
  const refusal = refusalOf(action, order)
  if (refusal !== undefined) throw new ApiError(Codes.conflict, refusal)
  await db.transaction().execute(async (trx) => {
    const result = await trx
      .updateTable('orders')
      .set(changes)
      .where('id', '=', order.id)
      .where('order_status', '=', order.order_status)
      .where('refund_status', '=', order.refund_status)
      .executeTakeFirst()
    if (Number(result.numUpdatedRows) !== 1)
      throw new ApiError(Codes.conflict, '订单状态已变化，请刷新后重试')
    if (alsoInside !== undefined) await alsoInside(trx)
  })
}

export const orderNotFound = () => new ApiError(Codes.notFound, '订单不存在')

async function requireOwnOrder(app: FastifyInstance, userId: number, orderNo: string): Promise<Order> {
  const order = await findOwnOrder(app.db, userId, orderNo)
  if (order === undefined) throw orderNotFound()
  return order
}

const completedStatuses = [OrderStatus.completed, 18]

export interface OrderRoutesOptions {
  printDriver?: PrintDriver
}

export async function orderRoutes(app: FastifyInstance, options: OrderRoutesOptions = {}): Promise<void> {
  const printDriver = options.printDriver ?? createLogPrintDriver(app.settings.dataDir)
  const timeZone = app.settings.timeZone

  registerOperation(app, '/merchantOrderList', async (body, { userId }) => {
    const store = await requireOwnStore(app, userId, body.storeId)
    if (body.orderState === 3) return listReminders(app.db, store.id, body.page, timeZone)
    const dated = body.orderState === undefined || datedStates.has(body.orderState)
    const { rows, countPage } = await listOrders(app.db, {
      storeId: store.id,
      orderState: body.orderState,
      range: dated ? dayRange(body.beginTime, body.endTime, timeZone) : undefined,
      search: body.searchParam,
      page: body.page,
      timeZone,
    })
    return { listData: await toMerchantOrders(app.db, rows, { timeZone }), countPage }
  })

  registerOperation(app, '/findMerchantOrderSearchList', async (body, { userId }) => {
    const store = await requireOwnStore(app, userId, body.storeId)
    if (body.searchParam === '') return { listData: [], countPage: 0 }
    const { rows, countPage } = await listOrders(app.db, {
      storeId: store.id,
      search: body.searchParam,
      page: body.page,
      timeZone,
    })
    return { listData: await toMerchantOrders(app.db, rows, { timeZone }), countPage }
  })

  registerOperation(app, '/findMerchantOrderDetails', async ({ orderId }, { userId }) => {
    const order = await requireOwnOrder(app, userId, orderId)
    const store = await app.db
      .selectFrom('stores')
      .select('logo_img')
      .where('id', '=', order.store_id)
      .executeTakeFirstOrThrow()
    const [view] = await toMerchantOrders(app.db, [order], { timeZone, detail: { storeImg: store.logo_img } })
    return view
  })

  registerOperation(
    app,
    '/merchantReceivingOrders',
    async ({ orderId }, { userId }) => {
      const order = await requireOwnOrder(app, userId, orderId)
      const store = await app.db
        .selectFrom('stores')
        .select(['prep_minutes', 'busy_prep_minutes', 'is_busy'])
        .where('id', '=', order.store_id)
        .executeTakeFirstOrThrow()
      await applyAction(app.db, order, 'accept', {
        order_status: OrderStatus.preparing,
        accepted_at: app.now(),
        store_minutes: store.is_busy === 1 ? store.busy_prep_minutes : store.prep_minutes,
      })
      return autoPrintOnAccept(app, order)
    },
    { msg: '接单成功' },
  )

  registerOperation(
    app,
    '/modifyMealOutOrdersState',
    async ({ orderId }, { userId }) => {
      const order = await requireOwnOrder(app, userId, orderId)
      await applyAction(app.db, order, 'mealReady', {
        order_status: OrderStatus.awaitingDispatch,
        meal_at: app.now(),
      })
      return null
    },
    { msg: '出餐成功' },
  )

  registerOperation(
    app,
    '/merchantOrderExamine',
    async (body, { userId }) => {
      const order = await requireOwnOrder(app, userId, body.orderId)
      await applyAction(
        app.db,
        order,
        'examineRefund',
        body.status === 2
          ? { refund_status: RefundStatus.agreed }
          : { refund_status: RefundStatus.refused, rejection_reasons: body.rejectionReasons },
      )
      return null
    },
    { msg: '操作成功' },
  )

  registerOperation(
    app,
    '/cancelOrder',
    async ({ orderId, cancelReason }, { userId }) => {
      const order = await requireOwnOrder(app, userId, orderId)
      await applyAction(app.db, order, 'cancel', {
        order_status: OrderStatus.cancelled,
        refund_at: app.now(),
        cancel_reason: cancelReason,
      })
      await notifyOrderEvent(app, order, { type: 'cancelled', reason: cancelReason })
      return null
    },
    { msg: '订单已取消' },
  )

  registerOperation(
    app,
    '/addMerchantPrinting',
    async ({ orderId }, { userId }) => {
      const order = await requireOwnOrder(app, userId, orderId)
      const printer = await app.db
        .selectFrom('printers')
        .select('machine_code')
        .where('store_id', '=', order.store_id)
        .where('is_default', '=', 1)
        .orderBy('id')
        .executeTakeFirst()
      if (printer === undefined) throw new ApiError(Codes.badRequest, '请先绑定打印机')
      const store = await app.db
        .selectFrom('stores')
        .select('shore_name')
        .where('id', '=', order.store_id)
        .executeTakeFirstOrThrow()
      const [view] = await toMerchantOrders(app.db, [order], { timeZone })
      const text = renderReceipt(store.shore_name, view, formatLocal(Number(order.created_at), timeZone))
      try {
        await printDriver.print({
          machineCode: printer.machine_code,
          orderId: order.order_no,
          text,
          at: app.now(),
        })
      } catch (error) {
        app.log.error({ err: error, orderId: order.order_no }, 'printing failed')
        throw new ApiError(Codes.failed, '打印失败，请检查打印机后重试')
      }
      return null
    },
    { msg: '打印任务已发送' },
  )

  registerOperation(app, '/findMerchantSolveTypeList', async () =>
    app.db.selectFrom('solve_types').select(['id', 'name']).orderBy('sort').orderBy('id').execute(),
  )

  registerOperation(
    app,
    '/addReminderRecord',
    async ({ urgeOrderId, content }, { userId }) => {
      const reminder = await app.db
        .selectFrom('order_reminders as r')
        .innerJoin('stores as s', 's.id', 'r.store_id')
        .select(['r.id', 'r.is_process'])
        .where('r.id', '=', urgeOrderId)
        .where('s.user_id', '=', userId)
        .executeTakeFirst()
      if (reminder === undefined) throw new ApiError(Codes.notFound, '催单不存在')
      if (reminder.is_process === 1) throw new ApiError(Codes.conflict, '该催单已回复')
      const result = await app.db
        .updateTable('order_reminders')
        .set({ is_process: 1, reply: content, replied_at: app.now() })
        .where('id', '=', reminder.id)
        .where('is_process', '=', 0)
        .executeTakeFirst()
      if (Number(result.numUpdatedRows) !== 1) throw new ApiError(Codes.conflict, '该催单已回复')
      return null
    },
    { msg: '回复成功' },
  )

  registerOperation(app, '/getRider', async ({ riderId }, { userId }) => {
    // a rider is visible to a store only once they have carried one of its orders
    const rider = await app.db
      .selectFrom('riders')
      .select(['id', 'img', 'name', 'phone'])
      .where('id', '=', riderId)
      .where((eb) =>
        eb.exists(
          eb
            .selectFrom('orders')
            .innerJoin('stores', 'stores.id', 'orders.store_id')
            .select('orders.id')
            .where('orders.rider_id', '=', riderId)
            .where('stores.user_id', '=', userId),
        ),
      )
      .executeTakeFirst()
    if (rider === undefined) throw new ApiError(Codes.notFound, '骑手不存在')
    return rider
  })

  registerOperation(
    app,
    '/inRiderEvaluation',
    async (body, { userId }) => {
      const store = await requireOwnStore(app, userId, body.storeId)
      const order = await requireOwnOrder(app, userId, body.orderId)
      if (order.store_id !== store.id) throw orderNotFound()
      if (order.rider_id !== body.riderId) throw new ApiError(Codes.notFound, '骑手不存在')
      if (!completedStatuses.includes(order.order_status))
        throw new ApiError(Codes.conflict, '订单完成后才能评价骑手')
      const inserted = await app.db
        .insertInto('rider_evaluations')
        .values({
          order_id: order.id,
          store_id: store.id,
          rider_id: body.riderId,
          star_rating: body.starRating,
          on_time: body.onTime,
          service_attitude: body.serviceAttitude,
          content: body.content,
          created_at: app.now(),
        })
        .onConflict((oc) => oc.column('order_id').doNothing())
        .executeTakeFirst()
      if (Number(inserted.numInsertedOrUpdatedRows ?? 0) !== 1)
        throw new ApiError(Codes.conflict, '该订单已评价过骑手')
      return null
    },
    { msg: '发布成功' },
  )
}
