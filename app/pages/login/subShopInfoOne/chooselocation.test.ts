/*
 * Drives the location picker through a mounted app with a scripted backend and a fake platform
 * that records maps and place lookups. open() starts the app on step 1 of the certification, sets
 * the fake's position and place answers, and only then navigates to the picker, so its first
 * lookups already meet them. The tests act through the returned helpers and then read either the
 * rendered rows or the recorded calls. Delays are checked with fake timers that are installed
 * after open() has finished.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { Place } from '@/platform'
import { merchantUser, mountApp, ok, scriptedBackend, toastText } from '@/testing'

const here = { longitude: 118.7976, latitude: 32.0486 }
const elsewhere = { longitude: 118.81, latitude: 32.05 }
/**
 * The addresses carry no province or district, so a row that shows 江苏省南京市玄武区 proves that its text
 * came from the geocoder and not from this list.
 */
const found: Place[] = [
  { name: '梧桐广场', address: '青云路18号', city: '南京市', point: { longitude: 118.8, latitude: 32.05 } },
  { name: '丹桂小区', address: '松竹街6号', city: '南京市', point: { longitude: 118.79, latitude: 32.04 } },
]

// A test that fails halfway, or never restores the timers itself, would otherwise leave setTimeout
// frozen for the tests after it.
afterEach(() => vi.useRealTimers())

/**
 * With position: false the fake's position is left unset, which is how the screen without a map is
 * reached. Any other value, undefined included, puts the merchant at here.
 */
async function open(options: { position?: boolean } = {}) {
  scriptedBackend({ '/findMerchantSettledTypeList': ok({ MerchantSettledList: [] }) })
  const shell = await mountApp({
    entry: 'pages/login/subShopInfoOne/index',
    storage: { usersInfo: merchantUser({ status: 0, storeId: null }) },
  })
  const { record } = shell.fake
  if (options.position !== false) record.position = here
  // The answers are looked up on this record at the time of a call, so a test can replace one,
  // such as keyword, after the screen is open.
  record.places = {
    reverse: (point) => ({ point, address: `当前位置${point.longitude}` }),
    nearby: () => found,
    keyword: () => [found[1]!],
    // a geocoder resolves to the street number
    geocode: (address) => ({ address: `江苏省南京市玄武区${address.replace(/号.*/, '号')}`, point: here }),
  }
  shell.navigator.navigateTo('/pages/login/subShopInfoOne/chooselocation')
  await shell.settle()
  // A function and not a value, because confirming or closing puts another screen on top and a
  // stored wrapper would still point at the old one.
  const top = () => shell.top()
  const rows = () => top().findAll('[role="option"]')
  const rowTexts = () => rows().map((row) => row.text())
  // The newest map created so far, or undefined when there is none. A destroyed map stays in the
  // record, so it can still be inspected after the picker has closed.
  const map = () => record.maps.at(-1)
  const calls = (kind: string) => record.placeCalls.filter((call) => call.kind === kind)
  // Matches the exact visible text or, for a button known by its label, the aria-label. An unknown
  // label fails at the click, since find() then gives undefined.
  const tap = async (label: string) => {
    const button = top()
      .findAll('button')
      .find((candidate) => candidate.text() === label || candidate.attributes('aria-label') === label)
    await button!.trigger('click')
    await shell.settle()
  }
  const search = async (text: string) => {
    await top().find('input[placeholder="可输入检索位置"]').setValue(text)
    await shell.settle()
  }
  return { shell, top, rows, rowTexts, map, calls, tap, search, record }
}

