/*
 * Binds the account endpoints to the domain functions and the session helpers. Both sign-in routes
 * take the same path: a domain call yields the user, startSession opens a session for that user's
 * id, and toUserData shapes the reply. Only the details route goes through registerOperation,
 * whose handler is given a user; the others are public and work from the body and the request.
 */
import type { FastifyInstance } from 'fastify'
import { resetPassword, shopTypes, signInByCode, signInByPassword } from '../domain/accounts'
import { toUserData } from '../repositories/accounts'
import { endSession, startSession } from '../session'
import { registerOperation, registerPublicOperation } from './operation'

export async function authRoutes(app: FastifyInstance): Promise<void> {
  registerPublicOperation(app, '/findMerchantSettledTypeList', async () => ({
    MerchantSettledList: (await shopTypes(app)).map(({ id, name }) => ({ id, name })),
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
      const user = await signInByCode(app, { mobile, shopTypeId, code, clientAddress: request.ip })
      // Must follow the sign-in call, which supplies the user id; when that call throws, no
      // session is started.
      await startSession(app, request, reply, user.id)
      return { userData: toUserData(user) }
    },
    { msg: '登录成功' },
  )

  registerPublicOperation(
    app,
    '/MerchantAccountSign',
    async ({ mobile, password, shopTypeId }, { request, reply }) => {
      const user = await signInByPassword(app, { mobile, password, shopTypeId, clientAddress: request.ip })
      await startSession(app, request, reply, user.id)
      return { userData: toUserData(user) }
    },
    { msg: '登录成功' },
  )

  registerPublicOperation(
    app,
    '/modifyGlobalUser',
    async ({ mobile, code, password }, { request }) => {
      await resetPassword(app, { mobile, code, password, clientAddress: request.ip })
      return null
    },
    { msg: '修改成功' },
  )

  registerOperation(app, '/findMerchantUserDetails', async (_body, { user }) => ({
    userData: toUserData(user),
  }))

  // As a public operation it gets no user, so the request alone has to identify the session to
  // end.
  registerPublicOperation(app, '/merchantSignOut', async (_body, { request, reply }) => {
    await endSession(app, request, reply)
    return null
  })
}
