import type { WebPushSubscriptionJson } from '@contract'
import { platform } from '@/platform'
import { $post } from '@/plugins/http'
import { isNoticeOn } from '@/plugins/new-order-alert'
import { sessionStoreId, withStore } from './session'
import { isOk } from './reply'

/** The browsers the signed-in merchant receives Web Push in. */
export const webPushApi = {
  /** the backend's public key to subscribe with */
  key: () => $post('/getWebPushKey', {}),
  save: (subscription: WebPushSubscriptionJson) =>
    $post('/saveWebPushSubscription', withStore({ subscription })),
  remove: (endpoint: string) => $post('/deleteWebPushSubscription', { endpoint }),
}

/**
 * Makes this browser's Web Push match the merchant's wishes: subscribed while a merchant with a
 * store is signed in, notifications are allowed and the notice switch is on; unsubscribed
 * otherwise. True when subscribed. `ask` lets it ask for the notification permission.
 */
export async function syncWebPush(options: { ask?: boolean } = {}): Promise<boolean> {
  try {
    const web = platform().webPush
    if (!web.supported()) return false
    if (!sessionStoreId() || !isNoticeOn()) {
      await stopWebPush()
      return false
    }
    if (!(await web.allowed(options.ask ?? false))) return false
    const key = await webPushApi.key()
    if (!isOk(key)) return false
    const subscription = await web.subscribe(key.data.publicKey)
    if (!subscription) return false
    const saved = await webPushApi.save(subscription)
    return isOk(saved)
  } catch (error) {
    console.warn('[push] web push not set up', error)
    return false
  }
}

/** Ends this browser's subscription, and the backend's record of it while the session lasts. */
export async function stopWebPush(): Promise<void> {
  try {
    const endpoint = await platform().webPush.unsubscribe()
    if (endpoint) await webPushApi.remove(endpoint)
  } catch (error) {
    console.warn('[push] web push not ended', error)
  }
}
