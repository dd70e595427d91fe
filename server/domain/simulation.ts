/*
 * Plays the customer's side of a store: it places orders and writes evaluations from random picks.
 * An order is prepared first (customer, goods, promotion, fees), then the store is read again and
 * the rows are inserted in one transaction, and only after that is the merchant told and the
 * receipt printed. The source of randomness can be passed in, which makes the picks repeatable.
 * Refusals are thrown as ApiError before anything is announced.
 */
import { Codes, goodsKind, orderPushEvent, pushKind } from '../../contract/codes'
import type { Order } from '../db/types'
import { ApiError } from '../errors'
import { yuanToFen } from '../money'
import { listGoodsOnSale } from '../repositories/catalogue'
import { insertEvaluation, listStoreGoodsNames } from '../repositories/marketing'
import { lockStoreForOrder } from '../repositories/order-taking'
import { insertOrderRows, type PlacedGoods } from '../repositories/orders'
import { findStore, preparationMinutes } from '../repositories/stores'
import { publishToUser } from '../services/push'
import { newOrderWebPush } from '../services/web-push'
import type { DomainContext } from './context'
import { acceptedMinutes, refusalOfNewOrder } from './order-taking'
import { autoPrintOnAccept, type PrintingContext } from './printers'
import { closedStoreMessage, evaluationRow, promotionForOrder } from './marketing'
import { notifyOrderEvent } from './messages'
import { chargesForNewOrder } from './store-settings'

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

/**
 * An order takes all three fields; an evaluation takes the name alone.
 */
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

function pick<T>(list: readonly T[], random: () => number): T {
  // The remainder wraps an index equal to the length back to 0, should random return exactly 1. An
  // empty list gives undefined, so callers must pass a filled one.
  return list[Math.floor(random() * list.length) % list.length]
}

/** Goods lines picked at random: one to three different dishes, one or two of each. */
export function randomGoods(menu: readonly PlacedGoods[], random: () => number = Math.random): PlacedGoods[] {
  // Sorting works in place, so the menu is copied first and the caller's list keeps its order.
  const shuffled = [...menu].sort(() => random() - 0.5)
  // A draw of 0.7 gives 1 + 2 = 3 dishes, but a menu of two limits it to 2.
  const count = Math.min(shuffled.length, 1 + Math.floor(random() * 3))
  return shuffled.slice(0, count).map((dish) => ({ ...dish, num: 1 + Math.floor(random() * 2) }))
}

/** The store's goods on sale as a customer orders them: one line per priced combination. */
export async function storeMenu(ctx: Pick<DomainContext, 'db'>, storeId: number): Promise<PlacedGoods[]> {
  const menu: PlacedGoods[] = []
  for (const item of await listGoodsOnSale(ctx.db, storeId)) {
    // Goods of any other kind have a single price; a missing one counts as 0 and leaves the goods
    // off the menu.
    if (item.goodsKind !== goodsKind.multi) {
      const priceFen = item.priceFen ?? 0
      if (priceFen > 0) menu.push({ name: item.goodsName, num: 1, priceFen })
      continue
    }
    for (const combination of item.combinations) {
      const priceFen = yuanToFen(combination.currentMoney)
      // A price that does not parse to a finite amount above zero drops this combination alone,
      // not the whole goods.
      if (Number.isFinite(priceFen) && priceFen > 0) {
        menu.push({ name: `${item.goodsName}（${combination.names.join('/')}）`, num: 1, priceFen })
      }
    }
  }
  return menu
}

/**
 * A customer places an order at the store; the merchant is told at once. Whether the store takes
 * it, and whether it is accepted as it comes in, is decided in the placing transaction.
 */
