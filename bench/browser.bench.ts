// The app in Debian's chromium at a phone size, against the backend with demo data: the orders
// tab with 500 preparing orders (their pages answered by this benchmark's generator), all in one
// page and reached by scrolling page after page with the pointer over the list, as a merchant
// does — main-thread busy time per second while scrolling and while the countdowns run, countdown
// drift over 10 s, JS heap, DOM nodes and layout shift as the tab opens and while it scrolls —
// the wallet ledger's busy time and layout shift while 500 entries are reached by scrolling, the
// SKU builder's time from "下一步" to the first combination rows at 4 groups × 10 values, and the
// orders tab's main-thread time while 50 auto-accepted orders arrive within 10 s, with the alerts
// they start.
import { chromium, devices, type Browser, type Page } from '@playwright/test'
import type { SpecGroup } from '../contract'
import { sampleOrder } from '../app/components/order-card/fixtures'
import { lighthouseFigures } from './lighthouse'
import { chromiumPath, serveBuiltApp } from './served-app'

const cards = 500
/** the orders of one page when the list is reached by scrolling */
const scrolledPageSize = 20
const watchSeconds = 10
/** the wait after a full collection before the countdowns are watched */
const settleSeconds = 25
const burstOrders = 50
const burstSeconds = 10

/** 500 preparing orders, each with 10 to 40 minutes of preparation left and one to four goods lines. */
function generatedOrders() {
  const now = Date.now()
  const dishes = ['牛肉面', '卤蛋', '凉拌黄瓜', '酸梅汤']
  return Array.from({ length: cards }, (_, at) =>
    sampleOrder({
      id: at + 1,
      orderId: `2025061000${String(at + 1).padStart(4, '0')}`,
      orderTime: now - (at % 20) * 60_000,
      storeTime: 30,
      createTime: now - (at % 20) * 60_000 - 60_000,
      arrivalTime: now + 40 * 60_000,
      // cards of differing heights, as a real list has
      goodsDetails: dishes.slice(0, 1 + ((at * 7) % 4)).map((name) => ({ name, num: 1, price: '6.00' })),
    }),
  )
}

async function metrics(page: Page) {
  const session = await page.context().newCDPSession(page)
  await session.send('Performance.enable')
  return async () => {
    const { metrics: list } = await session.send('Performance.getMetrics')
    return Object.fromEntries(list.map((metric) => [metric.name, metric.value]))
  }
}

type Metrics = Awaited<ReturnType<Awaited<ReturnType<typeof metrics>>>>
const busyPerSecond = (before: Metrics, after: Metrics) =>
  ((after.TaskDuration! - before.TaskDuration!) * 1000) / (after.Timestamp! - before.Timestamp!)

/**
 * How many cards are listed and whether their screen is scrolled to its end, read without the
 * role queries of the test runner, which would cost the page more than the list does.
 */
const listState = (page: Page, rows: string) =>
  page.evaluate((rows) => {
    const listed = document.querySelectorAll(rows)
    const body = listed[0]?.closest('.ts-screen__body')
    return {
      listed: listed.length,
      atEnd: !!body && body.scrollTop + body.clientHeight >= body.scrollHeight - 2,
    }
  }, rows)

/**
 * Turns the wheel a screen at a time, the pointer over the list, until the last row is listed
 * and the list is at its end; returns the main-thread busy time per second meanwhile.
 */
async function scrollToEnd(
  page: Page,
  read: () => Promise<Metrics>,
  rows = '[role="article"]',
  count = cards,
) {
  const viewport = page.viewportSize() ?? { width: 412, height: 915 }
  await page.mouse.move(viewport.width / 2, viewport.height / 2)
  const before = await read()
  const deadline = Date.now() + 180_000
  let steps = 0
  for (
    let state = await listState(page, rows);
    state.listed < count || !state.atEnd;
    state = await listState(page, rows)
  ) {
    if (Date.now() > deadline) throw new Error('the list did not reach its last row')
    await page.mouse.wheel(0, viewport.height * 0.8)
    await page.waitForTimeout(150)
    steps++
  }
  const after = await read()
  return { busyMsPerSecond: busyPerSecond(before, after), steps }
}

