/*
 * Checks the screen that lists the sellable combinations of a product's specification groups.
 * Groups enter through the stored key listOne, and the combinations live under listTwo as JSON
 * text, which the tests read back or overwrite to play the part of the editor. The opener begins
 * on the goods editor and navigates to the list, so that saving and leaving can be judged by the
 * screens left on the stack. Rows are found by their state label, and the confirm dialogs are
 * answered through a small helper.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { SpecCombination, SpecGroup } from '@contract'
import { DOMWrapper } from '@vue/test-utils'
import {
  merchantUser,
  answerDialog,
  mountApp,
  sampleCombination,
  scriptedBackend,
  shownDialog,
  tap,
  within,
} from '@/testing'
import { emitScreenEvent } from '@/toolkit'

/**
 * Two groups of two values give four combinations. Only the first group carries pictures.
 */
const groups: SpecGroup[] = [
  {
    specificationsName: '份量',
    specificationsDetails: [
      { detailsName: '大', specificationsImg: '/uploads/big.png' },
      { detailsName: '小', specificationsImg: '' },
    ],
  },
  { specificationsName: '口味', specificationsDetails: [{ detailsName: '辣' }, { detailsName: '不辣' }] },
]

const answer = (button: 'confirm' | 'cancel') => answerDialog(button === 'confirm' ? '确定' : '取消')
/**
 * Serves both to recognise a combination row among the buttons and to read its state. The anchors
 * keep longer texts that merely contain these words from matching.
 */
const states = /^(输入价格库存|修改)$/

/** editor → builder → list, as the merchant gets there */
async function openList(storage: Record<string, unknown>) {
  // Called before mounting, so the backend is in place when the first screen starts.
  scriptedBackend()
  const shell = await mountApp({
    entry: 'pages/index/addSku/index',
    storage: { usersInfo: merchantUser(), ...storage },
  })
  shell.navigator.navigateTo('/pages/index/CommodityAttributes/index')
  await shell.settle()
  /** one row per combination: its value names and what it asks for */
  const rows = () =>
    shell
      .screen()
      .queryAllByRole('button')
      .filter((row) => within(row).queryByText(states))
      .map((row) => Object.assign(new DOMWrapper(row), { queries: within(row) }))
  // Gives null when nothing has been stored, which keeps a missing list apart from an empty one.
  const stored = () => JSON.parse(shell.fake.values.get('listTwo') ?? 'null') as SpecCombination[] | null
  const tapBack = () => tap(shell.screen().getByRole('button', { name: '返回' }))
  const save = () => tap(shell.screen().getByRole('button', { name: '保存' }))
  return { shell, rows, stored, save, tapBack }
}

