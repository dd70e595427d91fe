import { appendFile } from 'node:fs/promises'
import path from 'node:path'
import { randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import { Codes } from '../../contract/define'
import type { Database } from '../db/types'
import { ApiError } from '../errors'
import { attemptsOf, countAttempt, uncountAttempt } from '../repositories/limits'
import {
  storeCode,
  takeTry,
  useCode,
  voidTriedOutCode,
  voidUnsentCode,
  type CodeSlot,
} from '../repositories/sms-codes'
import { randomDigits, sha256 } from '../security'
import { minutes, startOfLocalDay } from '../time'
import { clientAddressKey } from './limits'

/** What a code proves; a gateway sends each kind with a template of its own. */
export type SmsPurpose = 'signIn' | 'payoutAccount' | 'bankCard'

/** A notice of the platform, with the values its template takes. */
export interface SmsNotice {
  kind: 'certificationApproved' | 'certificationRefused'
  params: string[]
}

/** Delivers one text message; a real gateway is another driver. */
export interface SmsDriver {
  /** a code for signing in (or resetting the password: the two share one code) or for one purpose */
  send(mobile: string, code: string, purpose?: SmsPurpose): Promise<void>
  /** a notice (certification results) as text and as a template's values; optional for a driver */
  notify?(mobile: string, text: string, notice?: SmsNotice): Promise<void>
}

/** The purpose a named code is sent for, as a gateway's template knows it. */
const purposeOfNamed: Record<string, SmsPurpose> = {
  'payout-account': 'payoutAccount',
  'bank-card': 'bankCard',
}

export const outboxFileName = 'sms-outbox.jsonl'

/** The development driver: the code goes to the log and to `<dataDir>/sms-outbox.jsonl`. */
export function createDevSmsDriver(options: {
  dataDir: string
  logger: Pick<FastifyBaseLogger, 'info'>
  now: () => number
}): SmsDriver {
  const outbox = path.join(options.dataDir, outboxFileName)
  return {
    async send(mobile, code) {
      options.logger.info({ mobile }, `[sms outbox] 验证码 ${code} 发送至 ${mobile}`)
      await appendFile(outbox, `${JSON.stringify({ mobile, code, at: options.now() })}\n`)
    },
    async notify(mobile, text) {
      options.logger.info({ mobile }, `[sms outbox] ${text} 发送至 ${mobile}`)
      await appendFile(outbox, `${JSON.stringify({ mobile, text, at: options.now() })}\n`)
    },
  }
}

export const smsRules = {
  codeLength: 6,
  validForMs: minutes(5),
  resendAfterMs: minutes(1),
  /** wrong tries of one code, after which the code is void */
  maxWrongTries: 5,
  /** wrong tries of one number from one client address in a local day, over all its codes */
  maxWrongTriesPerDay: 10,
  /**
   * wrong tries of one number in a local day from all addresses: higher, so that a stranger who
   * guesses locks out his own address, not the merchant
   */
  maxWrongTriesPerDayInAll: 50,
  /** the window of the sending limits */
  sendWindowMs: minutes(60),
}

export interface SmsLimits {
  /** the codes one client address may have sent in an hour */
  perAddressPerHour: number
  /** the codes sent in an hour in all */
  perHour: number
  /** the zone whose midnight ends the day of the wrong tries */
  timeZone: string
  resendAfterMs: number
}

function hashCode(mobile: string, code: string, salt: string): string {
  return `${salt}:${sha256(`${salt}:${mobile}:${code}`)}`
}

function sameHash(stored: string, mobile: string, code: string): boolean {
  const salt = stored.slice(0, stored.indexOf(':'))
  const expected = Buffer.from(stored)
  const actual = Buffer.from(hashCode(mobile, code, salt))
  return expected.length === actual.length && timingSafeEqual(expected, actual)
}

const lockedForTheDay = () =>
  new ApiError(Codes.tooMany, '验证码错误次数过多，该手机号今日已锁定，请明天再试')

/** The instant the local day after the one of `at` begins. */
function nextMidnight(at: number, timeZone: string): number {
  // a local day is 23 to 25 hours long: 30 hours after a midnight is always within the next day
  return startOfLocalDay(startOfLocalDay(at, timeZone) + 30 * 3_600_000, timeZone)
}

export interface SmsCodes {
  /** Sends a fresh code; at most once a minute per number, within the address's and the platform's budget. */
  send(mobile: string, clientAddress: string): Promise<void>
  /**
   * True once for the right, fresh code; the code is used up by it. Throws when the number is
   * locked for the client's address, or for everyone.
   */
  verify(mobile: string, code: string, clientAddress: string): Promise<boolean>
  /**
   * Sends a code for one purpose of a store (binding a payout account, a bank card) under the
   * same limits, and returns the session id that names it. A new code voids the last one.
   */
  sendNamed(purpose: string, storeId: number, mobile: string, clientAddress: string): Promise<string>
  /** True once for the right, fresh code of that session, purpose, store and number. */
  verifyNamed(
    purpose: string,
    named: { storeId: number; mobile: string; sessionId: string; code: string },
  ): Promise<boolean>
}

export function createSmsCodes(
  db: Kysely<Database>,
  driver: SmsDriver,
  now: () => number,
  limits: SmsLimits,
): SmsCodes {
  const allKey = 'sms:sent'
  /**
   * The day's counters of wrong tries a code of the slot is tried against, in turn. A sign-in code
   * counts by number and client address, and by number in all at a higher limit; a code a store
   * asked for is tried only in its own session, so it counts by number and purpose.
   */
  const triesOf = (slot: CodeSlot, clientAddress: string) =>
    slot.named === undefined
      ? [
          {
            key: `sms:tries:${slot.mobile}:${clientAddressKey(clientAddress)}`,
            limit: smsRules.maxWrongTriesPerDay,
          },
          { key: `sms:tries:${slot.mobile}`, limit: smsRules.maxWrongTriesPerDayInAll },
        ]
      : [{ key: `sms:tries:${slot.named.purpose}:${slot.mobile}`, limit: smsRules.maxWrongTriesPerDay }]

  async function isLocked(slot: CodeSlot, clientAddress: string, at: number): Promise<boolean> {
    for (const { key, limit } of triesOf(slot, clientAddress))
      if ((await attemptsOf(db, key, at)) >= limit) return true
    return false
  }

  async function sendCode(slot: CodeSlot, clientAddress: string): Promise<void> {
    const at = now()
    if (await isLocked(slot, clientAddress, at)) throw lockedForTheDay()
    // each budget is counted before the code is sent, so a burst cannot slip past it
    const addressKey = `sms:sent:${clientAddressKey(clientAddress)}`
    if ((await countAttempt(db, addressKey, at, at + smsRules.sendWindowMs)) > limits.perAddressPerHour)
      throw new ApiError(Codes.tooMany, '获取验证码过于频繁，请稍后再试')
    if ((await countAttempt(db, allKey, at, at + smsRules.sendWindowMs)) > limits.perHour) {
      await uncountAttempt(db, addressKey, at)
      throw new ApiError(Codes.tooMany, '短信发送繁忙，请稍后再试')
    }

    // a code that is not sent after all costs neither budget
    const giveBack = async () => {
      await uncountAttempt(db, addressKey, at)
      await uncountAttempt(db, allKey, at)
    }
    const code = randomDigits(smsRules.codeLength)
    const stored = await storeCode(
      db,
      slot,
      {
        code_hash: hashCode(slot.mobile, code, randomBytes(9).toString('base64url')),
        sent_at: at,
        expires_at: at + smsRules.validForMs,
        failed_attempts: 0,
      },
      at - limits.resendAfterMs,
    )
    if (!stored) {
      await giveBack()
      throw new ApiError(Codes.tooMany, '发送过于频繁，请稍后再试')
    }
    try {
      await driver.send(
        slot.mobile,
        code,
        slot.named === undefined ? 'signIn' : (purposeOfNamed[slot.named.purpose] ?? 'signIn'),
      )
    } catch (error) {
      await voidUnsentCode(db, slot)
      await giveBack()
      throw error
    }
  }

  async function verifyCode(slot: CodeSlot, code: string, clientAddress: string): Promise<boolean> {
    const at = now()
    const midnight = nextMidnight(at, limits.timeZone)
    // the try is counted before the code is compared: against the day's counters, then the code;
    // a try refused by a later counter is taken back from the earlier ones
    const tries = triesOf(slot, clientAddress)
    for (const [index, { key, limit }] of tries.entries()) {
      if ((await countAttempt(db, key, at, midnight)) > limit) {
        for (const counted of tries.slice(0, index)) await uncountAttempt(db, counted.key, at)
        throw lockedForTheDay()
      }
    }
    const codeHash = await takeTry(db, slot, at, smsRules.maxWrongTries)
    if (codeHash === undefined) return false
    if (!sameHash(codeHash, slot.mobile, code)) {
      await voidTriedOutCode(db, slot, smsRules.maxWrongTries)
      return false
    }
    if (!(await useCode(db, slot, codeHash))) return false
    // the right code is no wrong try
    for (const { key } of tries) await uncountAttempt(db, key, at)
    return true
  }

  return {
    send: (mobile, clientAddress) => sendCode({ mobile }, clientAddress),
    verify: (mobile, code, clientAddress) => verifyCode({ mobile }, code, clientAddress),
    async sendNamed(purpose, storeId, mobile, clientAddress) {
      const sessionId = randomBytes(18).toString('base64url')
      await sendCode({ mobile, named: { purpose, storeId, sessionId } }, clientAddress)
      return sessionId
    },
    verifyNamed: (purpose, { storeId, mobile, sessionId, code }) =>
      verifyCode({ mobile, named: { purpose, storeId, sessionId } }, code, ''),
  }
}
