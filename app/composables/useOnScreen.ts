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
 * Whether the element is on (or near) the screen. It counts as on screen until the browser says
 * otherwise, and always where the browser cannot tell.
 */
export function useOnScreen(target: Readonly<Ref<Element | null | undefined>>): Readonly<Ref<boolean>> {
  const onScreen = ref(true)
  let watched: Element | undefined
  onMounted(() => {
    const element = target.value ?? undefined
    const shared = sharedObserver()
    if (!element || !shared) return
    watched = element
    listeners.set(element, (value) => (onScreen.value = value))
    shared.observe(element)
  })
  onBeforeUnmount(() => {
    if (!watched) return
    observer?.unobserve(watched)
    listeners.delete(watched)
  })
  return onScreen
}
