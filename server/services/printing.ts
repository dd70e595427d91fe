import { appendFile } from 'node:fs/promises'
import path from 'node:path'
import type { MerchantOrder } from '../../contract/orders'

export interface PrintJob {
  /** the printer's terminal number; its credentials never leave the printer record */
  machineCode: string
  orderId: string
  text: string
  at: number
}

/** Sends a receipt to a cloud printer; the print-job log is the local default. */
export interface PrintDriver {
  print(job: PrintJob): Promise<void>
}

export const printLogFileName = 'print-jobs.log'

/** Appends every job, one JSON line each, to `<dataDir>/print-jobs.log`. */
export function createLogPrintDriver(dataDir: string): PrintDriver {
  const file = path.join(dataDir, printLogFileName)
  return {
    async print(job) {
      await appendFile(file, `${JSON.stringify(job)}\n`)
    },
  }
}

function money(label: string, yuan: string, sign = ''): string {
  return `${label}：${sign}¥${yuan}`
}

/** The receipt of an order as plain text, one line per row of the slip. */
export function renderReceipt(shopName: string, order: MerchantOrder, createdText: string): string {
  const lines = [
    `#${order.id} ${shopName}`,
    `单号：${order.orderId}`,
    `下单时间：${createdText}`,
    '--------------------------------',
    ...order.goodsDetails.map((line) => `${line.name}  x${line.num}  ¥${line.price}`),
    '--------------------------------',
    money('餐盒费', order.lunchBoxFee),
    money('小计', order.subtotal),
  ]
  if (Number(order.lessMoney) > 0) lines.push(`满${order.fullMoney}减${order.lessMoney}`)
  lines.push(
    money('活动支出', order.activityPay, '-'),
    money('平台服务费', order.servePrice, '-'),
    money('预计收入', order.sellerMoney),
    money('顾客实付', order.price),
    ...(Number(order.deliveryMoney) > 0 ? [money('其中配送费', order.deliveryMoney)] : []),
    '--------------------------------',
    `顾客：${order.userName} ${order.userPhone}`,
    `地址：${order.userAddress}`,
    `备注：${order.remark === '' ? '无' : order.remark}`,
  )
  return lines.join('\n')
}
