import { hasOrdersAwaitingAcceptance } from '@/models/orders'
import { platform } from '@/platform'
import type { PushContent } from '@/platform/types'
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

let removeListeners: (() => void)[] = []

// pushes of a burst of orders each get their sound, one after another
const alerts = createAlertQueue({
  play(ended) {
    platform().audio.play(newOrderSound, ended)
  },
})

const reminder = createNewOrderReminder({
  play: () => alerts.add(),
  hasWaitingOrders: hasOrdersAwaitingAcceptance,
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
      push.onNotification(announce),
      push.onNotificationOpened(announce),
      push.onMessage(announce),
    ]
  } catch (error) {
    console.warn('[push] not available', error)
  }
}
