/*
 * Fires touches at chosen x positions on a star row of known size and checks three results: the
 * stars drawn, the word beside them and the `changeScore` events. The component reports a score
 * but shows only the one passed in as a prop, so events and display are checked separately. The
 * last group mounts the outlined form directly and reads its classes.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { within } from '@/testing'
import { StarRating } from '.'

/**
 * The anchors demand that an element's whole text is one of the words, so a longer text containing
 * 差 does not match.
 */
const words = /^(非常差|差|一般|满意|非常满意)$/

/**
 * As the row does not start at 0, a score taken from the bare `clientX` would be wrong: 101 is one
 * pixel into the first star, not into the third.
 */
const left = 100
/**
 * Five stars share 200 px, 40 each. The score is the offset divided by 40, rounded up and kept
 * within 0 to 5: offset 40 gives 1, 41 gives 2, 500 gives 5.
 */
const width = 200

function mountStars(props: { name?: string; score?: number; readonly?: boolean } = {}) {
  const wrapper = mount(StarRating, { props: { name: 'onTime', ...props }, attachTo: document.body })
  // Queries stay inside this wrapper, so another rating mounted in the same document is not picked
  // up.
  const view = within(wrapper.element as HTMLElement)
  const row = { element: view.getByRole('slider') }
  // A DOM without layout reports an all-zero rectangle, which would leave no width to divide into
  // stars.
  row.element.getBoundingClientRect = () =>
    ({ left, width, top: 0, right: left + width, bottom: 20, height: 20, x: left, y: 0 }) as DOMRect
  const touch = async (type: 'touchstart' | 'touchmove', clientX: number) => {
    // It has to be cancelable, or `defaultPrevented` would stay false even after
    // `preventDefault()`.
    const event = new Event(type, { bubbles: true, cancelable: true }) as TouchEvent
    Object.defineProperty(event, 'touches', { value: [{ clientX }] })
    row.element.dispatchEvent(event)
    await wrapper.vm.$nextTick()
    return event
  }
  /** each star as drawn: lit, grey, or empty while nothing is rated */
  const stars = () =>
    [...row.element.querySelectorAll('[data-state]')].map((star) => star.getAttribute('data-state'))
  const word = () => view.queryByText(words)?.textContent ?? ''
  // No event at all reads as an empty list, which the read-only test relies on.
  const scores = () => (wrapper.emitted('changeScore') ?? []).map(([name, score]) => [name, score])
  return { wrapper, touch, stars, word, scores }
}

describe('star-rating', () => {
  it.each([
    [0, ['empty', 'empty', 'empty', 'empty', 'empty'], ''],
    [1, ['lit', 'grey', 'grey', 'grey', 'grey'], '非常差'],
    [2, ['lit', 'lit', 'grey', 'grey', 'grey'], '差'],
    [3, ['lit', 'lit', 'lit', 'grey', 'grey'], '一般'],
    [4, ['lit', 'lit', 'lit', 'lit', 'grey'], '满意'],
    [5, ['lit', 'lit', 'lit', 'lit', 'lit'], '非常满意'],
  ])('shows a score of %i as its stars and word', (score, stars, word) => {
    const view = mountStars({ score })
    expect(view.stars()).toEqual(stars)
    expect(view.word()).toBe(word)
  })

  it.each([
    ['on the left edge', left, 0],
    ['inside the left fifth', left + 1, 1],
    ['at the end of the first fifth', left + 40, 1],
    ['just past it', left + 41, 2],
    ['in the middle', left + 100, 3],
    ['beyond the right end', left + 500, 5],
    ['beyond the left end', left - 50, 0],
  ])('a touch %s scores the stars under the finger', async (_, clientX, score) => {
    // Starting from 3, the touch in the middle yields the score already shown, and the event is
    // still expected.
    const view = mountStars({ score: 3 })
    await view.touch('touchstart', clientX)
    expect(view.scores()).toEqual([['onTime', score]])
  })

  it('follows a drag without scrolling the screen, and leaves the score to its host', async () => {
    const view = mountStars()
    // Offsets 10, 130 and 300 give 1, 4 (130 / 40 = 3.25, rounded up) and 5.
    await view.touch('touchstart', left + 10)
    const move = await view.touch('touchmove', left + 130)
    await view.touch('touchmove', left + 300)
    expect(move.defaultPrevented).toBe(true)
    expect(view.scores()).toEqual([
      ['onTime', 1],
      ['onTime', 4],
      ['onTime', 5],
    ])
    // Three events later nothing is lit, because no score was passed in; the word appears once the
    // host sets the prop.
    expect(view.stars()).toEqual(['empty', 'empty', 'empty', 'empty', 'empty'])
    await view.wrapper.setProps({ score: 4 })
    expect(view.word()).toBe('满意')
  })

  it('only shows the score when read-only', async () => {
    const view = mountStars({ score: 2, readonly: true })
    // This position would score 5 on an editable row, so an ignored read-only flag would be
    // noticed.
    await view.touch('touchstart', left + 190)
    view.wrapper.element
      .querySelector('[role="slider"]')!
      .dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: left + 190 }))
    await view.wrapper.vm.$nextTick()
    expect(view.scores()).toEqual([])
    expect(view.word()).toBe('差')
  })
})

describe('star-rating as an evaluation shows it', () => {
  it('draws outlines, the lit ones in colour, and no word', () => {
    const wrapper = mount(StarRating, {
      props: { score: 3, readonly: true, outlined: true, showWord: false },
    })
    const stars = wrapper.findAll('.star-rating__star')
    // Lit and unlit stars share the outline icon; only the `--lit` class tells them apart.
    expect(stars.map((star) => star.classes().includes('van-icon-star-o'))).toEqual([
      true,
      true,
      true,
      true,
      true,
    ])
    expect(stars.map((star) => star.classes().includes('star-rating__star--lit'))).toEqual([
      true,
      true,
      true,
      false,
      false,
    ])
    expect(wrapper.find('.star-rating__word').exists()).toBe(false)
  })
})
