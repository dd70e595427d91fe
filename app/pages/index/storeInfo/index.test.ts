/*
 * Checks the screen where a merchant views and edits the store record, and the phone editor
 * reached from it. `openStoreInfo` scripts the backend, enters through another screen and returns
 * helpers for rows, picker sheets, logo and cropper; the phone tests reuse it with a different
 * url. An edit runs from a tap through a sheet, cropper or field to its save requests, and the
 * tests then look at the request bodies, at what is shown and at whether the record was fetched
 * again.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { ImageCropper } from '@/components/image-cropper'
import {
  fieldLabelled,
  inPage,
  merchantUser,
  mountApp,
  ok,
  refused,
  scriptedBackend,
  shownSheet,
  tap,
  toastText,
  typeInto,
  within,
  sampleStore,
} from '@/testing'

/**
 * Taken from the helper's own signature, so that it follows a change there.
 */
type Script = Parameters<typeof scriptedBackend>[0]

const user = merchantUser()

const store = sampleStore

async function openStoreInfo(script: Script = {}, url = '/pages/index/storeInfo/index') {
  const backend = scriptedBackend({ '/getStoreExs': ok(store()), '/upStoreExs': ok(null), ...script })
  // The entry is a different screen, so the one under test is pushed on top of it and `url` can
  // carry a query.
  const shell = await mountApp({ entry: 'pages/setUp/index', storage: { usersInfo: user } })
  shell.navigator.navigateTo(url)
  await shell.settle()
  const screen = () => shell.screen()
  /** what a row says after its title */
  const value = (title: string) => {
    // the first: a picker sheet of the screen may carry the same title
    let row: HTMLElement | null = screen().getAllByText(title)[0]
    // The title element's text is just the title. Climbing until an ancestor holds more text
    // reaches the row that title and value share.
    while (row && row.textContent?.trim() === title) row = row.parentElement
    // Cuts the title off the front and collapses white space, which leaves the value. If the climb
    // runs past the top, the result is an empty string.
    return row?.textContent?.trim().slice(title.length).trim().replace(/\s+/g, ' ') ?? ''
  }
  /** the wheels of the picker sheet named `title`, each as its options' texts */
  const wheels = (title: string) =>
    [...shownSheet(title).querySelectorAll('ul')].map((wheel) =>
      within(wheel)
        .getAllByRole('button')
        .map((option) => option.textContent?.trim()),
    )
  /** turns the wheels of the sheet to the options with the texts, in order, then confirms */
  const pick = async (title: string, ...texts: string[]) => {
    const sheet = shownSheet(title)
    const lists = [...sheet.querySelectorAll('ul')]
    // Text and wheel pair up by position: '10', '30' sets the first wheel to 10 and the second to
    // 30. Wheels without a text are not touched.
    for (const [index, text] of texts.entries())
      await tap(within(lists[index]).getByRole('button', { name: text }))
    await tap(within(sheet).getByRole('button', { name: '确定' }))
  }
  // Null means closed, which is how the tests see that a logo change has ended.
  const cropper = () => inPage().queryByRole('dialog', { name: '裁剪图片' })
  const logo = () => screen().getByAltText('店铺logo').getAttribute('src')
  return { backend, shell, screen, value, wheels, pick, cropper, logo }
}

