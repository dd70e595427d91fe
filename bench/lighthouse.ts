// Lighthouse (mobile preset: an emulated Moto G Power, simulated throttling) in Debian's chromium
// against the built app: the start screen as a signed-out merchant first sees it, and a user flow
// over the orders tab signed in as the demo merchant — the tab opening and its cards arriving as a
// timespan (a timespan is not throttled: its CLS and TBT are as observed); then the accessibility
// of the start screen and of the four tabs signed in, each tab as a snapshot. Run by
// browser.bench.ts after its own figures; on its own: `npx tsx bench/lighthouse.ts`.
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type BrowserContext } from '@playwright/test'
import type { Result } from 'lighthouse'
import { chromiumPath, serveBuiltApp } from './served-app'

/** What Lighthouse reports of one page or step. */
export interface LighthouseFigures {
  performance: number | null
  lcpMs?: number
  cls?: number
  tbtMs?: number
  fcpMs?: number
  transferBytes?: number
  renderBlocking?: { url: string; wastedMs: number }[]
  /** the audits of the performance category that did not pass, worst first */
  failing: string[]
}

const aims = { startPerformance: 0.99, startLcpMs: 1200, ordersCls: 0.05, accessibility: 0.95 }

/** The accessibility score of a report and the audits of that category that did not pass. */
interface AccessibilityFigures {
  accessibility: number | null
  failing: string[]
}

function accessibilityOf(lhr: Result): AccessibilityFigures {
  const category = lhr.categories.accessibility
  const failing = (category?.auditRefs ?? [])
    .map((ref) => lhr.audits[ref.id])
    .filter(
      (audit) => audit && audit.score !== null && audit.score < 1 && audit.scoreDisplayMode === 'binary',
    )
    .map((audit) => audit?.id ?? '')
  return { accessibility: category?.score ?? null, failing }
}

function figuresOf(lhr: Result): LighthouseFigures {
  const numeric = (id: string) => lhr.audits[id]?.numericValue
  const blocking = lhr.audits['render-blocking-resources']?.details
  const items =
    blocking && 'items' in blocking ? (blocking.items as { url?: string; wastedMs?: number }[]) : []
  const performance = lhr.categories.performance
  const failing = (performance?.auditRefs ?? [])
    .map((ref) => lhr.audits[ref.id])
    .filter(
      (audit) =>
        audit && audit.score !== null && audit.score < 0.9 && audit.scoreDisplayMode !== 'informative',
    )
    .sort((a, b) => (a?.score ?? 0) - (b?.score ?? 0))
    .map((audit) => `${audit?.id}${audit?.displayValue ? ` (${audit.displayValue})` : ''}`)
  return {
    performance: performance?.score ?? null,
    lcpMs: numeric('largest-contentful-paint'),
    cls: numeric('cumulative-layout-shift'),
    tbtMs: numeric('total-blocking-time'),
    fcpMs: numeric('first-contentful-paint'),
    transferBytes: numeric('total-byte-weight'),
    renderBlocking: items.map((item) => ({ url: item.url ?? '', wastedMs: item.wastedMs ?? 0 })),
    failing,
  }
}

/** With BENCH_LIGHTHOUSE_DIR set, the reports are written there to be read in full. */
async function keepReport(name: string, report: string | string[]) {
  const dir = process.env.BENCH_LIGHTHOUSE_DIR
  if (!dir) return
  await mkdir(dir, { recursive: true })
  await writeFile(path.join(dir, name), Array.isArray(report) ? report.join('\n') : report)
}

