/*
 * Checks how listeners share one watched box, using a scripted observer whose `show` plays the
 * browser's report. Two children of a marked group and one element outside it join, hear reports
 * and leave in turn.
 */
import { describe, expect, it, vi } from 'vitest'
import { ScreenWatch } from '@/testing'

vi.stubGlobal('IntersectionObserver', ScreenWatch)
const { observeOnScreen } = await import('./useOnScreen')

describe('observeOnScreen', () => {
  it('watches the box of a group once for all inside it, and stops when the last leaves', () => {
    document.body.innerHTML = '<div data-seen-together><i></i><b></b></div><p></p>'
    const [group, first, second, alone] = ['div', 'i', 'b', 'p'].map((tag) => document.querySelector(tag)!)
    const told: string[] = []
    const stopFirst = observeOnScreen(first!, (seen) => told.push(`i ${seen}`))
    observeOnScreen(alone!, (seen) => told.push(`p ${seen}`))
    const watch = ScreenWatch.current!
    expect([...watch.watched]).toEqual([group, alone])
    watch.show(group!, false)
    // one joining later hears at once what is known of its group
    const stopSecond = observeOnScreen(second!, (seen) => told.push(`b ${seen}`))
    watch.show(group!, true)
    // `b false` comes from the remembered state at joining; the later report then reaches both
    // listeners in the order they joined.
    expect(told).toEqual(['i false', 'b false', 'i true', 'b true'])
    stopFirst()
    expect(watch.watched.has(group!)).toBe(true)
    // The group loses its last listener here, so its box is dropped while the lone paragraph stays
    // watched.
    stopSecond()
    expect([...watch.watched]).toEqual([alone])
  })
})
