import { z } from 'zod'
import { feeProblem } from './checks'
import { feeLabels, limits, orderTaking, settingLimits, type FeeField } from './codes'
import { id, integer, nothing, operation, text } from './define'

/** A fee in yuan as typed, as text or a number; its message names the fee. */
const feeText = (field: FeeField) =>
  z
    .union([text(limits.priceText, `${feeLabels[field]}格式错误`), z.number()], {
      error: `${feeLabels[field]}格式错误`,
    })
    .transform((value) => String(value).trim())
    .superRefine((value, context) => {
      const problem = feeProblem(field, value)
      if (problem !== undefined) context.addIssue({ code: 'custom', message: problem })
    })

const wrongMinutes = '出餐时间请输入1-999的整数'
const minutes = integer(wrongMinutes, {
  min: settingLimits.minPreparationMinutes,
  max: settingLimits.maxPreparationMinutes,
})

/** The store's fees in yuan text ("2.00"); an optional fee not set is empty. */
export const storeFees = z.object({
  lunchBoxFee: z.string(),
  deliveryMoney: z.string(),
  perCapitaMoney: z.string(),
  sendMoney: z.string(),
  /** preparation minutes in force */
  preparationMinute: z.number().int(),
  /** 1: the receipt is printed when an order is accepted */
  autoPrint: z.number().int(),
})
export type StoreFees = z.infer<typeof storeFees>

/** Only the fields sent are changed; an empty optional fee means not set. */
export const storeSettingsUpdate = z
  .object({
    storeId: id,
    preparationMinute: minutes.optional(),
    lunchBoxFee: feeText('lunchBoxFee')
      .refine((text) => text !== '', { error: '包装费不能为空' })
      .optional(),
    deliveryMoney: feeText('deliveryMoney').optional(),
    perCapitaMoney: feeText('perCapitaMoney').optional(),
    sendMoney: feeText('sendMoney').optional(),
    autoPrint: z.union([z.literal(0), z.literal(1)], { error: '自动打印设置错误' }).optional(),
  })
  .refine((body) => Object.keys(body).some((key) => key !== 'storeId'), {
    error: '没有要保存的设置',
    path: ['settings'],
  })

/** How the store takes new orders. */
export const orderTakingSettings = z.object({
  /** 1: a new order is accepted as it is placed, while the store takes orders */
  autoAccept: z.number().int(),
  /** minutes every accepted order gets on top of the preparation minutes */
  busyMinutes: z.number().int(),
  /** epoch ms the pause ends; 0 not paused, -1 until the merchant resumes */
  pausedUntil: z.number().int(),
  /** orders taken per quarter hour at most; 0 no cap */
  quarterHourLimit: z.number().int(),
  /** 1 while the time of day lies within the store's business hours */
  inBusinessHours: z.number().int(),
})
export type OrderTakingSettings = z.infer<typeof orderTakingSettings>

const choiceOf = (values: readonly number[], message: string) =>
  z
    .number({ error: message })
    .int({ error: message })
    .refine((value) => values.includes(value), { error: message })

/** Only the fields sent are changed; a pause is asked for in minutes, 0 resumes. */
export const orderTakingUpdate = z
  .object({
    storeId: id,
    autoAccept: z.union([z.literal(0), z.literal(1)], { error: '自动接单设置错误' }).optional(),
    busyMinutes: choiceOf(orderTaking.busyMinutes, '忙碌模式只能选择10、20或30分钟').optional(),
    pauseMinutes: choiceOf(
      [orderTaking.notPaused, orderTaking.untilResumed, ...orderTaking.pauseMinutes],
      '暂停接单只能选择15、30、60分钟或直到手动恢复',
    ).optional(),
    quarterHourLimit: integer(`每15分钟最多接单请输入0-${orderTaking.maxQuarterHourLimit}的整数`, {
      min: 0,
      max: orderTaking.maxQuarterHourLimit,
    }).optional(),
  })
  .refine((body) => Object.keys(body).some((key) => key !== 'storeId'), {
    error: '没有要保存的设置',
    path: ['settings'],
  })

/** One bound printer; its cloud credentials never leave the server. */
export const cloudPrinter = z.object({
  printerId: z.number().int(),
  machineCode: z.string(),
  /** 1 the enabled printer */
  isDefault: z.number().int(),
  /** what the printer reports of itself, where its cloud tells: online, offline or out of paper */
  state: z.enum(['online', 'offline', 'noPaper']).optional(),
})
export type CloudPrinter = z.infer<typeof cloudPrinter>

const machineCode = text(64, '请扫描打印机上的二维码', '打印机终端号格式错误', { trim: true }).min(1, {
  error: '请扫描打印机上的二维码',
})

export const settingsOperations = {
  '/selectStoreTL': operation('/selectStoreTL', z.object({ storeId: id }), storeFees),
  '/updateStoreTL': operation('/updateStoreTL', storeSettingsUpdate, nothing),
  '/getOrderTakingSettings': operation(
    '/getOrderTakingSettings',
    z.object({ storeId: id }),
    orderTakingSettings,
  ),
  '/setOrderTakingSettings': operation('/setOrderTakingSettings', orderTakingUpdate, nothing),
  '/getPrinter': operation('/getPrinter', z.object({ storeId: id }), z.array(cloudPrinter)),
  '/inPrinter': operation(
    '/inPrinter',
    z.object({
      storeId: id,
      machineCode,
      qrKey: text(128, '二维码缺少打印机密钥', '二维码缺少打印机密钥', { trim: true }).min(1, {
        error: '二维码缺少打印机密钥',
      }),
    }),
    nothing,
  ),
  '/upPrinter': operation('/upPrinter', z.object({ storeId: id, printerId: id }), nothing),
  /** the tokens the screen sends back are ignored: the printer is found in the session's store */
  '/untiePrint': operation(
    '/untiePrint',
    z.object({
      machineCode,
      accessToken: text(limits.printerToken, '打印机授权格式错误').nullish(),
      refreshToken: text(limits.printerToken, '打印机授权格式错误').nullish(),
    }),
    nothing,
  ),
}
