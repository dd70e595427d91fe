import { z } from 'zod'
import { pushKind } from './codes'

export { pushStreamPath } from './push-stream'

export const pushEvent = z.object({
  /** a notification the system shows, or a custom pass-through message */
  kind: z.enum([pushKind.notification, pushKind.message]),
  title: z.string(),
  content: z.string(),
  extras: z.record(z.string(), z.unknown()).optional(),
})
export type PushEvent = z.infer<typeof pushEvent>
