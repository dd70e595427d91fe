import type { PushEvent } from '../../contract/push'

export type PushListener = (event: PushEvent) => void

/** Delivers push events to the open streams of an alias (the merchant user's id as text). */
export interface PushHub {
  /** Returns the unsubscribe function. */
  subscribe(alias: string, listener: PushListener): () => void
  /** Returns how many listeners got the event; 0 when the merchant has no open stream. */
  publish(alias: string, event: PushEvent): number
  listenerCount(alias: string): number
}

export function createPushHub(onListenerError?: (error: unknown) => void): PushHub {
  const listeners = new Map<string, Set<PushListener>>()
  return {
    subscribe(alias, listener) {
      let set = listeners.get(alias)
      if (set === undefined) {
        set = new Set()
        listeners.set(alias, set)
      }
      set.add(listener)
      return () => {
        set.delete(listener)
        if (set.size === 0 && listeners.get(alias) === set) listeners.delete(alias)
      }
    },
    publish(alias, event) {
      let delivered = 0
      for (const listener of [...(listeners.get(alias) ?? [])]) {
        try {
          listener(event)
          delivered++
        } catch (error) {
          onListenerError?.(error)
        }
      }
      return delivered
    },
    listenerCount(alias) {
      return listeners.get(alias)?.size ?? 0
    },
  }
}

/** Sends an event to every open stream of the merchant user; returns how many streams got it. */
export function publishToUser(service: { pushHub: PushHub }, userId: number, event: PushEvent): number {
  return service.pushHub.publish(String(userId), event)
}
