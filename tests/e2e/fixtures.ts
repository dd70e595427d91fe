import { readFile } from 'node:fs/promises'
import path from 'node:path'
import AxeBuilder from '@axe-core/playwright'
import { test as base, expect, type Page } from '@playwright/test'

/** The address of the journeys' server (see playwright.config.ts). */
export const baseURL = `http://127.0.0.1:${process.env.E2E_PORT ?? 8199}`

/** The server's data folder; set by playwright.config.ts for the runner, its workers and the server. */
export function dataDir(): string {
  const dir = process.env.E2E_DATA_DIR
  if (!dir) throw new Error('E2E_DATA_DIR is not set: run the journeys with `npx playwright test`')
  return dir
}

export interface SmsMessage {
  mobile: string
  code: string
  /** when it was sent, ms since the epoch */
  at: number
}

function isSmsMessage(value: unknown): value is SmsMessage {
  if (typeof value !== 'object' || value === null) return false
  const record = value as Record<string, unknown>
  return typeof record.mobile === 'string' && typeof record.code === 'string' && typeof record.at === 'number'
}

/** Every message of the development SMS outbox, oldest first. */
export async function readSmsOutbox(): Promise<SmsMessage[]> {
  let text: string
  try {
    text = await readFile(path.join(dataDir(), 'sms-outbox.jsonl'), 'utf8')
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return []
    throw error
  }
  return text
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line): unknown => JSON.parse(line))
    .filter(isSmsMessage)
}

export interface ReadSmsCodeOptions {
  /** only a message sent at or after this time (ms since the epoch) counts */
  since?: number
  /** how long to wait for the message, 10 s by default */
  timeout?: number
}

/** Waits for the newest SMS code sent to a mobile number and returns it. */
export async function readSmsCode(mobile: string, options: ReadSmsCodeOptions = {}): Promise<string> {
  const { since = 0, timeout = 10_000 } = options
  let code: string | undefined
  await expect
    .poll(
      async () => {
        const messages = await readSmsOutbox()
        code = messages.filter((message) => message.mobile === mobile && message.at >= since).at(-1)?.code
        return code
      },
      { message: `an SMS code for ${mobile} in the outbox`, timeout },
    )
    .toBeTruthy()
  return code as string
}

interface JourneyFixtures {
  readSmsCode: typeof readSmsCode
  dataDir: string
  /** what the Content-Security-Policy refused during the journey; it must be nothing */
  policyViolations: string[]
}

export const test = base.extend<JourneyFixtures>({
  // every journey runs under the server's policy: a script, style, picture or stream it refuses fails the journey
  policyViolations: [
    async ({ page }, use) => {
      const refused: string[] = []
      page.on('console', (message) => {
        if (/Content Security Policy/i.test(message.text())) refused.push(message.text())
      })
      await use(refused)
      expect(refused, 'refused by the Content-Security-Policy').toEqual([])
    },
    { auto: true },
  ],
  // Playwright reads the fixtures a fixture needs from its first parameter, so it must be a pattern
  // eslint-disable-next-line no-empty-pattern
  readSmsCode: async ({}, use) => {
    await use(readSmsCode)
  },
  // eslint-disable-next-line no-empty-pattern
  dataDir: async ({}, use) => {
    await use(dataDir())
  },
})

export { expect }

/** The demo merchant of the journeys' server. */
export const demoMobile = '13800138000'

/** The visible screen: hidden screens stay mounted under the top one, hidden from the merchant. */
export const screen = (page: Page) => page.getByRole('main')

/** The dialog, popup or sheet on show that holds this text. */
export const dialogWith = (page: Page, text: string | RegExp) =>
  page.getByRole('dialog').filter({ hasText: text })

/** The toast with this text (a toast is a popup too: a dialog to assistive technology). */
export const toast = (page: Page, text: string) => dialogWith(page, text)

/** The dialogs, popups and sheets on show that the merchant answers: they have buttons, toasts do not. */
export const answerable = (page: Page) => page.getByRole('dialog').filter({ has: page.getByRole('button') })

/** The date picker on show: the popup that holds a calendar grid. */
export const calendarPopup = (page: Page) => page.getByRole('dialog').filter({ has: page.getByRole('grid') })