describe('combination list', () => {
  beforeAll(async () => {
    await import('./index.vue')
  })

  // The last group varies fastest, so 大 is paired with 辣 and 不辣 before 小 begins. The picture comes
  // from the first group's value, which is why both 大 entries hold big.png.
  it('builds the combinations from the groups when none are stored, in product order', async () => {
    const { rows, stored } = await openList({ listOne: groups })
    expect(
      rows().map((row) => row.queries.getAllByRole('listitem').map((name) => name.textContent?.trim())),
    ).toEqual([
      ['大', '辣'],
      ['大', '不辣'],
      ['小', '辣'],
      ['小', '不辣'],
    ])
    expect(stored()?.map((entry) => entry.specificationsImg)).toEqual([
      '/uploads/big.png',
      '/uploads/big.png',
      '',
      '',
    ])
    expect(rows()[0].find('img').attributes('src')).toBe('/uploads/big.png')
    expect(rows()[2].find('img').exists()).toBe(false)
  })

  // Sale price and stock must both be present for 修改. A stock of 0 counts as filled in, so a plain
  // truthiness test on inStock would break the third case.
  it.each<[string, Partial<SpecCombination>, string]>([
    ['a sale price without stock', { currentMoney: '8' }, '输入价格库存'],
    ['stock without a sale price', { inStock: 5 }, '输入价格库存'],
    ['a sale price and a stock of 0', { currentMoney: '8', inStock: 0 }, '修改'],
  ])('marks a combination with %s as "%s"', async (_, fields, state) => {
    // One stored combination is enough for the list to use the store instead of building four from
    // the groups.
    const { rows } = await openList({ listOne: groups, listTwo: [sampleCombination(['大', '辣'], fields)] })
    expect(rows()[0].queries.getByText(states).textContent).toBe(state)
  })

  it('opens the editor with the key encoded twice and reloads what it stored on return', async () => {
    const { shell, rows } = await openList({
      listOne: groups,
      listTwo: [sampleCombination(['大', '辣']), sampleCombination(['大', '不辣'])],
    })
    await rows()[1].trigger('click')
    // The query still carries both layers of encoding: the comma in 大,不辣 becomes %2C and then
    // %252C. The receiving screen has to undo both.
    expect(shell.navigator.top?.query).toEqual({ name: encodeURIComponent(encodeURIComponent('大,不辣')) })

    // Stands in for a save made in the editor. Storage holds text, hence the stringify, and it
    // must be written before going back because the list rereads it on return.
    shell.fake.values.set(
      'listTwo',
      JSON.stringify([
        sampleCombination(['大', '辣']),
        sampleCombination(['大', '不辣'], { currentMoney: '9', inStock: 3 }),
      ]),
    )
    shell.navigator.navigateBack()
    await shell.settle()
    expect(rows().map((row) => row.queries.getByText(states).textContent)).toEqual(['输入价格库存', '修改'])
  })

  it('returns straight to the goods editor when every combination is complete', async () => {
    const { shell, save } = await openList({
      listOne: groups,
      listTwo: [sampleCombination(['大', '辣'], { currentMoney: '8', inStock: 1 })],
    })
    await save()
    expect(shownDialog()).toBeUndefined()
    // Checking the whole stack shows that the list was closed and that no second goods editor was
    // opened on top of the first.
    expect(shell.navigator.instances.map((screen) => screen.route)).toEqual(['pages/index/addSku/index'])
  })

  // Confirming keeps the combination exactly as it was, still without price or stock; the question
  // is a warning and does not block saving.
  it('asks before saving an incomplete list, and stays when the merchant cancels', async () => {
    const { shell, save, stored } = await openList({
      listOne: groups,
      listTwo: [sampleCombination(['大', '辣'])],
    })
    await save()
    expect(shownDialog()?.textContent).toContain('当前页面数据未填写完整，确定保存吗？')
    await answer('cancel')
    expect(shell.topRoute()).toBe('pages/index/CommodityAttributes/index')

    await save()
    await answer('confirm')
    expect(shell.navigator.instances.map((screen) => screen.route)).toEqual(['pages/index/addSku/index'])
    expect(stored()).toEqual([sampleCombination(['大', '辣'])])
  })

  it('asks before the merchant goes back, and stays on cancel', async () => {
    const { shell, tapBack } = await openList({ listOne: groups })
    expect(shell.screen().getByRole('button', { name: '保存' })).toBeTruthy()
    // Uses the button drawn by the screen, because that is the way out that raises the question.
    await tapBack()
    expect(shownDialog()?.getAttribute('aria-labelledby')).toBe('温馨提示')
    expect(shownDialog()?.textContent).toContain('退出当前页,数据可能会丢失是否确定退出？')
    await answer('cancel')
    expect(shell.topRoute()).toBe('pages/index/CommodityAttributes/index')

    await tapBack()
    await answer('confirm')
    expect(shell.topRoute()).toBe('pages/index/addSku/index')
  })

  // Without listOne there is nothing to build from, so the screen has already been left by the
  // time the notice is checked.
  it('goes back with a notice when there is nothing to list', async () => {
    const { shell } = await openList({})
    expect(shownDialog()?.textContent).toContain('上层属性列未填,请返回编辑')
    expect(shell.topRoute()).toBe('pages/index/addSku/index')
  })

  it('draws 10,000 combinations a screenful at a time as the merchant scrolls', async () => {
    // Four groups of ten values multiply to 10 × 10 × 10 × 10 = 10,000 combinations.
    const values = (name: string) => Array.from({ length: 10 }, (_, at) => ({ detailsName: `${name}${at}` }))
    const big: SpecGroup[] = ['甲', '乙', '丙', '丁'].map((name) => ({
      specificationsName: name,
      specificationsDetails: values(name),
    }))
    const { shell, rows, stored } = await openList({ listOne: big })
    // The full list is stored at once; only the drawing is split into portions.
    expect(stored()).toHaveLength(10_000)
    const first = rows().length
    // Loose bounds, so the size of a portion may change as long as it stays far below the full
    // list.
    expect(first).toBeGreaterThan(10)
    expect(first).toBeLessThan(200)
    expect(shell.screen().getByText('上拉显示更多')).toBeTruthy()
    // Sent by hand in place of a real scroll to the end.
    emitScreenEvent(shell.navigator.top!, 'reachBottom')
    await shell.settle()
    expect(rows().length).toBeGreaterThan(first)
    // The first row is still the first combination, so a new portion is added below the earlier
    // ones and does not replace them.
    expect(
      rows()[0]!
        .queries.getAllByRole('listitem')
        .map((name) => name.textContent?.trim()),
    ).toEqual(['甲0', '乙0', '丙0', '丁0'])
  })
})
