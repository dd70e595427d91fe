/*
 * Drives the uploader from picking to reporting, with a fake platform that hands over the picked
 * files and a fake transport that records each upload and answers it. Every test reads the outcome
 * from the `change` events, the tiles, the progress marks and the toast. Timers are fake, so the
 * component's start delay passes only when a test moves the clock. The fakes are set up afresh
 * before each test, and a test steers the replies by assigning `answer`.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fakes'
import { settings } from '@/settings'
import { inPage, setUploadTransport, toastText, within, type UploadRequest } from '@/testing'
import ImageUploader, { type ImageUploaderProps } from './index'

/**
 * Undefined means that the request got no reply at all, as opposed to an error status.
 */
type Reply = { status: number; body: unknown } | undefined

let fake: FakePlatform
let uploads: UploadRequest[]
let answer: (request: UploadRequest) => Reply | Promise<Reply>

const picture = (name: string) => new File(['x'], name, { type: 'image/png' })
/**
 * The address repeats the file's name, so a report shows which uploads it holds and in what order.
 */
const stored = (name: string): Reply => ({
  status: 200,
  body: { code: 200, msg: '成功', data: `/uploads/${name}` },
})

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: false })
  fake = createFakePlatform()
  setPlatform(fake.platform)
  uploads = []
  // The transport looks `answer` up at each request, so a test may replace it before or after
  // mounting.
  answer = (request) => stored(request.file.name)
  setUploadTransport(async (request) => {
    uploads.push(request)
    // Progress is reported before the reply is awaited, so an upload that is held back stays at
    // 40%.
    request.onProgress?.(40)
    return answer(request)
  })
})

afterEach(() => {
  setUploadTransport(undefined)
  vi.useRealTimers()
})

async function mountUploader(props: ImageUploaderProps = {}) {
  // The caller's props come last and can turn the automatic upload off again.
  const wrapper = mount(ImageUploader, { props: { upload_auto: true, ...props } })
  // The uploader takes its initial images and sends its first report 300 ms after mounting; a pick
  // before that would mix with them.
  await vi.advanceTimersByTimeAsync(300)
  return wrapper
}

async function pick(wrapper: Awaited<ReturnType<typeof mountUploader>>, ...names: string[]) {
  // The files must be queued before the tap, since the tap is what opens the picker. If the add
  // tile is hidden, the tap is skipped and the queued files stay unpicked.
  fake.queuePick(...names.map(picture))
  addTile(wrapper)?.click()
  await flushPromises()
}

type Mounted = Awaited<ReturnType<typeof mountUploader>>
const ui = (wrapper: Mounted) => within(wrapper.element as HTMLElement)
const addTile = (wrapper: Mounted) => ui(wrapper).queryByRole('button', { name: '添加图片' })
const tiles = (wrapper: Mounted) => ui(wrapper).queryAllByRole('button', { name: '查看图片' })
const removeButtons = (wrapper: Mounted) => ui(wrapper).queryAllByRole('button', { name: '删除图片' })
const progress = (wrapper: Mounted) =>
  ui(wrapper)
    .queryAllByRole('status')
    .map((mark) => mark.textContent?.trim())

/**
 * Takes the first argument of each `change` event; the result is empty as long as nothing was
 * emitted.
 */
const reports = (wrapper: Awaited<ReturnType<typeof mountUploader>>) =>
  (wrapper.emitted('change') ?? []).map(([report]) => report)

