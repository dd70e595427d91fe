import type { UserData } from '@contract'
import { $getStorage, $setStorage } from '@/plugins/storage'

/** The signed-in merchant's session record, or nothing before a sign-in. */
export function sessionUser(): UserData | undefined {
  return $getStorage('usersInfo')
}

/**
 * The signed-in merchant's store. Nothing when the record has none: a call is then sent
 * without it, and the backend answers with its reason.
 */
export function sessionStoreId(): number | undefined {
  return $getStorage('usersInfo', 'storeId') ?? undefined
}

/** The merchant's account code on the platform. */
export function sessionTenantCode(): string | undefined {
  return $getStorage('usersInfo', 'tenantCode') ?? undefined
}

/** The body with the session's store filled in. */
export function withStore<T extends object>(body: T): T & { storeId: number | undefined } {
  return { storeId: sessionStoreId(), ...body }
}

/** The body with the session's store and account code filled in. */
export function withStoreAndTenant<T extends object>(
  body: T,
): T & { storeId: number | undefined; tenantCode: string | undefined } {
  return { storeId: sessionStoreId(), tenantCode: sessionTenantCode(), ...body }
}

/** Keeps the record of a merchant who just signed in; false when the phone's storage refuses it. */
export function startSession(user: UserData): boolean {
  return $setStorage('usersInfo', user)
}
