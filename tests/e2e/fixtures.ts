import { readFile } from 'node:fs/promises'
import path from 'node:path'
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
export const storeIdOf = (page: Page) =>
  page.evaluate(() => (JSON.parse(localStorage.getItem('usersInfo') ?? '{}') as { storeId?: number }).storeId)
