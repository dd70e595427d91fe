/*
 * Walks through step 1 of the merchant certification the way a merchant would: filling fields,
 * using pickers, uploading pictures and pressing 下一步. open() mounts the app with a scripted
 * backend and numbered upload replies, and returns named steps that fillAllBut() runs in order
 * except for those left out. The outcome is read from the top route, the toast and the
 * subShopInfoOne entry in the fake's storage. Passing an earlier fake to open() keeps that
 * storage, which is how reopening the app is played through.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { FakePlatform } from '@/platform/fakes'
import { merchantUser, mountApp, ok, scriptedBackend, toastText, setUploadTransport } from '@/testing'

/**
 * The type step picks the second entry, so a saved shopTypeId of 12 shows that the id of the
 * picked option is stored and not a default or a list index.
 */
const shopTypes = [
  { id: 11, name: '美食' },
  { id: 12, name: '甜点饮品' },
]
const here = { longitude: 118.7976, latitude: 32.0486 }

// The transport is set outside the mounted app and would otherwise carry over into the next test.
afterEach(() => setUploadTransport(undefined))

/**
 * Without a fake the app starts with a signed-in merchant who has no shop yet. With one, no
 * storage is seeded, so everything the earlier run saved is what the new run finds.
 */
async function open(fake?: FakePlatform) {
  const backend = scriptedBackend({ '/findMerchantSettledTypeList': ok({ MerchantSettledList: shopTypes }) })
  // The counter starts anew with each open() and numbers pictures in upload order, which lets the
  // assertions tell which uploader received which file.
  let uploads = 0
  setUploadTransport(async () => ({ status: 200, body: ok(`/uploads/${++uploads}.png`) }))
  const shell = await mountApp({
    entry: 'pages/login/subShopInfoOne/index',
    ...(fake ? { fake } : { storage: { usersInfo: merchantUser({ status: 0, storeId: null }) } }),
  })
  shell.fake.record.position = here
  shell.fake.record.places = {
    // The address does not depend on the point, so every place confirmed in the picker reads the
    // same on step 1.
    reverse: (point) => ({ point, address: '江苏省南京市玄武区青云路18号' }),
    nearby: () => [],
  }
  const top = () => shell.top()
  // Taps the first cell or button whose text contains the given words. It throws with those words,
  // so a changed label is reported by name and not as a bare undefined error.
  const tapText = async (text: string) => {
    const target = top()
      .findAll('.van-cell, button')
      .find((candidate) => candidate.text().includes(text))
    if (!target) throw new Error(`nothing to tap reads ${text}`)
    await target.trigger('click')
    await shell.settle()
  }
  const type = async (placeholder: string, text: string) => {
    await top().find(`[placeholder="${placeholder}"]`).setValue(text)
    await shell.settle()
  }
  // Searches the whole document because the popup is not looked for inside the top screen. Popups
  // that were closed stay in the page with display: none, and the selector skips them so that the
  // open one is confirmed.
  const confirmPopup = async () => {
    await document
      .querySelector<HTMLElement>('.van-popup:not([style*="display: none"]) .van-picker__confirm')!
      .click()
    await shell.settle()
  }
  // The order of the keys matters: fillAllBut() walks them as written, so the logo is uploaded
  // before the face picture and the inside pictures come last.
  const steps = {
    type: async () => {
      await tapText('店铺类型')
      const options = document.querySelectorAll<HTMLElement>('.van-picker-column__item')
      ;[...options].find((option) => option.textContent?.includes('甜点饮品'))!.click()
      await shell.settle()
      await confirmPopup()
    },
    name: () => type('输入店铺名称，如军军菜店', '军军菜店'),
    // Opens the location picker and confirms the position it starts at. The second tap lands on
    // the picker because top() is read again each time.
    place: async () => {
      await tapText('店铺地址')
      await shell.settle()
      await tapText('确定')
    },
    // Confirms without turning a column, so the region is the picker's own preselection, saved as
    // 110000, 110100 and 110102.
    region: async () => {
      await tapText('所在地区')
      await confirmPopup()
    },
    detail: (text = '6号楼1101室') => type('填写店铺详细地址备注，如6号楼1101室', text),
    logo: () => upload('shop-info-logo'),
    face: () => upload('shop-info-face'),
    inside: () => upload('shop-info-inside', 3),
  }
  // A function declaration is hoisted, so the steps above may refer to it. The files are queued
  // first, because the tap on 添加图片 takes its pick from that queue.
  async function upload(uploader: string, count = 1) {
    shell.fake.queuePick(
      ...Array.from({ length: count }, (_, i) => new File(['x'], `${i}.png`, { type: 'image/png' })),
    )
    await top().find(`[aria-labelledby="${uploader}"] [aria-label="添加图片"]`).trigger('click')
    await shell.settle()
  }
  // Runs the steps one after another. Running them together would mix up the popups and the upload
  // numbers.
  const fillAllBut = async (...left: (keyof typeof steps)[]) => {
    for (const [name, step] of Object.entries(steps))
      if (!left.includes(name as keyof typeof steps)) await step()
  }
  const next = () => tapText('下一步')
  return { backend, shell, top, steps, fillAllBut, next, tapText }
}

