/*
 * Signs browsers in and out with a token that lives in a cookie, while the database receives only
 * its hash. Starting a session stores that hash with the user and an expiry, then sets the cookie;
 * the lookups hash the cookie's token again to find the row, and ending the session deletes it.
 * Times come from app.now(), so expiry follows the app's clock.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { deleteSession, findSessionUser, insertSession } from './repositories/accounts'
import { findSessionStore } from './repositories/stores'
import type { Store } from './db/types'
import { newSessionToken, sha256 } from './security'
import { days, wholeSeconds } from './time'

export const sessionCookieName = 'tansu_session'
export const sessionMaxAgeMs = days(30)

/**
 * Shared by setting and clearing, because a browser drops a cookie only when the path matches.
 * Over plain http the secure flag is left off, or the browser would refuse the cookie.
 */
function cookieOptions(request: FastifyRequest) {
  return { path: '/', httpOnly: true, sameSite: 'lax' as const, secure: request.protocol === 'https' }
}

export async function startSession(
  app: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
  userId: number,
): Promise<void> {
  const token = newSessionToken()
  const now = app.now()
  await insertSession(app.db, {
    idHash: sha256(token),
    userId,
    createdAt: now,
    expiresAt: now + sessionMaxAgeMs,
  })
  // Set after the insert, so a failed insert leaves no cookie. maxAge counts seconds: 30 days are
  // 2,592,000.
  reply.setCookie(sessionCookieName, token, {
    ...cookieOptions(request),
    maxAge: wholeSeconds(sessionMaxAgeMs),
  })
}

/** The signed-in user of the request, or undefined. */
export async function sessionUserId(
  app: FastifyInstance,
  request: FastifyRequest,
): Promise<number | undefined> {
  const token = request.cookies[sessionCookieName]
  if (token === undefined || token === '') return undefined
  return findSessionUser(app.db, sha256(token), app.now())
}

/** The signed-in user of the request and the store of `storeId` when it is theirs, read at once. */
export async function sessionStore(
  app: FastifyInstance,
  request: FastifyRequest,
  storeId: number,
): Promise<{ userId: number; store: Store | undefined } | undefined> {
  const token = request.cookies[sessionCookieName]
  if (token === undefined || token === '') return undefined
  return findSessionStore(app.db, sha256(token), app.now(), storeId)
}

export async function endSession(
  app: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<void> {
  const token = request.cookies[sessionCookieName]
  if (token !== undefined && token !== '') await deleteSession(app.db, sha256(token))
  reply.clearCookie(sessionCookieName, cookieOptions(request))
}