/** The shifts since the last call, their sum and the largest with what it moved. */
const takeLayoutShift = (page: Page) =>
  page.evaluate(() => {
    const record = window as unknown as { layoutShift: number; largestShift: string }
    const taken = { sum: record.layoutShift, largest: record.largestShift }
    record.layoutShift = 0
    record.largestShift = ''
    return taken
  })

/**
 * The orders tab with the generated orders, the pointer resting over the list while it scrolls:
 * `atOnce` answers them all in one page, watches the countdowns with the pointer off the page and
 * then scrolls to the end; `scrolled` answers pages of 20 and reaches the last card with the
 * wheel, a screen at a time, then watches the countdowns with the pointer still over the list.
 */
async function ordersTab(page: Page, how: 'atOnce' | 'scrolled') {
  const orders = generatedOrders()
  const pageSize = how === 'atOnce' ? cards : scrolledPageSize
  await page.route('**/api/merchantOrderList', (route) => {
    const asked = Number((route.request().postDataJSON() as { page?: unknown } | null)?.page ?? 1)
    const listData = orders.slice((asked - 1) * pageSize, asked * pageSize)
    return route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        code: 200,
        msg: '成功',
        data: { listData, countPage: Math.ceil(cards / pageSize) },
      }),
    })
  })
  const read = await metrics(page)
  await takeLayoutShift(page)
  await page.getByRole('tab', { name: '订单' }).click()
  await page.getByRole('article').first().waitFor({ timeout: 60_000 })
  if (how === 'atOnce')
    await page
      .getByRole('article')
      .nth(cards - 1)
      .waitFor({ state: 'attached', timeout: 60_000 })
  await page.waitForTimeout(1500)
  const openingShift = await takeLayoutShift(page)

  const { shownCountdown } = await import('../tests/e2e/fixtures')
  const timerText = async () => {
    // the count of a card on screen (those scrolled away wait until they are seen again); the
    // cards' own boxes tell, which costs no layout of the cards' insides
    const found = await page.evaluateHandle(() =>
      [...document.querySelectorAll('[role="article"]')]
        .find((element) => {
          const { top, bottom } = element.getBoundingClientRect()
          return top >= 0 && bottom <= window.innerHeight && element.querySelector('[role="timer"]')
        })
        ?.querySelector('[role="timer"]'),
    )
    const count = found.asElement()
    const text = count ? await count.evaluate(shownCountdown) : ''
    await found.dispose()
    return { text, at: Date.now() }
  }
  const seconds = (text: string) => text.split(':').reduce((sum, part) => sum * 60 + Number(part), 0)
  async function watchCountdowns() {
    // the garbage of loading and scrolling is collected first: the figure is the countdowns' own.
    // Some seconds after a full collection V8 collects once or twice more by itself (its memory
    // reducer, 10-60 ms each here; the less the page allocates, the later: 8-18 s after it): the
    // window starts after that too
    await (await page.context().newCDPSession(page)).send('HeapProfiler.collectGarbage')
    await page.waitForTimeout(settleSeconds * 1000)
    const first = await timerText()
    const before = await read()
    await page.waitForTimeout(watchSeconds * 1000)
    const after = await read()
    const last = await timerText()
    const realSeconds = (last.at - first.at) / 1000
    return {
      busyMsPerSecond: busyPerSecond(before, after),
      driftSeconds: realSeconds - (seconds(first.text) - seconds(last.text)),
    }
  }

  let counting: Awaited<ReturnType<typeof watchCountdowns>>
  let scrolling: Awaited<ReturnType<typeof scrollToEnd>>
  if (how === 'atOnce') {
    counting = await watchCountdowns()
    scrolling = await scrollToEnd(page, read)
    await page.waitForTimeout(1500)
  } else {
    scrolling = await scrollToEnd(page, read)
    await page.waitForTimeout(1500)
    counting = await watchCountdowns()
  }
  const scrollingShift = await takeLayoutShift(page)

  const session = await page.context().newCDPSession(page)
  await session.send('HeapProfiler.collectGarbage')
  const heap = await read()
  return {
    scrolling,
    counting,
    heapMiB: heap.JSHeapUsedSize! / 1024 / 1024,
    nodes: heap.Nodes!,
    openingShift,
    scrollingShift,
  }
}

