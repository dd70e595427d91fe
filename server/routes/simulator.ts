import type { FastifyInstance, FastifyRequest } from 'fastify'
import { z } from 'zod'
import { Codes } from '../../contract/codes'
import { orderNumber } from '../../contract/orders'
import { applyForRefund, assignRider, completeOrder, deliverOrder, urgeOrder } from '../domain/orders'
import { placeOrder } from '../domain/simulation'
import { ApiError } from '../errors'
import { firstStoreId } from '../repositories/stores'
import { issueMessage } from './operation'

export function isLoopback(request: FastifyRequest): boolean {
  const address = request.socket.remoteAddress ?? request.ip
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1'
}

const placeBody = z.object({
  storeId: z.coerce.number({ error: '编号格式错误' }).int().positive({ error: '编号格式错误' }).optional(),
})
const orderBody = z.object({ orderId: orderNumber })
const refundBody = z.object({
  orderId: orderNumber,
  reason: z.string().trim().min(1).max(200).default('商家出餐太慢，不想要了'),
})

/** The customer side of the platform, for the demo and the tests: loopback only. */
export async function simulatorRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', async (request, reply) => {
    if (!isLoopback(request)) {
      return reply.status(403).send({ code: Codes.forbidden, msg: '模拟器仅限本机访问', data: null })
    }
  })

  function action<S extends z.ZodType>(
    name: string,
    schema: S,
    handler: (body: z.output<S>) => Promise<unknown>,
    msg: string,
  ): void {
    app.post(`/api/simulator/${name}`, async (request) => {
      const parsed = schema.safeParse(request.body ?? {})
      if (!parsed.success) throw new ApiError(Codes.badRequest, issueMessage(parsed.error))
      const data = await handler(parsed.data)
      return { code: Codes.ok, msg, data: data ?? null }
    })
  }

  action(
    'order',
    placeBody,
    async ({ storeId }) => {
      const target = storeId ?? (await firstStoreId(app.db))
      if (target === undefined) throw new ApiError(Codes.notFound, '店铺不存在')
      const order = await placeOrder(app, target)
      return { orderId: order.order_no, id: order.day_seq, storeId: order.store_id }
    },
    '下单成功',
  )
  action('urge', orderBody, ({ orderId }) => urgeOrder(app, orderId), '催单成功')
  action('refund', refundBody, ({ orderId, reason }) => applyForRefund(app, orderId, reason), '已申请退款')
  action('rider', orderBody, ({ orderId }) => assignRider(app, orderId), '骑手已接单')
  action('deliver', orderBody, ({ orderId }) => deliverOrder(app, orderId), '骑手已送达')
  action('complete', orderBody, ({ orderId }) => completeOrder(app, orderId), '订单已完成')
}
