import { platform, type PushContent } from '@/platform'
import { createAlertQueue } from './alert-queue'
import { createNewOrderReminder, isNoticeOn } from './new-order-alert'
import { $getStorage } from './storage'

export const newOrderSound = '/static/audio/newbill.mp3'

/** Plays a sound file once, in a player of its own. */
export function $playAudio(src = newOrderSound): void {
  try {
    platform().audio.play(src)
  } catch (error) {
    console.warn('[audio] could not play', src, error)
  }
}

/**
 * What push needs from the domains above it (the orders, the Web Push subscription), handed in
 * at start-up so that this plugin imports no model.
 */
export interface PushDomain {
  /** whether any order of the signed-in store waits for acceptance; false when it cannot be known */
  hasWaitingOrders: () => Promise<boolean>
  /** makes the browser's Web Push match the merchant's wishes; `ask` may ask for the permission */
  syncWebPush: (options: { ask?: boolean }) => Promise<unknown>
}

let domain: PushDomain = {
  hasWaitingOrders: async () => false,
  syncWebPush: async () => false,
}

/** Hands push the domain checks it uses; called once at start-up. */
export function connectPush(parts: PushDomain): void {
  domain = parts
}

let removeListeners: (() => void)[] = []
const orderPushListeners = new Set<() => void>()

/** Called for each push about an order (new, urged, refund asked), whatever the notice switch says. */
export function onOrderPush(listener: () => void): () => void {
  orderPushListeners.add(listener)
  return () => orderPushListeners.delete(listener)
}

function received(content: PushContent): void {
  if (content.extras?.orderEvent !== undefined) {
    for (const listener of [...orderPushListeners]) listener()
  }
  announce(content)
}

// pushes of a burst of orders each get their sound, one after another
const alerts = createAlertQueue({
  play(ended) {
    platform().audio.play(newOrderSound, ended)
  },
})

const reminder = createNewOrderReminder({
  play: () => alerts.add(),
  hasWaitingOrders: () => domain.hasWaitingOrders(),
})

/**
 * A push about a new order: the sound, unless the merchant switched notices off, then the
 * repeats, which an order accepted by itself does not need.
 */
function announce(content?: PushContent): void {
  if (!isNoticeOn()) return
  alerts.add()
  if (content?.extras?.autoAccepted) return
  if ($getStorage('usersInfo', 'storeId')) reminder.start()
}

/**
 * Binds the push alias to the signed-in user and makes every notification, opened
 * notification and pass-through message play the new-order sound (unless notices are off). Calling it again (after a
 * sign-in) replaces the listeners, so one event still plays one sound.
 */
export function $openPush(): void {
  try {
    const push = platform().push
    const id = $getStorage('usersInfo', 'id')
    if (id) {
      push.setAlias(String(id), (ok) => {
        if (!ok) console.warn('[push] alias not set', id)
      })
    }
    removeListeners.forEach((remove) => remove())
    removeListeners = [
      push.onNotification(received),
      push.onNotificationOpened(announce),
      push.onMessage(received),
    ]
    // the browser's own push reaches the merchant while the app is closed
    void domain.syncWebPush({ ask: true })
  } catch (error) {
    console.warn('[push] not available', error)
  }
}