export type OrdersTabFigures = Awaited<ReturnType<typeof ordersTab>>

/** Back to the home tab and a fresh orders tab, with the pointer off the page. */
async function leaveOrdersTab(page: Page) {
  await page.unrouteAll()
  await page.mouse.move(0, 0)
  await page.goto('/')
  await page.getByRole('tab', { name: '首页', selected: true }).waitFor({ timeout: 15_000 })
}

/**
 * Counts the alert players the page starts, and how many play at once at most. It runs in the
 * page as written: no named inner functions, which the test runner's transform would wrap in a
 * helper the page does not have.
 */
function countSounds() {
  const record = { started: 0, playing: 0, mostAtOnce: 0 }
  Object.assign(window, { alertSounds: record })
  const play = HTMLMediaElement.prototype.play
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    record.started++
    record.playing++
    record.mostAtOnce = Math.max(record.mostAtOnce, record.playing)
    const sound = { over: false }
    for (const type of ['ended', 'error', 'pause'])
      this.addEventListener(
        type,
        () => {
          if (sound.over) return
          sound.over = true
          record.playing--
        },
        { once: true },
      )
    return play.call(this).catch((error: unknown) => {
      if (!sound.over) {
        sound.over = true
        record.playing--
      }
      throw error
    })
  }
}

/** 50 orders placed within 10 s at a store that accepts them by itself, the orders tab open. */
async function orderBurst(page: Page) {
  const storeId = await page.evaluate(
    () => (JSON.parse(localStorage.getItem('usersInfo') ?? '{}') as { storeId?: number }).storeId,
  )
  const post = async (path: string, data: Record<string, unknown>) => {
    const reply = (await (await page.request.post(path, { data })).json()) as { code: number; msg: string }
    if (reply.code !== 200) throw new Error(`${path}: ${reply.msg}`)
  }
  await post('/api/setOrderTakingSettings', { storeId, autoAccept: 1 })
  try {
    // a fresh start: the tab holds the store's own orders, not the generated page
    await page.goto('/')
    await page.getByRole('tab', { name: '首页', selected: true }).waitFor({ timeout: 15_000 })
    await page.getByRole('tab', { name: '订单' }).click()
    await page.waitForTimeout(1000)
    const read = await metrics(page)
    const before = await read()
    for (let placed = 0; placed < burstOrders; placed++) {
      await post('/api/simulator/order', { storeId })
      await page.waitForTimeout((burstSeconds * 1000) / burstOrders)
    }
    await page.waitForTimeout(2000)
    const after = await read()
    const sounds = await page.evaluate(
      () => (window as unknown as { alertSounds: { started: number; mostAtOnce: number } }).alertSounds,
    )
    return {
      busyMsPerSecond:
        ((after.TaskDuration - before.TaskDuration) * 1000) / (after.Timestamp - before.Timestamp),
      ...sounds,
    }
  } finally {
    await post('/api/setOrderTakingSettings', { storeId, autoAccept: 0 })
  }
}

async function skuBuilder(page: Page) {
  const values = (name: string) => Array.from({ length: 10 }, (_, at) => ({ detailsName: `${name}${at}` }))
  const groups: SpecGroup[] = ['份量', '口味', '温度', '甜度'].map((name, at) => ({
    specificationsName: name,
    specificationsDetails:
      at === 0 ? values(name).map((v) => ({ ...v, specificationsImg: '' })) : values(name),
  }))
  const main = page.getByRole('main')
  await page.getByRole('tab', { name: '首页' }).click()
  await main.getByText('商品管理').click()
  await main.getByRole('button', { name: '添加商品' }).click()
  await page.getByText('添加多规格商品').click()
  await main.getByPlaceholder('请输入商品名称').fill('招牌拌面')
  await page.evaluate((stored) => {
    localStorage.setItem('listOne', stored)
    localStorage.removeItem('listTwo')
  }, JSON.stringify(groups))
  await main.getByText('商品属性').click()
  await main.getByRole('group', { name: '规格4' }).waitFor()
  await page.evaluate(() => {
    const record = window as unknown as { tappedAt?: number; rowsAt?: Promise<number> }
    record.rowsAt = new Promise<number>((resolve) => {
      const observer = new MutationObserver(() => {
        if (!document.body.textContent?.includes('输入价格库存')) return
        observer.disconnect()
        // the rows are on screen once the next frame is painted
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now())))
      })
      observer.observe(document.body, { childList: true, subtree: true, characterData: true })
    })
    document.addEventListener('click', () => (record.tappedAt = performance.now()), {
      capture: true,
      once: true,
    })
  })
  await main.getByRole('button', { name: '下一步', exact: true }).click()
  return page.evaluate(async () => {
    const record = window as unknown as { tappedAt: number; rowsAt: Promise<number> }
    return (await record.rowsAt) - record.tappedAt
  })
}

