/*
 * Binds the merchant's order endpoints to the order and printer domain functions. Handlers take
 * the store, order or reminder they act on from the context that registerOperation passes as
 * second argument, so they look none of these up themselves. Queries return their result as the
 * reply's data; most actions await the domain call, return null and leave the success text to the
 * msg option.
 */
import type { FastifyInstance } from 'fastify'
import {
  acceptOrder,
  answerOwnReminder,
  cancelOrder,
  evaluateRider,
  examineRefund,
  orderDetails,
  orderPage,
  reportMealReady,
  requireVisibleRider,
  searchOrders,
  solveTypes,
} from '../domain/orders'
import { autoPrintOnAccept, printByHand } from '../domain/printers'
import { registerOperation } from './operation'

export async function orderRoutes(app: FastifyInstance): Promise<void> {
  registerOperation(app, '/merchantOrderList', async (body, { store }) => orderPage(app, store.id, body))

  registerOperation(app, '/findMerchantOrderSearchList', async (body, { store }) =>
    searchOrders(app, store.id, body.searchParam, body.page),
  )

  registerOperation(app, '/findMerchantOrderDetails', async (_body, { order }) => orderDetails(app, order))

  registerOperation(
    app,
    '/merchantReceivingOrders',
    async (_body, { order }) => {
      await acceptOrder(app, order)
      // Printing waits for the acceptance: if acceptOrder throws, no ticket is printed. Unlike the
      // other actions, this one replies with data, namely what autoPrintOnAccept returns.
      return autoPrintOnAccept(app, order)
    },
    { msg: '接单成功' },
  )

  registerOperation(
    app,
    '/modifyMealOutOrdersState',
    async (_body, { order }) => {
      await reportMealReady(app, order)
      return null
    },
    { msg: '出餐成功' },
  )

  registerOperation(
    app,
    '/merchantOrderExamine',
    async (body, { order }) => {
      await examineRefund(app, order, body)
      return null
    },
    { msg: '操作成功' },
  )

  registerOperation(
    app,
    '/cancelOrder',
    async ({ cancelReason }, { order }) => {
      await cancelOrder(app, order, cancelReason)
      return null
    },
    { msg: '订单已取消' },
  )

  registerOperation(
    app,
    '/addMerchantPrinting',
    async (_body, { order }) => {
      await printByHand(app, order)
      return null
    },
    { msg: '打印任务已发送' },
  )

  registerOperation(app, '/findMerchantSolveTypeList', async () => solveTypes(app))

  registerOperation(
    app,
    '/addReminderRecord',
    async ({ content }, { reminder }) => {
      await answerOwnReminder(app, reminder, content)
      return null
    },
    { msg: '回复成功' },
  )

  // The rider id comes from the request body, so the context's user id goes with it and
  // requireVisibleRider can decide for that user.
  registerOperation(app, '/getRider', async ({ riderId }, { userId }) =>
    requireVisibleRider(app, userId, riderId),
  )

  registerOperation(
    app,
    '/inRiderEvaluation',
    async (body, { store, order }) => {
      await evaluateRider(app, store, order, body)
      return null
    },
    { msg: '发布成功' },
  )
}
