/*
 * Serves the simulated side of the platform: customers who order, rate, urge and ask for refunds,
 * riders who deliver, and a maker of printers. The operations are declared as data with their body
 * and reply schemas, and the route function registers each with a handler that calls the domain.
 * None needs a session; instead one hook in front of them admits only direct requests from this
 * machine. Order steps depend on the order's state, which the domain functions keep.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { z } from 'zod'
import { Codes, limits } from '../../contract/codes'
import { id, nothing, operation, text, type Operation } from '../../contract/define'
import { orderNumber } from '../../contract/orders'
import { applyForRefund, assignRider, completeOrder, deliverOrder, urgeOrder } from '../domain/orders'
import { evaluateGoods, placeOrder } from '../domain/simulation'
import { ApiError } from '../errors'
import { hasForwardingHeaders } from '../proxy'
import { firstStoreId } from '../repositories/stores'
import { register } from './operation'

export function isLoopback(request: FastifyRequest): boolean {
  // The socket's own address comes first because Fastify can be set to derive request.ip from
  // forwarding headers. The mapped form below is how an IPv4 client appears on an IPv6 socket.
  const address = request.socket.remoteAddress ?? request.ip
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1'
}

/**
 * Without a store id the handlers fall back to the first store.
 */
const placeBody = z.object({
  storeId: id.optional(),
})
/**
 * Without goods the dishes are picked for the order. When given there are 1 to 20 of them, each
 * with a price in fen from 1 to 1,000,000, that is up to 10,000.00 yuan.
 */
const orderPlaceBody = placeBody.extend({
  /** the dishes, when the customer's choice must be known (journeys, demos) */
  goods: z
    .array(
      z.object({
        name: text(50, '菜品名称格式错误', '菜品名称格式错误', { trim: true }).min(1, {
          error: '菜品名称格式错误',
        }),
        num: z.number().int().min(1).max(99),
        priceFen: z.number().int().min(1).max(1_000_000),
      }),
    )
    .min(1)
    .max(20)
    .optional(),
})
const orderBody = z.object({ orderId: orderNumber })
/**
 * The default stands in only when no reason is sent; an empty one is refused.
 */
const refundBody = z.object({
  orderId: orderNumber,
  reason: text(limits.reasonText, '退款理由格式错误', '退款理由过长', { trim: true, lines: true })
    .min(1, { error: '退款理由格式错误' })
    .default('商家出餐太慢，不想要了'),
})

/** The simulator's operations: the platform's customers and riders, not the merchant. */
export const simulatorOperations = {
  order: operation(
    '/simulator/order',
    orderPlaceBody,
    z.object({ orderId: z.string(), id: z.number().int(), storeId: z.number().int() }),
    { session: false },
  ),
  evaluate: operation(
    '/simulator/evaluate',
    placeBody,
    z.object({ id: z.number().int(), goodsId: z.number().int() }),
    { session: false },
  ),
  urge: operation('/simulator/urge', orderBody, nothing, { session: false }),
  refund: operation('/simulator/refund', refundBody, nothing, { session: false }),
  rider: operation('/simulator/rider', orderBody, nothing, { session: false }),
  deliver: operation('/simulator/deliver', orderBody, nothing, { session: false }),
  complete: operation('/simulator/complete', orderBody, nothing, { session: false }),
  printer: operation(
    '/simulator/printer',
    z.object({}),
    z.object({ machineCode: z.string(), qrKey: z.string(), qrFile: z.string() }),
    { session: false },
  ),
}

/** The customer side of the platform, for the demo and the tests: this machine only, never through a proxy. */
export async function simulatorRoutes(app: FastifyInstance): Promise<void> {
  // Runs before the body is parsed and before any handler, for the routes registered in this
  // plugin's scope. Returning the reply tells Fastify that the request has been answered.
  app.addHook('onRequest', async (request, reply) => {
    if (!isLoopback(request) || hasForwardingHeaders(request)) {
      return reply.status(403).send({ code: Codes.forbidden, msg: '模拟器仅限本机访问', data: null })
    }
  })

  const ops = simulatorOperations
  register(
    app,
    ops.order,
    false,
    async ({ storeId, goods }) => {
      // Undefined here means that none was asked for and there is no store at all.
      const target = storeId ?? (await firstStoreId(app.db))
      if (target === undefined) throw new ApiError(Codes.notFound, '店铺不存在')
      const order = await placeOrder(app, target, { goods })
      // The id returned is the order's sequence number of the day, not its database id; later
      // steps take orderId.
      return { orderId: order.order_no, id: order.day_seq, storeId: order.store_id }
    },
    { msg: '下单成功' },
  )
  register(
    app,
    ops.evaluate,
    false,
    async ({ storeId }) => {
      const target = storeId ?? (await firstStoreId(app.db))
      if (target === undefined) throw new ApiError(Codes.notFound, '店铺不存在')
      return evaluateGoods(app, target)
    },
    { msg: '评价成功' },
  )
  // Registers the steps that need nothing but an order number and return no data. When run throws,
  // the success message is not sent. A refund also carries a reason, so it is registered by
  // itself.
  const step = (
    op: Operation<typeof orderBody, typeof nothing>,
    run: (orderNo: string) => Promise<void>,
    msg: string,
  ) =>
    register(
      app,
      op,
      false,
      async ({ orderId }) => {
        await run(orderId)
        return null
      },
      { msg },
    )
  step(ops.urge, (orderNo) => urgeOrder(app, orderNo), '催单成功')
  register(
    app,
    ops.refund,
    false,
    async ({ orderId, reason }) => {
      await applyForRefund(app, orderId, reason)
      return null
    },
    { msg: '已申请退款' },
  )
  step(ops.rider, (orderNo) => assignRider(app, orderNo), '骑手已接单')
  step(ops.deliver, (orderNo) => deliverOrder(app, orderNo), '骑手已送达')
  step(ops.complete, (orderNo) => completeOrder(app, orderNo), '订单已完成')
  register(
    app,
    ops.printer,
    false,
    async () => {
      // Only a local printer cloud can make printers; with another one the request gets 400. The
      // app's clock is passed in, so the tests control the time.
      if (app.localPrinterCloud === undefined)
        throw new ApiError(Codes.badRequest, '当前打印云不能模拟打印机')
      return app.localPrinterCloud.makePrinter(app.now())
    },
    { msg: '打印机已出厂，扫描其二维码即可绑定' },
  )
}
