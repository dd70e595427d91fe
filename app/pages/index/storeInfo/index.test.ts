import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { StoreProfile } from '@contract'
import { ImageCropper } from '@/components/image-cropper'
import { merchantUser, mountApp, ok, refused, scriptedBackend, toastText } from '@/testing'

type Script = Parameters<typeof scriptedBackend>[0]

const user = merchantUser()

const store = (changes: Partial<StoreProfile> = {}): StoreProfile => ({
  id: 31,
  shoreName: '檀苏小馆',
  logoImg: '/uploads/logo.png',
  logoId: 3,
  businessStatus: 0,
  phone: '13800138000',
  address: '人民路 1 号',
  openingTime: '09:00',
  closingTime: '21:30',
  ...changes,
})

async function openStoreInfo(script: Script = {}, url = '/pages/index/storeInfo/index') {
  const backend = scriptedBackend({ '/getStoreExs': ok(store()), '/upStoreExs': ok(null), ...script })
  const shell = await mountApp({ entry: 'pages/setUp/index', storage: { usersInfo: user } })
  shell.navigator.navigateTo(url)
  await shell.settle()
  const screen = () => shell.top()
  const row = (title: string) =>
    screen()
      .findAll('.van-cell')
      .find((cell) => cell.text().startsWith(title))
  const value = (title: string) => row(title)?.find('.van-cell__value').text()
  /** picks the option with the text in the open picker, then confirms */
  const pick = async (...texts: string[]) => {
    const picker = [...document.querySelectorAll<HTMLElement>('.van-popup')].find(
      (popup) => popup.style.display !== 'none',
    )
    if (!picker) throw new Error('no picker open')
    for (const text of texts) {
      const option = [...picker.querySelectorAll<HTMLElement>('.van-picker-column__item')].find(
        (item) => item.textContent?.trim() === text,
      )
      if (!option) throw new Error(`no option ${text}`)
      option.click()
      await shell.settle()
    }
    picker.querySelector<HTMLElement>('.van-picker__confirm')?.click()
    await shell.settle()
  }
  const options = (column: number) => {
    const picker = [...document.querySelectorAll<HTMLElement>('.van-popup')].find(
      (popup) => popup.style.display !== 'none',
    )
    const wheel = picker?.querySelectorAll('.van-picker-column').item(column)
    return [...(wheel?.querySelectorAll('.van-picker-column__item') ?? [])].map((item) =>
      item.textContent?.trim(),
    )
  }
  return { backend, shell, screen, row, value, pick, options }
}

