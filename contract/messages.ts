import { z } from 'zod'
import { id, nothing, operation } from './define'

/** One message of the store's message centre. */
export const messageRecord = z.object({
  id: z.number().int(),
  title: z.string(),
  content: z.string(),
  /** 0 unread, 1 read */
  isRead: z.number().int(),
  /** the heading above the message ("12月23日 11:30") */
  createTimeEd: z.string(),
  /** the time line of the message ("2026-12-23 11:30:05") */
  createTimeMd: z.string(),
  /** the same time line, read by the system message list */
  createTimeEc: z.string(),
  /** the order number an order message is about; '' when it names none */
  orderId: z.string(),
})
export type MessageRecord = z.infer<typeof messageRecord>

/** The list of one kind, or with `messageId` the one message (as the first element). */
const listRequest = z.object({ storeId: id, messageId: id.optional() })
const markRequest = z.object({ storeId: id, messageId: id })
const messageList = z.array(messageRecord)

export const messageOperations = {
  '/getSystemMsg': operation('/getSystemMsg', listRequest, messageList),
  '/getOrderMsg': operation('/getOrderMsg', listRequest, messageList),
  '/getAccountMsg': operation('/getAccountMsg', listRequest, messageList),
  '/upSystemMsg': operation('/upSystemMsg', markRequest, nothing),
  '/upOrderMsg': operation('/upOrderMsg', markRequest, nothing),
  '/upAccountMsg': operation('/upAccountMsg', markRequest, nothing),
}
