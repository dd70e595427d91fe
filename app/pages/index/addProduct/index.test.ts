/*
 * Drives the multi-specification goods editor inside a mounted app and checks three things: what
 * the merchant sees, what is sent to '/setGoods', and what stays in storage. Tests go through
 * openEditor, which scripts the backend, seeds storage, mounts an entry page and navigates to the
 * editor on top of it, then hands back helpers bound to that screen. The draft lives under the
 * storage keys goodsInfo, listOne and listTwo, so the tests follow these three from restoring
 * through leaving to saving. A new goods keeps its draft on leaving, while an edited one must not
 * leave records behind.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { GoodsCategory, GoodsLabel, SpecCombination, SpecGroup } from '@contract'
import type { GoodsInfoRecord } from '@/models/catalogue'
import { DOMWrapper } from '@vue/test-utils'
import {
  answerDialog,
  dialogParts,
  mountApp,
  ok,
  refused,
  rowValue,
  sampleGoodsDetail,
  scriptedBackend,
  shownSheet,
  tap as tapOn,
  toastText,
  within,
  type BackendScript,
} from '@/testing'

/**
 * The storeId 11 has to come back in the save body, which shows that the editor takes the store
 * from this stored record.
 */
const usersInfo = { id: 3, storeId: 11, tenantCode: 'T11', status: 2 }
const category = (id: number, name: string): GoodsCategory => ({ id, name, sortOrder: id, goodsNumber: 0 })
/**
 * Positions matter as much as ids here: id 6 sits at index 1 and id 7 at index 2, and the tests
 * expect classifyIndex to be that index.
 */
const categories = [category(5, '热菜'), category(6, '凉菜'), category(7, '饮品')]
/**
 * Chosen labels are shown and sent in this order, whatever the order of ticking.
 */
const labels: GoodsLabel[] = [
  { id: 1, name: '招牌' },
  { id: 2, name: '新品' },
  { id: 3, name: '辣' },
]

/**
 * Values of the first group carry specificationsImg, empty when there is no picture; values of the
 * second group have no such key.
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
/**
 * detauksMoney stays empty on purpose of the checks: the full draft built from these entries
 * saves, so an empty value there is no obstacle, unlike an empty inStock.
 */
const priced = (names: string[], img = ''): SpecCombination => ({
  detailsCombinationList: names,
  detauksMoney: '',
  currentMoney: '12',
  inStock: 5,
  specificationsImg: img,
})
/**
 * The full product of the two groups, 2 × 2 = 4 entries, with the last group varying fastest. The
 * picture of a combination is the one of its first-group value. Dropping entries makes the editor
 * refuse the save.
 */
const combinations: SpecCombination[] = [
  priced(['大', '辣'], '/uploads/big.png'),
  priced(['大', '不辣'], '/uploads/big.png'),
  priced(['小', '辣']),
  priced(['小', '不辣']),
]
/**
 * goodsTypeId 6 and classifyIndex 1 name the same category only while the list is in the order of
 * `categories`; the first test reorders the list to tell them apart.
 */
const draft: GoodsInfoRecord = {
  goodsName: '牛肉面',
  introduction: '手工拉面',
  goodsImgList: ['/uploads/noodle.png'],
  goodsTypeId: 6,
  classifyIndex: 1,
}
/**
 * The keys are the storage keys themselves, so the object can be passed to openEditor as it is.
 */
const fullDraft = { goodsInfo: draft, listOne: groups, listTwo: combinations }

type Script = BackendScript
type Row = '商品属性' | '商品分类' | '商品标签'

/**
 * Opens the editor with the given stored records, query and backend answers. Entries in `script`
 * are spread last and so replace the default answer for the same path.
 */
