/*
 * Seeds what the order screens need in two separate steps. The reference step fills the reply
 * choices and riders, and the demo step adds a printer and turns each entry of a fixed list into
 * an order with the rows that follow from its state. The reference step has to run first, because
 * the demo step reads the riders table and leaves orders without a rider when it is empty. All
 * times count from the passed clock, so the orders look recent whenever the seed runs.
 */
import type { Kysely } from 'kysely'
import {
  defaultPictures,
  orderStatus,
  printerDefault,
  reminderProcess,
  refundStatus,
  type OrderStatus,
  type RefundStatus,
} from '../../contract/codes'
import { insertOrderRows, type OrderDraft } from '../repositories/orders'
import { days, minutes } from '../time'
import type { Database, OrdersTable } from './types'
import type { Updateable } from 'kysely'

/**
 * The position in this list becomes the sort value, starting at 1. The second text is also the
 * reply stored on the answered demo reminder, so reordering the list changes that reply.
 */
export const defaultSolveTypes = [
  '您的订单正在加急制作中，请稍候',
  '餐品已出餐，骑手正在赶来',
  '骑手正在配送中，马上送达',
  '今日订单较多，预计再等 10 分钟',
  '非常抱歉让您久等了，我们马上处理',
]

const { riderAvatar } = defaultPictures

export const defaultRiders = [
  {
    name: '陈师傅',
    phone: '13700001111',
    img: riderAvatar,
    longitude: 118.7921,
    latitude: 32.0553,
  },
  {
    name: '刘师傅',
    phone: '13700002222',
    img: riderAvatar,
    longitude: 118.8011,
    latitude: 32.0612,
  },
  {
    name: '周师傅',
    phone: '13700003333',
    img: riderAvatar,
    longitude: 118.7899,
    latitude: 32.0601,
  },
]

/** Reply choices and the platform's riders are reference data, seeded into every database. */
export async function seedOrderReference(db: Kysely<Database>): Promise<void> {
  // A single existing row counts as seeded, so running this again adds no duplicates, but it does
  // not restore individual defaults that were removed. The riders below follow the same rule on
  // their own table.
  const solve = await db.selectFrom('solve_types').select('id').limit(1).executeTakeFirst()
  if (solve === undefined) {
    await db
      .insertInto('solve_types')
      .values(defaultSolveTypes.map((name, index) => ({ name, sort: index + 1 })))
      .execute()
  }
  const rider = await db.selectFrom('riders').select('id').limit(1).executeTakeFirst()
  if (rider === undefined) await db.insertInto('riders').values(defaultRiders).execute()
}

/**
 * Same coordinates as demoStorePlace in seed-certification.ts. Change both together, or the orders
 * will record another store position than the store row has.
 */
const store = { longitude: 118.79647, latitude: 32.05838 }

/**
 * One demo order in short form. The optional fields fall back to no refund, empty texts and no
 * extra rows when they are left out.
 */
interface DemoOrder {
  minutesAgo: number
  status: OrderStatus
  refund?: RefundStatus
  /**
   * Name, quantity and unit price in fen.
   */
  goods: Array<[string, number, number]>
  /**
   * Name, phone and address.
   */
  customer: [string, string, string]
  remark?: string
  refundMsg?: string
  rejection?: string
  cancelReason?: string
  /**
   * Asks for a rider, who is assigned only if the riders table has rows.
   */
  rider?: boolean
  /**
   * Takes effect only when a rider was assigned, since the evaluation row needs the rider's id.
   */
  evaluated?: boolean
  /**
   * Number of times the customer urged the order. Leaving it out creates no reminder row.
   */
  urged?: number
  /**
   * Read only together with urged.
   */
  answered?: boolean
}

const customers: Array<[string, string, string]> = [
  ['张先生', '13912345678', '江苏省南京市玄武区珠江路 100 号 2 栋 301'],
  ['李女士', '13887654321', '江苏省南京市鼓楼区中山路 18 号 1 单元 502'],
  ['王同学', '15005181234', '江苏省南京市玄武区四牌楼 2 号 东南大学 6 舍'],
  ['赵先生', '18651609876', '江苏省南京市秦淮区太平南路 66 号 12 楼'],
]

