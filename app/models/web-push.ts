import type { WebPushSubscriptionJson } from '@contract'
import { $post } from '@/plugins/http'
import { withStore } from './session'

/** The browsers the signed-in merchant receives Web Push in. */
export const webPushApi = {
  /** the backend's public key to subscribe with */
  key: () => $post('/getWebPushKey', {}),
  save: (subscription: WebPushSubscriptionJson) =>
    $post('/saveWebPushSubscription', withStore({ subscription })),
  remove: (endpoint: string) => $post('/deleteWebPushSubscription', { endpoint }),
}
