import { z } from 'zod'

/** One backend operation: its path under the api root, the request body and the reply's `data`. */
export interface Operation<Req extends z.ZodType = z.ZodType, Data extends z.ZodType = z.ZodType> {
  path: string
  request: Req
  data: Data
  /** false only for the few operations a visitor may call before signing in */
  session: boolean
}

export function operation<Req extends z.ZodType, Data extends z.ZodType>(
  path: string,
  request: Req,
  data: Data,
  options: { session?: boolean } = {},
): Operation<Req, Data> {
  return { path, request, data, session: options.session ?? true }
}

/** The reply envelope of every operation, success or failure. */
export interface ApiResult<T = unknown> {
  code: number
  msg: string
  data: T
}

export { Codes } from './codes'

/** Identifiers arrive as numbers or as their decimal text; both mean the same record. */
export const id = z.coerce
  .number({ error: '编号格式错误' })
  .int({ error: '编号格式错误' })
  .positive({ error: '编号格式错误' })

export const mobile = z.string({ error: '请输入手机号' }).regex(/^1\d{10}$/, { error: '手机号格式错误' })

export const empty = z.object({}).loose()
export const nothing = z.null()

/** A paged list request and reply (page counts from 1). */
export const page = z.coerce.number({ error: '页码格式错误' }).int().min(1, { error: '页码格式错误' })
export function pagedList<Item extends z.ZodType>(item: Item) {
  return z.object({ listData: z.array(item), countPage: z.number().int() })
}