export async function placeOrder(
  ctx: PrintingContext,
  storeId: number,
  options: { goods?: PlacedGoods[]; remark?: string; random?: () => number } = {},
): Promise<Order> {
  // The draws come in a fixed order: customer, goods unless given, two position offsets, remark
  // unless given. An extra draw in between changes every later pick for the same random sequence.
  const random = options.random ?? Math.random
  const store = await findStore(ctx.db, storeId)
  if (store === undefined) throw new ApiError(Codes.notFound, '店铺不存在')
  const closed = closedStoreMessage(store.business_status)
  // Turns a closed store away early; the transaction below decides again on the store's current
  // row.
  if (closed !== undefined) throw new ApiError(Codes.conflict, closed)
  const customer = pick(customers, random)
  // Goods passed in are used as they are, so the menu is not queried for them.
  const menu = options.goods ? [] : await storeMenu(ctx, store.id)
  const goods = options.goods ?? randomGoods(menu.length ? menu : builtInDishes, random)
  // Two dishes at 2800 and one at 600 make 6200 fen; the promotion is chosen on this sum, before
  // any fees.
  const goodsFen = goods.reduce((sum, line) => sum + line.priceFen * line.num, 0)
  // One timestamp serves the promotion, the refusal check, the creation and the acceptance, so
  // they cannot fall on different sides of a time limit.
  const now = ctx.now()
  const timeZone = ctx.settings.timeZone
  const promotion = await promotionForOrder(ctx.db, store.id, goodsFen, now, timeZone)
  // Throws when the goods stay below the store's minimum, before the transaction is opened.
  const charges = await chargesForNewOrder(ctx, store.id, goods)
  // The preparation time is left out here because it depends on the row read in the transaction.
  // The customer is put within 0.02 degrees of the store in each direction.
  const draft = {
    storeId: store.id,
    goods,
    ...customer,
    longitude: defaultStorePosition.longitude + (random() - 0.5) * 0.04,
    latitude: defaultStorePosition.latitude + (random() - 0.5) * 0.04,
    storeLongitude: defaultStorePosition.longitude,
    storeLatitude: defaultStorePosition.latitude,
    remark: options.remark ?? pick(['', '不要香菜', '少辣，谢谢', '请放门口'], random),
    ...charges,
    promotion,
    createdAt: now,
  }
  const { order, autoAccepted } = await ctx.db.transaction().execute(async (trx) => {
    // The store may have changed since it was read above, so the refusal and the automatic
    // acceptance go by this row. A throw rolls the transaction back and leaves no order.
    const current = await lockStoreForOrder(trx, store.id)
    if (current === undefined) throw new ApiError(Codes.notFound, '店铺不存在')
    const refusal = await refusalOfNewOrder(trx, current, now, timeZone)
    if (refusal !== undefined) throw new ApiError(Codes.conflict, refusal)
    // An order accepted on arrival carries its acceptance time and the store's busy minutes from
    // the start; any other gets only the preparation minutes.
    const accept = current.auto_accept === 1
    const placed = await insertOrderRows(
      trx,
      accept
        ? {
            ...draft,
            storeMinutes: acceptedMinutes(current),
            acceptedAt: now,
            arrivalDelayMinutes: current.busy_minutes,
          }
        : { ...draft, storeMinutes: preparationMinutes(current) },
      timeZone,
    )
    return { order: placed, autoAccepted: accept }
  })
  // Runs after the commit, so the merchant never hears of an order that was rolled back.
  publishToUser(ctx, store.user_id, {
    kind: pushKind.notification,
    title: '新订单',
    content: autoAccepted ? '您有新的订单，已自动接单' : '您有新的订单，请及时处理',
    extras: {
      orderId: order.order_no,
      orderEvent: orderPushEvent.newOrder,
      ...(autoAccepted && { autoAccepted: 1 }),
    },
  })
  ctx.webPush.notify(store, newOrderWebPush(order, ctx.settings.timeZone))
  await notifyOrderEvent(ctx, order, { type: autoAccepted ? 'autoAccepted' : 'placed' })
  // The returned failure is not needed here: autoPrintOnAccept schedules the retry or sends the
  // message itself.
  if (autoAccepted) await autoPrintOnAccept(ctx, order)
  return order
}

/**
 * Score and text are picked as a pair, so that a low score never comes with praise.
 */
const evaluationSamples: Array<[number, string]> = [
  [5, '很好吃，包装也很干净，会回购！'],
  [4, '味道不错，送餐稍慢了一点。'],
  [3, '还可以，分量可以再多一点。'],
  [5, '出餐快，口味稳定，点赞！'],
  [2, '偏咸了，希望改进。'],
]

/** A customer evaluates a goods of the store, sometimes with a picture. */
export async function evaluateGoods(
  ctx: DomainContext,
  storeId: number,
  random: () => number = Math.random,
): Promise<{ id: number; goodsId: number }> {
  const store = await findStore(ctx.db, storeId)
  if (store === undefined) throw new ApiError(Codes.notFound, '店铺不存在')
  const goods = await listStoreGoodsNames(ctx.db, store.id)
  // Picking from an empty list would give undefined and break on the goods id below.
  if (goods.length === 0) throw new ApiError(Codes.conflict, '店铺还没有商品，无法评价')
  const item = pick(goods, random)
  const [score, content] = pick(evaluationSamples, random)
  const customer = pick(customers, random)
  const avatar = 1 + Math.floor(random() * 3)
  // About half of the evaluations carry one picture, numbered 1 to 3; the others get an empty
  // list.
  const pictures = random() < 0.5 ? [`/static/evaluation/photo-${1 + Math.floor(random() * 3)}.png`] : []
  const row = await insertEvaluation(
    ctx.db,
    evaluationRow({
      storeId: store.id,
      goodsId: item.id,
      goodsName: item.goods_name,
      customerName: customer.userName,
      customerAvatar: `/static/evaluation/avatar-${avatar}.png`,
      score,
      content,
      pictures,
      at: ctx.now(),
    }),
  )
  return { id: row.id, goodsId: row.goods_id }
}
