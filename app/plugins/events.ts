import type { Place } from '@/platform'

/** The app-wide events and what each carries. */
export interface AppEvents {
  /** the location picker hands the chosen place to certification step 1 */
  location: Pick<Place, 'point' | 'address'> & Partial<Pick<Place, 'name' | 'city'>>
}

type Listener<E extends keyof AppEvents> = (payload: AppEvents[E]) => void

const listeners = new Map<keyof AppEvents, Set<Listener<keyof AppEvents>>>()

/** Listens for an app-wide event; returns the unsubscribe. */
export function $on<E extends keyof AppEvents>(name: E, listener: Listener<E>): () => void {
  const set = listeners.get(name) ?? new Set()
  listeners.set(name, set)
  set.add(listener as Listener<keyof AppEvents>)
  return () => void set.delete(listener as Listener<keyof AppEvents>)
}

/** Listens for the next one only. */
export function $once<E extends keyof AppEvents>(name: E, listener: Listener<E>): () => void {
  const off = $on(name, (payload) => {
    off()
    listener(payload)
  })
  return off
}

export function $emit<E extends keyof AppEvents>(name: E, payload: AppEvents[E]): void {
  for (const listener of [...(listeners.get(name) ?? [])]) listener(payload)
}
