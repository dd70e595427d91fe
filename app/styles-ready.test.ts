/*
 * Drives stylesReady with hand-made links in the document head, dispatching load and error events
 * itself to show when the returned promise resolves.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { appStylesheetAttribute, stylesReady } from './styles-ready'

/** the built page's deferred stylesheet links, not yet loaded (no href: nothing is fetched) */
function deferredLinks(count: number): HTMLLinkElement[] {
  return Array.from({ length: count }, () => {
    const link = document.createElement('link')
    link.rel = 'stylesheet'
    link.media = 'print'
    link.setAttribute(appStylesheetAttribute, '')
    document.head.append(link)
    return link
  })
}

/**
 * A promise cannot be asked for its state, so this waits one timer turn: the callbacks of an
 * already resolved promise run before the timer, and a pending one leaves `done` false.
 */
async function settled(promise: Promise<void>): Promise<boolean> {
  let done = false
  void promise.then(() => (done = true))
  await new Promise((resolve) => setTimeout(resolve))
  return done
}

describe('stylesReady', () => {
  // stylesReady searches the whole document, so a leftover link would keep the next test's promise
  // pending.
  afterEach(() => document.head.querySelectorAll('link').forEach((link) => link.remove()))

  it('applies every deferred stylesheet and waits until each has loaded or failed', async () => {
    const [first, second] = deferredLinks(2)
    const ready = stylesReady()
    expect([first?.media, second?.media]).toEqual(['all', 'all'])
    first?.dispatchEvent(new Event('load'))
    expect(await settled(ready)).toBe(false)
    // a stylesheet that cannot be fetched must not keep the app from starting
    second?.dispatchEvent(new Event('error'))
    expect(await settled(ready)).toBe(true)
  })

  it('resolves at once where the styles come with the modules (the dev server)', async () => {
    expect(await settled(stylesReady())).toBe(true)
  })
})