describe('store information screen', () => {
  beforeAll(async () => {
    await import('./index.vue')
    // Loaded up front as well, because a test of this group moves on to the phone editor.
    await import('../ModifyPhone/index.vue')
  })
  afterEach(() => vi.useRealTimers())

  it('shows the store record it asked for', async () => {
    const { backend, screen, value, logo } = await openStoreInfo()
    expect(backend.bodies('/getStoreExs')).toEqual([{ storeId: 31 }])
    expect(screen().getByRole('heading', { name: '门店信息' })).toBeTruthy()
    expect(logo()).toBe('/uploads/logo.png')
    expect([value('店铺名'), value('营业状态'), value('店铺电话'), value('店铺地址')]).toEqual([
      '檀苏小馆',
      '营业中',
      '13800138000',
      '人民路 1 号',
    ])
    expect(value('营业时间')).toBe('09:00—21:30')
  })

  it('without a record shows the default logo, the phone given or its placeholder, and 营业中', async () => {
    // The two cases lose the record in different ways, by a refusal here and by no reply at all
    // below. In the second, the phone in the url fills the row instead of the placeholder.
    const { value, logo } = await openStoreInfo({ '/getStoreExs': refused('店铺不存在', 404) })
    expect(logo()).toBe('/static/shop_logo.png')
    expect([value('营业状态'), value('店铺电话')]).toEqual(['营业中', '请输入店铺电话'])
    const withPhone = await openStoreInfo(
      { '/getStoreExs': undefined },
      '/pages/index/storeInfo/index?phone=13912345678',
    )
    expect(withPhone.value('店铺电话')).toBe('13912345678')
  })

  it('saves 已打烊 at once, with the unchanged hours', async () => {
    const { backend, screen, value, pick } = await openStoreInfo()
    // The button's name also holds the current value, so the pattern is anchored at the title and
    // left open at the end.
    await tap(screen().getByRole('button', { name: /^营业状态/ }))
    await pick('营业状态', '已打烊')
    // The hours travel with the state although only the state was picked. Confirming the sheet is
    // enough; there is no separate save step.
    expect(backend.bodies('/upStoreExs')).toEqual([
      { storeId: 31, id: 31, businessStatus: 1, openingTime: '09:00', closingTime: '21:30' },
    ])
    expect(value('营业状态')).toBe('已打烊')
  })

  it('tells a refused save and shows what the backend holds again', async () => {
    const { backend, screen, value, pick } = await openStoreInfo({ '/upStoreExs': refused('营业状态错误') })
    await tap(screen().getByRole('button', { name: /^营业状态/ }))
    await pick('营业状态', '已停业')
    expect(toastText()).toBe('营业状态错误')
    // The first load and one more after the refusal. The reload puts '营业中' back in place of the
    // '已停业' just picked.
    expect(backend.bodies('/getStoreExs')).toHaveLength(2)
    expect(value('营业状态')).toBe('营业中')
  })

  it('offers opening hours from 09 to 21 and closing hours up to 24, and saves a chosen time', async () => {
    const { backend, screen, wheels, pick } = await openStoreInfo()
    await tap(screen().getByRole('button', { name: /^开始营业时间/ }))
    const [opening] = wheels('开始营业时间')
    expect([opening[0], opening.at(-1)]).toEqual(['09', '21'])
    expect(opening).not.toContain('08')
    await pick('开始营业时间', '10', '30')
    // The two wheels join to '10:30', and the untouched closing time goes along.
    expect(backend.bodies('/upStoreExs').at(-1)).toMatchObject({ openingTime: '10:30', closingTime: '21:30' })

    await tap(screen().getByRole('button', { name: /^结束营业时间/ }))
    const [closing] = wheels('结束营业时间')
    expect(closing).toContain('23')
    expect(closing.at(-1)).toBe('24')
    await pick('结束营业时间', '23', '30')
    // The opening time is still '10:30' here, though the scripted record says '09:00': the screen
    // works on with the value it saved.
    expect(backend.bodies('/upStoreExs').at(-1)).toMatchObject({ openingTime: '10:30', closingTime: '23:30' })
  })

  it('crops the picked logo, uploads it as a data URL, points the logo record at it and reloads', async () => {
    const { backend, shell, screen, cropper } = await openStoreInfo({
      '/addBase64Img': ok('/uploads/new.jpg'),
      '/upStoreImg': ok(null),
    })
    const file = new File(['picture'], 'logo.png', { type: 'image/png' })
    // Queued before the tap, because the tap opens the picker and the file has to be waiting
    // there.
    shell.fake.queuePick(file)
    await tap(screen().getByRole('button', { name: '修改店铺logo' }))
    expect(shell.fake.record.picks).toEqual([{ count: 1, sourceType: ['album', 'camera'] }])
    expect(cropper()).not.toBeNull()
    // the cropping itself needs a real canvas: the cropper hands over its result here
    const cropped = new Blob(['cropped'], { type: 'image/jpeg' })
    shell.wrapper.findComponent(ImageCropper).vm.$emit('confirm', cropped)
    await shell.settle()
    // The blob from the cropper is read, not the file that was picked.
    expect(shell.fake.record.readPictures).toEqual([cropped])
    expect(backend.bodies('/addBase64Img')).toEqual([{ url: 'data:image/jpeg;base64,/9j/4AAQ' }])
    // The path returned by the upload becomes `imgurl`, and `id` 3 names the logo record, apart
    // from the store's 31. The record is loaded a second time afterwards.
    expect(backend.bodies('/upStoreImg')).toEqual([{ storeId: 31, id: 3, imgurl: '/uploads/new.jpg' }])
    expect(backend.bodies('/getStoreExs')).toHaveLength(2)
    expect(cropper()).toBeNull()
  })

  it('ends the logo change on cancel, or when the picture cannot be read', async () => {
    const { backend, shell, screen, cropper, logo } = await openStoreInfo({
      '/addBase64Img': ok('/uploads/new.jpg'),
    })
    shell.fake.queuePick(new File(['a'], 'a.png', { type: 'image/png' }))
    await tap(screen().getByRole('button', { name: '修改店铺logo' }))
    // Confirming is still disabled at this point, while cancelling works and closes the cropper.
    expect(within(cropper()!).getByRole('button', { name: '确定' }).hasAttribute('disabled')).toBe(true)
    await tap(within(cropper()!).getByRole('button', { name: '取消' }))
    expect(cropper()).toBeNull()

    // Without a data URL the fake stands for a picture that cannot be read. The flow then has to
    // end before `/addBase64Img`, although that path has a reply ready.
    shell.fake.record.dataUrl = undefined
    shell.fake.queuePick(new File(['b'], 'b.png', { type: 'image/png' }))
    // A second button starts the same change of logo.
    await tap(screen().getByRole('button', { name: '点击修改' }))
    shell.wrapper.findComponent(ImageCropper).vm.$emit('confirm', new Blob(['b']))
    await shell.settle()
    expect(backend.bodies('/addBase64Img')).toEqual([])
    expect(logo()).toBe('/uploads/logo.png')
  })

  it('opens the phone editor with the phone shown', async () => {
    const { shell, screen } = await openStoreInfo()
    await tap(screen().getByRole('button', { name: /^店铺电话/ }))
    expect(shell.topRoute()).toBe('pages/index/ModifyPhone/index')
    expect(fieldLabelled(screen(), '店铺电话').value).toBe('13800138000')
  })
})

