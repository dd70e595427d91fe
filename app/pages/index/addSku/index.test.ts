/*
 * Drives the SKU builder, where the merchant defines groups of values that are multiplied into
 * combinations. openBuilder seeds storage, mounts the goods editor and opens the builder above it;
 * the helpers then type, tap and answer the dialogs in between. Groups are read from and written
 * to listOne and combinations to listTwo, so the tests seed these keys and read them back. Going
 * on checks the groups and writes both records, whereas a confirmed back writes the groups alone.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { DOMWrapper } from '@vue/test-utils'
import type { SpecCombination, SpecGroup } from '@contract'
import {
  merchantUser,
  mountApp,
  sampleCombination,
  scriptedBackend,
  settle,
  shownDialog,
  tap as tapOn,
  toastText,
  within,
  setUploadTransport,
} from '@/testing'

/**
 * As a first group its values carry specificationsImg, empty without a picture; the values of a
 * later group, like those of `flavours`, lack the key.
 */
const sizes: SpecGroup = {
  specificationsName: '份量',
  specificationsDetails: [
    { detailsName: '大', specificationsImg: '' },
    { detailsName: '小', specificationsImg: '' },
  ],
}
const flavours: SpecGroup = {
  specificationsName: '口味',
  specificationsDetails: [{ detailsName: '辣' }, { detailsName: '不辣' }],
}

/** answers the dialog on show with its confirming (last) button or "取消", after typing `text` */
async function answer(button: 'confirm' | 'cancel', text?: string) {
  // A dialog must be on show, otherwise the lookup throws and the test fails here.
  const dialog = within(shownDialog()!)
  if (text !== undefined) await new DOMWrapper(dialog.getByRole('textbox')).setValue(text)
  const buttons = dialog.getAllByRole('button')
  // The confirming button is found by position because its text differs between dialogs, for
  // example 添加 in the prompts.
  await tapOn(button === 'confirm' ? buttons.at(-1)! : dialog.getByRole('button', { name: '取消' }))
  await settle()
}

/** the prompt on show: its title, its input's placeholder and its confirming button */
function prompt() {
  // The title is read straight from the aria-labelledby attribute, which holds the title text
  // itself in these dialogs.
  const dialog = shownDialog()!
  return {
    title: dialog.getAttribute('aria-labelledby'),
    placeholder: within(dialog).getByRole('textbox').getAttribute('placeholder'),
    confirm: within(dialog).getAllByRole('button').at(-1)?.textContent?.trim(),
  }
}

type Button = '+添加规格' | '下一步' | '返回' | '删除规格' | '添加图片' | '删除图片'

/** the goods editor under the builder, as the merchant gets there */
async function openBuilder(storage: Record<string, unknown> = {}) {
  // No test here looks at the requests, so the backend is set up without special answers and its
  // handle is dropped.
  scriptedBackend()
  const shell = await mountApp({
    entry: 'pages/index/CommodityAttributesMore/index',
    storage: { usersInfo: merchantUser(), ...storage },
  })
  shell.navigator.navigateTo('/pages/index/addSku/index')
  await shell.settle()
  const screen = () => shell.top()
  // Looked up anew on each call, because groups come and go during a test. The digit in the
  // pattern keeps to the numbered group containers.
  const groups = () => shell.screen().queryAllByRole('group', { name: /^规格\d/ })
  const nameInput = (group = 0) =>
    new DOMWrapper(within(groups()[group]!).getByRole<HTMLInputElement>('textbox', { name: '规格名称' }))
  // Counts values across all groups in screen order: with 大, 小 and 辣, 不辣 shown, index 1 is 小 and
  // index 2 is 辣.
  const values = () => shell.screen().queryAllByRole('button', { name: /^删除规格值/ })
  // One row per group, the name first and the values after it, so a group without values gives a
  // row of length 1.
  const groupsShown = () =>
    groups().map((group) => [
      within(group).getByRole<HTMLInputElement>('textbox', { name: '规格名称' }).value,
      ...within(group)
        .queryAllByRole('button', { name: /^删除规格值/ })
        .map((tag) => tag.textContent?.trim()),
    ])
  // Several groups may show the same button, and `at` picks one in screen order.
  const tap = (name: Button, at = 0) => tapOn(shell.screen().getAllByRole('button', { name })[at]!)
  /** taps a value's tag, which asks to remove it */
  const tapValue = (at: number) => tapOn(values()[at]!)
  const tapAddValue = (group = 0) => tapOn(within(groups()[group]!).getByRole('button', { name: '+添加' }))
  const addValue = async (group: number, text: string) => {
    await tapAddValue(group)
    await answer('confirm', text)
  }
  const addGroup = async (text: string) => {
    await tap('+添加规格')
    await answer('confirm', text)
  }
  const next = () => tap('下一步')
  // The type is a cast without a check; a missing key gives null whatever type is asked for.
  const stored = <T>(key: string) => JSON.parse(shell.fake.values.get(key) ?? 'null') as T
  return {
    shell,
    screen,
    groups,
    nameInput,
    groupsShown,
    tap,
    tapValue,
    tapAddValue,
    addValue,
    addGroup,
    next,
    stored,
  }
}