describe('image-uploader', () => {
  it('hides the add tile at its limit and reports the address followed by its param', async () => {
    const wrapper = await mountUploader({ upload_count: 1, param: { index: 2 } })
    // The first report comes even without images: the address place holds undefined and the param
    // follows it.
    expect(reports(wrapper)).toEqual([[undefined, { index: 2 }]])

    await pick(wrapper, 'a.png')
    expect(fake.record.picks).toEqual([{ count: 1, sourceType: ['album', 'camera'] }])
    expect(addTile(wrapper) !== null).toBe(false)
    expect(reports(wrapper).at(-1)).toEqual(['/uploads/a.png', { index: 2 }])

    removeButtons(wrapper)[0]!.click()
    await flushPromises()
    expect(tiles(wrapper)).toHaveLength(0)
    expect(addTile(wrapper) !== null).toBe(true)
    expect(reports(wrapper).at(-1)).toEqual([undefined, { index: 2 }])
  })

  it('uploads each picked file as the part "file" and drops the removed one’s address', async () => {
    const wrapper = await mountUploader({ header: { kind: 'goods' } })
    expect(reports(wrapper)).toEqual([undefined])

    await pick(wrapper, 'a.png', 'b.png', 'c.png')
    // With no limit given, the picker is offered nine places.
    expect(fake.record.picks[0]?.count).toBe(9)
    expect(uploads.map(({ url, name, file, formData }) => [url, name, file.name, formData])).toEqual(
      ['a.png', 'b.png', 'c.png'].map((file) => [
        `${settings.baseUrl}/uploadFiles`,
        'file',
        file,
        { kind: 'goods' },
      ]),
    )
    expect(reports(wrapper).at(-1)).toEqual(['/uploads/a.png', '/uploads/b.png', '/uploads/c.png'])

    // The tiles move up after a removal: taking index 1 leaves a and c, then index 0 is a, and
    // then index 0 is c.
    removeButtons(wrapper)[1]?.click()
    await flushPromises()
    expect(reports(wrapper).at(-1)).toEqual(['/uploads/a.png', '/uploads/c.png'])
    removeButtons(wrapper)[0]?.click()
    await flushPromises()
    removeButtons(wrapper)[0]?.click()
    await flushPromises()
    // With the last picture gone the report is undefined, not an empty list.
    expect(reports(wrapper).at(-1)).toBeUndefined()
  })

  it('takes the initial images after its delay and counts them against the limit', async () => {
    const wrapper = mount(ImageUploader, {
      props: {
        upload_count: 3,
        upimg_preview: [{ path: '/uploads/old1.png' }, { path: '/uploads/old2.png' }],
      },
    })
    // One millisecond short of the delay there must be neither a tile nor a report; the next one
    // brings both.
    await vi.advanceTimersByTimeAsync(299)
    expect(tiles(wrapper)).toHaveLength(0)
    expect(wrapper.emitted('change')).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(wrapper.findAll('img').map((image) => image.attributes('src'))).toEqual([
      '/uploads/old1.png',
      '/uploads/old2.png',
      '/static/default_shopface.png',
    ])
    expect(reports(wrapper)).toEqual([['/uploads/old1.png', '/uploads/old2.png']])
    await pick(wrapper, 'a.png')
    // Two of the three places are taken by the initial images, so the picker may return one more.
    expect(fake.record.picks[0]?.count).toBe(1)
    expect(addTile(wrapper) !== null).toBe(false)
  })

  it('shows "正在上传..." and the progress until every upload of the pick has arrived', async () => {
    // Replaced once the request is made. Until the test calls it, the upload stays open and the
    // toast and progress can be observed.
    let release: () => void = () => {}
    answer = (request) =>
      new Promise<Reply>((resolve) => {
        release = () => resolve(stored(request.file.name))
      })
    const wrapper = await mountUploader()
    fake.queuePick(picture('a.png'))
    addTile(wrapper)?.click()
    await flushPromises()
    expect(toastText()).toBe('正在上传...')
    expect(progress(wrapper)).toEqual(['40%'])
    release()
    await flushPromises()
    expect(progress(wrapper)).toEqual([])
    expect(reports(wrapper).at(-1)).toEqual(['/uploads/a.png'])
  })

  // The first two failures arrive with HTTP status 200 and are told apart by the code in the body:
  // 400 shows the server's own message, 413 a text of the uploader's. No reply and status 500
  // share one network message.
  it.each([
    ['a refusal', { status: 200, body: { code: 400, msg: '只能上传图片', data: null } }, '只能上传图片'],
    [
      'a picture too large',
      { status: 200, body: { code: 413, msg: '请求内容过大', data: null } },
      '图片过大，不能超过10MB',
    ],
    ['a transport failure', undefined, '网络异常，图片上传失败'],
    ['a server error', { status: 500, body: undefined }, '网络异常，图片上传失败'],
  ])('appends no address of a pick when one upload meets %s, and says why', async (_, failure, why) => {
    // Only b.png fails, yet a.png from the same pick must not be reported either, and both tiles
    // are marked as failed. The earlier pick keeps its address.
    answer = (request) => (request.file.name === 'b.png' ? failure : stored(request.file.name))
    const wrapper = await mountUploader()
    await pick(wrapper, 'ok.png')
    await pick(wrapper, 'a.png', 'b.png')
    expect(reports(wrapper).at(-1)).toEqual(['/uploads/ok.png'])
    expect(tiles(wrapper)).toHaveLength(3)
    expect(progress(wrapper)).toEqual(['上传失败', '上传失败'])
    expect(toastText()).toBe(why)
    // later removals keep the uploaded address only
    removeButtons(wrapper)[2]?.click()
    await flushPromises()
    expect(reports(wrapper).at(-1)).toEqual(['/uploads/ok.png'])
  })

  it('sends no file the phone calls no picture, and says so', async () => {
    const wrapper = await mountUploader()
    fake.queuePick(new File(['%PDF'], 'menu.pdf', { type: 'application/pdf' }))
    addTile(wrapper)?.click()
    await flushPromises()
    // The file is turned down by its type before any request is made, but its tile stays and shows
    // the failure.
    expect(uploads).toEqual([])
    expect(progress(wrapper)).toEqual(['上传失败'])
    expect(toastText()).toBe('图片格式不支持，请选择图片')
  })

  // One picked file can yield several addresses. They are spread into the report beside the param,
  // not nested as a list within it.
  it('flattens a reply that lists several addresses', async () => {
    answer = () => ({
      status: 200,
      body: { code: 200, msg: '成功', data: ['/uploads/x.png', '/uploads/y.png'] },
    })
    const wrapper = await mountUploader({ param: { index: 0 } })
    await pick(wrapper, 'a.png')
    expect(reports(wrapper).at(-1)).toEqual(['/uploads/x.png', '/uploads/y.png', { index: 0 }])
  })

  it('opens the full-screen preview at the tapped tile', async () => {
    const wrapper = await mountUploader({
      upimg_preview: [{ path: '/uploads/1.png' }, { path: '/uploads/2.png' }],
    })
    tiles(wrapper)[1]?.click()
    await flushPromises()
    // Index 1 was tapped, so the preview opens at the second of two pictures.
    expect(inPage().getByText('2 / 2')).toBeTruthy()
  })

  it('waits for an explicit upload when not uploading automatically', async () => {
    const wrapper = await mountUploader({ upload_auto: false })
    await pick(wrapper, 'a.png')
    expect(uploads).toHaveLength(0)
    // The cast is needed because the wrapper's type does not show the method the component
    // exposes.
    await (wrapper.vm as unknown as { upload(): Promise<boolean> }).upload()
    expect(reports(wrapper).at(-1)).toEqual(['/uploads/a.png'])
  })
})
