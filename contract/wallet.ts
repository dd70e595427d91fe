import { z } from 'zod'
import { day, flag, id, mobile, nothing, operation, page, text } from './define'
import { limits, payoutChannel, walletLimits } from './codes'

/** A day "yyyy-MM-dd" that exists in the calendar. */
export const dayText = day

export const monthText = z
  .string({ error: '月份格式错误' })
  .regex(/^\d{4}-(0[1-9]|1[0-2])$/, { error: '月份格式错误' })

/**
 * An amount of money in yuan as the merchant typed it: text or a number, at most two decimals,
 * above 0. The server turns it into fen; nothing here rounds.
 */
export const yuanAmount = z
  .union([text(limits.priceText, '金额格式错误'), z.number()], { error: '请输入金额' })
  .transform((value) => String(value).trim())
  .pipe(
    z
      .string()
      .min(1, { error: '请输入金额' })
      .regex(/^\d+(\.\d+)?$/, { error: '金额格式错误' })
      .regex(/^\d+(\.\d{1,2})?$/, { error: '金额最多保留两位小数' })
      .refine((text) => /[1-9]/.test(text), { error: '金额必须大于0' }),
  )

const tenantCode = text(limits.tenantCode, '商户编号错误', '商户编号错误', { trim: true }).min(1, {
  error: '商户编号错误',
})

/** Both ends of a range or neither. */
const optionalRange = z
  .object({ storeId: id, startTime: dayText.optional(), endTime: dayText.optional() })
  .refine((body) => (body.startTime === undefined) === (body.endTime === undefined), {
    error: '请同时选择开始和截止日期',
    path: ['endTime'],
  })

const range = z.object({ storeId: id, startTime: dayText, endTime: dayText })

export const revenueRequest = optionalRange

/** Figures of a period; money is yuan text with two decimals. */
export const periodRevenue = z.object({
  historyOrder: z.number().int(),
  historyMoney: z.string(),
  dailyAverageMoney: z.string(),
  /** days of the month named by `time` that had income */
  ymd: z.array(z.string()),
})
export type PeriodRevenue = z.infer<typeof periodRevenue>

export const dailyIncome = z.object({ ymd: z.string(), money: z.string(), orders: z.number().int() })
export type DailyIncome = z.infer<typeof dailyIncome>

export const ledgerEntry = z.object({
  id: z.number().int(),
  description: z.string(),
  creditMoney: z.string(),
  payOutMoney: z.string(),
  withdraw: z.string(),
  /** "yyyy-MM-dd hh:mm:ss" in the store's time zone */
  createTimeEd: z.string(),
  /** on a withdrawal's line: where the request stands (a `withdrawalStatus` code) */
  withdrawStatus: z.enum(['reviewing', 'paid', 'refused']).optional(),
})
export type LedgerEntry = z.infer<typeof ledgerEntry>

/**
 * What the payment request of the phone is given for one recharge. `sandbox` payments are
 * confirmed on the sandbox sheet; a real provider's `orderInfo` goes to its SDK unchanged, and
 * its `payUrl`, where the provider has a payment page for mobile browsers, is opened by the web app.
 */
export const paymentOrder = z.object({
  provider: z.enum(['wxpay', 'alipay']),
  tradeNo: z.string(),
  money: z.string(),
  sandbox: z.boolean(),
  orderInfo: z.string(),
  payUrl: z.string().optional(),
})
export type PaymentOrder = z.infer<typeof paymentOrder>

export const sandboxPayment = z.object({
  tradeNo: z.string(),
  provider: z.enum(['wxpay', 'alipay']),
  money: z.string(),
  /** created, paid or closed */
  status: z.string(),
})

const tradeNo = z.string({ error: '支付单号错误' }).regex(/^[A-Za-z0-9]{8,64}$/, { error: '支付单号错误' })

const accountName = text(walletLimits.accountNameMax, '姓名不能为空', '姓名必须为2~18位', { trim: true }).min(
  walletLimits.accountNameMin,
  { error: '姓名必须为2~18位' },
)

/** Printable ASCII without blanks, as the payout providers name accounts. */
const accountText = text(walletLimits.accountMax, '账号不能为空', '账号不能超过20位', { trim: true })
  .min(1, { error: '账号不能为空' })
  .regex(/^[\x21-\x7e]+$/, { error: '账号格式错误' })

const codeSession = text(64, '请先获取验证码')
const smsCode = z.string({ error: '验证码不能为空' }).regex(/^\d{6}$/, { error: '验证码为6个数字' })

export const payoutAccount = z.object({
  id: z.number().int(),
  accountId: z.string(),
  name: z.string(),
  phone: z.string(),
  wechatId: z.string().optional(),
  alipayId: z.string().optional(),
})
export type PayoutAccount = z.infer<typeof payoutAccount>

