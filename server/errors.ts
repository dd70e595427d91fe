import { Codes } from '../contract/define'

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
