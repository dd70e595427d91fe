/*
 * Follows an order id from push message to notification options, and from the tapped
 * notification's address back to the launching app. No worker runs here: the functions are called
 * directly, with a plain object in place of the window.
 */
import { describe, expect, it } from 'vitest'
import { notificationOf, orderUrl } from './sw-messages'
import { takeLaunchOrder } from './pwa'

describe('a push as a notification', () => {
  it('keeps a new order up until it is answered, tagged by its order', () => {
    const { title, options } = notificationOf({
      kind: 'newOrder',
      orderId: 'A1',
      title: '新订单',
      body: '#3 ￥28.50',
      waiting: 2,
    })
    expect(title).toBe('新订单')
    expect(options).toMatchObject({
      body: '#3 ￥28.50',
      tag: 'order-A1',
      requireInteraction: true,
      badge: '/static/icons/badge-96.png',
      data: { orderId: 'A1', kind: 'newOrder' },
    })
    expect(options.vibrate?.length).toBeGreaterThan(0)
  })

  it('lets a reminder go by itself, and a second reminder of the order replace the first', () => {
    const reminder = (body: string) =>
      notificationOf({ kind: 'reminder', orderId: 'A1', title: '顾客催单', body, waiting: 0 }).options
    expect(reminder('1').requireInteraction).toBe(false)
    // The tag comes from the order id alone, so both bodies give "order-A1", and a browser
    // replaces a notification whose tag is reused.
    expect(reminder('1').tag).toBe(reminder('2').tag)
  })

  it('still shows something for a push it cannot read', () => {
    // The worker passes undefined when the push's data is not valid JSON.
    expect(notificationOf(undefined).title).toBe('檀苏商家端')
  })
})

describe('the order a tapped notification opens', () => {
  it('travels in the address, which is cleaned afterwards', () => {
    const url = orderUrl('https://shop.example.com', 'A 1')
    // URLSearchParams writes a space as "+" and reads it back as a space, so "A 1" survives the
    // round trip.
    expect(url).toBe('https://shop.example.com/?order=A+1')
    let replaced = ''
    const win = {
      location: { href: url } as Location,
      history: {
        state: null,
        replaceState: (_s: unknown, _t: string, next: string) => (replaced = next),
      } as unknown as History,
    }
    expect(takeLaunchOrder(win)).toBe('A 1')
    // The order was the only query, so just the path remains.
    expect(replaced).toBe('/')
    expect(takeLaunchOrder({ ...win, location: { href: 'https://shop.example.com/' } as Location })).toBe(
      undefined,
    )
  })
})
