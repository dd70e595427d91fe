import { Codes, certificationStatus } from '../../contract/codes'
import type { ShopType, User } from '../db/types'
import { ApiError } from '../errors'
import {
  deleteUserSessions,
  findShopType,
  findUserByMobile,
  insertUser,
  listShopTypes,
  setPasswordHash,
} from '../repositories/accounts'
import { hashPassword, newTenantCode, verifyPassword } from '../security'
import { clearPasswordAttempts, passwordAttemptSucceeded, takePasswordAttempt } from '../services/limits'
import type { SmsCodes } from '../services/sms'
import type { DomainContext } from './context'

/** What sign-in uses of the service: the database, the clock and the SMS codes. */
export type AccountsContext = Pick<DomainContext, 'db' | 'now'> & { smsCodes: SmsCodes }

const wrongCode = () => new ApiError(Codes.badRequest, '验证码错误')
const wrongPassword = () => new ApiError(Codes.badRequest, '账号或密码错误')

export function shopTypes(ctx: Pick<DomainContext, 'db'>): Promise<ShopType[]> {
  return listShopTypes(ctx.db)
}

async function requireShopType(ctx: Pick<DomainContext, 'db'>, id: number): Promise<void> {
  if ((await findShopType(ctx.db, id)) === undefined) throw new ApiError(Codes.notFound, '店铺类型不存在')
}

/** Signs in by SMS code; a number's first sign-in makes its merchant account. */
export async function signInByCode(
  ctx: AccountsContext,
  input: { mobile: string; shopTypeId: number; code: string; clientAddress: string },
): Promise<User> {
  await requireShopType(ctx, input.shopTypeId)
  if (!(await ctx.smsCodes.verify(input.mobile, input.code, input.clientAddress))) throw wrongCode()
  return (
    (await findUserByMobile(ctx.db, input.mobile)) ??
    (await insertUser(ctx.db, {
      mobile: input.mobile,
      password_hash: null,
      tenant_code: newTenantCode(),
      status: certificationStatus.notSubmitted,
      shop_type_id: input.shopTypeId,
      store_id: null,
      created_at: ctx.now(),
    }))
  )
}

/** Signs in by password; every guess is counted before it is checked. */
export async function signInByPassword(
  ctx: AccountsContext,
  input: { mobile: string; password: string; shopTypeId: number; clientAddress: string },
): Promise<User> {
  await requireShopType(ctx, input.shopTypeId)
  await takePasswordAttempt(ctx, input.mobile, input.clientAddress)
  const user = await findUserByMobile(ctx.db, input.mobile)
  if (!(await verifyPassword(input.password, user?.password_hash ?? null)) || user === undefined) {
    throw wrongPassword()
  }
  await passwordAttemptSucceeded(ctx, input.mobile, input.clientAddress)
  return user
}

/** Sets a new password by SMS code and signs the number out everywhere. */
export async function resetPassword(
  ctx: AccountsContext,
  input: { mobile: string; code: string; password: string; clientAddress: string },
): Promise<void> {
  // the code is checked first, so only the owner of the number learns whether it is registered
  if (!(await ctx.smsCodes.verify(input.mobile, input.code, input.clientAddress))) throw wrongCode()
  const user = await findUserByMobile(ctx.db, input.mobile)
  if (user === undefined) throw new ApiError(Codes.notFound, '该手机号未注册')
  await setPasswordHash(ctx.db, user.id, await hashPassword(input.password))
  // whoever knew the old password is signed out everywhere
  await deleteUserSessions(ctx.db, user.id)
  await clearPasswordAttempts(ctx, input.mobile)
}
