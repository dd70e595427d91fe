import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'

type Listener = (onScreen: boolean) => void

/** who listens on each watched box, and what the browser last said of it */
const watches = new Map<Element, { listeners: Set<Listener>; onScreen?: boolean }>()
let observer: IntersectionObserver | undefined

function sharedObserver(): IntersectionObserver | undefined {
  if (typeof IntersectionObserver === 'undefined') return undefined
  // one observer for every element; a margin so that a text is fresh before it scrolls in
  observer ??= new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        const watch = watches.get(entry.target)
        if (!watch) continue
        watch.onScreen = entry.isIntersecting
        for (const listener of watch.listeners) listener(entry.isIntersecting)
      }
    },
    { rootMargin: '200px 0px' },
  )
  return observer
}

/**
 * Tells the listener whenever the element comes on (or near) the screen or leaves it; nothing
 * where the browser cannot tell. Returns the end of the watch. An element inside a box marked
 * `data-seen-together` (a group of a long list's rows) is told of that box instead, unless it
 * asks to be watched `alone`: the browser then follows one box per group rather than every
 * element in it, each frame of a scroll.
 */
export function observeOnScreen(element: Element, listener: Listener, alone = false): () => void {
  const shared = sharedObserver()
  if (!shared) return () => {}
  const target = (!alone && element.closest('[data-seen-together]')) || element
  let watch = watches.get(target)
  if (!watch) {
    watch = { listeners: new Set() }
    watches.set(target, watch)
    shared.observe(target)
  } else if (watch.onScreen !== undefined) listener(watch.onScreen)
  watch.listeners.add(listener)
  const joined = watch
  return () => {
    joined.listeners.delete(listener)
    if (joined.listeners.size > 0 || watches.get(target) !== joined) return
    watches.delete(target)
    shared.unobserve(target)
  }
}

/**
 * Whether the element is on (or near) the screen. It counts as on screen until the browser says
 * otherwise, and always where the browser cannot tell.
 */
export function useOnScreen(target: Readonly<Ref<Element | null | undefined>>): Readonly<Ref<boolean>> {
  const onScreen = ref(true)
  let unobserve: (() => void) | undefined
  onMounted(() => {
    const element = target.value ?? undefined
    if (element) unobserve = observeOnScreen(element, (value) => (onScreen.value = value))
  })
  onBeforeUnmount(() => unobserve?.())
  return onScreen
}