export async function run(): Promise<void> {
  const app = await serveBuiltApp()
  const { base } = app
  try {
    await phoneFigures(base)
    // Lighthouse in a browser of its own, against the same server
    await lighthouseFigures(base, chromiumPath)
  } finally {
    await app.stop()
  }
}

/** A phone-sized page of Chromium, signed in as the demo merchant, that adds up its layout shifts. */
async function phonePage(browser: Browser, base: string) {
  const { signIn } = await import('../tests/e2e/fixtures')
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    baseURL: base,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  // every shift counts, those within 0.5 s of the tap on the tab too (the page's CLS leaves
  // them out): the cards arrive in that time, and what they push aside moves all the same
  await context.addInitScript(() => {
    const record = window as unknown as { layoutShift: number; largestShift: string; largestValue: number }
    record.layoutShift = 0
    record.largestShift = ''
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & {
        value: number
        sources?: { node?: Node; previousRect: DOMRectReadOnly; currentRect: DOMRectReadOnly }[]
      })[]) {
        if (!record.largestShift) record.largestValue = 0
        record.layoutShift += entry.value
        if (entry.value <= record.largestValue) continue
        record.largestValue = entry.value
        // what moved, for the one who has to find out why
        record.largestShift = `${entry.value.toFixed(3)}: ${(entry.sources ?? [])
          .map(({ node, previousRect: from, currentRect: to }) => {
            const name = node instanceof Element ? `${node.tagName.toLowerCase()}.${node.className}` : 'text'
            return `${name} ${Math.round(from.y)}→${Math.round(to.y)} (h ${Math.round(from.height)}→${Math.round(to.height)})`
          })
          .join('; ')}`
      }
    }).observe({ type: 'layout-shift', buffered: true })
  })
  await context.addInitScript(countSounds)
  const page = await context.newPage()
  await signIn(page)
  return { context, page }
}

const spread = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const median = sorted[Math.floor(sorted.length / 2)]!
  const fixed = (value: number) => value.toFixed(value < 10 ? 2 : 1)
  return `${fixed(sorted[0]!)} / ${fixed(median)} / ${fixed(sorted.at(-1)!)}`
}

/**
 * The orders tab's figures, both ways, `BENCH_ROUNDS` times (3 unless told) in alternation, as
 * min / median / max.
 */
export async function ordersTabFigures(browser: Browser, base: string) {
  const rounds = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 3))
  const { context, page } = await phonePage(browser, base)
  const runs = { atOnce: [] as OrdersTabFigures[], scrolled: [] as OrdersTabFigures[] }
  for (let round = 0; round < rounds; round++)
    for (const how of ['atOnce', 'scrolled'] as const) {
      runs[how].push(await ordersTab(page, how))
      await leaveOrdersTab(page)
    }
  const width = devices['Pixel 7'].viewport.width
  console.log(
    `orders tab, ${cards} preparing cards, Chromium at ${width} px, ${rounds} rounds (min / median / max)`,
  )
  for (const how of ['atOnce', 'scrolled'] as const) {
    const list = runs[how]
    const of = (figure: (run: OrdersTabFigures) => number) => spread(list.map(figure))
    console.log(
      how === 'atOnce'
        ? `  in one page; the countdowns watched at the top with the pointer off the page, then scrolled to the end`
        : `  reached by scrolling pages of ${scrolledPageSize}; the countdowns then watched at the end`,
    )
    console.log(
      `    main-thread busy while scrolling      ${of((run) => run.scrolling.busyMsPerSecond)} ms/s (${list[0]!.scrolling.steps} wheel turns)`,
    )
    console.log(
      `    main-thread busy while counting down  ${of((run) => run.counting.busyMsPerSecond)} ms/s, drift ${of((run) => run.counting.driftSeconds)} s over ${watchSeconds} s`,
    )
    console.log(`    layout shift as the tab opens         ${of((run) => run.openingShift.sum)}`)
    console.log(`    layout shift while scrolling          ${of((run) => run.scrollingShift.sum)}`)
    const largest = list.map((run) => run.scrollingShift.largest || run.openingShift.largest).find(Boolean)
    if (largest) console.log(`      largest: ${largest}`)
    console.log(`    JS heap ${of((run) => run.heapMiB)} MiB, DOM nodes ${of((run) => run.nodes)}`)
  }
  await context.close()
}

