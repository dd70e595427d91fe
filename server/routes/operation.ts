import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { z } from 'zod'
import { Codes } from '../../contract/codes'
import type { ApiResult, Operation } from '../../contract/define'
import { operations, type OperationPath, type Operations } from '../../contract/index'
import type { Order, OrderReminderRow, PaymentOrderRow, Store, User } from '../db/types'
import {
  ApiError,
  notSignedIn,
  orderNotFound,
  paymentOrderNotFound,
  reminderNotFound,
  storeNotFound,
  tenantNotFound,
  userNotFound,
  validationMessage,
} from '../errors'
import { findUserById } from '../repositories/accounts'
import { findOwned, type StoreOwned } from '../repositories/owned'
import { sessionStore, sessionUserId } from '../session'
import { jsonType, parseOnlyChecks, replySerializer } from './serializer'

type BodyOf<Op extends Operation> = z.output<Op['request']>
type DataOf<Op extends Operation> = z.input<Op['data']>

/** The record a body field names, as the handler receives it: absent when the field is optional and left out. */
type Named<Body, Field extends string, Record> = Field extends keyof Body
  ? undefined extends Body[Field]
    ? Record | undefined
    : Record
  : undefined

/** The user a body names by a numeric `userId` (a `userId` of text is a tenant code, left to its handler). */
type NamedUser<Body> = 'userId' extends keyof Body
  ? Body extends { userId?: infer Value }
    ? Exclude<Value, undefined> extends number
      ? Named<Body, 'userId', User>
      : undefined
    : undefined
  : undefined

interface RequestContext {
  request: FastifyRequest
  reply: FastifyReply
}

/**
 * What a handler of a signed-in merchant's operation is given besides the body: the user and the
 * records the body names, resolved and checked to be the user's own before the handler runs.
 */
export interface SignedInContext<Body = unknown> extends RequestContext {
  userId: number
  /** the store of the body's `storeId` */
  store: Named<Body, 'storeId', Store>
  /** the merchant user whose account the body's `tenantCode` names */
  tenant: Named<Body, 'tenantCode', User>
  /** the store of that merchant user; it must be the body's store when the body names one too */
  tenantStoreId: Named<Body, 'tenantCode', number>
  /** the signed-in user, when the body names it by its numeric `userId` */
  user: NamedUser<Body>
  /** the order of the body's `orderId` (its number) */
  order: Named<Body, 'orderId', Order>
  /** the reminder of the body's `urgeOrderId` */
  reminder: Named<Body, 'urgeOrderId', OrderReminderRow>
  /** the payment order of the body's `tradeNo` */
  paymentOrder: Named<Body, 'tradeNo', PaymentOrderRow>
}

export interface VisitorContext extends RequestContext {
  /** the signed-in user, when there is one */
  userId: number | undefined
}

export type OperationContext<Body = unknown, Session extends boolean = true> = Session extends true
  ? SignedInContext<Body>
  : VisitorContext

export interface OperationOptions {
  /** the reply's msg on success */
  msg?: string
}

export function envelope<T>(data: T, msg = '成功'): ApiResult<T> {
  return { code: Codes.ok, msg, data }
}

/** Whether every form of the request names the field (an object's key, each member of a union). */
function namesField(schema: z.ZodType, field: string): boolean {
  if (schema instanceof z.ZodObject) return field in schema.shape
  if (schema instanceof z.ZodUnion)
    return schema.options.every((option) => namesField(option as z.ZodType, field))
  return false
}

/** A store the user does not own is refused as not found. */
function ownStore(store: Store | undefined): Store {
  if (store === undefined) throw storeNotFound()
  return store
}

/**
 * The body fields that name a record of a store, the context entry it is resolved into and the
 * refusal when it is not the user's (of the body's store, when the body names one).
 */
const ownedFields = [
  { field: 'orderId', entry: 'order', table: 'orders', notFound: orderNotFound },
  { field: 'urgeOrderId', entry: 'reminder', table: 'order_reminders', notFound: reminderNotFound },
  { field: 'tradeNo', entry: 'paymentOrder', table: 'payment_orders', notFound: paymentOrderNotFound },
] as const satisfies ReadonlyArray<{
  field: string
  entry: string
  table: StoreOwned
  notFound: () => ApiError
}>

type OwnedField = (typeof ownedFields)[number]

/** The records the body names, each the user's own; another merchant's is refused as not found. */
async function ownRecords(
  app: FastifyInstance,
  fields: readonly OwnedField[],
  userId: number,
  body: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  const owner = typeof body.storeId === 'number' ? { userId, storeId: body.storeId } : { userId }
  const found: Record<string, unknown> = {}
  for (const { field, entry, table, notFound } of fields) {
    const key = body[field]
    if (key === undefined) continue
    const row = await findOwned(app.db, table, owner, key as never)
    if (row === undefined) throw notFound()
    found[entry] = row
  }
  return found
}

