/*
 * Runs `smallPicture` over pairs of address and expected result: a stored picture gains `-small`
 * before its extension, other addresses come back unchanged.
 */
import { expect, it } from 'vitest'
import { smallPicture } from './pictures'

// The `-small.png` row pins that a second call adds no second suffix.
it.each([
  ['/uploads/0123456789abcdef0123456789abcdef.jpg', '/uploads/0123456789abcdef0123456789abcdef-small.jpg'],
  [
    'http://127.0.0.1:8080/uploads/0123456789abcdef0123456789abcdef.webp',
    'http://127.0.0.1:8080/uploads/0123456789abcdef0123456789abcdef-small.webp',
  ],
  [
    '/uploads/0123456789abcdef0123456789abcdef-small.png',
    '/uploads/0123456789abcdef0123456789abcdef-small.png',
  ],
  ['/static/demo/rice.png', '/static/demo/rice.png'],
  ['/uploads/logo.png', '/uploads/logo.png'],
  ['', ''],
])('the small version of %j is %j', (address, small) => {
  expect(smallPicture(address)).toBe(small)
})