const ledgerEntries = 500

/**
 * The wallet ledger with 500 entries answered by this benchmark in pages of 20, reached by
 * scrolling with the pointer over the list: busy time while scrolling and the layout shift.
 */
export async function ledgerFigures(browser: Browser, base: string) {
  const rounds = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 3))
  const { context, page } = await phonePage(browser, base)
  const entries = Array.from({ length: ledgerEntries }, (_, at) => ({
    id: at + 1,
    description: at % 3 ? '订单收入结算' : '微信提现',
    creditMoney: at % 3 ? '26.50' : '0.00',
    payOutMoney: '0.00',
    withdraw: at % 3 ? '0.00' : '100.00',
    createTimeEd: '2026-12-22 02:00:00',
  }))
  await page.route('**/api/getWalletDetail', (route) => {
    const asked = Number((route.request().postDataJSON() as { page?: unknown } | null)?.page ?? 1)
    const userdata = entries.slice((asked - 1) * scrolledPageSize, asked * scrolledPageSize)
    return route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        code: 200,
        msg: '成功',
        data: { userdata, countPage: Math.ceil(ledgerEntries / scrolledPageSize) },
      }),
    })
  })
  const busy: number[] = []
  const shifts: number[] = []
  for (let round = 0; round < rounds; round++) {
    await page.goto('/')
    await page.getByRole('tab', { name: '首页', selected: true }).waitFor({ timeout: 15_000 })
    await page.getByRole('main').getByText('我的钱包', { exact: true }).first().click()
    await page.getByText('查看明细').click()
    await page.locator('.ledger__entry').first().waitFor({ timeout: 15_000 })
    await page.waitForTimeout(1000)
    await takeLayoutShift(page)
    const read = await metrics(page)
    busy.push((await scrollToEnd(page, read, '.ledger__entry', ledgerEntries)).busyMsPerSecond)
    await page.waitForTimeout(1000)
    shifts.push((await takeLayoutShift(page)).sum)
    await page.mouse.move(0, 0)
  }
  console.log(
    `wallet ledger, ${ledgerEntries} entries reached by scrolling pages of ${scrolledPageSize}, ${rounds} rounds (min / median / max)`,
  )
  console.log(`    main-thread busy while scrolling      ${spread(busy)} ms/s`)
  console.log(`    layout shift while scrolling          ${spread(shifts)}`)
  await context.close()
}

async function phoneFigures(base: string) {
  const browser = await chromium.launch({ executablePath: chromiumPath })
  try {
    await ordersTabFigures(browser, base)
    await ledgerFigures(browser, base)
    const { context, page } = await phonePage(browser, base)
    const firstRows = await skuBuilder(page)
    console.log(
      `SKU builder, 4 groups × 10 values, "下一步" to the first rows on screen: ${firstRows.toFixed(0)} ms`,
    )
    const burst = await orderBurst(page)
    console.log(`orders tab, ${burstOrders} auto-accepted orders within ${burstSeconds} s`)
    console.log(`  main-thread busy         ${burst.busyMsPerSecond.toFixed(1)} ms per second`)
    console.log(
      `  alert sounds             ${burst.started} started in ${burstSeconds + 2} s, at most ${burst.mostAtOnce} at once`,
    )
    await context.close()
  } finally {
    await browser.close()
  }
}
