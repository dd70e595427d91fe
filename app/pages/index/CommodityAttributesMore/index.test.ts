/*
 * Exercises the form that sets original price, sale price and stock for one combination. The
 * combination is named by a key of comma-joined value names passed in the address, and the data
 * comes from listOne and listTwo in storage. The opener starts on the combination list and goes on
 * to the form, so that confirming or going back lands on a known screen. Typed values stay in the
 * form until 确定 passes its checks; the tests then compare the whole stored list to see what
 * changed and what did not.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { SpecCombination, SpecGroup } from '@contract'
import { DOMWrapper } from '@vue/test-utils'
import {
  merchantUser,
  fieldLabelled,
  mountApp,
  sampleCombination,
  scriptedBackend,
  tap,
  toastText,
  within,
} from '@/testing'

/**
 * Links the stored field names to the labels on screen, so the tests find inputs the way a
 * merchant does.
 */
const labels = { detauksMoney: '原价', currentMoney: '售价', inStock: '库存' } as const

const groups: SpecGroup[] = [
  {
    specificationsName: '份量',
    specificationsDetails: [
      { detailsName: '大', specificationsImg: '' },
      { detailsName: '小', specificationsImg: '' },
    ],
  },
  { specificationsName: '口味', specificationsDetails: [{ detailsName: '辣' }, { detailsName: '不辣' }] },
]

type Prices = Partial<Record<'detauksMoney' | 'currentMoney' | 'inStock', string>>

/**
 * The key is the value names joined by commas in group order, as in 小,不辣. Groups default to the
 * two above.
 */
async function openEditor(key: string, listTwo: SpecCombination[], listOne: SpecGroup[] = groups) {
  scriptedBackend()
  const shell = await mountApp({
    entry: 'pages/index/CommodityAttributes/index',
    storage: { usersInfo: merchantUser(), listOne, listTwo },
  })
  // Encoded twice to match the address that the combination list produces.
  shell.navigator.navigateTo(
    `/pages/index/CommodityAttributesMore/index?name=${encodeURIComponent(encodeURIComponent(key))}`,
  )
  await shell.settle()
  const input = (name: keyof typeof labels) => new DOMWrapper(fieldLabelled(shell.screen(), labels[name]))
  const fill = async (prices: Prices) => {
    // Fields are typed one after another in the order the case lists them, with one settle after
    // the last.
    for (const [name, value] of Object.entries(prices)) await input(name as keyof Prices).setValue(value)
    await shell.settle()
  }
  const confirm = () => tap(shell.screen().getByRole('button', { name: '确定' }))
  const stored = () => JSON.parse(shell.fake.values.get('listTwo') ?? 'null') as SpecCombination[]
  /** each group beside the value of this combination */
  const rows = () =>
    within(shell.screen().getByRole('list', { name: '商品属性' }))
      .queryAllByRole('listitem')
      .map((row) => [...row.children].map((part) => part.textContent?.trim()))
  return { shell, input, fill, confirm, stored, rows }
}

