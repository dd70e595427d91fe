import type { ApiResult } from '@contract'
import { Codes } from '@contract/codes'
import { actionOfflineText } from '@/plugins/connection'
import { $api } from '@/plugins/feedback'

export { actionOfflineText } from '@/plugins/connection'

/** What a screen tells the merchant when an operation fails. */
export interface FailureTexts {
  /** when no answer came; '' shows nothing. The network text by default. */
  offline?: string
  /** when the backend refuses without a message of its own; nothing by default */
  unexplained?: string
}

/** A reply of an operation that was carried out. */
export type OkReply<T> = ApiResult<T> & { code: typeof Codes.ok }

/** Whether the backend answered and carried the operation out. */
export function isOk<T>(reply: ApiResult<T> | undefined): reply is OkReply<T> {
  return reply?.code === Codes.ok
}

/** The text of a failed operation: the backend's reason, or why there is none. */
export function failureText(reply: ApiResult<unknown> | undefined, texts: FailureTexts = {}): string {
  if (!reply) return texts.offline ?? actionOfflineText
  return reply.msg || (texts.unexplained ?? '')
}

/**
 * Whether the operation succeeded; when it did not, the merchant is told why (the backend's
 * reason, or the network text when no answer came).
 */
export function okOr<T>(reply: ApiResult<T> | undefined, texts: FailureTexts = {}): reply is OkReply<T> {
  if (isOk(reply)) return true
  $api.msg(failureText(reply, texts))
  return false
}
