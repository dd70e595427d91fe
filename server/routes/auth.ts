import type { FastifyInstance } from 'fastify'
import { Codes, certificationStatus } from '../../contract/codes'
import { ApiError } from '../errors'
import {
  deleteUserSessions,
  findShopType,
  findUserById,
  findUserByMobile,
  insertUser,
  listShopTypes,
  setPasswordHash,
  toUserData,
} from '../repositories/accounts'
import { hashPassword, newTenantCode, verifyPassword } from '../security'
import { clearPasswordAttempts, passwordAttemptSucceeded, takePasswordAttempt } from '../services/limits'
import { endSession, startSession } from '../session'
import { registerOperation, registerPublicOperation } from './operation'

const wrongCode = () => new ApiError(Codes.badRequest, '验证码错误')
const wrongPassword = () => new ApiError(Codes.badRequest, '账号或密码错误')

export async function authRoutes(app: FastifyInstance): Promise<void> {
  async function requireShopType(id: number) {
    if ((await findShopType(app.db, id)) === undefined) throw new ApiError(Codes.notFound, '店铺类型不存在')
  }

  registerPublicOperation(app, '/findMerchantSettledTypeList', async () => ({
    MerchantSettledList: (await listShopTypes(app.db)).map(({ id, name }) => ({ id, name })),
  }))

  registerPublicOperation(
    app,
    '/getPhoneCode',
    async ({ tel }, { request }) => {
      await app.smsCodes.send(tel, request.ip)
      return null
    },
    { msg: '发送成功' },
  )

  registerPublicOperation(
    app,
    '/MerchantPhoneSign',
    async ({ mobile, shopTypeId, code }, { request, reply }) => {
      await requireShopType(shopTypeId)
      if (!(await app.smsCodes.verify(mobile, code, request.ip))) throw wrongCode()
      const user =
        (await findUserByMobile(app.db, mobile)) ??
        (await insertUser(app.db, {
          mobile,
          password_hash: null,
          tenant_code: newTenantCode(),
          status: certificationStatus.notSubmitted,
          shop_type_id: shopTypeId,
          store_id: null,
          created_at: app.now(),
        }))
      await startSession(app, request, reply, user.id)
      return { userData: toUserData(user) }
    },
    { msg: '登录成功' },
  )

  registerPublicOperation(
    app,
    '/MerchantAccountSign',
    async ({ mobile, password, shopTypeId }, { request, reply }) => {
      await requireShopType(shopTypeId)
      await takePasswordAttempt(app, mobile, request.ip)
      const user = await findUserByMobile(app.db, mobile)
      if (!(await verifyPassword(password, user?.password_hash ?? null)) || user === undefined) {
        throw wrongPassword()
      }
      await passwordAttemptSucceeded(app, mobile, request.ip)
      await startSession(app, request, reply, user.id)
      return { userData: toUserData(user) }
    },
    { msg: '登录成功' },
  )

  registerPublicOperation(
    app,
    '/modifyGlobalUser',
    async ({ mobile, code, password }, { request }) => {
      // the code is checked first, so only the owner of the number learns whether it is registered
      if (!(await app.smsCodes.verify(mobile, code, request.ip))) throw wrongCode()
      const user = await findUserByMobile(app.db, mobile)
      if (user === undefined) throw new ApiError(Codes.notFound, '该手机号未注册')
      await setPasswordHash(app.db, user.id, await hashPassword(password))
      // whoever knew the old password is signed out everywhere
      await deleteUserSessions(app.db, user.id)
      await clearPasswordAttempts(app, mobile)
      return null
    },
    { msg: '修改成功' },
  )

  registerOperation(app, '/findMerchantUserDetails', async ({ userId }, context) => {
    const user = userId === context.userId ? await findUserById(app.db, userId) : undefined
    if (user === undefined) throw new ApiError(Codes.notFound, '用户不存在')
    return { userData: toUserData(user) }
  })

  registerPublicOperation(app, '/merchantSignOut', async (_body, { request, reply }) => {
    await endSession(app, request, reply)
    return null
  })
}