/**
 * The listed order is free, because the seeding loop sorts by age. An entry must be old enough for
 * the steps its status implies, or they would land in the future: 12 minutes for a ready meal, 35
 * for delivery, 40 for completion and 50 for a rider evaluation.
 */
const demoOrders: DemoOrder[] = [
  {
    minutesAgo: 2,
    status: orderStatus.awaitingAcceptance,
    goods: [
      ['重庆酸辣粉（大份/微辣）', 1, 1800],
      ['手作珍珠奶茶（中杯）', 2, 1200],
    ],
    customer: customers[0],
    remark: '不要香菜',
  },
  {
    minutesAgo: 5,
    status: orderStatus.awaitingAcceptance,
    goods: [['香辣小炒肉（大份/微辣）', 1, 3200]],
    customer: customers[1],
  },
  {
    minutesAgo: 8,
    status: orderStatus.awaitingAcceptance,
    refund: refundStatus.applied,
    goods: [['秘制红烧肉', 2, 3800]],
    customer: customers[2],
    refundMsg: '下错单了',
  },
  {
    minutesAgo: 12,
    status: orderStatus.preparing,
    goods: [
      ['秘制红烧肉', 1, 3800],
      ['蒜泥拍黄瓜', 1, 990],
    ],
    customer: customers[3],
    urged: 2,
  },
  {
    minutesAgo: 20,
    status: orderStatus.preparing,
    goods: [['重庆酸辣粉（小份/微辣）', 1, 1400]],
    customer: customers[0],
  },
  {
    minutesAgo: 26,
    status: orderStatus.awaitingDispatch,
    goods: [['香辣小炒肉（小份/微辣）', 2, 2200]],
    customer: customers[1],
    urged: 1,
    answered: true,
  },
  {
    minutesAgo: 35,
    status: orderStatus.delivering,
    rider: true,
    goods: [['重庆酸辣粉（大份/特辣）', 2, 1800]],
    customer: customers[2],
  },
  {
    minutesAgo: 50,
    status: orderStatus.delivered,
    rider: true,
    goods: [
      ['香辣小炒肉（大份/微辣）', 1, 3200],
      ['东北大米饭', 1, 200],
    ],
    customer: customers[3],
  },
  {
    minutesAgo: 90,
    status: orderStatus.completed,
    rider: true,
    goods: [['秘制红烧肉', 1, 3800]],
    customer: customers[0],
  },
  {
    minutesAgo: 120,
    status: orderStatus.completed,
    rider: true,
    evaluated: true,
    goods: [['蒜泥拍黄瓜', 1, 990]],
    customer: customers[1],
  },
  {
    minutesAgo: 150,
    status: orderStatus.completed,
    refund: refundStatus.refused,
    rider: true,
    goods: [['蒜泥拍黄瓜', 1, 990]],
    customer: customers[2],
    refundMsg: '送餐太慢',
    rejection: '餐品已按时送达',
  },
  {
    minutesAgo: 60,
    status: orderStatus.awaitingDispatch,
    refund: refundStatus.agreed,
    goods: [['香辣小炒肉（小份/特辣）', 1, 2200]],
    customer: customers[3],
    refundMsg: '不想要了',
  },
  {
    minutesAgo: 180,
    status: orderStatus.cancelled,
    goods: [['秘制红烧肉', 2, 3800]],
    customer: customers[0],
    cancelReason: '商品已售完',
  },
]

