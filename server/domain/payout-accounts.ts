import { randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import { isIdentityNumber, passesLuhn } from '../../contract/checks'
import { Codes, payoutChannel, walletLimits, type PayoutChannelCode } from '../../contract/codes'
import type { BankCardRow, Database } from '../db/types'
import { ApiError } from '../errors'
import {
  insertAccount,
  insertBankCard,
  storeAccount,
  storeBankCards,
  updateAccount,
} from '../repositories/wallet'
import type { SmsCodes } from '../services/sms'

/** What an SMS code proves; a code of one purpose is no good for another. */
export const codePurposes = { payoutAccount: 'payout-account', bankCard: 'bank-card' } as const

const wrongCode = () => new ApiError(Codes.badRequest, '验证码错误或已失效')

export interface CodeProof {
  phone: string
  sessionId: string
  code: string
}

export interface PayoutAccountBinding extends CodeProof {
  channel: PayoutChannelCode
  name: string
  account: string
  /** the record being changed, as the store received it */
  record?: { id: number; accountId: string }
}

/**
 * Binds the channel's payout account with a valid code of that session and phone; the store
 * has one account per channel, so binding again changes it.
 */
export async function bindPayoutAccount(
  db: Kysely<Database>,
  codes: SmsCodes,
  storeId: number,
  binding: PayoutAccountBinding,
  now: number,
): Promise<void> {
  const existing = await storeAccount(db, storeId, binding.channel)
  const { record } = binding
  if (record !== undefined && (existing?.id !== record.id || existing.account_id !== record.accountId))
    throw new ApiError(Codes.notFound, '账号记录不存在')
  const proven = await codes.verifyNamed(codePurposes.payoutAccount, {
    storeId,
    mobile: binding.phone,
    sessionId: binding.sessionId,
    code: binding.code,
  })
  if (!proven) throw wrongCode()
  const change = { name: binding.name, phone: binding.phone, account: binding.account, now }
  await db.transaction().execute(async (trx) => {
    const bound = await storeAccount(trx, storeId, binding.channel)
    if (bound !== undefined) return updateAccount(trx, bound.id, change)
    await insertAccount(trx, {
      ...change,
      accountId: randomBytes(12).toString('hex'),
      storeId,
      channel: binding.channel,
    })
  })
}

export interface BankCardBinding extends CodeProof {
  userName: string
  /** checked, never kept */
  userID: string
  bankName: string
  cardNumber: string
}

/** Binds one more bank card of the store: at most five, each a valid card number once. */
export async function bindBankCard(
  db: Kysely<Database>,
  codes: SmsCodes,
  storeId: number,
  binding: BankCardBinding,
  now: number,
): Promise<BankCardRow> {
  if (!isIdentityNumber(binding.userID)) throw new ApiError(Codes.badRequest, '身份证号码格式不正确')
  if (!passesLuhn(binding.cardNumber)) throw new ApiError(Codes.badRequest, '银行卡号格式错误')
  const tooMany = () => new ApiError(Codes.conflict, `最多绑定${walletLimits.maxBankCards}张银行卡`)
  const taken = () => new ApiError(Codes.conflict, '该银行卡已绑定')
  const before = await storeBankCards(db, storeId)
  if (before.length >= walletLimits.maxBankCards) throw tooMany()
  if (before.some((card) => card.card_number === binding.cardNumber)) throw taken()
  const proven = await codes.verifyNamed(codePurposes.bankCard, {
    storeId,
    mobile: binding.phone,
    sessionId: binding.sessionId,
    code: binding.code,
  })
  if (!proven) throw wrongCode()
  // counted again with the insert, so two bindings at once cannot pass the limit together
  return db.transaction().execute(async (trx) => {
    if ((await storeBankCards(trx, storeId)).length >= walletLimits.maxBankCards) throw tooMany()
    const card = await insertBankCard(trx, {
      storeId,
      userName: binding.userName,
      bankName: binding.bankName,
      cardNumber: binding.cardNumber,
      phone: binding.phone,
      now,
    })
    if (card === undefined) throw taken()
    return card
  })
}

export const payoutChannelOf = (body: { wechatId?: string }): PayoutChannelCode =>
  body.wechatId !== undefined ? payoutChannel.wechat : payoutChannel.alipay
