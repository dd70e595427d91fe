import { z } from 'zod'

/** One backend operation: its path under the api root, the request body and the reply's `data`. */
export interface Operation<Req extends z.ZodType = z.ZodType, Data extends z.ZodType = z.ZodType> {
  path: string
  request: Req
  data: Data
  /** false only for the few operations a visitor may call before signing in */
  session: boolean
  /** the largest body the operation takes, in bytes, when larger than the service's default */
  bodyBytes?: number
}

export function operation<Req extends z.ZodType, Data extends z.ZodType>(
  path: string,
  request: Req,
  data: Data,
  options: { session?: boolean; bodyBytes?: number } = {},
): Operation<Req, Data> {
  return { path, request, data, session: options.session ?? true, bodyBytes: options.bodyBytes }
}

/** The reply envelope of every operation, success or failure. */
export interface ApiResult<T = unknown> {
  code: number
  msg: string
  data: T
}

export { Codes } from './codes'

export * from './fields'

export const empty = z.object({}).loose()
export const nothing = z.null()

/** A paged list reply. */
export function pagedList<Item extends z.ZodType>(item: Item) {
  return z.object({ listData: z.array(item), countPage: z.number().int() })
}
