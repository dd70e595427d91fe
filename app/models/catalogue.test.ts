/*
 * Exercises the goods-editing helpers: deriving combinations from specification groups, keeping
 * entered prices when the groups change, handing records over through storage and building the
 * save bodies. Small builders supply groups and priced combinations, and the expected lists follow
 * product order, with the first group varying slowest. The derivation tests work on plain values,
 * while the record and body tests go through the current platform. A test that needs a storage
 * quota or a session therefore installs its own fake platform before it calls the helpers.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { platform, setPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fakes'
import { toastText } from '@/testing'
import {
  $cartesianProductOf,
  $createListTwo,
  carryOverListTwo,
  combinationKey,
  isComplete,
  multiGoodsRecord,
  readGoodsInfo,
  readListOne,
  readListTwo,
  sameId,
  singleGoodsRecord,
  storageFullMessage,
  storeHandOver,
  type GoodsSave,
  type GoodsSaveFields,
  type SpecCombination,
  type SpecGroup,
} from './catalogue'

/**
 * A value not named in `images` gets no `specificationsImg` key at all, which is the case where
 * `$createListTwo` falls back to an empty string.
 */
const group = (name: string, values: string[], images: Record<string, string> = {}): SpecGroup => ({
  specificationsName: name,
  specificationsDetails: values.map((detailsName) =>
    detailsName in images ? { detailsName, specificationsImg: images[detailsName] } : { detailsName },
  ),
})

/**
 * The default stock of 5 makes a carried-over combination recognisable, because a fresh one has an
 * empty string there.
 */
const priced = (names: string[], currentMoney: string, inStock: number | string = 5): SpecCombination => ({
  detailsCombinationList: names,
  detauksMoney: '',
  currentMoney,
  inStock,
  specificationsImg: '',
})

describe('$cartesianProductOf', () => {
  // The product starts from one empty tuple. No lists leave that tuple as the result, while an
  // empty list gives the inner loop nothing to push, so 2 × 0 values end in no tuples.
  it.each([
    {
      lists: [
        ['a1', 'a2'],
        ['b1', 'b2', 'b3'],
      ],
      tuples: [
        ['a1', 'b1'],
        ['a1', 'b2'],
        ['a1', 'b3'],
        ['a2', 'b1'],
        ['a2', 'b2'],
        ['a2', 'b3'],
      ],
    },
    { lists: [['x']], tuples: [['x']] },
    { lists: [['a1', 'a2'], []], tuples: [] },
    { lists: [], tuples: [[]] },
  ])('keeps the first list slowest: $lists', ({ lists, tuples }) => {
    expect($cartesianProductOf(...lists)).toEqual(tuples)
  })
})

describe('$createListTwo', () => {
  it('gives every combination in product order with empty prices and the first value’s image', () => {
    const list = $createListTwo([
      group('大小', ['大', '小'], { 大: '/uploads/big.png' }),
      group('口味', ['辣', '不辣']),
    ])
    expect(list.map(combinationKey)).toEqual(['大,辣', '大,不辣', '小,辣', '小,不辣'])
    expect(list[0]).toEqual({
      detailsCombinationList: ['大', '辣'],
      detauksMoney: '',
      currentMoney: '',
      inStock: '',
      specificationsImg: '/uploads/big.png',
    })
    // The image comes from the first group's value alone: both combinations of 大 share its
    // picture, and 小 has none, whatever the taste.
    expect(list.map((combination) => combination.specificationsImg)).toEqual([
      '/uploads/big.png',
      '/uploads/big.png',
      '',
      '',
    ])
  })

  it('gives nothing when a group has no values', () => {
    expect($createListTwo([group('大小', ['大']), group('口味', [])])).toEqual([])
  })
})

describe('combinationKey', () => {
  // Names are joined as they are, without escaping, so a comma inside a name looks the same as the
  // separator.
  it.each([
    [['大', '辣'], '大,辣'],
    [['大'], '大'],
    [['a,b', 'c'], 'a,b,c'],
    [[], ''],
  ])('joins %j with a bare comma', (names, key) => {
    expect(combinationKey(names)).toBe(key)
    // A bare list of names and a whole combination have to give the same key, since callers use
    // both forms.
    expect(combinationKey({ detailsCombinationList: names })).toBe(key)
  })
})