describe('certification step 1', () => {
  // Includes the screens that the tests move on to, namely the picker, step 2 and the home tab, so
  // that navigating to them does not wait for a module to load.
  beforeAll(async () => {
    await Promise.all([
      import('./index.vue'),
      import('./chooselocation.vue'),
      import('../subShopInfoTwo/index.vue'),
      import('../../index/index.vue'),
      // fetched by the home tab once it is up
      import('@/components/signed-out'),
    ])
  })

  it('starts empty, with the shop types after the first entry', async () => {
    const { top, backend } = await open()
    expect(backend.bodies('/findMerchantSettledTypeList')).toEqual([{}])
    expect(top().text()).toContain('请选择店铺类型')
    expect(top().text()).toContain('选择店铺地址')
    expect(top().text()).toContain('所在地区')
  })

  it('checks the detail address before everything else', async () => {
    const screen = await open()
    await screen.fillAllBut('detail')
    // Four characters, but only one once the spaces are dropped, which is below the minimum of
    // two. All other fields are filled, so this is the only cause for refusal.
    await screen.steps.detail('1   ')
    await screen.next()
    expect(toastText()).toBe('地址详情不能小于2个字(不包括空格)')
    expect(screen.shell.topRoute()).toBe('pages/login/subShopInfoOne/index')
  })

  it.each(['type', 'name', 'place', 'region', 'face', 'inside'] as const)(
    'refuses to go on without the %s',
    async (missing) => {
      const screen = await open()
      // The logo is left out as well because it is optional; the refusal therefore comes from the
      // one field under test. The detail address is not in the table since it has its own message.
      await screen.fillAllBut(missing, 'logo')
      await screen.next()
      expect(toastText()).toBe('资料未填满')
      expect(screen.shell.topRoute()).toBe('pages/login/subShopInfoOne/index')
      // The entry for step 3 is written only when the form passes, so a refused attempt must leave
      // no trace of it.
      expect(screen.shell.fake.values.has('subShopInfoOne')).toBe(false)
    },
  )

  it('goes on without a logo, keeping what was entered for step 3', async () => {
    const screen = await open()
    await screen.fillAllBut('logo')
    expect(screen.top().text()).toContain('江苏省南京市玄武区青云路18号')
    expect(screen.top().text()).toContain('北京市北京市西城区')
    await screen.next()
    expect(screen.shell.topRoute()).toBe('pages/login/subShopInfoTwo/index')
    // Without a logo the face picture is upload 1 and the three inside pictures are 2 to 4. There
    // is no logoImg key at all, and the exact comparison would notice one that had a value.
    expect(JSON.parse(screen.shell.fake.values.get('subShopInfoOne')!)).toEqual({
      shopTypeId: 12,
      shopName: '军军菜店',
      latitude: here.latitude,
      longitude: here.longitude,
      coordinateName: '江苏省南京市玄武区青云路18号',
      address: '6号楼1101室',
      faceImg: ['/uploads/1.png'],
      insideImg: ['/uploads/2.png', '/uploads/3.png', '/uploads/4.png'],
      provinceName: '北京市',
      province_id: '110000',
      city_name: '北京市',
      city_id: '110100',
      county_name: '西城区',
      county_id: '110102',
    })
  })

  it('keeps the logo when one was given', async () => {
    const screen = await open()
    await screen.fillAllBut()
    await screen.next()
    // The logo now takes upload 1 and pushes the face picture to 2.
    expect(JSON.parse(screen.shell.fake.values.get('subShopInfoOne')!)).toMatchObject({
      logoImg: ['/uploads/1.png'],
      faceImg: ['/uploads/2.png'],
    })
  })

  it('keeps the place when the merchant comes back from the picker without confirming', async () => {
    const screen = await open()
    await screen.steps.place()
    await screen.tapText('店铺地址')
    screen.shell.fake.record.maps.at(-1)!.moveTo({ longitude: 118.9, latitude: 32.1 })
    await screen.shell.settle()
    // Leaves with the close button, found by its aria-label, and not with 确定, so the moved map
    // must not reach step 1.
    await screen.top().find('[aria-label="关闭"]').trigger('click')
    await screen.shell.settle()
    expect(screen.shell.topRoute()).toBe('pages/login/subShopInfoOne/index')
    expect(screen.top().text()).toContain('江苏省南京市玄武区青云路18号')
  })

  it('shows again what was entered, pictures included, when the app is opened anew', async () => {
    const first = await open()
    await first.fillAllBut()
    // Only the mounted app goes away; the fake and the values saved in it live on and are handed
    // to the second open().
    first.shell.wrapper.unmount()
    const again = await open(first.shell.fake)
    // the uploaders take their saved pictures after a short delay
    await new Promise((resolve) => setTimeout(resolve, 400))
    await again.shell.settle()
    const text = again.top().text()
    for (const shown of ['甜点饮品', '江苏省南京市玄武区青云路18号', '北京市北京市西城区'])
      expect(text).toContain(shown)
    expect(again.top().find<HTMLInputElement>('[placeholder="输入店铺名称，如军军菜店"]').element.value).toBe(
      '军军菜店',
    )
    // One logo, one face picture and three inside pictures.
    expect(again.top().findAll('[aria-label="查看图片"]')).toHaveLength(5)
    await again.next()
    expect(again.shell.topRoute()).toBe('pages/login/subShopInfoTwo/index')
    // Nothing is uploaded in the second run, whose counter restarts at zero, so these numbers can
    // only be the saved addresses from the first.
    expect(JSON.parse(again.shell.fake.values.get('subShopInfoOne')!)).toMatchObject({
      shopTypeId: 12,
      logoImg: ['/uploads/1.png'],
      insideImg: ['/uploads/3.png', '/uploads/4.png', '/uploads/5.png'],
    })
  })

  it('keeps step 2 when the merchant goes back to step 1 and on again', async () => {
    const screen = await open()
    await screen.fillAllBut()
    await screen.next()
    // 下一步 is not pressed on step 2, so the name has to survive as an unfinished entry and not as a
    // completed step.
    await screen.top().find('[placeholder="请输入负责人姓名"]').setValue('王军')
    await screen.shell.settle()
    screen.shell.navigator.requestBack({ fromSystem: true })
    await screen.shell.settle()
    await screen.next()
    expect(screen.top().find<HTMLInputElement>('[placeholder="请输入负责人姓名"]').element.value).toBe('王军')
  })

  it('leaves by the back key for a home tab that offers to go on with the certification', async () => {
    const screen = await open()
    await screen.steps.name()
    // Step 1 is the app's entry here and has no screen beneath it, so the back key has to open the
    // home tab in its place.
    screen.shell.navigator.requestBack({ fromSystem: true })
    await screen.shell.settle()
    expect(screen.shell.topRoute()).toBe('pages/index/index')
    expect(screen.top().text()).toContain('商家认证未完成')
    await screen.tapText('继续认证')
    expect(screen.shell.topRoute()).toBe('pages/login/subShopInfoOne/index')
    expect(
      screen.top().find<HTMLInputElement>('[placeholder="输入店铺名称，如军军菜店"]').element.value,
    ).toBe('军军菜店')
  })
})
