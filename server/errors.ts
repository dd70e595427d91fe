import type { z } from 'zod'
import { Codes } from '../contract/codes'

/** A failure a handler reports to the merchant: it becomes the reply envelope `{ code, msg, data: null }`. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
    this.name = 'ApiError'
  }
}

export const notSignedIn = () => new ApiError(Codes.unauthorized, '请先登录')
export const storeNotFound = () => new ApiError(Codes.notFound, '店铺不存在')
export const tenantNotFound = () => new ApiError(Codes.notFound, '账户不存在')
export const userNotFound = () => new ApiError(Codes.notFound, '用户不存在')
export const orderNotFound = () => new ApiError(Codes.notFound, '订单不存在')
export const reminderNotFound = () => new ApiError(Codes.notFound, '催单不存在')
export const paymentOrderNotFound = () => new ApiError(Codes.notFound, '支付单不存在')

/**
 * What a merchant is told of a refused body: the first issue's text when it is written for the
 * merchant, else a general one. The one rule for every validation failure.
 */
export function validationMessage(error: z.ZodError): string {
  const issue = error.issues[0]
  if (issue === undefined) return '请求参数错误'
  if (issue.path.length === 0) return '请求格式错误'
  return /[\u4e00-\u9fff]/.test(issue.message) ? issue.message : '请求参数错误'
}