export const bankCard = z.object({
  id: z.number().int(),
  bankName: z.string(),
  cardKind: z.string(),
  /** every digit but the last four hidden, in groups of four */
  cardNumber: z.string(),
  lastFour: z.string(),
  /** colour band 0, 1 or 2 */
  theme: z.number().int(),
})
export type BankCard = z.infer<typeof bankCard>

const createPayment = z.object({ tenantCode, money: yuanAmount })

export const walletOperations = {
  '/getSpecifiedTimeMoney': operation(
    '/getSpecifiedTimeMoney',
    range.extend({ time: monthText.optional() }),
    periodRevenue,
  ),
  '/getDailyIncomeList': operation('/getDailyIncomeList', range, z.object({ days: z.array(dailyIncome) })),
  '/getWalletMoney': operation(
    '/getWalletMoney',
    z.object({ tenantCode }),
    z.object({ walletMoney: z.string() }),
  ),
  '/getWalletDetail': operation(
    '/getWalletDetail',
    z.object({ tenantCode, page }),
    z.object({ userdata: z.array(ledgerEntry), countPage: z.number().int() }),
  ),
  /** the providers a recharge can pay through on this platform */
  '/getRechargeChannels': operation(
    '/getRechargeChannels',
    z.object({ tenantCode }),
    z.object({ providers: z.array(z.enum(['wxpay', 'alipay'])) }),
  ),
  '/wxPay/wxAddIn': operation('/wxPay/wxAddIn', createPayment, paymentOrder),
  '/alipay/alipayCreateOrderIn': operation('/alipay/alipayCreateOrderIn', createPayment, paymentOrder),
  /** the sandbox provider's sheet: what is to be paid */
  '/sandboxPay/order': operation('/sandboxPay/order', z.object({ tradeNo }), sandboxPayment),
  /** the sandbox provider's sheet: the payer confirms or cancels */
  '/sandboxPay/decide': operation(
    '/sandboxPay/decide',
    z.object({ tradeNo, confirm: z.boolean({ error: '请求参数错误' }) }),
    z.object({ paid: z.boolean() }),
  ),
  '/inWithdrawRecording': operation(
    '/inWithdrawRecording',
    z.object({
      storeId: id,
      tenantCode,
      withdraw: yuanAmount,
      description: text(50, '提现方式错误'),
      /** the channel's code; when given, the description must be the channel's own */
      channel: flag([payoutChannel.wechat, payoutChannel.alipay], '提现方式错误').optional(),
      name: text(50, '姓名格式错误').optional(),
      account: text(50, '请添加账号后提现', '账号格式错误', { trim: true }).min(1, {
        error: '请添加账号后提现',
      }),
    }),
    z.object({ account: z.string(), withdraw: z.string() }),
  ),
  '/getStoreAccount': operation(
    '/getStoreAccount',
    z.object({ storeId: id }),
    z.object({ w: payoutAccount.optional(), z: payoutAccount.optional() }),
  ),
  '/getPhoneCodeEs': operation(
    '/getPhoneCodeEs',
    z.object({ phone: mobile }),
    z.object({ sessionId: z.string() }),
  ),
  '/setStoreAccount': operation(
    '/setStoreAccount',
    z
      .object({
        storeId: id,
        name: accountName,
        phone: mobile,
        sessionId: codeSession,
        code: smsCode,
        id: id.optional(),
        accountId: text(64, '账号记录不存在').optional(),
        wechatId: accountText.optional(),
        alipayId: accountText.optional(),
      })
      .refine((body) => (body.wechatId === undefined) !== (body.alipayId === undefined), {
        error: '请填写一个账号',
        path: ['wechatId'],
      })
      .refine((body) => (body.id === undefined) === (body.accountId === undefined), {
        error: '账号记录不存在',
        path: ['accountId'],
      }),
    nothing,
  ),
  '/getBankCardList': operation(
    '/getBankCardList',
    z.object({ storeId: id }),
    z.object({ listData: z.array(bankCard) }),
  ),
  '/getBankCardCode': operation(
    '/getBankCardCode',
    z.object({ storeId: id, phone: mobile }),
    z.object({ sessionId: z.string() }),
  ),
  '/bindBankCard': operation(
    '/bindBankCard',
    z.object({
      storeId: id,
      userName: accountName,
      userID: text(18, '身份证号不能为空', '身份证号格式错误', { trim: true }).min(1, {
        error: '身份证号不能为空',
      }),
      bankName: text(20, '请选择开户银行', '开户银行格式错误', { trim: true }).min(1, {
        error: '请选择开户银行',
      }),
      cardNumber: z.string({ error: '银行卡号不能为空' }).regex(/^\d{12,19}$/, { error: '银行卡号格式错误' }),
      phone: mobile,
      sessionId: codeSession,
      code: smsCode,
    }),
    bankCard,
  ),
  '/deleteBankCard': operation('/deleteBankCard', z.object({ storeId: id, id }), nothing),
}
