/*
 * Registers the Web Push operations of a merchant's browser: reading the public key, storing a
 * subscription and deleting one. Saving checks the endpoint first and then writes the row under
 * the user and store of the request context, while deleting needs only the user and the endpoint.
 */
import type { FastifyInstance } from 'fastify'
import { Codes } from '../../contract/codes'
import { webPushSubscriptionsPerUser } from '../../contract/push'
import { ApiError } from '../errors'
import { deleteSubscription, saveSubscription } from '../repositories/web-push'
import { endpointRefusal } from '../services/web-push'
import { registerOperation } from './operation'

/** The browsers a signed-in merchant receives Web Push in. */
export async function webPushRoutes(app: FastifyInstance): Promise<void> {
  registerOperation(app, '/getWebPushKey', async () => ({ publicKey: app.webPush.publicKey }))

  registerOperation(app, '/saveWebPushSubscription', async ({ subscription }, { userId, store }) => {
    // The endpoint comes from the client, so it is checked before anything is written; the refusal
    // text becomes the message of the error.
    const refusal = endpointRefusal(subscription.endpoint, app.settings.demo)
    if (refusal !== undefined) throw new ApiError(Codes.badRequest, refusal)
    await saveSubscription(
      app.db,
      {
        userId,
        storeId: store.id,
        endpoint: subscription.endpoint,
        p256dh: subscription.keys.p256dh,
        auth: subscription.keys.auth,
        expiresAt: subscription.expirationTime ?? null,
      },
      app.now(),
      webPushSubscriptionsPerUser,
    )
    return null
  })

  // The user id comes from the context, not from the input, so a caller cannot name another user
  // here.
  registerOperation(app, '/deleteWebPushSubscription', async ({ endpoint }, { userId }) => {
    await deleteSubscription(app.db, userId, endpoint)
    return null
  })
}
