import { onBeforeUnmount, watch, type Ref } from 'vue'

/** The nearest ancestor that scrolls vertically, or none (the page itself scrolls). */
function scrollBoxOf(element: Element): Element | null {
  for (let box = element.parentElement; box; box = box.parentElement) {
    const { overflowY } = getComputedStyle(box)
    if (overflowY === 'auto' || overflowY === 'scroll') return box
  }
  return null
}

/**
 * Calls `load` whenever `end` (a paged list's footer) comes within `ahead` of the visible part
 * of its scroll box, so the next page is asked for, and mostly in, before the footer scrolls into
 * view: the cards arrive out of sight instead of pushing the footer away under the merchant's
 * eyes. The returned `check` looks again (after a page came in that left the footer near);
 * where the browser cannot tell, nothing is called and the list loads at its bottom as before.
 */
export function useLoadAhead(
  end: Readonly<Ref<Element | null | undefined>>,
  load: () => void,
  ahead = '150%',
) {
  let observer: IntersectionObserver | undefined
  let watched: Element | undefined
  function stop() {
    observer?.disconnect()
    observer = undefined
    watched = undefined
  }
  function check() {
    if (!observer || !watched) return
    // observing anew reports at once whether it is near
    observer.unobserve(watched)
    observer.observe(watched)
  }
  watch(
    end,
    (element) => {
      if (element === watched) return
      stop()
      if (!element || typeof IntersectionObserver === 'undefined') return
      observer = new IntersectionObserver(
        (entries) => entries.some((entry) => entry.isIntersecting) && load(),
        {
          root: scrollBoxOf(element),
          rootMargin: `0px 0px ${ahead} 0px`,
        },
      )
      watched = element
      observer.observe(element)
    },
    { flush: 'post', immediate: true },
  )
  onBeforeUnmount(stop)
  return { check }
}
