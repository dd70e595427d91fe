import { appendFile } from 'node:fs/promises'
import path from 'node:path'
import { randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import { Codes } from '../../contract/define'
import type { Database } from '../db/types'
import { ApiError } from '../errors'
import { attemptsOf, countAttempt, uncountAttempt } from '../repositories/limits'
import { randomDigits, sha256 } from '../security'
import { minutes, startOfLocalDay } from '../time'
import { clientAddressKey } from './limits'

/** Delivers one text message; a real gateway is another driver. */
export interface SmsDriver {
  send(mobile: string, code: string): Promise<void>
  /** a plain notice (certification results); a driver without it cannot send notices */
  notify?(mobile: string, text: string): Promise<void>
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
  /** wrong tries of one number in a local day, over all its codes */
  maxWrongTriesPerDay: 10,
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
  /** True once for the right, fresh code; the code is used up by it. Throws when the number is locked. */
  verify(mobile: string, code: string): Promise<boolean>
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
  const triesKey = (mobile: string) => `sms:tries:${mobile}`
  const allKey = 'sms:sent'
  return {
    async send(mobile, clientAddress) {
      const at = now()
      if ((await attemptsOf(db, triesKey(mobile), at)) >= smsRules.maxWrongTriesPerDay)
        throw lockedForTheDay()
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
      const row = {
        code_hash: hashCode(mobile, code, randomBytes(9).toString('base64url')),
        sent_at: at,
        expires_at: at + smsRules.validForMs,
        failed_attempts: 0,
      }
      // one statement decides the minute limit, so two requests at once cannot both send
      const stored = await db
        .insertInto('sms_codes')
        .values({ mobile, ...row })
        .onConflict((oc) =>
          oc
            .column('mobile')
            .doUpdateSet(row)
            .where('sms_codes.sent_at', '<=', at - limits.resendAfterMs),
        )
        .returning('mobile')
        .executeTakeFirst()
      if (stored === undefined) {
        await giveBack()
        throw new ApiError(Codes.tooMany, '发送过于频繁，请稍后再试')
      }
      try {
        await driver.send(mobile, code)
      } catch (error) {
        await db
          .updateTable('sms_codes')
          .set({ code_hash: null, sent_at: 0 })
          .where('mobile', '=', mobile)
          .execute()
        await giveBack()
        throw error
      }
    },

    async verify(mobile, code) {
      const at = now()
      // the try is counted before the code is compared: against the number's day, then against the code
      const tries = await countAttempt(db, triesKey(mobile), at, nextMidnight(at, limits.timeZone))
      if (tries > smsRules.maxWrongTriesPerDay) throw lockedForTheDay()
      const row = await db
        .updateTable('sms_codes')
        .set((eb) => ({ failed_attempts: eb('failed_attempts', '+', 1) }))
        .where('mobile', '=', mobile)
        .where('code_hash', 'is not', null)
        .where('expires_at', '>', at)
        .where('failed_attempts', '<', smsRules.maxWrongTries)
        .returning('code_hash')
        .executeTakeFirst()
      if (row?.code_hash == null) return false
      if (!sameHash(row.code_hash, mobile, code)) {
        await db
          .updateTable('sms_codes')
          .set({ code_hash: null })
          .where('mobile', '=', mobile)
          .where('failed_attempts', '>=', smsRules.maxWrongTries)
          .execute()
        return false
      }
      // the update succeeds for only one of two requests racing with the same code
      const used = await db
        .updateTable('sms_codes')
        .set({ code_hash: null })
        .where('mobile', '=', mobile)
        .where('code_hash', '=', row.code_hash)
        .executeTakeFirst()
      if (used.numUpdatedRows !== 1n) return false
      // the right code is no wrong try
      await uncountAttempt(db, triesKey(mobile), at)
      return true
    },

    async sendNamed(purpose, storeId, mobile, clientAddress) {
      const at = now()
      const namedTries = triesKey(`${purpose}:${mobile}`)
      if ((await attemptsOf(db, namedTries, at)) >= smsRules.maxWrongTriesPerDay) throw lockedForTheDay()
      // the same budgets as the sign-in codes: the client address's and the platform's
      const addressKey = `sms:sent:${clientAddressKey(clientAddress)}`
      if ((await countAttempt(db, addressKey, at, at + smsRules.sendWindowMs)) > limits.perAddressPerHour)
        throw new ApiError(Codes.tooMany, '获取验证码过于频繁，请稍后再试')
      if ((await countAttempt(db, allKey, at, at + smsRules.sendWindowMs)) > limits.perHour) {
        await uncountAttempt(db, addressKey, at)
        throw new ApiError(Codes.tooMany, '短信发送繁忙，请稍后再试')
      }
      const giveBack = async () => {
        await uncountAttempt(db, addressKey, at)
        await uncountAttempt(db, allKey, at)
      }
      const code = randomDigits(smsRules.codeLength)
      const sessionId = randomBytes(18).toString('base64url')
      const row = {
        session_id: sessionId,
        store_id: storeId,
        code_hash: hashCode(mobile, code, randomBytes(9).toString('base64url')),
        sent_at: at,
        expires_at: at + smsRules.validForMs,
        failed_attempts: 0,
      }
      const stored = await db
        .insertInto('sms_session_codes')
        .values({ purpose, mobile, ...row })
        .onConflict((oc) =>
          oc
            .columns(['purpose', 'mobile'])
            .doUpdateSet(row)
            .where('sms_session_codes.sent_at', '<=', at - limits.resendAfterMs),
        )
        .returning('mobile')
        .executeTakeFirst()
      if (stored === undefined) {
        await giveBack()
        throw new ApiError(Codes.tooMany, '发送过于频繁，请稍后再试')
      }
      try {
        await driver.send(mobile, code)
      } catch (error) {
        await db
          .updateTable('sms_session_codes')
          .set({ code_hash: null, sent_at: 0 })
          .where('purpose', '=', purpose)
          .where('mobile', '=', mobile)
          .where('session_id', '=', sessionId)
          .execute()
        await giveBack()
        throw error
      }
      return sessionId
    },

    async verifyNamed(purpose, { storeId, mobile, sessionId, code }) {
      const at = now()
      const namedTries = triesKey(`${purpose}:${mobile}`)
      const tries = await countAttempt(db, namedTries, at, nextMidnight(at, limits.timeZone))
      if (tries > smsRules.maxWrongTriesPerDay) throw lockedForTheDay()
      // the try counts against the code before it is compared, so a burst of guesses cannot pass the limit
      const row = await db
        .updateTable('sms_session_codes')
        .set((eb) => ({ failed_attempts: eb('failed_attempts', '+', 1) }))
        .where('purpose', '=', purpose)
        .where('mobile', '=', mobile)
        .where('session_id', '=', sessionId)
        .where('store_id', '=', storeId)
        .where('code_hash', 'is not', null)
        .where('expires_at', '>', at)
        .where('failed_attempts', '<', smsRules.maxWrongTries)
        .returning('code_hash')
        .executeTakeFirst()
      if (row?.code_hash == null) return false
      if (!sameHash(row.code_hash, mobile, code)) {
        await db
          .updateTable('sms_session_codes')
          .set({ code_hash: null })
          .where('purpose', '=', purpose)
          .where('mobile', '=', mobile)
          .where('failed_attempts', '>=', smsRules.maxWrongTries)
          .execute()
        return false
      }
      const used = await db
        .updateTable('sms_session_codes')
        .set({ code_hash: null })
        .where('purpose', '=', purpose)
        .where('mobile', '=', mobile)
        .where('code_hash', '=', row.code_hash)
        .executeTakeFirst()
      if (used.numUpdatedRows !== 1n) return false
      await uncountAttempt(db, namedTries, at)
      return true
    },
  }
}