describe('store phone editor', () => {
  async function openEditor(script: Script = {}, phone = '13800138000') {
    // The phone reaches the editor through the query, so a test can choose it without touching the
    // record.
    const opened = await openStoreInfo(script, `/pages/index/ModifyPhone/index?phone=${phone}`)
    const input = () => fieldLabelled(opened.screen(), '店铺电话')
    const save = () => tap(opened.screen().getByRole('button', { name: '保存' }))
    return { ...opened, input, save }
  }

  it('shows the phone, clears it with the icon, and saving empty opens the store screen unsaved', async () => {
    const { backend, shell, screen, input, save } = await openEditor()
    expect(screen().getByRole('heading', { name: '修改店铺电话' })).toBeTruthy()
    expect(input().value).toBe('13800138000')
    expect([input().maxLength, input().placeholder]).toEqual([11, '请输入店铺电话'])
    await tap(screen().getByRole('button', { name: '清空' }))
    expect(input().value).toBe('')
    // An empty field counts as nothing to save: no request goes out, yet the store screen opens,
    // whereas a malformed number keeps the editor open.
    await save()
    expect(backend.bodies('/upStoreExs')).toEqual([])
    expect(shell.topRoute()).toBe('pages/index/storeInfo/index')
  })

  it('refuses a seven-digit number', async () => {
    const { backend, shell, input, save } = await openEditor()
    // Seven digits fail the check on the screen, so the backend is not asked.
    await typeInto(input(), '1391234')
    await save()
    expect(toastText()).toBe('手机号格式错误')
    expect(backend.bodies('/upStoreExs')).toEqual([])
    expect(shell.topRoute()).toBe('pages/index/ModifyPhone/index')
  })

  it('says 修改成功 only once the backend took the number, then opens a fresh store screen', async () => {
    const { backend, shell, input, save } = await openEditor()
    await typeInto(input(), '13912345678')
    await save()
    // The phone is sent without state or hours. The `id` is 7 in this body and 31 in the one the
    // state picker sends.
    expect(backend.bodies('/upStoreExs')).toEqual([{ storeId: 31, id: 7, phone: '13912345678' }])
    expect(toastText()).toBe('修改成功')
    expect(shell.topRoute()).toBe('pages/index/storeInfo/index')
    // The store screen is pushed on top of the editor, which stays in the stack below it; the
    // merchant is not taken back to an earlier entry.
    expect(shell.navigator.instances.map((entry) => entry.route).slice(-3)).toEqual([
      'pages/setUp/index',
      'pages/index/ModifyPhone/index',
      'pages/index/storeInfo/index',
    ])
  })

  it('shows the refusal and stays', async () => {
    const { shell, input, save } = await openEditor({ '/upStoreExs': refused('手机号格式错误') })
    // The number is well formed and passes the screen's check, so the toast must come from the
    // backend's refusal, even though both messages read the same.
    await typeInto(input(), '13912345678')
    await save()
    expect(toastText()).toBe('手机号格式错误')
    expect(shell.topRoute()).toBe('pages/index/ModifyPhone/index')
  })
})
