import { z } from 'zod'

/**
 * The push stream: GET {api}/push/stream?alias=<user id> answers server-sent events for the
 * signed-in user's own alias. Each event's `data` is a `PushEvent` as JSON; the event name is
 * its `kind`.
 */
export const pushStreamPath = '/push/stream'

export const pushEvent = z.object({
  /** a notification the system shows, or a custom pass-through message */
  kind: z.enum(['notification', 'message']),
  title: z.string(),
  content: z.string(),
  extras: z.record(z.string(), z.unknown()).optional(),
})
export type PushEvent = z.infer<typeof pushEvent>