describe('store information screen', () => {
  beforeAll(async () => {
    await import('./index.vue')
    await import('../ModifyPhone/index.vue')
  })
  afterEach(() => vi.useRealTimers())

  it('shows the store record it asked for', async () => {
    const { backend, screen, value } = await openStoreInfo()
    expect(backend.bodies('/getStoreExs')).toEqual([{ storeId: 31 }])
    expect(screen().find('.ts-bar__title').text()).toBe('门店信息')
    expect(screen().find('img[alt="店铺logo"]').attributes('src')).toBe('/uploads/logo.png')
    expect([value('店铺名'), value('营业状态'), value('店铺电话'), value('店铺地址')]).toEqual([
      '檀苏小馆',
      '营业中',
      '13800138000',
      '人民路 1 号',
    ])
    expect(value('营业时间')).toBe('09:00—21:30')
  })

  it('without a record shows the default logo, the phone given or its placeholder, and 营业中', async () => {
    const { screen, value } = await openStoreInfo({ '/getStoreExs': refused('店铺不存在', 404) })
    expect(screen().find('img[alt="店铺logo"]').attributes('src')).toBe('/static/shop_logo.png')
    expect([value('营业状态'), value('店铺电话')]).toEqual(['营业中', '请输入店铺电话'])
    const withPhone = await openStoreInfo(
      { '/getStoreExs': undefined },
      '/pages/index/storeInfo/index?phone=13912345678',
    )
    expect(withPhone.value('店铺电话')).toBe('13912345678')
  })

  it('saves 已打烊 at once, with the unchanged hours', async () => {
    const { backend, row, value, pick } = await openStoreInfo()
    await row('营业状态')!.trigger('click')
    await pick('已打烊')
    expect(backend.bodies('/upStoreExs')).toEqual([
      { storeId: 31, id: 31, businessStatus: 1, openingTime: '09:00', closingTime: '21:30' },
    ])
    expect(value('营业状态')).toBe('已打烊')
  })

  it('tells a refused save and shows what the backend holds again', async () => {
    const { backend, row, value, pick } = await openStoreInfo({ '/upStoreExs': refused('营业状态错误') })
    await row('营业状态')!.trigger('click')
    await pick('已停业')
    expect(toastText()).toBe('营业状态错误')
    expect(backend.bodies('/getStoreExs')).toHaveLength(2)
    expect(value('营业状态')).toBe('营业中')
  })

  it('offers opening hours from 09 to 21 and closing hours up to 24, and saves a chosen time', async () => {
    const { backend, screen, options, pick } = await openStoreInfo()
    await screen().find('button[aria-label="开始营业时间"]').trigger('click')
    const opening = options(0)
    expect([opening[0], opening.at(-1)]).toEqual(['09', '21'])
    expect(opening).not.toContain('08')
    await pick('10', '30')
    expect(backend.bodies('/upStoreExs').at(-1)).toMatchObject({ openingTime: '10:30', closingTime: '21:30' })

    await screen().find('button[aria-label="结束营业时间"]').trigger('click')
    expect(options(0)).toContain('23')
    expect(options(0).at(-1)).toBe('24')
    await pick('23', '30')
    expect(backend.bodies('/upStoreExs').at(-1)).toMatchObject({ openingTime: '10:30', closingTime: '23:30' })
  })

  it('crops the picked logo, uploads it as a data URL, points the logo record at it and reloads', async () => {
    const { backend, shell, screen } = await openStoreInfo({
      '/addBase64Img': ok('/uploads/new.jpg'),
      '/upStoreImg': ok(null),
    })
    const file = new File(['picture'], 'logo.png', { type: 'image/png' })
    shell.fake.queuePick(file)
    await screen().find('button[aria-label="修改店铺logo"]').trigger('click')
    await shell.settle()
    expect(shell.fake.record.picks).toEqual([{ count: 1, sourceType: ['album', 'camera'] }])
    const cropper = shell.wrapper.findAllComponents(ImageCropper)[0]
    expect(cropper.find('[role="dialog"]').exists()).toBe(true)
    const cropped = new Blob(['cropped'], { type: 'image/jpeg' })
    cropper.vm.$emit('confirm', cropped)
    await shell.settle()
    expect(shell.fake.record.readPictures).toEqual([cropped])
    expect(backend.bodies('/addBase64Img')).toEqual([{ url: 'data:image/jpeg;base64,/9j/4AAQ' }])
    expect(backend.bodies('/upStoreImg')).toEqual([{ storeId: 31, id: 3, imgurl: '/uploads/new.jpg' }])
    expect(backend.bodies('/getStoreExs')).toHaveLength(2)
    expect(cropper.find('[role="dialog"]').exists()).toBe(false)
  })

  it('ends the logo change on cancel, or when the picture cannot be read', async () => {
    const { backend, shell, screen } = await openStoreInfo({ '/addBase64Img': ok('/uploads/new.jpg') })
    shell.fake.queuePick(new File(['a'], 'a.png', { type: 'image/png' }))
    await screen().find('button[aria-label="修改店铺logo"]').trigger('click')
    await shell.settle()
    const cropper = shell.wrapper.findAllComponents(ImageCropper)[0]
    await cropper.find('button').trigger('click') // 取消
    await shell.settle()
    expect(cropper.find('[role="dialog"]').exists()).toBe(false)

    shell.fake.record.dataUrl = undefined
    shell.fake.queuePick(new File(['b'], 'b.png', { type: 'image/png' }))
    await screen().find('.store-info__logo-hint').trigger('click')
    await shell.settle()
    cropper.vm.$emit('confirm', new Blob(['b']))
    await shell.settle()
    expect(backend.bodies('/addBase64Img')).toEqual([])
    expect(screen().find('img[alt="店铺logo"]').attributes('src')).toBe('/uploads/logo.png')
  })

  it('opens the phone editor with the phone shown', async () => {
    const { shell, row } = await openStoreInfo()
    await row('店铺电话')!.trigger('click')
    await shell.settle()
    expect(shell.topRoute()).toBe('pages/index/ModifyPhone/index')
    expect(shell.top().find<HTMLInputElement>('input').element.value).toBe('13800138000')
  })
})

describe('store phone editor', () => {
  async function openEditor(script: Script = {}, phone = '13800138000') {
    const opened = await openStoreInfo(script, `/pages/index/ModifyPhone/index?phone=${phone}`)
    const input = () => opened.screen().find<HTMLInputElement>('input')
    const save = async () => {
      await opened.screen().find('.modify-phone__save').trigger('click')
      await opened.shell.settle()
    }
    return { ...opened, input, save }
  }

  it('shows the phone, clears it with the icon, and saving empty opens the store screen unsaved', async () => {
    const { backend, shell, screen, input, save } = await openEditor()
    expect(screen().find('.ts-bar__title').text()).toBe('修改店铺电话')
    expect(input().element.value).toBe('13800138000')
    expect(input().attributes()).toMatchObject({ maxlength: '11', placeholder: '请输入店铺电话' })
    await screen().find('button[aria-label="清空"]').trigger('click')
    expect(input().element.value).toBe('')
    await save()
    expect(backend.bodies('/upStoreExs')).toEqual([])
    expect(shell.topRoute()).toBe('pages/index/storeInfo/index')
  })

  it('refuses a seven-digit number', async () => {
    const { backend, shell, input, save } = await openEditor()
    await input().setValue('1391234')
    await save()
    expect(toastText()).toBe('手机号格式错误')
    expect(backend.bodies('/upStoreExs')).toEqual([])
    expect(shell.topRoute()).toBe('pages/index/ModifyPhone/index')
  })

  it('says 修改成功 only once the backend took the number, then opens a fresh store screen', async () => {
    const { backend, shell, input, save } = await openEditor()
    await input().setValue('13912345678')
    await save()
    expect(backend.bodies('/upStoreExs')).toEqual([{ storeId: 31, id: 7, phone: '13912345678' }])
    expect(toastText()).toBe('修改成功')
    expect(shell.topRoute()).toBe('pages/index/storeInfo/index')
    expect(shell.navigator.instances.map((entry) => entry.route).slice(-3)).toEqual([
      'pages/setUp/index',
      'pages/index/ModifyPhone/index',
      'pages/index/storeInfo/index',
    ])
  })

  it('shows the refusal and stays', async () => {
    const { shell, input, save } = await openEditor({ '/upStoreExs': refused('手机号格式错误') })
    await input().setValue('13912345678')
    await save()
    expect(toastText()).toBe('手机号格式错误')
    expect(shell.topRoute()).toBe('pages/index/ModifyPhone/index')
  })
})