describe('SKU builder', () => {
  beforeAll(async () => {
    await import('./index.vue')
  })
  // The transport is shared by the file, so a fake one set by a test must not outlive it.
  afterEach(() => setUploadTransport(undefined))

  it('builds (大, 小) × (辣, 不辣) in the order entered and opens the combination list', async () => {
    const { addValue, addGroup, next, stored, shell, groupsShown, nameInput } = await openBuilder()
    // The builder opens with one unnamed group, whose name is typed in place; further groups get
    // theirs through the prompt.
    await nameInput().setValue('份量')
    await addValue(0, '大')
    await addValue(0, '小')
    await addGroup('口味')
    await addValue(1, '辣')
    await addValue(1, '不辣')
    expect(groupsShown()).toEqual([
      ['份量', '大', '小'],
      ['口味', '辣', '不辣'],
    ])
    await next()
    expect(stored<SpecGroup[]>('listOne')).toEqual([sizes, flavours])
    // The first group varies slowest: 大 is paired with both flavours before 小 begins.
    expect(stored<SpecCombination[]>('listTwo').map((entry) => entry.detailsCombinationList)).toEqual([
      ['大', '辣'],
      ['大', '不辣'],
      ['小', '辣'],
      ['小', '不辣'],
    ])
    expect(shell.topRoute()).toBe('pages/index/CommodityAttributes/index')
  })

  it('asks with the named prompts', async () => {
    const { tap, tapAddValue, groups } = await openBuilder()
    await tap('+添加规格')
    expect(prompt()).toEqual({ title: '添加规格名称', placeholder: '规格名称', confirm: '添加' })
    // Text typed before cancelling is thrown away, so the starting group remains the only one.
    await answer('cancel', '颜色')
    expect(groups()).toHaveLength(1)

    await tapAddValue()
    expect(prompt()).toMatchObject({ title: '添加规格值', placeholder: '规格值，如常规' })
  })

  // The limit is inclusive: 8 characters pass and 9 do not. Blanks count as characters, so two
  // spaces are accepted where an empty string is refused.
  it.each<[string, string, string | undefined]>([
    ['an empty value', '', '规格值不能为空'],
    ['a value of 9 characters', '一二三四五六七八九', '规格值最多8个字'],
    ['a value of 8 characters', '一二三四五六七八', undefined],
    ['a value of blanks', '  ', undefined],
  ])('answers %s', async (_, text, message) => {
    const { addValue, groupsShown } = await openBuilder()
    await addValue(0, text)
    expect(toastText()).toBe(message)
    // A refused value leaves the name alone in the row, length 1; an accepted one makes it 2.
    expect(groupsShown()[0].length).toBe(message ? 1 : 2)
  })

  it('refuses a group without a name', async () => {
    const { addGroup, groups } = await openBuilder()
    await addGroup('')
    expect(toastText()).toBe('规格名称不能为空')
    expect(groups()).toHaveLength(1)
  })

  it('checks each group in turn before going on', async () => {
    const { addValue, addGroup, next, shell, nameInput } = await openBuilder()
    // While there is a single group it offers no delete button, so the builder cannot be emptied
    // of groups.
    expect(shell.screen().queryByRole('button', { name: '删除规格' })).toBeNull()
    await next()
    expect(toastText()).toBe('规格名称不能为空')
    await nameInput().setValue('份量')
    await next()
    expect(toastText()).toBe('规格值不能为空')
    await addValue(0, '大')
    // The first group is now complete, so the repeated message about values must come from the
    // second one.
    await addGroup('口味')
    await next()
    expect(toastText()).toBe('规格值不能为空')
    // The checks come before any writing, so a refused step leaves no half-finished record.
    expect(shell.fake.values.has('listOne')).toBe(false)
    expect(shell.topRoute()).toBe('pages/index/addSku/index')
  })

  it('removes values and later groups only after confirmation', async () => {
    const { tap, groupsShown, tapValue } = await openBuilder({ listOne: [sizes, flavours] })
    // Index 1 is 小 in the first group, counted across both groups.
    await tapValue(1)
    expect(shownDialog()?.textContent).toContain('是否确认删除规格值?')
    await answer('cancel')
    expect(groupsShown()[0]).toEqual(['份量', '大', '小'])
    await tapValue(1)
    await answer('confirm')
    expect(groupsShown()[0]).toEqual(['份量', '大'])

    // Takes the first delete button on screen, and the result shows that it belongs to the second
    // group.
    await tap('删除规格')
    expect(shownDialog()?.textContent).toContain('是否确定删除规格?')
    await answer('confirm')
    expect(groupsShown()).toEqual([['份量', '大']])
  })

  it('carries prices over to combinations whose names stay and starts new ones empty', async () => {
    // Two of the four combinations are priced, one of them with a stock of 0, which has to survive
    // as a real value and not be taken for a missing one.
    const priced = [
      sampleCombination(['大', '辣'], { currentMoney: '10', inStock: 5 }),
      sampleCombination(['小', '不辣'], { detauksMoney: '9', currentMoney: '8', inStock: 0 }),
    ]
    const { addValue, next, stored } = await openBuilder({ listOne: [sizes, flavours], listTwo: priced })
    await addValue(1, '微辣')
    await next()
    // The new value makes 2 × 3 = 6 combinations. Entries are matched by their names and not by
    // position: 小, 不辣 moves from the second place of the old list to the fifth and keeps its
    // prices.
    expect(stored<SpecCombination[]>('listTwo')).toEqual([
      sampleCombination(['大', '辣'], { currentMoney: '10', inStock: 5 }),
      sampleCombination(['大', '不辣']),
      sampleCombination(['大', '微辣']),
      sampleCombination(['小', '辣']),
      sampleCombination(['小', '不辣'], { detauksMoney: '9', currentMoney: '8', inStock: 0 }),
      sampleCombination(['小', '微辣']),
    ])
  })

  it('resets every combination when a group is removed', async () => {
    const priced = [sampleCombination(['大', '辣'], { currentMoney: '10', inStock: 5 })]
    const { tap, next, stored } = await openBuilder({ listOne: [sizes, flavours], listTwo: priced })
    await tap('删除规格')
    await answer('confirm')
    await next()
    // Without the flavours a combination is just ['大'], which matches no stored list of names, so
    // the price of 大, 辣 is not carried over.
    expect(stored<SpecCombination[]>('listTwo')).toEqual([
      sampleCombination(['大']),
      sampleCombination(['小']),
    ])
  })

  it('stores the groups unchecked on a confirmed back and leaves the combinations alone', async () => {
    const priced = [sampleCombination(['大', '辣'], { currentMoney: '10', inStock: 5 })]
    const { shell, addGroup, tap, stored } = await openBuilder({ listOne: [sizes], listTwo: priced })
    // This group has a name but no values, so the check for going on would refuse it.
    await addGroup('温度')
    await tap('返回')
    expect(shownDialog()?.getAttribute('aria-labelledby')).toBe('温馨提示')
    expect(shownDialog()?.textContent).toContain('退出当前页，数据可能会丢失。是否确定退出？')
    await answer('cancel')
    expect(shell.topRoute()).toBe('pages/index/addSku/index')
    // Opening the dialog must not write anything; the groups are stored once the merchant
    // confirms.
    expect(stored('listOne')).toEqual([sizes])

    await tap('返回')
    await answer('confirm')
    expect(shell.topRoute()).toBe('pages/index/CommodityAttributesMore/index')
    expect(stored('listOne')).toEqual([sizes, { specificationsName: '温度', specificationsDetails: [] }])
    // After this way out listTwo can lag behind listOne, so whoever reads the two records must not
    // assume that they match.
    expect(stored('listTwo')).toEqual(priced)
  })

  it('tells the merchant when the groups do not fit in storage and keeps the previous record', async () => {
    const { shell, addValue, next, stored } = await openBuilder({ listOne: [sizes] })
    // The quota is lowered after the builder has opened, so the seeded records fit and the later
    // write of the groups is the one that fails.
    shell.fake.record.storageQuota = 200
    // Keeps the expected storage failure from filling the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await addValue(0, '特大')
    await next()
    expect(toastText()).toContain('存储空间不足')
    // A failed write must leave the old record readable, and the builder stays open with the
    // merchant's input.
    expect(stored('listOne')).toEqual([sizes])
    expect(shell.topRoute()).toBe('pages/index/addSku/index')
  })

  it('refuses more combinations than a goods may have, before storing anything', async () => {
    // Makes `count` distinct values by numbering them from 0, such as 甜度0 to 甜度99.
    const many = (name: string, count: number): SpecGroup => ({
      specificationsName: name,
      specificationsDetails: Array.from({ length: count }, (_, at) => ({ detailsName: `${name}${at}` })),
    })
    const { shell, next, stored } = await openBuilder({
      listOne: [sizes, many('甜度', 100), many('温度', 51)],
    })
    await next()
    expect(toastText()).toBe('规格组合最多10000个，当前10200个，请减少规格值')
    expect(stored('listOne')).toEqual([sizes, many('甜度', 100), many('温度', 51)])
    // listOne would look the same even if it had been written again, so the absent listTwo is the
    // stronger sign that nothing was stored.
    expect(stored('listTwo')).toBeNull()
    expect(shell.topRoute()).toBe('pages/index/addSku/index')
  })

  it('puts a first-group picture on the right value, also after values before it went', async () => {
    // Stands in for the upload and answers with a path made from the file name, so small.png must
    // come back as /uploads/small.png.
    setUploadTransport(async ({ file }) => ({
      status: 200,
      body: { code: 200, msg: '成功', data: `/uploads/${file.name}` },
    }))
    const priced = [sampleCombination(['小', '辣'], { currentMoney: '7', inStock: 2 })]
    const { shell, tap, next, stored, tapValue, groups } = await openBuilder({
      listOne: [sizes, flavours],
      listTwo: priced,
    })
    // Pictures belong to the first group alone, so the second one offers no button for them.
    expect(within(groups()[1]!).queryByRole('button', { name: '添加图片' })).toBeNull()
    // Removing 大 moves 小 from index 1 to 0. The picture added afterwards must land on 小 at its new
    // place.
    await tapValue(0)
    await answer('confirm')

    // The file has to be queued before the tap, because the tap opens the picker that takes it.
    shell.fake.queuePick(new File(['png'], 'small.png', { type: 'image/png' }))
    await tap('添加图片')
    await next()
    expect(stored<SpecGroup[]>('listOne')[0].specificationsDetails).toEqual([
      { detailsName: '小', specificationsImg: '/uploads/small.png' },
    ])
    // The picture is copied to both combinations of 小, while the price and stock already entered
    // for 小, 辣 stay.
    expect(stored<SpecCombination[]>('listTwo')).toEqual([
      sampleCombination(['小', '辣'], {
        currentMoney: '7',
        inStock: 2,
        specificationsImg: '/uploads/small.png',
      }),
      sampleCombination(['小', '不辣'], { specificationsImg: '/uploads/small.png' }),
    ])

    // Going on had opened the combination list, so one step back returns to the builder, where the
    // picture can be removed.
    shell.navigator.navigateBack()
    await shell.settle()
    await tap('删除图片')
    await next()
    // toEqual treats a key set to undefined like an absent one, but an empty string in
    // specificationsImg would fail here.
    expect(stored<SpecGroup[]>('listOne')[0].specificationsDetails).toEqual([{ detailsName: '小' }])
  })
})
