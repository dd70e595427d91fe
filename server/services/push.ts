import { randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import pg from 'pg'
import type { PushEvent } from '../../contract/push'
import { pgConnectTimeoutMs } from '../db/dialect'
import type { Database } from '../db/types'
import { notifyChannel } from '../repositories/push-events'

export type PushListener = (event: PushEvent) => void

/** Delivers push events to the open streams of an alias (the merchant user's id as text). */
export interface PushHub {
  /** Returns the unsubscribe function. */
  subscribe(alias: string, listener: PushListener): () => void
  /** Returns how many listeners got the event; 0 when the merchant has no open stream. */
  publish(alias: string, event: PushEvent): number
  listenerCount(alias: string): number
  /** Whether other instances' events reach this one (false while its `LISTEN` is being made again). */
  listening?(): boolean
  /** Stops listening for other instances' events. */
  close?(): Promise<void>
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

/** The channel instances on one PostgreSQL database tell each other about push events on. */
export const pushChannel = 'tansu_push'

/** The longest pause between two tries to `LISTEN` again. */
export const listenRetryMaxMs = 4000

interface SharedEvent {
  /** the instance that published it, which has delivered it already */
  from: string
  alias: string
  event: PushEvent
}

/**
 * The push hub of an instance. On PostgreSQL each event is delivered to this instance's streams at
 * once and sent with `NOTIFY` to the other instances, which `LISTEN` and deliver it to theirs; on
 * SQLite there is only the one instance.
 */
export async function createSharedPushHub(
  db: Kysely<Database>,
  databaseUrl: string | undefined,
  onError: (error: unknown) => void,
): Promise<PushHub> {
  const local = createPushHub(onError)
  if (databaseUrl === undefined) return local
  const instance = randomBytes(8).toString('hex')
  let closing = false
  let client: pg.Client | undefined
  let retry: NodeJS.Timeout | undefined
  let failures = 0

  const deliver = (message: pg.Notification) => {
    if (message.channel !== pushChannel || message.payload === undefined) return
    try {
      const shared = JSON.parse(message.payload) as SharedEvent
      if (shared.from !== instance) local.publish(shared.alias, shared.event)
    } catch (error) {
      onError(error)
    }
  }
  const listen = async (): Promise<void> => {
    const next = new pg.Client({ connectionString: databaseUrl, connectionTimeoutMillis: pgConnectTimeoutMs })
    next.on('notification', deliver)
    next.on('error', (error) => {
      onError(error)
      reconnect(next)
    })
    next.on('end', () => reconnect(next))
    try {
      await next.connect()
      await next.query(`listen ${pushChannel}`)
      if (closing) throw new Error('the push hub closed')
    } catch (error) {
      next.removeAllListeners('end')
      await next.end().catch(() => {})
      throw error
    }
    client = next
    failures = 0
  }
  // a lost connection is made again after a pause that doubles with each failed try (up to
  // listenRetryMaxMs); events meanwhile are missed, as a phone's own reconnection would miss them,
  // and the instance reports itself unhealthy until it listens again
  const listenLater = () => {
    if (closing || retry !== undefined) return
    retry = setTimeout(
      () => {
        retry = undefined
        listen().catch((error: unknown) => {
          onError(error)
          failures++
          listenLater()
        })
      },
      Math.min(listenRetryMaxMs, 250 * 2 ** failures),
    )
  }
  const reconnect = (failed: pg.Client) => {
    if (closing || client !== failed) return
    client = undefined
    failed.removeAllListeners('end')
    void failed.end().catch(() => {})
    listenLater()
  }
  await listen()

  return {
    subscribe: local.subscribe,
    listenerCount: local.listenerCount,
    listening: () => client !== undefined,
    publish(alias, event) {
      const delivered = local.publish(alias, event)
      const payload = JSON.stringify({ from: instance, alias, event } satisfies SharedEvent)
      notifyChannel(db, pushChannel, payload).catch(onError)
      return delivered
    },
    async close() {
      closing = true
      clearTimeout(retry)
      const open = client
      client = undefined
      await open?.end().catch(() => {})
    },
  }
}