/** The port chromium chose for its DevTools endpoint (`--remote-debugging-port=0`). */
async function devToolsPort(profile: string): Promise<number> {
  for (let tries = 0; tries < 100; tries++) {
    try {
      const [port] = (await readFile(path.join(profile, 'DevToolsActivePort'), 'utf8')).split('\n')
      if (port) return Number(port)
    } catch {
      // not written yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  throw new Error('chromium did not open its DevTools port')
}

/** Lab figures vary from run to run on a busy machine: the start screen's are the median run's. */
const startRuns = Math.max(1, Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3) || 3)

async function startScreen(
  base: string,
  port: number,
): Promise<LighthouseFigures & { a11y: AccessibilityFigures }> {
  const { default: lighthouse } = await import('lighthouse')
  const { computeMedianRun } = await import('lighthouse/core/lib/median-run.js')
  const runs: Result[] = []
  for (let run = 0; run < startRuns; run++) {
    // the default config is the mobile preset; storage is reset first, so nobody is signed in
    const result = await lighthouse(`${base}/`, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility'],
    })
    if (!result) throw new Error('Lighthouse returned no result for the start screen')
    runs.push(result.lhr)
  }
  const median = computeMedianRun(runs)
  await keepReport('start-screen.json', JSON.stringify(median))
  return { ...figuresOf(median), a11y: accessibilityOf(median) }
}

const tabs = ['首页', '订单', '消息', '设置'] as const

/** Each tab as the signed-in merchant sees it once its content has arrived, as an accessibility snapshot. */
async function tabsAccessibility(base: string, port: number) {
  const { startFlow } = await import('lighthouse')
  const puppeteer = await import('puppeteer-core')
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}`, defaultViewport: null })
  try {
    const page = await browser.newPage()
    const flags = { disableStorageReset: true, logLevel: 'error' as const, onlyCategories: ['accessibility'] }
    const flow = await startFlow(page, { name: '四个标签页', flags })
    await page.goto(`${base}/`)
    const selected = (tab: string) =>
      page.waitForFunction(
        (name) =>
          document
            .querySelector('.ts-tabbar [role="tab"][aria-selected="true"]')
            ?.textContent?.includes(name),
        { timeout: 15_000 },
        tab,
      )
    await selected('首页')
    for (const tab of tabs) {
      if (tab !== '首页') {
        await page.evaluate((name) => {
          const tabButton = [...document.querySelectorAll<HTMLElement>('.ts-tabbar [role="tab"]')].find(
            (item) => item.textContent?.includes(name),
          )
          tabButton?.click()
        }, tab)
        await selected(tab)
      }
      // the tab's data arrives and any toast is gone
      await new Promise((resolve) => setTimeout(resolve, 2000))
      await flow.snapshot({ name: tab })
    }
    const result = await flow.createFlowResult()
    await keepReport('tabs-accessibility.json', JSON.stringify(result))
    return result.steps.map((step) => ({ tab: step.name, ...accessibilityOf(step.lhr) }))
  } finally {
    await browser.disconnect()
  }
}

async function ordersFlow(base: string, port: number, context: BrowserContext) {
  const { signIn } = await import('../tests/e2e/fixtures')
  const signing = await context.newPage()
  await signIn(signing)
  await signing.close()

  const { startFlow } = await import('lighthouse')
  const puppeteer = await import('puppeteer-core')
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}`, defaultViewport: null })
  try {
    const page = await browser.newPage()
    // the profile is signed in: its session cookie and session record must survive the steps
    const flags = { disableStorageReset: true, logLevel: 'error' as const, onlyCategories: ['performance'] }
    const flow = await startFlow(page, { name: '订单', flags })
    await flow.navigate(`${base}/`, { name: 'start screen, signed in' })
    // the start screen gives way to the home tab after 5 s
    await page.waitForFunction(
      () => document.querySelector('[role="tab"][aria-selected="true"]')?.textContent?.includes('首页'),
      { timeout: 15_000 },
    )
    await flow.startTimespan({ name: 'orders tab opens and its cards arrive' })
    await page.locator('::-p-aria([name="订单"][role="tab"])').click()
    await page.waitForFunction(
      () =>
        /没有更多数据|上拉显示更多|暂无订单/.test(
          document.querySelector('[role="main"]:not([aria-hidden="true"])')?.textContent ?? '',
        ),
      { timeout: 15_000 },
    )
    await new Promise((resolve) => setTimeout(resolve, 1500))
    await flow.endTimespan()
    const result = await flow.createFlowResult()
    await keepReport('orders-flow.html', await flow.generateReport())
    await keepReport('orders-flow.json', JSON.stringify(result))
    const [, timespan] = result.steps
    if (!timespan) throw new Error('the flow is missing its timespan')
    return figuresOf(timespan.lhr)
  } finally {
    await browser.disconnect()
  }
}

