/*
 * Drives the single-specification goods editor in a mounted app, checking the order of its form
 * checks, the body it sends to '/setGoods' and how it treats leaving with changes. Tests call
 * open, which scripts the backend, starts on the productManage page and navigates to the editor
 * with an optional goodsId query. Without that query the form starts blank; with it the form is
 * filled from '/getGoodsById'. Timers and the upload transport are shared across tests and are
 * reset after each one.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { GoodsDetail } from '@contract'
import { DOMWrapper } from '@vue/test-utils'
import {
  answerDialog,
  dialogParts,
  mountApp,
  ok,
  refused,
  rowValue,
  scriptedBackend,
  shownSheet,
  tap as tapOn,
  toastText,
  within,
  type BackendScript,
  setUploadTransport,
} from '@/testing'

/**
 * Used as the exact placeholder by which the introduction field is found, so a changed hint on the
 * page breaks the lookups.
 */
const introductionHint =
  '输入商品介绍，如：农夫山泉500ml/瓶*12瓶/1箱装，生产日期2016.7.1，保质期2个月，建议储藏在阴凉处。'
const user = { id: 5, storeId: 9, tenantCode: 'T9', status: 2 }
const kinds = [
  { id: 1, name: '饮品', sortOrder: 10, goodsNumber: 0 },
  { id: 2, name: '主食', sortOrder: 20, goodsNumber: 0 },
]
const tags = [
  { id: 7, name: '招牌' },
  { id: 8, name: '新品' },
  { id: 9, name: '辣' },
]
/**
 * Stock is a number here but leaves the form as the text '12'. The goods has label 7, which the
 * editor nevertheless expects to be ticked again.
 */
const existing: GoodsDetail = {
  id: 40,
  goodsId: 40,
  goodsName: '凉面',
  currentPrice: '8.00',
  originalPrice: '10.00',
  inStock: 12,
  introduction: '清爽',
  goodsImg: '/uploads/noodle.png',
  goodsImgList: [{ img: '/uploads/noodle.png' }, { img: '/uploads/noodle2.png' }],
  goodsTypeId: 2,
  goodsLabelRelationList: [{ goodsLabelId: 7 }],
  isSell: 1,
  singleDouble: 1,
}

// Both switches are global to the file: fake timers left on would stop the clock for the following
// tests.
afterEach(() => {
  setUploadTransport(undefined)
  vi.useRealTimers()
})

/**
 * Entries in `script` replace the defaults. No draft is seeded, only the user whose storeId 9 must
 * appear in the save body.
 */
async function open(query = '', script: BackendScript = {}) {
  const backend = scriptedBackend({
    '/getGoodsType': ok(kinds),
    '/getGoodsLabel': ok(tags),
    '/getGoodsById': ok(existing),
    '/setGoods': ok(null),
    ...script,
  })
  const shell = await mountApp({ entry: `pages/index/productManage/index`, storage: { usersInfo: user } })
  shell.navigator.navigateTo(`/pages/index/addProductOne/index${query}`)
  await shell.settle()
  const top = () => shell.top()
  const field = (placeholder: string) => new DOMWrapper(shell.screen().getByPlaceholderText(placeholder))
  // Settles after typing so that the page has taken in the value before the next tap reads it.
  const type = async (placeholder: string, text: string) => {
    await field(placeholder).setValue(text)
    await shell.settle()
  }
  const tap = (text: string) => tapOn(shell.screen().getByRole('button', { name: text }))
  // The row is matched by the start of its name, since the chosen category becomes part of its
  // text.
  const chooseCategory = async (name: string) => {
    await tapOn(shell.screen().getByRole('button', { name: /^商品分类/ }))
    await tapOn(within(shownSheet('选择商品分类')).getByRole('button', { name }))
  }
  // Tapping a label that is already ticked clears it, which one test uses to untick.
  const tick = async (...names: string[]) => {
    await tapOn(shell.screen().getByRole('button', { name: /^商品标签/ }))
    for (const name of names) await tapOn(within(shownSheet('选择商品标签')).getByRole('checkbox', { name }))
  }
  const rowText = (title: string) => rowValue(shell.screen(), title)
  return { backend, shell, top, field, type, tap, chooseCategory, tick, rowText }
}

