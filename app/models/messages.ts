import type { MessageRecord } from '@contract'
import { MessageKindCode } from '@contract/message-kinds'
import { $post } from '@/plugins/http'
import { $getStorage } from '@/plugins/storage'

export type { MessageRecord } from '@contract'
export { MessageKindCode } from '@contract/message-kinds'

export type MessageKind = (typeof MessageKindCode)[keyof typeof MessageKindCode]

const listPaths = {
  [MessageKindCode.system]: '/getSystemMsg',
  [MessageKindCode.order]: '/getOrderMsg',
  [MessageKindCode.account]: '/getAccountMsg',
} as const

const markPaths = {
  [MessageKindCode.system]: '/upSystemMsg',
  [MessageKindCode.order]: '/upOrderMsg',
  [MessageKindCode.account]: '/upAccountMsg',
} as const

function storeId(): number {
  return Number($getStorage('usersInfo', 'storeId'))
}

export function isMessageKind(value: number): value is MessageKind {
  return Object.values(MessageKindCode).includes(value as MessageKind)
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