async function openEditor(storage: Record<string, unknown> = {}, query = '', script: Script = {}) {
  const backend = scriptedBackend({
    '/getGoodsType': ok(categories),
    '/getGoodsLabel': ok(labels),
    '/setGoods': ok(null),
    ...script,
  })
  // The app starts on another page so that the editor has a page beneath it for the back arrow to
  // return to.
  const shell = await mountApp({
    entry: 'pages/index/CommodityAttributesMore/index',
    storage: { usersInfo, ...storage },
  })
  shell.navigator.navigateTo(`/pages/index/addProduct/index${query}`)
  await shell.settle()
  const screen = () => shell.top()
  // A key that is absent reads as null, so expecting null is how the tests say that a record was
  // removed or never written.
  const stored = (key: string): unknown => JSON.parse(shell.fake.values.get(key) ?? 'null')
  const cellValue = (row: Row) => rowValue(shell.screen(), row)
  // The introduction is matched by the start of its placeholder, because the rest is a long
  // example text that one test checks separately.
  const field = (name: 'goodsName' | 'introduction') =>
    new DOMWrapper(
      name === 'goodsName'
        ? shell.screen().getByPlaceholderText<HTMLInputElement>('请输入商品名称')
        : shell.screen().getByPlaceholderText<HTMLTextAreaElement>(/^输入商品介绍/),
    )
  /** taps a row, a button or the bar's back arrow by what it says */
  const tap = (name: Row | '返回' | '扫一扫' | '上架出售' | '暂不上架' | '完成') =>
    tapOn(shell.screen().getByRole('button', { name: new RegExp(`^${name}`) }))
  // The checkboxes are looked up inside the sheet, and the names are ticked in the order given,
  // which lets a test tick them out of list order.
  const tickLabels = async (...names: string[]) => {
    await tap('商品标签')
    for (const name of names) await tapOn(within(shownSheet('选择商品标签')).getByRole('checkbox', { name }))
  }
  // 'sell' ends up as isSell 1 in the body and 'keep' as isSell 0.
  const save = async (button: 'sell' | 'keep' = 'sell') => tap(button === 'sell' ? '上架出售' : '暂不上架')
  return { backend, shell, screen, stored, cellValue, field, tap, tickLabels, save }
}

