import type { FastifyInstance, FastifyRequest } from 'fastify'
import { z } from 'zod'
import { Codes } from '../../contract/define'
import { orderNumber } from '../../contract/orders'
import type { Order } from '../db/types'
import { closedStoreMessage, promotionForOrder } from '../domain/marketing'
import { ApiError } from '../errors'
import { insertEvaluation } from '../repositories/marketing'
import { yuanToFen } from '../repositories/catalogue'
import { OrderStatus, RefundStatus, insertOrder, type PlacedGoods } from '../repositories/orders'
import { issueMessage } from './operation'
import { applyAction, orderNotFound, refusalOf } from './orders'
import { publishToUser } from './push'

/** Dishes a simulated customer picks from when the store has no goods of its own. */
export const builtInDishes: PlacedGoods[] = [
  { name: '招牌牛肉面', num: 1, priceFen: 2800 },
  { name: '香辣鸡腿堡', num: 1, priceFen: 1850 },
  { name: '鲜虾云吞', num: 1, priceFen: 1600 },
  { name: '黄焖鸡米饭', num: 1, priceFen: 2200 },
  { name: '番茄炒蛋盖饭', num: 1, priceFen: 1500 },
  { name: '冰镇酸梅汤', num: 1, priceFen: 600 },
  { name: '手撕包菜', num: 1, priceFen: 1800 },
  { name: '红烧狮子头', num: 1, priceFen: 3200 },
]

const customers = [
  { userName: '张先生', userPhone: '13912345678', userAddress: '江苏省南京市玄武区珠江路 100 号 2 栋 301' },
  { userName: '李女士', userPhone: '13887654321', userAddress: '江苏省南京市鼓楼区中山路 18 号 1 单元 502' },
  {
    userName: '王同学',
    userPhone: '15005181234',
    userAddress: '江苏省南京市玄武区四牌楼 2 号 东南大学 6 舍',
  },
  { userName: '赵先生', userPhone: '18651609876', userAddress: '江苏省南京市秦淮区太平南路 66 号 12 楼' },
]

/** The demo store's place; stores carry no position of their own yet. */
export const defaultStorePosition = { longitude: 118.79647, latitude: 32.05838 }

const riderPool = [
  { name: '陈师傅', phone: '13700001111' },
  { name: '刘师傅', phone: '13700002222' },
  { name: '周师傅', phone: '13700003333' },
]

function pick<T>(list: readonly T[], random: () => number): T {
  return list[Math.floor(random() * list.length) % list.length]
}

/** Goods lines picked at random: one to three different dishes, one or two of each. */
export function randomGoods(menu: readonly PlacedGoods[], random: () => number = Math.random): PlacedGoods[] {
  const shuffled = [...menu].sort(() => random() - 0.5)
  const count = Math.min(shuffled.length, 1 + Math.floor(random() * 3))
  return shuffled.slice(0, count).map((dish) => ({ ...dish, num: 1 + Math.floor(random() * 2) }))
}

/** The store's goods on sale as a customer orders them: one line per priced combination. */
export async function storeMenu(app: FastifyInstance, storeId: number): Promise<PlacedGoods[]> {
  const goods = await app.db
    .selectFrom('goods')
    .select(['id', 'goods_name', 'single_double', 'current_price_fen', 'original_price_fen'])
    .where('store_id', '=', storeId)
    .where('is_sell', '=', 1)
    .orderBy('id')
    .execute()
  const multiIds = goods.filter((item) => item.single_double === 2).map((item) => item.id)
  const combinations = multiIds.length
    ? await app.db
        .selectFrom('goods_spec_combinations')
        .select(['goods_id', 'names', 'current_money'])
        .where('goods_id', 'in', multiIds)
        .orderBy('goods_id')
        .orderBy('position')
        .execute()
    : []
  const menu: PlacedGoods[] = []
  for (const item of goods) {
    if (item.single_double !== 2) {
      const priceFen = item.current_price_fen ?? item.original_price_fen ?? 0
      if (priceFen > 0) menu.push({ name: item.goods_name, num: 1, priceFen })
      continue
    }
    for (const combination of combinations.filter((row) => row.goods_id === item.id)) {
      const priceFen = yuanToFen(combination.current_money)
      const names = JSON.parse(combination.names) as string[]
      if (Number.isFinite(priceFen) && priceFen > 0) {
        menu.push({ name: `${item.goods_name}（${names.join('/')}）`, num: 1, priceFen })
      }
    }
  }
  return menu
}

