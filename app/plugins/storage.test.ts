import { describe, expect, it } from 'vitest'
import { setPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fakes'
import { ok, refused, scriptedBackend } from '@/testing'
import { $clearGoodsStor, $clearStorage, $getStorage, $getUsersInfo, $setStorage } from './storage'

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

describe('$getStorage', () => {
  it('reads nothing for a missing key, with or without a field', () => {
    devices()
    expect($getStorage('usersInfo')).toBeUndefined()
    expect($getStorage('usersInfo', 'storeId')).toBeUndefined()
  })

  it('reads JSON text and structured writes alike, and a field of the record', () => {
    const fake = devices()
    fake.values.set('usersInfo', JSON.stringify(user))
    expect($getStorage('usersInfo')).toEqual(user)
    $setStorage('usersInfo', user)
    expect($getStorage('usersInfo')).toEqual(user)
    expect($getStorage('usersInfo', 'storeId')).toBe(9)
    expect($getStorage('usersInfo', 'nothing' as 'id')).toBeUndefined()
  })

  it.each([
    ['0', undefined],
    ['', undefined],
    ['1', 1],
    ['plain text', 'plain text'],
  ])('stored %j reads as %j', (raw, expected) => {
    const fake = devices()
    fake.values.set('isNotice', raw)
    expect($getStorage('isNotice')).toBe(expected)
  })

  it('keeps the previous value when storage is full and says so', () => {
    const fake = devices()
    $setStorage('mealTime', { busyTime: 30, freeTime: 15, isBusy: 0 })
    fake.record.storageQuota = 50
    expect($setStorage('mealTime', { busyTime: 'x'.repeat(100), freeTime: 15, isBusy: 0 })).toBe(false)
    expect($getStorage('mealTime')).toEqual({ busyTime: 30, freeTime: 15, isBusy: 0 })
  })
})

describe('clearing', () => {
  it('drops the goods hand-over records only', () => {
    const fake = devices()
    for (const key of ['goodsInfo', 'listOne', 'listTwo', 'usersInfo'] as const)
      fake.values.set(key, '{"a":1}')
    $clearGoodsStor()
    expect([...fake.values.keys()]).toEqual(['usersInfo'])
  })

  it('removes every key on sign-out', () => {
    const fake = devices()
    $setStorage('usersInfo', user)
    $setStorage('mealTime', { busyTime: 30, freeTime: 15, isBusy: 0 })
    $setStorage('isNotice', 0)
    $clearStorage()
    expect($getStorage('usersInfo')).toBeUndefined()
    expect($getStorage('mealTime')).toBeUndefined()
    expect(fake.values.size).toBe(0)
  })
})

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
