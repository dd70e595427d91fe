import { readonly, ref } from 'vue'
import { platform } from '@/platform'

/** Where data would be shown, when it could not be loaded for want of a network. */
export const offlineText = '网络异常，请检查网络设置'
/** An action that could not reach the backend; nothing was changed. */
export const actionOfflineText = '网络异常，请稍后重试'
export const disconnectedText = '网络已断开，正在重新连接…'

/** A short drop (a stream reopened by the server, a tunnel) shows no bar. */
export const barDelayMs = 3000

const barShown = ref(false)
const reconnected = new Set<() => void>()
let watching: (() => void) | undefined

/** Whether the bar "网络已断开，正在重新连接…" is on screen. */
export const connectionBarShown = readonly(barShown)

/** Called each time the push stream is up again after it was down, so lists catch up. */
export function onReconnected(listener: () => void): () => void {
  reconnected.add(listener)
  return () => reconnected.delete(listener)
}

/**
 * Follows the network and the push stream: the bar shows once either has been down for
 * `barDelayMs`, and goes when both are back; a stream that comes back tells `onReconnected`.
 */
export function watchConnection(delayMs = barDelayMs): () => void {
  watching?.()
  const { network, push } = platform()
  let online = network.online()
  let streamUp = true
  let streamWasDown = false
  let timer: ReturnType<typeof setTimeout> | undefined

  const update = () => {
    if (online && streamUp) {
      clearTimeout(timer)
      timer = undefined
      barShown.value = false
      return
    }
    if (barShown.value || timer !== undefined) return
    timer = setTimeout(() => {
      timer = undefined
      barShown.value = !(online && streamUp)
    }, delayMs)
  }
  const offNetwork = network.onChange((now) => {
    online = now
    update()
  })
  const offStream = push.onConnection((up) => {
    streamUp = up
    if (!up) streamWasDown = true
    update()
    if (up && streamWasDown) {
      streamWasDown = false
      for (const listener of [...reconnected]) listener()
    }
  })
  update()
  watching = () => {
    offNetwork()
    offStream()
    clearTimeout(timer)
    barShown.value = false
    watching = undefined
  }
  return watching
}