describe('combination editor', () => {
  beforeAll(async () => {
    await import('./index.vue')
  })

  // The matching combination is second in the list, so taking the first one would fail. The stock
  // is stored as the number 4 and shown as text.
  it('shows the groups against the value names and the stored prices', async () => {
    const { rows, input } = await openEditor('小,不辣', [
      sampleCombination(['大', '辣']),
      sampleCombination(['小', '不辣'], { detauksMoney: '12', currentMoney: '10', inStock: 4 }),
    ])
    expect(rows()).toEqual([
      ['份量', '小'],
      ['口味', '不辣'],
    ])
    expect(
      (['detauksMoney', 'currentMoney', 'inStock'] as const).map((name) => input(name).element.value),
    ).toEqual(['12', '10', '4'])
    expect(
      (['detauksMoney', 'currentMoney', 'inStock'] as const).map((name) =>
        input(name).attributes('placeholder'),
      ),
    ).toEqual(['非必填', '必填项', '必填项'])
  })

  // Stock is cut to a whole number while typing. The minus sign survives at this point; a negative
  // stock is refused only on confirming.
  it.each<[string, string, string | number]>([
    ['a decimal', '12.7', 12],
    ['a leading minus', '-3', -3],
  ])('keeps the leading whole number of %s typed as stock', async (_, typed, parsed) => {
    const { fill, input } = await openEditor('大,辣', [sampleCombination(['大', '辣'])])
    await fill({ inStock: typed })
    expect(input('inStock').element.value).toBe(String(parsed))
  })

  // Both entries parse to 12, so the value behind the field does not change the second time. The
  // input must still go from 12.7 back to 12, which a redraw triggered only by a changed value
  // would miss.
  it('shows the whole number again after a decimal typed behind it', async () => {
    const { fill, input, confirm, stored } = await openEditor('大,辣', [sampleCombination(['大', '辣'])])
    await fill({ currentMoney: '8', inStock: '12' })
    await fill({ inStock: '12.7' })
    expect(input('inStock').element.value).toBe('12')
    await confirm()
    expect(stored()[0]!.inStock).toBe(12)
  })

  // The prices 10 and 8 must be compared as numbers: as strings, '10' sorts before '8' and the
  // case would pass. Price format is checked on both price fields.
  it.each<[string, Prices, string]>([
    ['no sale price', { inStock: '3' }, '售价不能小于0或者空'],
    ['a negative sale price', { currentMoney: '-1', inStock: '3' }, '售价不能小于0或者空'],
    [
      'a sale price above the original price',
      { detauksMoney: '8', currentMoney: '10', inStock: '3' },
      '售价必须小于或等于原价',
    ],
    ['a sale price of three decimals', { currentMoney: '1.234', inStock: '3' }, '价格格式错误'],
    ['a sale price of seven digits', { currentMoney: '1234567', inStock: '3' }, '价格格式错误'],
    [
      'an original price of three decimals',
      { detauksMoney: '9.999', currentMoney: '8', inStock: '3' },
      '价格格式错误',
    ],
    ['no stock', { currentMoney: '8' }, '库存不能小于0或者空'],
    ['a cleared stock', { currentMoney: '8', inStock: '' }, '库存不能小于0或者空'],
    ['a negative stock', { currentMoney: '8', inStock: '-2' }, '库存不能小于0或者空'],
  ])('refuses %s and stores nothing', async (_, prices, message) => {
    const { fill, confirm, stored, shell } = await openEditor('大,辣', [
      sampleCombination(['大', '辣'], { inStock: '' }),
    ])
    // Typing 5 first makes the later clearing a real change from a filled field, unlike the case
    // where stock was never touched.
    if (prices.inStock === '') await fill({ inStock: '5' })
    await fill(prices)
    await confirm()
    expect(toastText()).toBe(message)
    // The stored list must equal its starting state, so a refused confirm may not write even the
    // fields that were valid.
    expect(stored()).toEqual([sampleCombination(['大', '辣'], { inStock: '' })])
    expect(shell.topRoute()).toBe('pages/index/CommodityAttributesMore/index')
  })

  // The key 大,辣 occurs first and third, and both entries receive the values while the middle one
  // stays as it was. Prices are kept as the typed strings, stock as a number, so 12.7 is stored as
  // 12. A stock of 0 is accepted.
  it.each<[string, Prices, Partial<SpecCombination>]>([
    [
      'an empty original price',
      { currentMoney: '8', inStock: '0' },
      { detauksMoney: '', currentMoney: '8', inStock: 0 },
    ],
    [
      'equal prices',
      { detauksMoney: '8', currentMoney: '8', inStock: '12.7' },
      { detauksMoney: '8', currentMoney: '8', inStock: 12 },
    ],
  ])('stores %s on every combination of the key, goes back and says so', async (_, prices, saved) => {
    const { fill, confirm, stored, shell } = await openEditor('大,辣', [
      sampleCombination(['大', '辣']),
      sampleCombination(['大', '不辣']),
      sampleCombination(['大', '辣']),
    ])
    await fill(prices)
    await confirm()
    expect(stored()).toEqual([
      sampleCombination(['大', '辣'], saved),
      sampleCombination(['大', '不辣']),
      sampleCombination(['大', '辣'], saved),
    ])
    expect(shell.topRoute()).toBe('pages/index/CommodityAttributes/index')
    // Read after the return to the list, so the message has to outlive the screen that raised it.
    expect(toastText()).toBe('保存成功')
  })

  // The display cuts the key at each comma and pairs the parts with groups by position: 大,中,辣
  // gives 大 and 中 for two groups, and the third part has no row. Saving matches the whole joined
  // key, so the names 大,中 and 辣 are still found.
  it('splits a name with a comma across the groups but still finds its combination', async () => {
    const { rows, fill, confirm, stored } = await openEditor('大,中,辣', [sampleCombination(['大,中', '辣'])])
    expect(rows()).toEqual([
      ['份量', '大'],
      ['口味', '中'],
    ])
    await fill({ currentMoney: '6', inStock: '1' })
    await confirm()
    expect(stored()[0]).toMatchObject({ currentMoney: '6', inStock: 1 })
  })

  // Typed values are only a draft until 确定, and leaving drops them.
  it('leaves the stored prices alone when the merchant goes back', async () => {
    const { fill, shell, stored } = await openEditor('大,辣', [sampleCombination(['大', '辣'])])
    await fill({ currentMoney: '8', inStock: '2' })
    await tap(shell.screen().getByRole('button', { name: '返回' }))
    expect(shell.topRoute()).toBe('pages/index/CommodityAttributes/index')
    expect(stored()).toEqual([sampleCombination(['大', '辣'])])
  })
})
