import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, withDirectives } from 'vue'
import { vCountdown } from './countdown'
import { ScreenWatch, shownCount } from '@/testing'

vi.stubGlobal('IntersectionObserver', ScreenWatch)

function counting(deadline: number, label?: string) {
  const Count = defineComponent(
    () => () => withDirectives(h('span', { 'aria-label': label }), [[vCountdown, deadline]]),
  )
  const mounted = mount(Count)
  return Object.assign(mounted, { text: () => shownCount(mounted.element) })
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

  it('moves the last digit in a column of its own and rewrites the rest only when it changes', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
    vi.setSystemTime(0)
    const count = counting(3600_000 * 100 + 11_000, '备餐剩余时间')
    const head = count.element.firstChild as Text
    const column = count.element.querySelector('.ts-count__digits')!
    const shown: string[] = []
    for (let second = 0; second < 3; second++) {
      shown.push(`${head.data}|${column.className}|${count.element.getAttribute('aria-label')}`)
      await vi.advanceTimersByTimeAsync(1000)
    }
    expect(shown).toEqual([
      '100:00:1|ts-count__digits ts-count__digits--1|备餐剩余时间 100:00:11',
      '100:00:1|ts-count__digits ts-count__digits--0|备餐剩余时间 100:00:10',
      '100:00:0|ts-count__digits ts-count__digits--9|备餐剩余时间 100:00:09',
    ])
    // the same nodes all along; the column is left out of what is read
    expect(count.element.firstChild).toBe(head)
    expect(count.element.querySelector('[aria-hidden="true"]')?.contains(column)).toBe(true)
  })

  it('shows nothing and runs no timer without a deadline', () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
    const count = counting(Number.NaN)
    expect(count.text()).toBe('')
    expect(vi.getTimerCount()).toBe(0)
  })
})