/** A body that names a user by a numeric `userId` may name only the signed-in one. */
async function ownUser(app: FastifyInstance, userId: number, named: unknown): Promise<User | undefined> {
  if (typeof named !== 'number') return undefined
  const user = named === userId ? await findUserById(app.db, userId) : undefined
  if (user === undefined) throw userNotFound()
  return user
}

/** The store of the tenant the body names: refused as not found when it has none, or another than the body's store. */
function tenantStore(tenant: User, store: Store | undefined): number {
  if (tenant.store_id === null || (store !== undefined && store.id !== tenant.store_id)) throw storeNotFound()
  return tenant.store_id
}

async function ownTenant(app: FastifyInstance, userId: number, tenantCode: string): Promise<User> {
  const user = await findUserById(app.db, userId)
  if (user === undefined || user.tenant_code !== tenantCode) throw tenantNotFound()
  return user
}

/**
 * Registers an operation: the session is checked, the body validated, the store and the tenant
 * it names resolved (a foreign one is refused as not found before the handler runs), and the
 * handler's data checked against the contract and sent in the envelope.
 */
export function register<Op extends Operation, Session extends boolean>(
  app: FastifyInstance,
  operation: Op,
  needsSession: Session,
  handler: (body: BodyOf<Op>, context: OperationContext<BodyOf<Op>, Session>) => Promise<DataOf<Op>>,
  options: OperationOptions = {},
): void {
  const { path } = operation
  if (operation.session !== needsSession) {
    throw new Error(
      `${path} is registered ${needsSession ? 'with' : 'without'} a session, the contract says otherwise`,
    )
  }
  const namesStore = needsSession && namesField(operation.request, 'storeId')
  const namesTenant = needsSession && namesField(operation.request, 'tenantCode')
  const namesUser = needsSession && namesField(operation.request, 'userId')
  const namedRecords = needsSession
    ? ownedFields.filter(({ field }) => namesField(operation.request, field))
    : []
  const routeOptions = operation.bodyBytes === undefined ? {} : { bodyLimit: operation.bodyBytes }
  const serialize = replySerializer(operation.data, app.checkReplies)
  // the handlers' data is checked against the contract by the tests (checkReplies); a running
  // server checks it on each reply only where the parse would change it
  const checkData = app.checkReplies || !parseOnlyChecks(operation.data)
  app.post(`/api${path}`, routeOptions, async (request, reply) => {
    const parsed = operation.request.safeParse(request.body ?? {})
    const storeId = namesStore && parsed.success ? (parsed.data as { storeId?: number }).storeId : undefined
    // most operations name a store: the session and the ownership of the store are one read
    const signedIn = storeId === undefined ? undefined : await sessionStore(app, request, storeId)
    const userId = storeId === undefined ? await sessionUserId(app, request) : signedIn?.userId
    if (needsSession && userId === undefined) throw notSignedIn()
    if (!parsed.success) throw new ApiError(Codes.badRequest, validationMessage(parsed.error))
    const body = parsed.data as BodyOf<Op>
    const named = body as { storeId?: number; tenantCode?: string; userId?: unknown }
    const store = storeId === undefined || userId === undefined ? undefined : ownStore(signedIn?.store)
    const tenant =
      namesTenant && named.tenantCode !== undefined && userId !== undefined
        ? await ownTenant(app, userId, named.tenantCode)
        : undefined
    const context = {
      request,
      reply,
      userId,
      store,
      tenant,
      tenantStoreId: tenant === undefined ? undefined : tenantStore(tenant, store),
      user: namesUser && userId !== undefined ? await ownUser(app, userId, named.userId) : undefined,
      ...(namedRecords.length === 0 || userId === undefined
        ? {}
        : await ownRecords(app, namedRecords, userId, body as Record<string, unknown>)),
    } as OperationContext<BodyOf<Op>, Session>
    const result = await handler(body, context)
    const data = checkData ? operation.data.safeParse(result) : { success: true as const, data: result }
    if (!data.success) {
      request.log.error({ path, issues: data.error.issues }, 'reply does not match the contract')
      throw new ApiError(Codes.failed, '服务器繁忙，请稍后重试')
    }
    // a failure is sent by the error handler in the plain envelope
    reply.type(jsonType).serializer(serialize)
    return envelope(data.data, options.msg)
  })
}

/** An operation of a signed-in merchant: without a session it answers 401 "请先登录". */
export function registerOperation<P extends OperationPath>(
  app: FastifyInstance,
  path: P,
  handler: (
    body: BodyOf<Operations[P]>,
    context: SignedInContext<BodyOf<Operations[P]>>,
  ) => Promise<DataOf<Operations[P]>>,
  options: OperationOptions = {},
): void {
  register(app, operations[path], true, handler, options)
}

/** One of the few operations a visitor may call before signing in. */
export function registerPublicOperation<P extends OperationPath>(
  app: FastifyInstance,
  path: P,
  handler: (body: BodyOf<Operations[P]>, context: VisitorContext) => Promise<DataOf<Operations[P]>>,
  options: OperationOptions = {},
): void {
  register(app, operations[path], false, handler, options)
}
