/*
 * Checks that refreshing the signed-in user replaces the stored session record only when the
 * scripted backend answers with success and user data.
 */
import { describe, expect, it } from 'vitest'
import { $getStorage, $setStorage } from '@/plugins/storage'
import { merchantUser, ok, refused, scriptedBackend } from '@/testing'
import { $getUsersInfo } from './account'

// the test set-up gives every test a fresh fake phone
const user = merchantUser({ id: 1024, status: 1 })

describe('$getUsersInfo', () => {
  it('replaces the session record with the fresh one', async () => {
    $setStorage('usersInfo', user)
    const backend = scriptedBackend({ '/findMerchantUserDetails': ok({ userData: { ...user, status: 2 } }) })
    expect(await $getUsersInfo()).toMatchObject({ status: 2 })
    // The id is read from the stored record, so `usersInfo` has to be stored before the call.
    expect(backend.bodies('/findMerchantUserDetails')).toEqual([{ userId: 1024 }])
    expect($getStorage('usersInfo', 'status')).toBe(2)
  })

  it.each([
    ['refused', refused('用户不存在', 404)],
    ['no result', undefined],
  ])('keeps the stored status when %s', async (_, reply) => {
    $setStorage('usersInfo', user)
    // Both replies make `$getUsersInfo` return before it reaches `$setStorage`, so status 1 stays.
    scriptedBackend({ '/findMerchantUserDetails': reply })
    expect(await $getUsersInfo()).toBeUndefined()
    expect($getStorage('usersInfo', 'status')).toBe(1)
  })
})