describe('location picker', () => {
  // Loads both screens before the first mount, so that the module loading does not fall into a
  // test's own waiting time.
  beforeAll(async () => {
    await Promise.all([import('./index.vue'), import('./chooselocation.vue')])
  })

  it('centres a map on the position and lists the places around it', async () => {
    const { map, calls, rowTexts, top } = await open()
    expect(map()).toMatchObject({ center: here, zoom: 14 })
    expect(map()!.markers).toEqual([expect.objectContaining(here)])
    expect(calls('reverse')).toEqual([{ kind: 'reverse', point: here }])
    expect(calls('nearby')).toEqual([{ kind: 'nearby', point: here, radius: 1000 }])
    // The kind check narrows the union type so that address can be read. The query is the address
    // followed by the name, and the fake cuts everything after 号: 青云路18号梧桐广场 comes back as
    // 江苏省南京市玄武区青云路18号.
    expect(calls('geocode').map((call) => call.kind === 'geocode' && call.address)).toEqual([
      '青云路18号梧桐广场',
      '松竹街6号丹桂小区',
    ])
    // The first row stands for the map centre and joins its title with the reverse-geocoded
    // address, hence 地图当前位置 followed by 当前位置118.7976.
    expect(rowTexts()).toEqual([
      `地图当前位置当前位置${here.longitude}`,
      '梧桐广场江苏省南京市玄武区青云路18号',
      '丹桂小区江苏省南京市玄武区松竹街6号',
    ])
    expect(top().find('[aria-selected="true"]').text()).toContain('地图当前位置')
  })

  it('hands the place back to step 1 on confirm', async () => {
    const { tap, shell } = await open()
    await tap('确定')
    expect(shell.topRoute()).toBe('pages/login/subShopInfoOne/index')
    expect(shell.top().text()).toContain(`当前位置${here.longitude}`)
  })

  it('says 地图加载失败 over a map whose pictures do not load, and search, list and confirm keep working', async () => {
    const { map, top, search, rowTexts, tap, shell } = await open()
    expect(top().text()).not.toContain('地图加载失败')
    map()!.failTiles()
    await shell.settle()
    expect(top().find('[role="status"]').text()).toBe('地图加载失败')
    await search('丹桂')
    // Real timers run here, so the delayed search has to be polled for. It starts 500 ms after the
    // input, within the one second that waitFor allows by default.
    await vi.waitFor(() => expect(rowTexts().some((row) => row.includes('丹桂小区'))).toBe(true))
    await tap('确定')
    expect(shell.topRoute()).toBe('pages/login/subShopInfoOne/index')
  })

  it('moves the marker and looks up the new centre when the map is dragged or tapped', async () => {
    const { map, calls, shell } = await open()
    map()!.moveTo(elsewhere)
    await shell.settle()
    expect(map()!.markers).toEqual([expect.objectContaining(elsewhere)])
    expect(calls('reverse').at(-1)).toEqual({ kind: 'reverse', point: elsewhere })
    map()!.tap(here)
    await shell.settle()
    expect(map()!.center).toEqual(here)
    // One lookup from opening, one from the drag and one from the tap.
    expect(calls('reverse')).toHaveLength(3)
  })

  it('moves the map to a tapped row without a new lookup, 500 ms after the tap', async () => {
    const { rows, map, calls, shell, rowTexts, tap, top } = await open()
    // Only these two functions are faked, so promises and the clock stay real, and the mount has
    // already completed on real timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await rows()[2]!.trigger('click')
    // Stopping at 499 ms and then adding one pins the delay from both sides: a shorter one moves
    // the map too early, a longer one not at all.
    await vi.advanceTimersByTimeAsync(499)
    expect(map()!.center).toEqual(here)
    await vi.advanceTimersByTimeAsync(1)
    await shell.settle()
    expect(map()!.center).toEqual(found[1]!.point)
    expect(map()!.markers).toEqual([expect.objectContaining(found[1]!.point)])
    // Both counts are still those from opening. The row already knows its place, so moving the map
    // to it must not trigger the lookup that a drag does.
    expect(calls('reverse')).toHaveLength(1)
    expect(calls('nearby')).toHaveLength(1)
    // The list keeps its rows, but the centre row takes over the tapped row's geocoded address,
    // and that address is what confirm hands back.
    expect(rowTexts()[0]).toBe('地图当前位置江苏省南京市玄武区松竹街6号')
    expect(top().find('[aria-selected="true"]').text()).toContain('丹桂小区')
    vi.useRealTimers()
    await tap('确定')
    expect(shell.top().text()).toContain('江苏省南京市玄武区松竹街6号')
  })

  it('searches 500 ms after the last keystroke, once, within China', async () => {
    const { search, calls, shell, rowTexts } = await open()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await search('丹')
    // The second input comes 300 ms after the first and restarts the wait. Nothing is asked at 799
    // ms in total, and at 800 ms a single search goes out with the last text.
    await vi.advanceTimersByTimeAsync(300)
    await search('丹桂')
    await vi.advanceTimersByTimeAsync(499)
    expect(calls('keyword')).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await shell.settle()
    expect(calls('keyword')).toEqual([
      { kind: 'keyword', keyword: '丹桂', bounds: { west: 73.4, south: 3.52, east: 135.2, north: 53.33 } },
    ])
    // Results replace the nearby places, while the centre row stays in front of them.
    expect(rowTexts()).toEqual([
      `地图当前位置当前位置${here.longitude}`,
      '丹桂小区江苏省南京市玄武区松竹街6号',
    ])
  })

  it('clearing the search centres the map on the chosen place again', async () => {
    const { search, map, shell, top, calls } = await open()
    map()!.moveTo(elsewhere)
    await shell.settle()
    await search('丹桂')
    // Sets the fake's centre directly instead of using moveTo, so the map stands away from the
    // chosen place, which is still elsewhere. Clearing then has something to bring back.
    map()!.center = here
    await top().find('.van-field__clear').trigger('touchstart')
    await shell.settle()
    expect(top().find<HTMLInputElement>('input[placeholder="可输入检索位置"]').element.value).toBe('')
    expect(map()!.center).toEqual(elsewhere)
    expect(calls('reverse').at(-1)).toEqual({ kind: 'reverse', point: elsewhere })
  })

  it('tells the merchant when a search fails or finds nothing', async () => {
    const screen = await open()
    screen.record.places.keyword = () => Promise.reject(new Error('offline'))
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await screen.search('丹桂')
    await vi.advanceTimersByTimeAsync(500)
    await screen.shell.settle()
    expect(toastText()).toBe('检索失败')
    // A failed search leaves the earlier list in place: the centre row and the two nearby places.
    expect(screen.rows()).toHaveLength(3)
    screen.record.places.keyword = () => []
    await screen.search('无此地')
    await vi.advanceTimersByTimeAsync(500)
    await screen.shell.settle()
    expect(toastText()).toBe('没有检索到结果')
    // An empty result, unlike a failure, does replace the list, and only the centre row remains.
    expect(screen.rowTexts()).toEqual([`地图当前位置当前位置${here.longitude}`])
  })

  // No position means no chosen place, so confirm has nothing to hand back and must stay on the
  // picker with a message.
  it('without a position shows no map and refuses to confirm', async () => {
    const { record, tap, shell, top } = await open({ position: false })
    expect(record.maps).toHaveLength(0)
    expect(top().text()).toContain('暂无检索结果')
    await tap('确定')
    expect(toastText()).toBe('请先选择地理位置')
    expect(shell.topRoute()).toBe('pages/login/subShopInfoOne/chooselocation')
  })

  it('drops the map when the screen closes', async () => {
    const { map, tap } = await open()
    await tap('关闭')
    expect(map()!.destroyed).toBe(true)
  })
})
