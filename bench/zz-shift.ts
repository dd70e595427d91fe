/*
 * Records the layout shifts that follow a tap on the orders tab, with the elements that moved and
 * their old and new positions, then prints them and takes a screenshot.
 */
import { chromium, devices } from '@playwright/test'
import { serveBuiltApp, chromiumPath } from './browser.bench'
const app = await serveBuiltApp()
const browser = await chromium.launch({ executablePath: chromiumPath })
try {
  const { signIn } = await import('../tests/e2e/fixtures')
  const context = await browser.newContext({ ...devices['Pixel 7'], baseURL: app.base, locale: 'zh-CN' })
  // Runs in each new document before the page's own scripts, so the observer is there from the
  // start.
  await context.addInitScript(() => {
    const w = window as unknown as { shifts: unknown[] }
    w.shifts = []
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as any[])
        w.shifts.push({ t: Math.round(e.startTime), v: e.value, input: e.hadRecentInput, src: e.sources.map((s: any) => ({ n: s.node?.className ?? s.node?.nodeName, p: [s.previousRect.y, s.previousRect.height], c: [s.currentRect.y, s.currentRect.height] })) })
    }).observe({ type: 'layout-shift', buffered: true })
  })
  const page = await context.newPage()
  await signIn(page)
  // Drops the shifts of sign-in. The observer looks up `w.shifts` at each push, so later entries
  // land in this new array.
  await page.evaluate(() => ((window as any).shifts = []))
  await page.getByRole('tab', { name: '订单' }).click()
  await page.waitForTimeout(2500)
  console.log(JSON.stringify(await page.evaluate(() => (window as any).shifts), null, 1))
  await page.screenshot({ path: '/tmp/lhdbg/orders.png' })
} finally {
  await browser.close()
  await app.stop()
}
