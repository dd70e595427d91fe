/**
 * The customer simulator from the command line, against the running server:
 *   npm run simulate -- order [storeId]
 *   npm run simulate -- evaluate [storeId]
 *   npm run simulate -- urge|rider|deliver|complete <orderId>
 *   npm run simulate -- refund <orderId> [reason]
 *   npm run simulate -- printer     (a new cloud printer; its QR code is written as a PNG)
 * HOST and PORT name the server (default 127.0.0.1:8080); it must run with the simulator on.
 */
import { runCommand } from './command'

const usage = [
  '用法：npm run simulate -- <动作> …',
  '  order [storeId]              顾客下单（默认第一家店铺）',
  '  evaluate [storeId]           顾客评价店铺的一件商品',
  '  urge <orderId>               顾客催单',
  '  refund <orderId> [理由]      顾客申请退款',
  '  rider <orderId>              骑手接单配送',
  '  deliver <orderId>            骑手送达',
  '  complete <orderId>           订单完成',
  '  printer                      新打印机（二维码图片写入数据目录 printers/）',
].join('\n')

function requestOf(action: string | undefined, args: string[]): object | undefined {
  const [first, ...rest] = args
  if (action === 'order' || action === 'evaluate')
    return first === undefined ? {} : { storeId: Number(first) }
  if (action === 'printer') return {}
  if (first === undefined) return undefined
  if (action === 'refund')
    return rest.length === 0 ? { orderId: first } : { orderId: first, reason: rest.join(' ') }
  if (['urge', 'rider', 'deliver', 'complete'].includes(action ?? '')) return { orderId: first }
  return undefined
}

async function main(): Promise<number> {
  const [action, ...args] = process.argv.slice(2)
  const body = requestOf(action, args)
  if (action === undefined || body === undefined) {
    console.error(usage)
    return 2
  }
  const host = process.env.HOST?.trim() || '127.0.0.1'
  const port = process.env.PORT?.trim() || '8080'
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}/api/simulator/${action}`
  let response: Response
  try {
    response = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    })
  } catch (error) {
    console.error(`无法连接服务器 ${url}：${error instanceof Error ? error.message : String(error)}`)
    return 1
  }
  const reply = (await response.json()) as { code: number; msg: string; data: unknown }
  if (reply.code !== 200) {
    console.error(`${reply.msg}（${reply.code}）`)
    return 1
  }
  console.log(reply.msg, reply.data === null ? '' : JSON.stringify(reply.data))
  return 0
}

await runCommand(main)
