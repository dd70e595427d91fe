import { $post } from '@/plugins/http'
import { withStore } from './session'

export type { MessageCounts } from '@contract'

/** The backend operations on the store's messages. */
export const messageApi = {
  /** the unread counts per kind of message */
  counts: () => $post('/getByStoreIdAllMsgSize', withStore({})),
  markAllRead: () => $post('/upByStoreIdAllMsg', withStore({})),
}
