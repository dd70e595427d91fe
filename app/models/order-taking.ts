import type { RequestOf } from '@contract'
import { orderTaking } from '@contract/codes'
import { $post } from '@/plugins/http'
import { withStore } from './session'

export type { OrderTakingSettings } from '@contract'

export type OrderTakingChange = Omit<RequestOf<'/setOrderTakingSettings'>, 'storeId'>

/** How the store takes new orders: auto-accept, busy mode, a pause and a cap per quarter hour. */
export const orderTakingApi = {
  settings: () => $post('/getOrderTakingSettings', withStore({})),
  change: (change: OrderTakingChange) => $post('/setOrderTakingSettings', withStore(change)),
  resume: () => $post('/setOrderTakingSettings', withStore({ pauseMinutes: orderTaking.notPaused })),
}

export const busyChoices = orderTaking.busyMinutes.map((minutes) => ({
  minutes,
  label: minutes === 0 ? '关闭' : `+${minutes}分钟`,
}))

export const pauseChoices = [
  ...orderTaking.pauseMinutes.map((minutes) => ({ minutes: minutes as number, label: `${minutes}分钟` })),
  { minutes: orderTaking.untilResumed as number, label: '直到手动恢复' },
]

/** The line the orders tab shows while busy mode is on; empty while it is off. */
export function busyModeLabel(busyMinutes: number | undefined): string {
  return busyMinutes ? `忙碌模式 +${busyMinutes}分钟` : ''
}

/** Whether a pause (`pausedUntil` of the settings) still holds at the instant. */
export function isPausedAt(pausedUntil: number | undefined, now: number): boolean {
  return pausedUntil === orderTaking.untilResumed || (pausedUntil ?? 0) > now
}

/** The time a pause has left: "剩余14分59秒", or "直到手动恢复"; empty when not paused. */
export function pauseLeftText(pausedUntil: number | undefined, now: number): string {
  if (pausedUntil === orderTaking.untilResumed) return '直到手动恢复'
  if (!isPausedAt(pausedUntil, now)) return ''
  const left = Math.ceil(((pausedUntil ?? 0) - now) / 1000)
  const minutes = Math.floor(left / 60)
  return `剩余${minutes > 0 ? `${minutes}分` : ''}${left % 60}秒`
}
