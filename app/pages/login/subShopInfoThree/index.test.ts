/*
 * Covers the last two steps of the merchant certification, from the identity card pictures to the
 * request that submits everything. open() mounts the app directly on the wanted step and seeds
 * storage with what the earlier steps would have saved, so no step has to be filled in first. Each
 * upload is recorded and answered with a numbered address, which ties a picture in the saved or
 * submitted data to the moment it was uploaded. The step 3 tests then compare the body sent to
 * /addUserCertification, or check that none was sent.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { ShopInfoOne, ShopInfoTwo } from '@/models/certification'
import {
  merchantUser,
  mountApp,
  ok,
  refused,
  scriptedBackend,
  toastText,
  setUploadTransport,
  type UploadRequest,
} from '@/testing'

/**
 * Has the shape that step 1 saves. Each picture field is a list, even for a single picture, and
 * submitting flattens these lists into imgList.
 */
const stepOne: ShopInfoOne = {
  shopTypeId: 12,
  shopName: '军军菜店',
  latitude: 32.0486,
  longitude: 118.7976,
  coordinateName: '江苏省南京市玄武区青云路18号',
  address: '6号楼1101室',
  logoImg: ['/uploads/logo.png'],
  faceImg: ['/uploads/face.png'],
  insideImg: ['/uploads/a.png', '/uploads/b.png', '/uploads/c.png'],
  provinceName: '江苏省',
  province_id: '320000',
  city_name: '南京市',
  city_id: '320100',
  county_name: '玄武区',
  county_id: '320102',
}
/**
 * The two card sides have addresses that differ from the numbered upload replies, so they cannot
 * be confused with pictures uploaded during a test.
 */
const stepTwo: ShopInfoTwo = {
  userName: '王军',
  userPhone: '13912345678',
  idCardBack: '/api/privateFiles/back.png',
  idCardFront: '/api/privateFiles/front.png',
}
/**
 * The id is fixed at 77 so that it can be recognised as userId in the submitted body.
 */
const user = merchantUser({ id: 77, status: 0, storeId: null })

afterEach(() => setUploadTransport(undefined))

/**
 * The storage argument is spread after usersInfo, so a test could also replace the signed-in user.
 */
async function open(route: string, storage: Record<string, unknown> = {}) {
  const backend = scriptedBackend({ '/addUserCertification': ok(null, '提交成功') })
  const uploads: UploadRequest[] = []
  setUploadTransport(async (request) => {
    // Recorded before the reply is built, so the length is already 1 for the first picture and its
    // address ends in 1.png.
    uploads.push(request)
    return { status: 200, body: ok(`/api/privateFiles/${uploads.length}.png`) }
  })
  const shell = await mountApp({ entry: route, storage: { usersInfo: user, ...storage } })
  const top = () => shell.top()
  // Finds the card by its caption, since each card has an identical 添加图片 button. The file must be
  // queued before that button is pressed.
  const upload = async (caption: string) => {
    shell.fake.queuePick(new File(['x'], 'card.png', { type: 'image/png' }))
    const card = top()
      .findAll('figure')
      .find((figure) => figure.text().includes(caption))!
    await card.find('[aria-label="添加图片"]').trigger('click')
    await shell.settle()
  }
  const next = async () => {
    await top()
      .findAll('button')
      .find((button) => button.text() === '下一步')!
      .trigger('click')
    await shell.settle()
  }
  return { backend, uploads, shell, top, upload, next }
}

describe('certification step 2', () => {
  // Step 3 and the status screen are loaded here too, because the steps lead on to them. Modules
  // are cached, so the second block profits from this when the whole file runs.
  beforeAll(async () => {
    await Promise.all([
      import('../subShopInfoTwo/index.vue'),
      import('./index.vue'),
      import('../subSuccess/index.vue'),
    ])
  })

  it('wants the name, the phone and both sides of the identity card', async () => {
    const screen = await open('pages/login/subShopInfoTwo/index')
    await screen.top().find('[placeholder="请输入负责人姓名"]').setValue('王军')
    // Seven digits are enough for this step, which keeps the number exactly as typed. A complaint
    // about its format comes from the backend, as the refusal in step 3 shows.
    await screen.top().find('[placeholder="请输入联系电话"]').setValue('0251234')
    await screen.upload('上传人像面')
    // Name, phone and one card side are present, so the second side alone is what holds the
    // merchant back.
    await screen.next()
    expect(toastText()).toBe('资料未填满')
    expect(screen.shell.topRoute()).toBe('pages/login/subShopInfoTwo/index')

    await screen.upload('上传国徽面')
    // Nothing is typed again after the refusal, so passing now also shows that the earlier entries
    // were kept.
    await screen.next()
    expect(screen.shell.topRoute()).toBe('pages/login/subShopInfoThree/index')
    // The portrait side was uploaded first and is idCardFront, so it holds 1.png, while the emblem
    // side holds 2.png as idCardBack.
    expect(JSON.parse(screen.shell.fake.values.get('subShopInfoTwo')!)).toEqual({
      userName: '王军',
      userPhone: '0251234',
      idCardBack: '/api/privateFiles/2.png',
      idCardFront: '/api/privateFiles/1.png',
    })
    // identity documents are uploaded as private pictures
    expect(screen.uploads.map((request) => request.formData)).toEqual([
      { scope: 'private' },
      { scope: 'private' },
    ])
  })
})

