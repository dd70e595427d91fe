import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { z } from 'zod'
import { Codes, type ApiResult } from '../../contract/define'
import { operations, type OperationPath, type Operations } from '../../contract/index'
import { ApiError, notSignedIn } from '../errors'
import { sessionUserId } from '../session'

export interface OperationContext<UserId extends number | undefined = number> {
  request: FastifyRequest
  reply: FastifyReply
  userId: UserId
}

type Body<P extends OperationPath> = z.output<Operations[P]['request']>
type Data<P extends OperationPath> = z.input<Operations[P]['data']>

export interface OperationOptions {
  /** the reply's msg on success */
  msg?: string
  /** the largest body this operation takes, bytes (default: the app's limit) */
  bodyLimit?: number
}

/** The first issue's text when it is written for the merchant, else a general one. */
export function issueMessage(error: z.ZodError): string {
  const issue = error.issues[0]
  if (issue === undefined) return '请求参数错误'
  if (issue.path.length === 0) return '请求格式错误'
  return /[\u4e00-\u9fff]/.test(issue.message) ? issue.message : '请求参数错误'
}

export function envelope<T>(data: T, msg = '成功'): ApiResult<T> {
  return { code: Codes.ok, msg, data }
}

function register<P extends OperationPath, UserId extends number | undefined>(
  app: FastifyInstance,
  path: P,
  needsSession: boolean,
  handler: (body: Body<P>, context: OperationContext<UserId>) => Promise<Data<P>>,
  options: OperationOptions,
): void {
  const operation = operations[path]
  if (operation.session !== needsSession) {
    throw new Error(
      `${path} is registered ${needsSession ? 'with' : 'without'} a session, the contract says otherwise`,
    )
  }
  app.post(`/api${path}`, { bodyLimit: options.bodyLimit }, async (request, reply) => {
    const userId = await sessionUserId(app, request)
    if (needsSession && userId === undefined) throw notSignedIn()
    const parsed = operation.request.safeParse(request.body ?? {})
    if (!parsed.success) throw new ApiError(Codes.badRequest, issueMessage(parsed.error))
    const result = await handler(parsed.data as Body<P>, { request, reply, userId: userId as UserId })
    const data = operation.data.safeParse(result)
    if (!data.success) {
      request.log.error({ path, issues: data.error.issues }, 'reply does not match the contract')
      throw new ApiError(Codes.failed, '服务器繁忙，请稍后重试')
    }
    return envelope(data.data, options.msg)
  })
}

/** An operation of a signed-in merchant: without a session it answers 401 "请先登录". */
export function registerOperation<P extends OperationPath>(
  app: FastifyInstance,
  path: P,
  handler: (body: Body<P>, context: OperationContext<number>) => Promise<Data<P>>,
  options: OperationOptions = {},
): void {
  register(app, path, true, handler, options)
}

/** One of the few operations a visitor may call before signing in. */
export function registerPublicOperation<P extends OperationPath>(
  app: FastifyInstance,
  path: P,
  handler: (body: Body<P>, context: OperationContext<number | undefined>) => Promise<Data<P>>,
  options: OperationOptions = {},
): void {
  register(app, path, false, handler, options)
}