describe('carryOverListTwo', () => {
  const sizes = group('大小', ['大', '小'])
  const tastes = group('口味', ['辣', '不辣'])

  it('keeps the prices of unchanged combinations when a value is added, and drops the rest', () => {
    // Three sizes by two tastes give six fresh combinations. Only the keys 大,辣 and 小,不辣 find a
    // stored partner; 中 is no longer a value, so its price of 7 disappears. The stored stock of 0
    // must come back as 0, not as an empty string.
    const stored = [priced(['大', '辣'], '12'), priced(['小', '不辣'], '9', 0), priced(['中', '辣'], '7')]
    const list = carryOverListTwo([group('大小', ['大', '小', '特大']), tastes], stored)
    expect(
      list.map((combination) => [combinationKey(combination), combination.currentMoney, combination.inStock]),
    ).toEqual([
      ['大,辣', '12', 5],
      ['大,不辣', '', ''],
      ['小,辣', '', ''],
      ['小,不辣', '9', 0],
      ['特大,辣', '', ''],
      ['特大,不辣', '', ''],
    ])
  })

  // The number of groups changes the number of names in a key: 大 or 大,辣,热 can never equal the
  // stored 大,辣, so nothing matches in either direction.
  it('resets every combination when a group is added or removed', () => {
    const stored = [priced(['大', '辣'], '12'), priced(['大', '不辣'], '10')]
    expect(carryOverListTwo([sizes], stored).every((combination) => combination.currentMoney === '')).toBe(
      true,
    )
    const three = carryOverListTwo([sizes, tastes, group('温度', ['热'])], stored)
    expect(three.every((combination) => combination.currentMoney === '')).toBe(true)
  })

  // The lookup keeps the first entry for the key 大 and ignores the later one with price 99. Two
  // equal value names in the group produce that key twice, and both read the same entry.
  it('takes the first stored combination of a key, for every new combination with that key', () => {
    const stored = [priced(['大'], '12', 3), priced(['大'], '99', 1)]
    const list = carryOverListTwo([group('大小', ['大', '大'])], stored)
    expect(list.map((combination) => [combination.currentMoney, combination.inStock])).toEqual([
      ['12', 3],
      ['12', 3],
    ])
  })

  it('refreshes the image from the groups, also on carried-over combinations', () => {
    // The stored picture differs from the group's on purpose, to show that prices and stock are
    // carried over but the picture is not.
    const stored = [
      { ...priced(['大', '辣'], '12'), detauksMoney: '15', specificationsImg: '/uploads/old.png' },
    ]
    const list = carryOverListTwo([group('大小', ['大', '小'], { 大: '/uploads/new.png' }), tastes], stored)
    expect(list[0]).toEqual({
      detailsCombinationList: ['大', '辣'],
      detauksMoney: '15',
      currentMoney: '12',
      inStock: 5,
      specificationsImg: '/uploads/new.png',
    })
    // 大,不辣 has no stored partner, so this is the fresh combination with the image of its own first
    // value.
    expect(list[1]?.specificationsImg).toBe('/uploads/new.png')
    // Without a picture in the groups the result is empty; the stored old one is not used as a
    // fallback.
    const withoutImage = carryOverListTwo([sizes, tastes], stored)
    expect(withoutImage[0]?.specificationsImg).toBe('')
  })

  // The first two inputs return the fresh list early. In the third, each entry fails
  // `isCombination` (null, a string, names that are not a list), so the lookup stays empty.
  it.each([undefined, [], [null, 'x', { detailsCombinationList: 'bad' }]])(
    'starts empty without usable stored combinations (%j)',
    (stored) => {
      expect(carryOverListTwo([sizes, tastes], stored)).toEqual($createListTwo([sizes, tastes]))
    },
  )
})

describe('isComplete', () => {
  // Only undefined, null and the empty string count as missing, so a numeric stock of 0 is
  // complete.
  it.each([
    [{ currentMoney: '10', inStock: 0 }, true],
    [{ currentMoney: '10', inStock: '3' }, true],
    [{ currentMoney: '10', inStock: '' }, false],
    [{ currentMoney: '', inStock: 3 }, false],
  ])('%j → %s', (fields, complete) => {
    expect(isComplete({ ...priced(['大'], ''), ...fields })).toBe(complete)
  })
})

describe('sameId', () => {
  // Present ids are compared as text. A missing id equals only the same kind of missing value and
  // is never turned into text.
  it.each([
    [7, '7', true],
    ['7', 7, true],
    [7, 8, false],
    [undefined, 7, false],
    [undefined, undefined, true],
  ])('%j and %j → %s', (a, b, same) => {
    expect(sameId(a, b)).toBe(same)
  })
})