describe('certification step 3', () => {
  it('wants both the licence and the permit before sending anything', async () => {
    const screen = await open('pages/login/subShopInfoThree/index', {
      subShopInfoOne: stepOne,
      subShopInfoTwo: stepTwo,
    })
    await screen.upload('营业执照')
    await screen.next()
    expect(toastText()).toBe('资料未填满')
    // The check runs before the request: an incomplete form must not reach the backend.
    expect(screen.backend.bodies('/addUserCertification')).toEqual([])
  })

  it('submits both steps with the pictures in order and restarts at the status screen', async () => {
    const screen = await open('pages/login/subShopInfoThree/index', {
      subShopInfoOne: stepOne,
      subShopInfoTwo: stepTwo,
    })
    await screen.upload('营业执照')
    await screen.upload('经营许可证')
    await screen.next()
    const [body] = screen.backend.bodies('/addUserCertification')
    // Both saved steps go in whole, next to userId and the flattened pictures. The type tells what
    // a picture shows: 0 inside, 1 face, 2 logo, 3 licence, 4 permit. The last two are this test's
    // uploads, numbered in the order they were made.
    expect(body).toEqual({
      ...stepOne,
      ...stepTwo,
      userId: 77,
      imgList: [
        { imgUrl: '/uploads/a.png', imgType: 0 },
        { imgUrl: '/uploads/b.png', imgType: 0 },
        { imgUrl: '/uploads/c.png', imgType: 0 },
        { imgUrl: '/uploads/face.png', imgType: 1 },
        { imgUrl: '/uploads/logo.png', imgType: 2 },
        { imgUrl: '/api/privateFiles/1.png', imgType: 3 },
        { imgUrl: '/api/privateFiles/2.png', imgType: 4 },
      ],
    })
    expect(screen.uploads.every((request) => request.formData.scope === 'private')).toBe(true)
    expect(screen.shell.navigator.top?.query).toEqual({ isFirst: '1' })
    // The status screen is the only one left in the stack, so the back key cannot return to a form
    // that has already been submitted.
    expect(screen.shell.navigator.instances.map((instance) => instance.route)).toEqual([
      'pages/login/subSuccess/index',
    ])
    expect(screen.shell.top().text()).toContain('提交成功')
  })

  it('leaves the logo entry out when step 1 had none', async () => {
    // Takes the key out altogether instead of leaving an empty list, which matches what step 1
    // saves when no logo was given.
    const { logoImg: _logo, ...withoutLogo } = stepOne
    const screen = await open('pages/login/subShopInfoThree/index', {
      subShopInfoOne: withoutLogo,
      subShopInfoTwo: stepTwo,
    })
    await screen.upload('营业执照')
    await screen.upload('经营许可证')
    await screen.next()
    const [body] = screen.backend.bodies('/addUserCertification')
    // Type 2 is simply absent and the later types do not move up. A picture is identified by its
    // type and not by its position in the list.
    expect((body!.imgList as { imgType: number }[]).map((image) => image.imgType)).toEqual([0, 0, 0, 1, 3, 4])
  })

  it('shows a refusal and stays, so the merchant may try again', async () => {
    const screen = await open('pages/login/subShopInfoThree/index', {
      subShopInfoOne: stepOne,
      subShopInfoTwo: stepTwo,
    })
    // Replaces the successful answer that open() scripted, and has to do so before 下一步 sends the
    // request.
    screen.backend.answer('/addUserCertification', refused('负责人电话格式错误'))
    await screen.upload('营业执照')
    await screen.upload('经营许可证')
    await screen.next()
    expect(toastText()).toBe('负责人电话格式错误')
    expect(screen.shell.topRoute()).toBe('pages/login/subShopInfoThree/index')
  })
})
