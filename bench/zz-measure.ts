/*
 * Prints the height of each review card in a phone-sized page and takes two screenshots, one of
 * the loaded list and one while a filtered list is still loading. The server and browser start
 * first, and both are closed even when a step fails.
 */
import { chromium } from '@playwright/test'
import { serveBuiltApp, chromiumPath } from './browser.bench'
const app = await serveBuiltApp()
const browser = await chromium.launch({ executablePath: chromiumPath })
try {
  const { signIn, screen } = await import('../tests/e2e/fixtures')
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, baseURL: app.base, locale: 'zh-CN' })
  const page = await context.newPage()
  await signIn(page)
  await screen(page).getByText('评价管理').click()
  await page.waitForTimeout(1500)
  // A card 212 pixels high with pictures and a reply prints as `212:pic reply`.
  console.log(await page.evaluate(() => [...document.querySelectorAll('.evaluations__item')].map((e) => Math.round(e.getBoundingClientRect().height) + ':' + ((e.querySelector('.evaluation-card__pictures') ? 'pic ' : '') + (e.querySelector('.evaluation-card__reply') ? 'reply' : '')))))
  await page.screenshot({ path: '/tmp/lhdbg/evaluations.png' })
  // the loading block
  await page.route('**/api/**', async (route) => { if (route.request().url().includes('Evaluat') || route.request().url().includes('evaluat')) { await new Promise((r) => setTimeout(r, 3000)) } await route.continue() })
  // The route above holds matching replies for 3 seconds, so a screenshot half a second after this
  // click catches the loading state.
  await screen(page).getByRole('tab', { name: '未回复' }).click()
  await page.waitForTimeout(500)
  await page.screenshot({ path: '/tmp/lhdbg/evaluations-loading.png' })
} finally {
  await browser.close()
  await app.stop()
}
