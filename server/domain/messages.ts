/*
 * Writes entries for the stores' message centres. An order event is turned into a title and text
 * and stored under the order's store, while a platform message is stored once for each targeted
 * store. Both end in the same repository call and differ in the message kind.
 */
import type { FastifyInstance } from 'fastify'
import { messageKind } from '../../contract/codes'
import type { Order } from '../db/types'
import { fenToYuan } from '../money'
import { allStoreIds, createMessage } from '../repositories/messages'
import type { DomainContext } from './context'

type Db = FastifyInstance['db']

/**
 * `reason` exists only on the events that carry one, and the switch on `type` is what makes it
 * accessible.
 */
export type OrderEvent =
  | { type: 'placed' }
  | { type: 'autoAccepted' }
  | { type: 'urged' }
  | { type: 'refundApplied'; reason: string }
  | { type: 'cancelled'; reason: string }
  | { type: 'completed' }
  | { type: 'autoPrintFailed'; reason: string }

type OrderFacts = Pick<Order, 'store_id' | 'day_seq' | 'order_no' | 'seller_money_fen'>

/** The title and text of the order message of an event, as the merchant reads them. */
export function orderEventText(order: OrderFacts, event: OrderEvent): { title: string; content: string } {
  const name = `#${order.day_seq}号订单（${order.order_no}）`
  // There is no default branch, so under strict type checking an event type added without a case
  // is reported as a missing return.
  switch (event.type) {
    case 'placed':
      return { title: '新订单', content: `您有一笔新订单${name}，请及时接单` }
    case 'autoAccepted':
      return { title: '新订单', content: `您有一笔新订单${name}，已自动接单，请及时备餐` }
    case 'urged':
      return { title: '顾客催单', content: `顾客正在催促${name}，请尽快处理并回复顾客` }
    case 'refundApplied':
      return { title: '退款申请', content: `顾客申请${name}退款，理由：${event.reason}，请及时处理` }
    // An empty reason drops the whole clause, so the text ends after 已取消 instead of with a
    // dangling label.
    case 'cancelled':
      return {
        title: '订单已取消',
        content: `${name}已取消${event.reason === '' ? '' : `，原因：${event.reason}`}`,
      }
    case 'completed':
      return {
        title: '订单已完成',
        content: `${name}已送达顾客，订单完成，预计收入¥${fenToYuan(order.seller_money_fen)}`,
      }
    case 'autoPrintFailed':
      return { title: '自动打印失败', content: `${name}自动打印失败：${event.reason}，请手动打印小票` }
  }
}

/** Puts the order message of an event into the store's message centre. */
export async function notifyOrderEvent(
  ctx: Pick<DomainContext, 'db' | 'now'>,
  order: OrderFacts,
  event: OrderEvent,
): Promise<void> {
  await createMessage(
    ctx.db,
    {
      storeId: order.store_id,
      kind: messageKind.order,
      orderNo: order.order_no,
      ...orderEventText(order, event),
    },
    ctx.now(),
  )
}

/** A system message of the platform to every store, or to the stores named; the count sent. */
export async function broadcastSystemMessage(
  db: Db,
  message: { title: string; content: string; storeIds?: number[] },
  now: number,
): Promise<number> {
  // Starting from the known stores drops unknown ids and ignores repeats: with stores 1, 2 and 3,
  // a request for [3, 3, 99] reaches only store 3 and returns 1. An empty list reaches no store;
  // only leaving it out means all.
  const known = await allStoreIds(db)
  const targets =
    message.storeIds === undefined ? known : known.filter((id) => message.storeIds?.includes(id))
  // One transaction for the whole broadcast: if a message fails, none is kept and no count is
  // returned.
  await db.transaction().execute(async (trx) => {
    for (const storeId of targets)
      await createMessage(
        trx,
        { storeId, kind: messageKind.system, title: message.title, content: message.content },
        now,
      )
  })
  return targets.length
}