/** Orders in every state for the demo store; runs inside the demo seed's transaction. */
export async function seedDemoOrders(
  db: Kysely<Database>,
  options: { storeId: number; now: number; timeZone: string },
): Promise<void> {
  const { storeId, now, timeZone } = options
  // seedDemoPrinters looks up the store's printers, so it can bind this one only after the row
  // exists.
  await db
    .insertInto('printers')
    .values({
      store_id: storeId,
      machine_code: '4004612345',
      is_default: printerDefault.enabled,
      created_at: now - days(30),
    })
    .execute()
  const riders = await db.selectFrom('riders').select('id').orderBy('id').execute()

  // Oldest first, so rows are inserted in the order the orders were placed: the one from 180
  // minutes ago has index 0 and the one from 2 minutes ago index 12. The copy keeps the shared
  // list unsorted. The index also picks the coordinates and the rider, so changing an age can
  // change those too.
  for (const [index, demo] of [...demoOrders].sort((a, b) => b.minutesAgo - a.minutesAgo).entries()) {
    const createdAt = now - minutes(demo.minutesAgo)
    const draft: OrderDraft = {
      storeId,
      goods: demo.goods.map(([name, num, priceFen]) => ({ name, num, priceFen })),
      userName: demo.customer[0],
      userPhone: demo.customer[1],
      userAddress: demo.customer[2],
      longitude: store.longitude + ((index % 5) - 2) * 0.006,
      latitude: store.latitude + ((index % 3) - 1) * 0.005,
      storeLongitude: store.longitude,
      storeLatitude: store.latitude,
      remark: demo.remark,
      lunchBoxFeeFen: 200,
      promotion: { fullFen: 3000, lessFen: 500 },
      storeMinutes: 15,
      createdAt,
    }
    // The draft carries no status, rider or later times. They are written by the update below,
    // which needs the id returned here.
    const order = await insertOrderRows(db, draft, timeZone)
    const accepted = demo.status !== orderStatus.awaitingAcceptance
    // A cancelled order passes this test as well, which is why meal_at checks for cancellation
    // again.
    const mealReady = demo.status !== orderStatus.awaitingAcceptance && demo.status !== orderStatus.preparing
    // With the three default riders, index 5 (the delivered order from 50 minutes ago) takes the
    // third rider, as 5 % 3 is 2.
    const riderId = demo.rider === true && riders.length > 0 ? riders[index % riders.length].id : null
    // Each time is set only if the status has reached that step. The completed order from 90
    // minutes ago was accepted 89, ready 78, delivered 55 and completed 50 minutes ago.
    const changes: Updateable<OrdersTable> = {
      order_status: demo.status,
      refund_status: demo.refund ?? refundStatus.none,
      refund_msg: demo.refundMsg ?? '',
      rejection_reasons: demo.rejection ?? '',
      cancel_reason: demo.cancelReason ?? '',
      rider_id: riderId,
      accepted_at: accepted ? createdAt + minutes(1) : null,
      meal_at: mealReady && demo.status !== orderStatus.cancelled ? createdAt + minutes(12) : null,
      refund_at: demo.status === orderStatus.cancelled ? createdAt + minutes(5) : null,
      delivered_at:
        demo.status === orderStatus.delivered || demo.status === orderStatus.completed
          ? createdAt + minutes(35)
          : null,
      completed_at: demo.status === orderStatus.completed ? createdAt + minutes(40) : null,
    }
    await db.updateTable('orders').set(changes).where('id', '=', order.id).execute()
    // Completion is what earns income, so a delivered order gets none yet, while the completed
    // order with a refused refund keeps its own. The amount is the order's seller money and the
    // time equals completed_at, which the wallet test compares row by row.
    if (demo.status === orderStatus.completed && demo.refund !== refundStatus.agreed) {
      await db
        .insertInto('store_income')
        .values({
          store_id: storeId,
          order_id: order.id,
          amount_fen: order.seller_money_fen,
          created_at: createdAt + minutes(40),
        })
        .execute()
    }
    if (demo.evaluated === true && riderId !== null) {
      await db
        .insertInto('rider_evaluations')
        .values({
          order_id: order.id,
          store_id: storeId,
          rider_id: riderId,
          star_rating: 5,
          on_time: 5,
          service_attitude: 4,
          content: '快速准时',
          created_at: createdAt + minutes(50),
        })
        .execute()
    }
    // The urging falls 8 to 10 minutes after the order and the answer 11 minutes after it. For the
    // order from 12 minutes ago, the last urge was 2 minutes ago and is still open.
    if (demo.urged !== undefined) {
      await db
        .insertInto('order_reminders')
        .values({
          store_id: storeId,
          order_id: order.id,
          number: demo.urged,
          is_process: demo.answered === true ? reminderProcess.answered : reminderProcess.open,
          reply: demo.answered === true ? defaultSolveTypes[1] : '',
          first_urged_at: createdAt + minutes(8),
          last_urged_at: createdAt + minutes(10),
          replied_at: demo.answered === true ? createdAt + minutes(11) : null,
        })
        .execute()
    }
  }
}