/** Answers the confirmation that holds `message` with "确定". */
export async function confirmDialog(page: Page, message: string): Promise<void> {
  const dialog = dialogWith(page, message)
  await expect(dialog).toBeVisible()
  await dialog.getByRole('button', { name: '确定' }).click()
}

/** A customer of the simulator orders from the signed-in merchant's store; its order id. */
export async function simulatedOrder(page: Page): Promise<string> {
  const placed = await call<{ orderId: string }>(page, '/api/simulator/order', {
    storeId: await storeIdOf(page),
  })
  return placed.orderId
}

/** Opens the app and waits out the start screen until the home tab shows. */
export async function openHome(page: Page): Promise<void> {
  await page.goto('/')
  await expect(page.getByText('檀苏商家版')).toBeVisible()
  // the start screen switches to the home tab after 5 s
  await expect(page.getByRole('tab', { name: '首页', selected: true })).toBeVisible({ timeout: 10_000 })
}

/** Signs out from the settings tab and lands on the sign-in screen. */
export async function signOut(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '设置' }).click()
  await screen(page).getByText('退出登录').click()
  await expect(page.getByText('确定要退出登录么')).toBeVisible()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(screen(page).getByText('手机验证码登录')).toBeVisible()
}

/** Signs in on the sign-in screen with a code read from the SMS outbox. */
export async function signInByCode(page: Page, mobile = demoMobile): Promise<void> {
  const since = Date.now()
  const login = screen(page)
  await login.getByPlaceholder('请输入手机号').fill(mobile)
  await login.getByText('获取验证码').click()
  const code = await readSmsCode(mobile, { since })
  await login.getByPlaceholder('请输入验证码').fill(code)
  await login.getByRole('checkbox', { name: /我已阅读并同意/ }).click()
  await login.getByRole('button', { name: '注册/登录' }).click()
}

/** From a fresh start to the home tab, signed in as the demo merchant. */
export async function signIn(page: Page): Promise<void> {
  await openHome(page)
  await signOut(page)
  await signInByCode(page)
  await expect(page.getByRole('tab', { name: '首页', selected: true })).toBeVisible()
}

interface Envelope<T> {
  code: number
  msg: string
  data: T
}

/** A backend call with the page's session, as the app makes it; it must succeed. */
export async function call<T = unknown>(page: Page, path: string, body: Record<string, unknown>): Promise<T> {
  const reply = await page.request.post(path, { data: body })
  const envelope = (await reply.json()) as Envelope<T>
  expect(envelope.code, `${path}: ${envelope.msg}`).toBe(200)
  return envelope.data
}

/** The store of the signed-in merchant, from the session record. */
/**
 * The time a count shows a merchant ("00:12:34"): its colons, and each digit read from where
 * the browser has moved that digit's column, in lines of the column's own height. It runs in
 * the page (`locator.evaluate(shownCountdown)`), so it names no functions inside.
 */
export function shownCountdown(element: Element): string {
  return [...element.childNodes]
    .map((node) => {
      const column = node instanceof Element ? node.querySelector('.ts-count__digits') : null
      if (!column) return node.textContent ?? ''
      const line = column.getBoundingClientRect().height / 10
      return String(Math.round(-new DOMMatrix(getComputedStyle(column).transform).m42 / line))
    })
    .join('')
}

export const storeIdOf = (page: Page) =>
  page.evaluate(() => (JSON.parse(localStorage.getItem('usersInfo') ?? '{}') as { storeId?: number }).storeId)

/** What a merchant can tap: every one of these must offer a hit area of at least 44 × 44 px. */
const tapTargets = 'button, [role=button], a[href], [role=switch], [role=tab]'

export interface TapTargetOptions {
  /**
   * Targets that sit inside a larger target, which takes the tap around them
   * (selectors matched against the small target).
   */
  inside?: string[]
}

/**
 * Checks that every visible tap target on show (the top screen, the tab bar and open dialogs) takes
 * taps over a 44 × 44 px box around its centre: its own box, or a hit area drawn by `::after`, is
 * measured with elementFromPoint at the edges of that box.
 */