describe('hand-over records', () => {
  it('round-trips the three records', () => {
    const info = {
      goodsName: '奶茶',
      introduction: '好喝',
      goodsImgList: ['/uploads/a.png'],
      goodsTypeId: 3,
      classifyIndex: 1,
    }
    const groups = [group('大小', ['大'])]
    const list = $createListTwo(groups)
    expect(storeHandOver('goodsInfo', info)).toBe(true)
    expect(storeHandOver('listOne', groups)).toBe(true)
    expect(storeHandOver('listTwo', list)).toBe(true)
    expect(readGoodsInfo()).toEqual(info)
    expect(readListOne()).toEqual(groups)
    expect(readListTwo()).toEqual(list)
  })

  it('reads missing or malformed records as absent', () => {
    expect([readGoodsInfo(), readListOne(), readListTwo()]).toEqual([undefined, undefined, undefined])
    // Each value is valid JSON of the wrong shape: a list where a record is expected, a record
    // where a list is expected, and a list with one stray number.
    platform().storage.set('goodsInfo', '[1]')
    platform().storage.set('listOne', '{"a":1}')
    platform().storage.set('listTwo', '[{"detailsCombinationList":["大"]},3]')
    expect(readGoodsInfo()).toBeUndefined()
    expect(readListOne()).toBeUndefined()
    // The filter asks only for a list of names, so an entry without prices or stock is kept as it
    // is.
    expect(readListTwo()).toEqual([{ detailsCombinationList: ['大'] }])
  })

  it('tells the merchant and keeps the previous record when the storage is full', async () => {
    const fake = createFakePlatform()
    setPlatform(fake.platform)
    const small = [priced(['大'], '1')]
    expect(storeHandOver('listTwo', small)).toBe(true)
    // The quota is lowered only after the small record is in, so that the 4 × 4 = 16 combinations
    // are what gets refused.
    fake.record.storageQuota = 200
    const large = $createListTwo([group('a', ['1', '2', '3', '4']), group('b', ['1', '2', '3', '4'])])
    expect(storeHandOver('listTwo', large)).toBe(false)
    await flushPromises()
    expect(toastText()).toBe(storageFullMessage)
    expect(readListTwo()).toEqual(small)
  })
})

describe('save bodies', () => {
  const fields: GoodsSaveFields = {
    goodsName: '奶茶',
    introduction: '香浓',
    images: ['/uploads/a.png'],
    goodsTypeId: 3,
    labels: [{ id: 5, name: '招牌' }],
    isSell: 1,
  }

  it("send the store of the session, and an existing goods' id twice at the end", () => {
    const fake = createFakePlatform()
    // The bodies take their store from this session record rather than from `fields`, so it has to
    // be in place before they are built.
    fake.values.set('usersInfo', JSON.stringify({ id: 7, storeId: 31 }))
    setPlatform(fake.platform)
    const single = singleGoodsRecord(
      { ...fields, goodsId: 42 },
      { currentPrice: '12', originalPrice: '15', inStock: '8' },
    )
    expect(single).toMatchObject({ storeId: 31, goodsImgList: [{ img: '/uploads/a.png' }] })
    expect(single.goodsLabelRelationList).toEqual([{ goodsLabelId: 5 }])
    // `toMatchObject` ignores the order of keys, so the order is checked separately.
    expect(Object.keys(single).slice(-2)).toEqual(['goodsId', 'id'])
    const multi = multiGoodsRecord(fields, { listOne: [], listTwo: [] })
    expect(multi).toMatchObject({ storeId: 31, goodsSpecificationsEntity: { listOne: [], listTwo: [] } })
    // Without a `goodsId` the key itself must be absent, not merely undefined; `in` tells the two
    // apart.
    expect('goodsId' in multi || 'currentPrice' in multi).toBe(false)
  })

  it('are either the single or the multi-specification form, never both', () => {
    const single = singleGoodsRecord(fields, { currentPrice: '12', originalPrice: '', inStock: '1' })
    const both = { ...single, goodsSpecificationsEntity: { listOne: [], listTwo: [] } }
    // @ts-expect-error a goods with its own prices has no combinations
    const mixed: GoodsSave = both
    expect(mixed.goodsSpecificationsEntity).toBeDefined()
  })
})