describe('single-specification goods editor', () => {
  beforeAll(async () => {
    await import('./index.vue')
  })

  it('checks the form in order and sends nothing until it passes', async () => {
    const screen = await open()
    const { backend, type, tap, chooseCategory, tick } = screen
    // Pairs each message with the action that cures it, in the order of the form's checks. Every
    // pass of the loop taps save, sees the message, then fixes that one field, so the next pass
    // meets the following check.
    const steps: [string, () => Promise<void>][] = [
      ['请输入商品名称', () => type('请输入商品名称', '奶茶')],
      ['请选择商品分类', () => chooseCategory('饮品')],
      ['请选择商品标签', () => tick('新品')],
      ['请输入商品价格', () => type('请输入商品原价', '15')],
      ['请输入库存', () => type('请输入库存数量', '0')],
      ['请输入商品介绍', () => type(introductionHint, '好喝')],
    ]
    for (const [message, fix] of steps) {
      await tap('上架出售')
      expect(toastText()).toBe(message)
      await fix()
    }
    // Six refused taps must have sent nothing; the next tap, with the form complete, is the first
    // to reach the backend.
    expect(backend.bodies('/setGoods')).toEqual([])
    await tap('暂不上架')
    const [body] = backend.bodies('/setGoods')
    expect(Object.keys(body!)).toEqual([
      'goodsName',
      'currentPrice',
      'originalPrice',
      'inStock',
      'introduction',
      'storeId',
      'goodsImgList',
      'goodsTypeId',
      'goodsLabelRelationList',
      'isSell',
    ])
    // Only the original price was typed, so currentPrice goes out as an empty string. A stock of
    // '0' counts as entered, and a goods without pictures is accepted.
    expect(body).toEqual({
      goodsName: '奶茶',
      currentPrice: '',
      originalPrice: '15',
      inStock: '0',
      introduction: '好喝',
      storeId: 9,
      goodsImgList: [],
      goodsTypeId: 1,
      goodsLabelRelationList: [{ goodsLabelId: 8 }],
      isSell: 0,
    })
    expect(screen.top().text()).toContain('添加成功')
    await tap('完成')
    // The finish button returns to the page beneath the editor.
    expect(screen.shell.topRoute()).toBe('pages/index/productManage/index')
  })

  it('keeps the label order of the list, not of ticking', async () => {
    const { tick, rowText } = await open()
    expect(rowText('商品标签')).toBe('商品标签')
    await tick('辣', '招牌')
    expect(rowText('商品标签')).toBe('招牌,辣')
    // The second tap on 辣 unticks it, leaving 招牌 alone.
    await tick('辣')
    expect(rowText('商品标签')).toBe('招牌')
  })

  it('edits an existing goods: fields, images and category filled, labels to tick again', async () => {
    // With shouldAdvanceTime off the faked clock stands still until the test moves it, so it must
    // be advanced by hand after opening.
    vi.useFakeTimers({ shouldAdvanceTime: false })
    const { backend, shell, top, field, tap, tick, rowText } = await open('?goodsId=40')
    await vi.advanceTimersByTimeAsync(300)
    await shell.settle()
    expect(backend.bodies('/getGoodsById')).toEqual([{ goodsId: 40 }])
    expect(shell.navigator.top?.title.value).toBe('编辑商品')
    expect((field('请输入商品名称').element as HTMLInputElement).value).toBe('凉面')
    expect((field('请输入商品售价').element as HTMLInputElement).value).toBe('8.00')
    expect((field('请输入库存数量').element as HTMLInputElement).value).toBe('12')
    expect(rowText('商品分类')).toBe('主食')
    const pictures = within(shell.screen().getByRole('group', { name: '商品图片' }))
    expect(
      pictures
        .getAllByRole('button', { name: '查看图片' })
        .map((tile) => tile.querySelector('img')?.getAttribute('src')),
    ).toEqual(['/uploads/noodle.png', '/uploads/noodle2.png'])
    // The loaded label is not carried into the form, so saving straight away stops at the label
    // check.
    await tap('上架出售')
    expect(toastText()).toBe('请选择商品标签')
    await tick('招牌')
    await tap('上架出售')
    // Comparing the whole list also proves that the refused tap above sent nothing. Both pictures
    // go back in their loaded order, and goodsId and id are the same 40.
    expect(backend.bodies('/setGoods')).toEqual([
      {
        goodsName: '凉面',
        currentPrice: '8.00',
        originalPrice: '10.00',
        inStock: '12',
        introduction: '清爽',
        storeId: 9,
        goodsImgList: [{ img: '/uploads/noodle.png' }, { img: '/uploads/noodle2.png' }],
        goodsTypeId: 2,
        goodsLabelRelationList: [{ goodsLabelId: 7 }],
        isSell: 1,
        goodsId: 40,
        id: 40,
      },
    ])
    expect(top().text()).toContain('修改成功')
  })

  it('keeps the form when the save is refused, telling the backend’s reason', async () => {
    const { top, field, type, tap, chooseCategory, tick, backend } = await open('', {
      '/setGoods': refused('售价格式错误'),
    })
    await type('请输入商品名称', '奶茶')
    await chooseCategory('主食')
    await tick('招牌')
    await type('请输入商品原价', '15')
    await type('请输入库存数量', '3')
    await type(introductionHint, '好')
    await tap('上架出售')
    // The request did go out, so the toast comes from the backend's answer and not from a form
    // check.
    expect(backend.bodies('/setGoods')).toHaveLength(1)
    expect(toastText()).toBe('售价格式错误')
    expect(top().text()).not.toContain('成功')
    expect((field('请输入商品名称').element as HTMLInputElement).value).toBe('奶茶')
  })

  it('stops at the category when the lists failed to load, and answers the scan icon', async () => {
    // Spreading undefined over the defaults leaves these two paths without a scripted answer, so
    // there is no category to choose.
    const { shell, type, tap } = await open('', { '/getGoodsType': undefined, '/getGoodsLabel': undefined })
    await type('请输入商品名称', '奶茶')
    await tap('上架出售')
    expect(toastText()).toBe('请选择商品分类')
    await tapOn(shell.screen().getByRole('button', { name: '扫一扫' }))
    expect(toastText()).toBe('该功能暂未开放')
  })

  it('asks 放弃本次编辑？ before the back leaves changed fields, and leaves an untouched form unasked', async () => {
    // Loading a goods fills the fields, yet that must not count as a change: back leaves at once.
    const untouched = await open('?goodsId=40')
    await untouched.tap('返回')
    expect(untouched.shell.topRoute()).toBe('pages/index/productManage/index')

    const { shell, type, tap } = await open('?goodsId=40')
    await type('请输入商品售价', '9')
    await tap('返回')
    expect(dialogParts()).toEqual({ title: '温馨提示', message: '放弃本次编辑？' })
    // Cancelling keeps the editor open with the change still in it, so the next back asks again,
    // and confirming then leaves.
    await answerDialog('取消')
    expect(shell.topRoute()).toBe('pages/index/addProductOne/index')
    await tap('返回')
    await answerDialog('确定')
    await shell.settle()
    expect(shell.topRoute()).toBe('pages/index/productManage/index')
  })
})