export async function expectTapTargets(
  page: Page,
  where: string,
  options: TapTargetOptions = {},
): Promise<void> {
  const small = await page.evaluate(
    ({ selector, inside }) => {
      const side = 44
      const reach = side / 2 - 1
      const shown = (element: Element) => {
        if (element.closest('[aria-hidden="true"], [inert]')) return false
        const box = element.getBoundingClientRect()
        if (box.width === 0 || box.height === 0) return false
        const style = getComputedStyle(element)
        return style.visibility !== 'hidden' && style.display !== 'none'
      }
      const found: string[] = []
      for (const element of document.querySelectorAll(selector)) {
        if (!shown(element)) continue
        if (inside.some((allowed) => element.matches(allowed))) continue
        element.scrollIntoView({ block: 'center', inline: 'center' })
        const box = element.getBoundingClientRect()
        const x = box.left + box.width / 2
        const y = box.top + box.height / 2
        const hits = (px: number, py: number) => {
          const hit = document.elementFromPoint(px, py)
          return hit !== null && (hit === element || element.contains(hit))
        }
        // covered by a mask or a bar: not tappable where it is now, so nothing to measure
        if (!hits(x, y)) continue
        const edges: [number, number][] = [
          [x - reach, y],
          [x + reach, y],
          [x, y - reach],
          [x, y + reach],
        ]
        const wide = box.width >= side || (hits(edges[0][0], y) && hits(edges[1][0], y))
        const tall = box.height >= side || (hits(x, edges[2][1]) && hits(x, edges[3][1]))
        if (wide && tall) continue
        const name =
          element.getAttribute('aria-label') ||
          (element.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 20) ||
          element.className.toString()
        found.push(
          `${name} (${element.tagName.toLowerCase()}.${[...element.classList].join('.')} ${Math.round(box.width)}×${Math.round(box.height)})`,
        )
      }
      return found
    },
    { selector: tapTargets, inside: options.inside ?? [] },
  )
  expect.soft(small, `tap targets under 44 × 44 px on ${where}`).toEqual([])
}

/**
 * Markup of Vant's own that the app cannot reach: a picker wheel is a `<ul>` of items with the
 * role of buttons; a calendar month is a grid of cells without rows; the calendar's popup, its
 * close mark and the shade behind a popup that closes on a tap have no name of their own.
 */
const libraryMarkup = [
  { rule: 'list', inClass: 'van-picker-column__wrapper' },
  { rule: 'aria-required-children', inClass: 'van-calendar__days' },
  { rule: 'aria-required-parent', inClass: 'van-calendar__day' },
  { rule: 'aria-dialog-name', inClass: 'van-calendar__popup' },
  { rule: 'aria-command-name', inClass: 'van-popup__close-icon' },
  { rule: 'aria-command-name', inClass: 'van-overlay' },
]

/** Runs axe over what is on show; a serious or critical violation fails the journey. */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  // a toast is gone in a moment and is not part of the screen
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)
  // a popup fading in has not its colours yet; what runs on for long (a spinner, the columns of
  // a counting order's digits) is not waited for
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' ||
          animation.effect?.getTiming().iterations === Infinity ||
          Number(animation.effect?.getComputedTiming().activeDuration) > 5000,
      ),
  )
  const results = await new AxeBuilder({ page }).exclude('[aria-hidden="true"]').analyze()
  const violations = results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => ({
      rule: violation.id,
      help: violation.help,
      nodes: violation.nodes
        .filter(
          (node) =>
            !libraryMarkup.some((known) => known.rule === violation.id && node.html.includes(known.inClass)),
        )
        .map((node) => node.target.join(' ')),
    }))
    .filter((violation) => violation.nodes.length > 0)
    .map((violation) => ({ ...violation, nodes: violation.nodes.slice(0, 8) }))
  expect.soft(violations, `accessibility violations on ${where}`).toEqual([])
}

/** Both checks of a screen on show: axe, and the size of every tap target. */
export async function expectUsableScreen(
  page: Page,
  where: string,
  options?: TapTargetOptions,
): Promise<void> {
  await expectAccessible(page, where)
  await expectTapTargets(page, where, options)
}
