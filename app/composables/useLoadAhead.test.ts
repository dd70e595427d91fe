/*
 * Mounts a small scrolling list against a fake IntersectionObserver and checks when its end marker
 * triggers a load. The static `near` flag decides what the fake reports, and `current` exposes the
 * instance the composable built, so the test can read its options and watched elements.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { useLoadAhead } from './useLoadAhead'

/** The browser's observer, told by the test what is near. */
class NearWatch {
  static current: NearWatch | undefined
  readonly watched = new Set<Element>()
  constructor(
    private readonly report: IntersectionObserverCallback,
    readonly options: IntersectionObserverInit,
  ) {
    NearWatch.current = this
  }
  observe(element: Element) {
    this.watched.add(element)
    // Reports synchronously, whereas a browser delivers entries later; that is why the load count
    // can be asserted straight after `check()`.
    this.report(
      [{ target: element, isIntersecting: NearWatch.near } as IntersectionObserverEntry],
      this as never,
    )
  }
  unobserve(element: Element) {
    this.watched.delete(element)
  }
  disconnect() {
    this.watched.clear()
  }
  static near = false
}
vi.stubGlobal('IntersectionObserver', NearWatch)

describe('useLoadAhead', () => {
  it('loads while the end is near the visible part of its scroll box, and looks again when asked', async () => {
    const load = vi.fn()
    let check = () => {}
    const List = defineComponent(() => {
      const end = ref<HTMLElement>()
      check = useLoadAhead(end, load).check
      return () => h('div', { style: 'overflow-y: auto' }, [h('p', '行'), h('i', { ref: end })])
    })
    const list = mount(List, { attachTo: document.body })
    // The template ref is filled during mount and the composable's watcher reacts after that
    // flush, so no observer exists before this tick.
    await list.vm.$nextTick()
    const watch = NearWatch.current!
    expect(watch.options.root).toBe(list.element)
    expect(watch.options.rootMargin).toBe('0px 0px 150% 0px')
    expect(load).not.toHaveBeenCalled()
    NearWatch.near = true
    check()
    expect(load).toHaveBeenCalledTimes(1)
    list.unmount()
    expect(watch.watched.size).toBe(0)
  })
})