/** A customer places an order at the store; the merchant is told at once. */
export async function placeOrder(
  app: FastifyInstance,
  storeId: number,
  options: { goods?: PlacedGoods[]; remark?: string; random?: () => number } = {},
): Promise<Order> {
  const random = options.random ?? Math.random
  const store = await app.db
    .selectFrom('stores')
    .select(['id', 'user_id', 'prep_minutes', 'busy_prep_minutes', 'is_busy', 'business_status'])
    .where('id', '=', storeId)
    .executeTakeFirst()
  if (store === undefined) throw new ApiError(Codes.notFound, '店铺不存在')
  const closed = closedStoreMessage(store.business_status)
  if (closed !== undefined) throw new ApiError(Codes.conflict, closed)
  const customer = pick(customers, random)
  const menu = options.goods ? [] : await storeMenu(app, store.id)
  const goods = options.goods ?? randomGoods(menu.length ? menu : builtInDishes, random)
  const goodsFen = goods.reduce((sum, line) => sum + line.priceFen * line.num, 0)
  const promotion = await promotionForOrder(app.db, store.id, goodsFen, app.now(), app.settings.timeZone)
  const order = await insertOrder(
    app.db,
    {
      storeId: store.id,
      goods,
      ...customer,
      longitude: defaultStorePosition.longitude + (random() - 0.5) * 0.04,
      latitude: defaultStorePosition.latitude + (random() - 0.5) * 0.04,
      storeLongitude: defaultStorePosition.longitude,
      storeLatitude: defaultStorePosition.latitude,
      remark: options.remark ?? pick(['', '不要香菜', '少辣，谢谢', '请放门口'], random),
      lunchBoxFeeFen: 200,
      promotion,
      storeMinutes: store.is_busy === 1 ? store.busy_prep_minutes : store.prep_minutes,
      createdAt: app.now(),
    },
    app.settings.timeZone,
  )
  publishToUser(app, store.user_id, {
    kind: 'notification',
    title: '新订单',
    content: '您有新的订单，请及时处理',
    extras: { orderId: order.order_no },
  })
  return order
}

async function orderByNumber(app: FastifyInstance, orderNo: string): Promise<Order> {
  const order = await app.db
    .selectFrom('orders')
    .selectAll()
    .where('order_no', '=', orderNo)
    .executeTakeFirst()
  if (order === undefined) throw orderNotFound()
  return order
}

/** The customer urges the order: a first urging opens a reminder, later ones count up and reopen it. */
export async function urgeOrder(app: FastifyInstance, orderNo: string): Promise<void> {
  const order = await orderByNumber(app, orderNo)
  const now = app.now()
  const refusal = refusalOf('urge', order)
  if (refusal !== undefined) throw new ApiError(Codes.conflict, refusal)
  await app.db
    .insertInto('order_reminders')
    .values({ store_id: order.store_id, order_id: order.id, first_urged_at: now, last_urged_at: now })
    .onConflict((oc) =>
      oc.column('order_id').doUpdateSet((eb) => ({
        number: eb('order_reminders.number', '+', 1),
        is_process: 0,
        last_urged_at: now,
      })),
    )
    .execute()
}

export async function applyForRefund(app: FastifyInstance, orderNo: string, reason: string): Promise<void> {
  const order = await orderByNumber(app, orderNo)
  await applyAction(app.db, order, 'applyRefund', { refund_status: RefundStatus.applied, refund_msg: reason })
}

/** A rider of the platform picks the order up. */
export async function assignRider(app: FastifyInstance, orderNo: string): Promise<void> {
  const order = await orderByNumber(app, orderNo)
  let rider = await app.db.selectFrom('riders').select('id').orderBy('id').executeTakeFirst()
  if (rider === undefined) {
    rider = await app.db.insertInto('riders').values(riderPool[0]).returning('id').executeTakeFirstOrThrow()
  }
  const riders = await app.db.selectFrom('riders').select('id').execute()
  const chosen = riders[order.id % riders.length] ?? rider
  await applyAction(app.db, order, 'assignRider', {
    order_status: OrderStatus.delivering,
    rider_id: chosen.id,
  })
}

export async function deliverOrder(app: FastifyInstance, orderNo: string): Promise<void> {
  const order = await orderByNumber(app, orderNo)
  await applyAction(app.db, order, 'deliver', {
    order_status: OrderStatus.delivered,
    delivered_at: app.now(),
  })
}