const ms = (value?: number) => (value === undefined ? '–' : `${(value / 1000).toFixed(2)} s`)
const score = (value: number | null) => (value === null ? '–' : value.toFixed(2))
const shift = (value?: number) => (value === undefined ? '–' : value.toFixed(3))

/** Runs Lighthouse over the app at `base` and prints its figures; reports, but never throws, when it cannot. */
export async function lighthouseFigures(base: string, executablePath: string): Promise<void> {
  const profile = await mkdtemp(path.join(tmpdir(), 'tansu-bench-lighthouse-'))
  let context: BrowserContext | undefined
  try {
    context = await chromium.launchPersistentContext(profile, {
      executablePath,
      baseURL: base,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
      args: ['--remote-debugging-port=0', '--no-first-run', '--disable-background-networking'],
    })
    const port = await devToolsPort(profile)
    const start = await startScreen(base, port)
    console.log(
      `\nLighthouse, mobile preset (Moto G Power emulated, simulated throttling); start screen: the median of ${startRuns} runs`,
    )
    console.log(
      `  start screen, signed out   performance ${score(start.performance)} (aim ≥ ${aims.startPerformance})`,
    )
    console.log(`    LCP ${ms(start.lcpMs)} (aim ≤ ${ms(aims.startLcpMs)})   FCP ${ms(start.fcpMs)}`)
    console.log(`    CLS ${shift(start.cls)}   TBT ${start.tbtMs?.toFixed(0) ?? '–'} ms`)
    console.log(`    transfer ${((start.transferBytes ?? 0) / 1024).toFixed(1)} KiB`)
    console.log(
      `    render-blocking ${
        start.renderBlocking?.length
          ? start.renderBlocking
              .map((item) => `${new URL(item.url).pathname} (${item.wastedMs.toFixed(0)} ms)`)
              .join(', ')
          : 'none'
      }`,
    )
    if (start.failing.length) console.log(`    not passed: ${start.failing.join(', ')}`)

    const orders = await ordersFlow(base, port, context)
    console.log(`  orders tab, signed in (user flow: the tab opening and its cards arriving, as a timespan)`)
    console.log(
      `    timespan: CLS ${shift(orders.cls)} (aim ≤ ${aims.ordersCls})   TBT ${orders.tbtMs?.toFixed(0) ?? '–'} ms   performance ${score(orders.performance)}`,
    )
    if (orders.failing.length) console.log(`    not passed: ${orders.failing.join(', ')}`)

    console.log(`  accessibility (aim ≥ ${aims.accessibility} each)`)
    const line = (name: string, figures: AccessibilityFigures) =>
      console.log(
        `    ${name.padEnd(26)} ${score(figures.accessibility)}${figures.failing.length ? `   not passed: ${figures.failing.join(', ')}` : ''}`,
      )
    line('start screen, signed out', start.a11y)
    for (const figures of await tabsAccessibility(base, port)) line(`${figures.tab}, signed in`, figures)
  } catch (error) {
    console.log(`\nLighthouse could not run: ${(error as Error).message}; its figures are left out`)
  } finally {
    await context?.close().catch(() => undefined)
    await rm(profile, { recursive: true, force: true })
  }
}

// `npx tsx bench/lighthouse.ts`: builds and serves the app as browser.bench.ts does, then only Lighthouse
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const app = await serveBuiltApp()
  try {
    await lighthouseFigures(app.base, chromiumPath)
  } finally {
    await app.stop()
  }
}
