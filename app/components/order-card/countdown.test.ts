import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, withDirectives } from 'vue'
import { vCountdown } from './countdown'
import { ScreenWatch } from '@/testing'

vi.stubGlobal('IntersectionObserver', ScreenWatch)

function counting(deadline: number) {
  const Count = defineComponent(() => () => withDirectives(h('span'), [[vCountdown, deadline]]))
  return mount(Count)
}

describe('v-countdown', () => {
  afterEach(() => void vi.useRealTimers())

  it('leaves a count scrolled away as it was, updates it when seen, and ends it even unseen', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
    vi.setSystemTime(100_000)
    const count = counting(105_000)
    const watch = ScreenWatch.current!
    expect(count.text()).toBe('00:00:05')

    watch.show(count.element, false)
    await vi.advanceTimersByTimeAsync(2000)
    expect(count.text()).toBe('00:00:05')
    watch.show(count.element, true)
    expect(count.text()).toBe('00:00:03')

    watch.show(count.element, false)
    await vi.advanceTimersByTimeAsync(4000)
    expect(count.text()).toBe('已超时')
    expect(vi.getTimerCount()).toBe(0)
    expect(watch.watched.size).toBe(0)
  })

  it('shows nothing and runs no timer without a deadline', () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
    const count = counting(Number.NaN)
    expect(count.text()).toBe('')
    expect(vi.getTimerCount()).toBe(0)
  })
})
