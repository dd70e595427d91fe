import { readFile } from 'node:fs/promises'
import path from 'node:path'
import { test as base, expect } from '@playwright/test'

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
}

export const test = base.extend<JourneyFixtures>({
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
