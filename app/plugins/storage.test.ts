/*
 * Checks how stored text turns into values and back, using a fresh fake platform in each case.
 * Some cases write raw text straight into the fake's `values`, to control exactly what the reader
 * meets; others go through `$setStorage` to cover the round trip and a refused write.
 */
import { describe, expect, it } from 'vitest'
import { setPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fakes'
import { $clearGoodsStor, $clearStorage, $getStorage, $setStorage } from './storage'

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
    // The cast gets an unknown field name past the type check, to show that a missing field reads
    // as undefined.
    expect($getStorage('usersInfo', 'nothing' as 'id')).toBeUndefined()
  })

  // '0' parses to the number 0, which is falsy and so reads as nothing; the notice switch
  // therefore compares raw text instead. 'plain text' fails to parse and is returned as it is.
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
    // The quota is lowered only after the first write, so there is an earlier value to keep when
    // the 100-letter one is refused.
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
    // The size is what proves `isNotice` gone: `$getStorage` would give undefined for a stored 0
    // as well.
    expect(fake.values.size).toBe(0)
  })
})
