import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'

type Listener = (onScreen: boolean) => void

const listeners = new WeakMap<Element, Listener>()
let observer: IntersectionObserver | undefined

function sharedObserver(): IntersectionObserver | undefined {
  if (typeof IntersectionObserver === 'undefined') return undefined
  // one observer for every element; a margin so that a text is fresh before it scrolls in
  observer ??= new IntersectionObserver(
    (entries) => {
      for (const entry of entries) listeners.get(entry.target)?.(entry.isIntersecting)
    },
    { rootMargin: '200px 0px' },
  )
  return observer
}

/**
 * Tells the listener whenever the element comes on (or near) the screen or leaves it; nothing
 * where the browser cannot tell. Returns the end of the watch.
 */
export function observeOnScreen(element: Element, listener: Listener): () => void {
  const shared = sharedObserver()
  if (!shared) return () => {}
  listeners.set(element, listener)
  shared.observe(element)
  return () => {
    shared.unobserve(element)
    listeners.delete(element)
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
