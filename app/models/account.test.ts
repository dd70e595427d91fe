import { describe, expect, it } from 'vitest'
import { setPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fakes'
import { $getStorage, $setStorage } from '@/plugins/storage'
import { ok, refused, scriptedBackend } from '@/testing'
import { $getUsersInfo } from './account'

function devices() {
  const fake = createFakePlatform()
  setPlatform(fake.platform)
  return fake
}

const user = {
  id: 1024,
  mobile: '13800138000',
  storeId: 9,
  tenantCode: 'T1',
  status: 1,
  shopTypeId: 1,
  hasPassword: false,
  createTime: 1,
}

describe('$getUsersInfo', () => {
  it('replaces the session record with the fresh one', async () => {
    devices()
    $setStorage('usersInfo', user)
    const backend = scriptedBackend({ '/findMerchantUserDetails': ok({ userData: { ...user, status: 2 } }) })
    expect(await $getUsersInfo()).toMatchObject({ status: 2 })
    expect(backend.bodies('/findMerchantUserDetails')).toEqual([{ userId: 1024 }])
    expect($getStorage('usersInfo', 'status')).toBe(2)
  })

  it.each([
    ['refused', refused('用户不存在', 404)],
    ['no result', undefined],
  ])('keeps the stored status when %s', async (_, reply) => {
    devices()
    $setStorage('usersInfo', user)
    scriptedBackend({ '/findMerchantUserDetails': reply })
    expect(await $getUsersInfo()).toBeUndefined()
    expect($getStorage('usersInfo', 'status')).toBe(1)
  })
})