/** The order is completed and its income is booked to the store. */
export async function completeOrder(app: FastifyInstance, orderNo: string): Promise<void> {
  const order = await orderByNumber(app, orderNo)
  const now = app.now()
  await applyAction(
    app.db,
    order,
    'complete',
    { order_status: OrderStatus.completed, completed_at: now },
    (trx) =>
      trx
        .insertInto('store_income')
        .values({
          store_id: order.store_id,
          order_id: order.id,
          amount_fen: order.seller_money_fen,
          created_at: now,
        })
        .execute()
        .then(() => undefined),
  )
}

const evaluationSamples: Array<[number, string]> = [
  [5, '很好吃，包装也很干净，会回购！'],
  [4, '味道不错，送餐稍慢了一点。'],
  [3, '还可以，分量可以再多一点。'],
  [5, '出餐快，口味稳定，点赞！'],
  [2, '偏咸了，希望改进。'],
]

/** A customer evaluates a goods of the store, sometimes with a picture. */
export async function evaluateGoods(
  app: FastifyInstance,
  storeId: number,
  random: () => number = Math.random,
): Promise<{ id: number; goodsId: number }> {
  const goods = await app.db
    .selectFrom('goods')
    .select(['id', 'goods_name'])
    .where('store_id', '=', storeId)
    .orderBy('id')
    .execute()
  if (goods.length === 0) throw new ApiError(Codes.conflict, '店铺还没有商品，无法评价')
  const item = pick(goods, random)
  const [score, content] = pick(evaluationSamples, random)
  const customer = pick(customers, random)
  const avatar = 1 + Math.floor(random() * 3)
  const pictures = random() < 0.5 ? [`/static/evaluation/photo-${1 + Math.floor(random() * 3)}.png`] : []
  const row = await insertEvaluation(app.db, {
    store_id: storeId,
    goods_id: item.id,
    goods_name: item.goods_name,
    customer_name: customer.userName,
    customer_avatar: `/static/evaluation/avatar-${avatar}.png`,
    score,
    content,
    images: JSON.stringify(pictures),
    reply_content: null,
    replied_at: null,
    created_at: app.now(),
  })
  return { id: row.id, goodsId: row.goods_id }
}

export function isLoopback(request: FastifyRequest): boolean {
  const address = request.socket.remoteAddress ?? request.ip
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1'
}

const placeBody = z.object({
  storeId: z.coerce.number({ error: '编号格式错误' }).int().positive({ error: '编号格式错误' }).optional(),
})
const orderPlaceBody = placeBody.extend({
  /** the dishes, when the customer's choice must be known (journeys, demos) */
  goods: z
    .array(
      z.object({
        name: z.string().trim().min(1).max(50),
        num: z.number().int().min(1).max(99),
        priceFen: z.number().int().min(1).max(1_000_000),
      }),
    )
    .min(1)
    .max(20)
    .optional(),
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
      return reply.status(403).send({ code: 403, msg: '模拟器仅限本机访问', data: null })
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
    orderPlaceBody,
    async ({ storeId, goods }) => {
      const store =
        storeId === undefined
          ? await app.db.selectFrom('stores').select('id').orderBy('id').executeTakeFirst()
          : { id: storeId }
      if (store === undefined) throw new ApiError(Codes.notFound, '店铺不存在')
      const order = await placeOrder(app, store.id, { goods })
      return { orderId: order.order_no, id: order.day_seq, storeId: order.store_id }
    },
    '下单成功',
  )
  action(
    'evaluate',
    placeBody,
    async ({ storeId }) => {
      const store =
        storeId === undefined
          ? await app.db.selectFrom('stores').select('id').orderBy('id').executeTakeFirst()
          : await app.db.selectFrom('stores').select('id').where('id', '=', storeId).executeTakeFirst()
      if (store === undefined) throw new ApiError(Codes.notFound, '店铺不存在')
      return evaluateGoods(app, store.id)
    },
    '评价成功',
  )
  action('urge', orderBody, ({ orderId }) => urgeOrder(app, orderId), '催单成功')
  action('refund', refundBody, ({ orderId, reason }) => applyForRefund(app, orderId, reason), '已申请退款')
  action('rider', orderBody, ({ orderId }) => assignRider(app, orderId), '骑手已接单')
  action('deliver', orderBody, ({ orderId }) => deliverOrder(app, orderId), '骑手已送达')
  action('complete', orderBody, ({ orderId }) => completeOrder(app, orderId), '订单已完成')
}