describe('multi-specification goods editor', () => {
  // Once imported, the page module is cached, so the tests do not each pay for its first load.
  beforeAll(async () => {
    await import('./index.vue')
  })

  it('restores a new goods’ draft whole, the category by its position, and saves it in order', async () => {
    // The list becomes 饮品, 热菜, 凉菜. The draft's classifyIndex 1 now points at 热菜 with id 5,
    // although the draft's goodsTypeId is still 6.
    const reordered = [categories[2], categories[0], categories[1]]
    const { backend, field, cellValue, tickLabels, save, stored, shell } = await openEditor(fullDraft, '', {
      '/getGoodsType': ok(reordered),
    })
    expect(field('goodsName').element.value).toBe('牛肉面')
    expect(field('introduction').element.value).toBe('手工拉面')
    expect(cellValue('商品属性')).toBe('份量、口味')
    // the draft keeps a position, so the category now at that place is chosen
    expect(cellValue('商品分类')).toBe('热菜')

    await tickLabels('辣', '招牌')
    expect(cellValue('商品标签')).toBe('招牌,辣')
    await save('sell')

    const [body] = backend.bodies('/setGoods')
    // toEqual ignores the order of object keys, so the order is compared separately as an array of
    // names.
    expect(Object.keys(body)).toEqual([
      'storeId',
      'goodsName',
      'introduction',
      'goodsImgList',
      'goodsTypeId',
      'isSell',
      'goodsLabelRelationList',
      'goodsSpecificationsEntity',
    ])
    // Picture paths are wrapped as { img }, labels are reduced to their ids, and goodsTypeId is 5,
    // taken from the chosen category and not from the draft. A new goods sends no goodsId or id.
    expect(body).toEqual({
      storeId: 11,
      goodsName: '牛肉面',
      introduction: '手工拉面',
      goodsImgList: [{ img: '/uploads/noodle.png' }],
      goodsTypeId: 5,
      isSell: 1,
      goodsLabelRelationList: [{ goodsLabelId: 1 }, { goodsLabelId: 3 }],
      goodsSpecificationsEntity: { listOne: groups, listTwo: combinations },
    })
    // A successful save clears the three records, so the next new goods does not start from this
    // one.
    expect([stored('goodsInfo'), stored('listOne'), stored('listTwo')]).toEqual([null, null, null])
    expect(shell.screen().getByText('添加成功')).toBeTruthy()
    expect(shell.screen().queryByRole('button', { name: '上架出售' })).toBeNull()
  })

  // Each row breaks one thing in an otherwise complete draft and names the toast expected for it.
  // The last row leaves two of the four combinations, which no longer cover the stored groups.
  it.each<[string, Record<string, unknown>, string]>([
    ['no name', { goodsInfo: { ...draft, goodsName: '' } }, '商品名称尚未添加完整，请完善后重新提交'],
    ['no picture', { goodsInfo: { ...draft, goodsImgList: [] } }, '商品图片尚未添加完整，请完善后重新提交'],
    ['no category', { goodsInfo: { ...draft, classifyIndex: -1 } }, '商品分类尚未选择，请完善后重新提交'],
    [
      'no introduction',
      { goodsInfo: { ...draft, introduction: '' } },
      '商品介绍尚未添加完整，请完善后重新提交',
    ],
    [
      'a group without a name',
      { listOne: [{ ...groups[0], specificationsName: '' }, groups[1]] },
      '商品属性尚未添加完整，请完善后重新提交',
    ],
    [
      'a group without values',
      { listOne: [groups[0], { ...groups[1], specificationsDetails: [] }] },
      '商品属性尚未添加完整，请完善后重新提交',
    ],
    [
      'a stock never entered',
      { listTwo: [...combinations.slice(0, 3), { ...combinations[3], inStock: '' }] },
      '商品属性尚未添加完整，请完善后重新提交',
    ],
    [
      'a negative sale price',
      { listTwo: [{ ...combinations[0], currentMoney: '-1' }, ...combinations.slice(1)] },
      '商品属性尚未添加完整，请完善后重新提交',
    ],
    [
      'no groups at all',
      { listOne: undefined, listTwo: undefined },
      '商品属性尚未添加完整，请完善后重新提交',
    ],
    [
      'combinations of earlier groups',
      { listTwo: combinations.slice(0, 2) },
      '商品属性尚未添加完整，请完善后重新提交',
    ],
  ])('stops at %s and sends nothing', async (_, change, message) => {
    // The spread is shallow: a row replaces a whole record, which is why the goodsInfo rows repeat
    // the draft and change one field.
    const storage = { ...fullDraft, ...change }
    const { backend, tickLabels, save } = await openEditor(storage)
    // A label is ticked first, since the missing label would otherwise stop the save before the
    // introduction is looked at.
    await tickLabels('新品')
    await save()
    expect(toastText()).toBe(message)
    expect(backend.bodies('/setGoods')).toEqual([])
  })

  it('asks for a label after the category and before the introduction', async () => {
    // Both the label and the introduction are missing, so the toast shown tells which is checked
    // first.
    const { backend, save } = await openEditor({ ...fullDraft, goodsInfo: { ...draft, introduction: '' } })
    await save()
    // This message has a half-width comma where the others have a full-width one, and the
    // comparison is exact.
    expect(toastText()).toBe('商品标签尚未选择,请完善后重新提交')
    expect(backend.bodies('/setGoods')).toEqual([])
  })

  it('keeps the draft when the merchant leaves, and writes it before opening the builder', async () => {
    const { shell, field, tap, stored } = await openEditor(fullDraft)
    // The new name must reach storage through leaving the page; the two later assertions expect it
    // there while the other draft fields stay as they were.
    await field('goodsName').setValue('羊肉面')
    await tap('商品属性')
    expect(shell.topRoute()).toBe('pages/index/addSku/index')
    expect(stored('goodsInfo')).toEqual({ ...draft, goodsName: '羊肉面' })

    // the builder stores new groups; the editor shows them when it is shown again
    shell.fake.values.set('listOne', JSON.stringify([{ specificationsName: '', specificationsDetails: [] }]))
    shell.navigator.navigateBack()
    await shell.settle()
    // A single group without name or values counts as no attributes, so the row falls back to its
    // hint.
    expect(rowValue(shell.screen(), '商品属性')).toBe('请添加属性')

    // No dialog is answered here: a changed draft of a new goods is kept, so leaving needs no
    // confirmation.
    await tap('返回')
    expect(shell.topRoute()).toBe('pages/index/CommodityAttributesMore/index')
    expect(stored('goodsInfo')).toEqual({ ...draft, goodsName: '羊肉面' })
  })

  it('opens an existing goods over a draft and leaves nothing behind on back', async () => {
    const goods = sampleGoodsDetail({
      goodsName: '酸辣粉',
      introduction: '红薯粉',
      goodsImgList: [{ img: '/uploads/a.png' }, { img: '/uploads/b.png' }],
      goodsTypeId: 7,
      goodsSpecificationsEntity: { listOne: groups, listTwo: combinations },
    })
    const { shell, field, cellValue, stored, backend, tap } = await openEditor(fullDraft, '?goodsId=42', {
      '/getGoodsById': ok(goods),
    })
    expect(shell.navigator.top?.title.value).toBe('编辑商品')
    // The id arrives as text in the query and must be sent as the number 42.
    expect(backend.bodies('/getGoodsById')).toEqual([{ goodsId: 42 }])
    expect(field('goodsName').element.value).toBe('酸辣粉')
    expect(cellValue('商品分类')).toBe('饮品')
    // With nothing ticked the row reads as its own title; labels are not preselected for an edited
    // goods.
    expect(cellValue('商品标签')).toBe('商品标签')
    // The loaded goods replaces the earlier draft in storage. Pictures become plain paths,
    // category id 7 is turned into position 2, and goodsId marks the record as belonging to an
    // edited goods.
    expect(stored('goodsInfo')).toEqual({
      goodsName: '酸辣粉',
      introduction: '红薯粉',
      goodsImgList: ['/uploads/a.png', '/uploads/b.png'],
      goodsTypeId: 7,
      classifyIndex: 2,
      goodsId: 42,
    })
    expect(stored('listTwo')).toEqual(combinations)

    await tap('返回')
    // Leaving an unchanged edit clears the records, so they cannot turn up as the draft of a new
    // goods.
    expect([stored('goodsInfo'), stored('listOne'), stored('listTwo')]).toEqual([null, null, null])
  })

  it('asks 放弃本次编辑？ before the back leaves an edited goods changed', async () => {
    const goods = sampleGoodsDetail({
      goodsName: '酸辣粉',
      goodsTypeId: 7,
      goodsSpecificationsEntity: { listOne: groups, listTwo: combinations },
    })
    // Passing undefined selects the default empty storage, so the form comes from the backend
    // answer alone.
    const { shell, field, tap } = await openEditor(undefined, '?goodsId=42', { '/getGoodsById': ok(goods) })
    await field('goodsName').setValue('酸辣粉（大）')
    await shell.settle()
    await tap('返回')
    expect(dialogParts()).toEqual({ title: '温馨提示', message: '放弃本次编辑？' })
    await answerDialog('取消')
    expect(shell.topRoute()).toBe('pages/index/addProduct/index')
  })

  it('saves an edited goods with its id last and says it was changed', async () => {
    const goods = sampleGoodsDetail({
      goodsName: '牛肉面',
      introduction: '手工拉面',
      goodsImgList: [{ img: '/uploads/noodle.png' }],
      goodsTypeId: 6,
      goodsSpecificationsEntity: { listOne: groups, listTwo: combinations },
    })
    const { backend, tickLabels, save, shell } = await openEditor({}, '?goodsId=42', {
      '/getGoodsById': ok(goods),
    })
    await tickLabels('新品')
    await save('keep')
    const [body] = backend.bodies('/setGoods')
    // Key order again needs its own check; both ids carry the same number.
    expect(Object.keys(body).slice(-2)).toEqual(['goodsId', 'id'])
    expect(body).toMatchObject({ isSell: 0, goodsId: 42, id: 42, goodsTypeId: 6 })
    expect(shell.screen().getByText('修改成功')).toBeTruthy()
  })

  it('starts empty when the stored records belong to an edited goods', async () => {
    // The stored record has goodsId 9 but the page is opened without a query, so it is no draft of
    // a new goods: the form starts blank and all three records are dropped.
    const { field, cellValue, stored } = await openEditor({
      ...fullDraft,
      goodsInfo: { ...draft, goodsId: 9 },
    })
    expect(field('goodsName').element.value).toBe('')
    expect(cellValue('商品分类')).toBe('选择分类')
    expect(cellValue('商品属性')).toBe('请添加属性')
    expect([stored('goodsInfo'), stored('listOne'), stored('listTwo')]).toEqual([null, null, null])
  })

  it('keeps the form and the records when the backend refuses the save, and shows its reason', async () => {
    const { tickLabels, save, stored, shell } = await openEditor(fullDraft, '', {
      '/setGoods': refused('组合售价格式错误'),
    })
    await tickLabels('新品')
    await save()
    expect(toastText()).toBe('组合售价格式错误')
    // The button still being there shows that the success view did not replace the form, so the
    // merchant can correct and save again.
    expect(shell.screen().queryByRole('button', { name: '上架出售' })).not.toBeNull()
    expect(stored('listTwo')).toEqual(combinations)
  })

  it('answers the scan icon with a notice only', async () => {
    const { tap, field } = await openEditor()
    expect(field('introduction').attributes('placeholder')).toBe(
      '输入商品介绍，如：农夫山泉500ml/瓶*12瓶/1箱装，生产日期2020.8.10，保质期2个月，建议储藏在阴凉处。',
    )
    await tap('扫一扫')
    expect(toastText()).toBe('该功能暂未开放')
  })
})
