import { expect, test, screen, signIn, call, storeIdOf } from './fixtures'

// a 1×1 picture in place of a map tile: the journeys run offline
const tile = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)

test('the app runs under its security policy, pictures and map tiles included', async ({ page }) => {
  const opened = await page.goto('/')
  const headers = opened?.headers() ?? {}
  expect(headers['content-security-policy']).toContain("frame-ancestors 'none'")
  expect(headers['x-content-type-options']).toBe('nosniff')
  expect(headers['referrer-policy']).toBe('strict-origin-when-cross-origin')

  await signIn(page)
  let tiles = 0
  await page.route(/autonavi/, async (route) => {
    tiles++
    await route.fulfill({ status: 200, contentType: 'image/png', body: tile })
  })

  // the goods pictures of the demo store show in the list
  await page.getByRole('tab', { name: '首页' }).click()
  await screen(page).getByText('商品管理').click()
  const picture = screen(page).locator('img.manage__image').first()
  await expect(picture).toBeVisible()
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  await screen(page).getByRole('button', { name: '返回' }).click()

  // an order placed by a customer arrives over the stream and opens on the map, tiles included
  const storeId = await storeIdOf(page)
  const { orderId } = await call<{ orderId: string }>(page, '/api/simulator/order', { storeId })
  await call(page, '/api/merchantReceivingOrders', { orderId })
  await page.getByRole('tab', { name: '订单' }).click()
  await screen(page).getByText('待发配送').click()
  await screen(page).locator('.order-card', { hasText: orderId }).locator('.order-card__arrival').click()
  const map = screen(page)
  await expect(map.locator('.leaflet-marker-icon')).toHaveCount(3)
  await expect.poll(() => tiles, { message: 'map tiles requested' }).toBeGreaterThan(0)
  await expect
    .poll(() => map.locator('img.leaflet-tile-loaded').count(), { message: 'map tiles shown' })
    .toBeGreaterThan(0)
})
