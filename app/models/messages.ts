import type { MessageRecord } from '@contract'
import { messageKindNumber, type MessageKindNumber } from '@contract/codes'
import { $post } from '@/plugins/http'
import { withStore } from './session'

export type { MessageCounts, MessageRecord } from '@contract'
export { messageKindNumber } from '@contract/codes'

/** A kind of message as the message screens number it: 0 system, 1 order, 2 account. */
export type MessageKind = MessageKindNumber

const listPaths = {
  [messageKindNumber.system]: '/getSystemMsg',
  [messageKindNumber.order]: '/getOrderMsg',
  [messageKindNumber.account]: '/getAccountMsg',
} as const

const markPaths = {
  [messageKindNumber.system]: '/upSystemMsg',
  [messageKindNumber.order]: '/upOrderMsg',
  [messageKindNumber.account]: '/upAccountMsg',
} as const

export function isMessageKind(value: number): value is MessageKind {
  return Object.values(messageKindNumber).includes(value as MessageKind)
}

/** The backend operations on the store's messages. */
export const messageApi = {
  /** the unread counts per kind of message */
  counts: () => $post('/getByStoreIdAllMsgSize', withStore({})),
  markAllRead: () => $post('/upByStoreIdAllMsg', withStore({})),
  /** the messages of one kind, in the order the backend sends them */
  list: (kind: MessageKind) => $post(listPaths[kind], withStore({})),
  /** the reply's list holds the message first */
  one: (kind: MessageKind, messageId: number | string) =>
    $post(listPaths[kind], withStore({ messageId: Number(messageId) })),
  markRead: (kind: MessageKind, message: Pick<MessageRecord, 'id'>) =>
    $post(markPaths[kind], withStore({ messageId: message.id })),
}
