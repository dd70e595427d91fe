import type { MessageRecord } from '@contract'
import { messageKindNumber, type MessageKindNumber } from '@contract/codes'
import { $post } from '@/plugins/http'
import { $getStorage } from '@/plugins/storage'

export type { MessageRecord } from '@contract'
export { messageKindNumber } from '@contract/codes'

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

function storeId(): number {
  return Number($getStorage('usersInfo', 'storeId'))
}

export function isMessageKind(value: number): value is MessageKind {
  return Object.values(messageKindNumber).includes(value as MessageKind)
}

/** The backend operations of the message lists and the message detail. */
export const messageApi = {
  list: (kind: MessageKind) => $post(listPaths[kind], { storeId: storeId() }),
  /** the reply's list holds the message first */
  one: (kind: MessageKind, messageId: number | string) =>
    $post(listPaths[kind], { storeId: storeId(), messageId: Number(messageId) }),
  markRead: (kind: MessageKind, message: Pick<MessageRecord, 'id'>) =>
    $post(markPaths[kind], { storeId: storeId(), messageId: message.id }),
}
