/*
 * Passes on a Vue component, by name and as default, along with its props type.
 */
import MessageList from './MessageList.vue'

export type { MessageListProps } from './MessageList.vue'
export { MessageList }
export default MessageList
