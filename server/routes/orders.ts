import type { FastifyInstance } from 'fastify'
import {
  acceptOrder,
  answerOwnReminder,
  cancelOrder,
  evaluateRider,
  examineRefund,
  orderDetails,
  orderPage,
  printOrder,
  reportMealReady,
  requireOwnOrder,
  requireVisibleRider,
  searchOrders,
  solveTypes,
} from '../domain/orders'
import { autoPrintOnAccept } from '../domain/printers'
import { createLogPrintDriver, type PrintDriver } from '../services/printing'
import { registerOperation } from './operation'

export interface OrderRoutesOptions {
  printDriver?: PrintDriver
}

export async function orderRoutes(app: FastifyInstance, options: OrderRoutesOptions = {}): Promise<void> {
  const printDriver = options.printDriver ?? createLogPrintDriver(app.settings.dataDir)
  const ownOrder = (userId: number, orderId: string) => requireOwnOrder(app.db, userId, orderId)

  registerOperation(app, '/merchantOrderList', async (body, { store }) => orderPage(app, store.id, body))

  registerOperation(app, '/findMerchantOrderSearchList', async (body, { store }) =>
    searchOrders(app, store.id, body.searchParam, body.page),
  )

  registerOperation(app, '/findMerchantOrderDetails', async ({ orderId }, { userId }) =>
    orderDetails(app, await ownOrder(userId, orderId)),
  )

  registerOperation(
    app,
    '/merchantReceivingOrders',
    async ({ orderId }, { userId }) => {
      const order = await ownOrder(userId, orderId)
      await acceptOrder(app, order)
      return autoPrintOnAccept(app, order)
    },
    { msg: '接单成功' },
  )

  registerOperation(
    app,
    '/modifyMealOutOrdersState',
    async ({ orderId }, { userId }) => {
      await reportMealReady(app, await ownOrder(userId, orderId))
      return null
    },
    { msg: '出餐成功' },
  )

  registerOperation(
    app,
    '/merchantOrderExamine',
    async (body, { userId }) => {
      await examineRefund(app, await ownOrder(userId, body.orderId), body)
      return null
    },
    { msg: '操作成功' },
  )

  registerOperation(
    app,
    '/cancelOrder',
    async ({ orderId, cancelReason }, { userId }) => {
      await cancelOrder(app, await ownOrder(userId, orderId), cancelReason)
      return null
    },
    { msg: '订单已取消' },
  )

  registerOperation(
    app,
    '/addMerchantPrinting',
    async ({ orderId }, { userId }) => {
      await printOrder(app, printDriver, await ownOrder(userId, orderId))
      return null
    },
    { msg: '打印任务已发送' },
  )

  registerOperation(app, '/findMerchantSolveTypeList', async () => solveTypes(app))

  registerOperation(
    app,
    '/addReminderRecord',
    async ({ urgeOrderId, content }, { userId }) => {
      await answerOwnReminder(app, userId, urgeOrderId, content)
      return null
    },
    { msg: '回复成功' },
  )

  registerOperation(app, '/getRider', async ({ riderId }, { userId }) =>
    requireVisibleRider(app, userId, riderId),
  )

  registerOperation(
    app,
    '/inRiderEvaluation',
    async (body, { userId, store }) => {
      await evaluateRider(app, userId, store, body)
      return null
    },
    { msg: '发布成功' },
  )
}
