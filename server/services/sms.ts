import { appendFile } from 'node:fs/promises'
import path from 'node:path'
import { randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import { Codes } from '../../contract/define'
import type { Database } from '../db/types'
import { ApiError } from '../errors'
import { randomDigits, sha256 } from '../security'
import { minutes } from '../time'

/** Delivers one text message; a real gateway is another driver. */
export interface SmsDriver {
  send(mobile: string, code: string): Promise<void>
}

export const outboxFileName = 'sms-outbox.jsonl'

/** The development driver: the code goes to the log and to `<dataDir>/sms-outbox.jsonl`. */
export function createDevSmsDriver(options: {
  dataDir: string
  logger: FastifyBaseLogger
  now: () => number
}): SmsDriver {
  const outbox = path.join(options.dataDir, outboxFileName)
  return {
    async send(mobile, code) {
      options.logger.info({ mobile }, `[sms outbox] 验证码 ${code} 发送至 ${mobile}`)
      await appendFile(outbox, `${JSON.stringify({ mobile, code, at: options.now() })}\n`)
    },
  }
}

export const smsRules = {
  codeLength: 6,
  validForMs: minutes(5),
  resendAfterMs: minutes(1),
  maxWrongTries: 5,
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

export interface SmsCodes {
  /** Sends a fresh code; at most once a minute per number. */
  send(mobile: string): Promise<void>
  /** True once for the right, fresh code; the code is used up by it. */
  verify(mobile: string, code: string): Promise<boolean>
}

export function createSmsCodes(
  db: Kysely<Database>,
  driver: SmsDriver,
  now: () => number,
  resendAfterMs = smsRules.resendAfterMs,
): SmsCodes {
  return {
    async send(mobile) {
      const at = now()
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
            .where('sms_codes.sent_at', '<=', at - resendAfterMs),
        )
        .returning('mobile')
        .executeTakeFirst()
      if (stored === undefined) throw new ApiError(Codes.tooMany, '发送过于频繁，请稍后再试')
      try {
        await driver.send(mobile, code)
      } catch (error) {
        await db
          .updateTable('sms_codes')
          .set({ code_hash: null, sent_at: 0 })
          .where('mobile', '=', mobile)
          .execute()
        throw error
      }
    },

    async verify(mobile, code) {
      const at = now()
      const row = await db.selectFrom('sms_codes').selectAll().where('mobile', '=', mobile).executeTakeFirst()
      if (
        row?.code_hash == null ||
        Number(row.expires_at) <= at ||
        row.failed_attempts >= smsRules.maxWrongTries
      ) {
        return false
      }
      if (sameHash(row.code_hash, mobile, code)) {
        // the update succeeds for only one of two requests racing with the same code
        const used = await db
          .updateTable('sms_codes')
          .set({ code_hash: null })
          .where('mobile', '=', mobile)
          .where('code_hash', '=', row.code_hash)
          .where('failed_attempts', '<', smsRules.maxWrongTries)
          .executeTakeFirst()
        return used.numUpdatedRows === 1n
      }
      await db
        .updateTable('sms_codes')
        .set((eb) => ({ failed_attempts: eb('failed_attempts', '+', 1) }))
        .where('mobile', '=', mobile)
        .where('code_hash', '=', row.code_hash)
        .execute()
      await db
        .updateTable('sms_codes')
        .set({ code_hash: null })
        .where('mobile', '=', mobile)
        .where('failed_attempts', '>=', smsRules.maxWrongTries)
        .execute()
      return false
    },
  }
}
