/*
 * Tests the Amap driver without a network, by handing it a fetch that answers from recorded
 * replies and notes each URL. One test checks the parsed results and the query parameters sent,
 * the other the fallback to coordinates and the error on a refused request.
 */
import { describe, expect, it } from 'vitest'
import { createAmapGeoDriver, type AmapFetch } from './amap'

// replies as the web service gives them, recorded once and trimmed to the fields the driver reads
const recorded: Record<string, unknown> = {
  '/geocode/regeo': {
    status: '1',
    info: 'OK',
    regeocode: { formatted_address: '江苏省南京市玄武区珠江路街道珠江路88号' },
  },
  '/place/around': {
    status: '1',
    info: 'OK',
    pois: [
      { name: '新世界中心', address: '珠江路88号', location: '118.790210,32.050710', cityname: '南京市' },
      { name: '无坐标的点', address: [], location: [], cityname: '南京市' },
      { name: '珠江路地铁站', address: [], location: '118.784551,32.052612', cityname: '南京市' },
    ],
  },
  '/place/polygon': { status: '1', info: 'OK', pois: [] },
  '/geocode/geo': {
    status: '1',
    info: 'OK',
    geocodes: [{ formatted_address: '江苏省南京市玄武区珠江路88号', location: '118.790210,32.050710' }],
  },
}

/**
 * Gives each test a fresh driver and its own URL list, which fills in call order. Replies are
 * looked up by path without the version prefix, and a path with no reply comes back as not ok.
 */
function recorder(replies: Record<string, unknown> = recorded) {
  const urls: URL[] = []
  const fetch: AmapFetch = async (url) => {
    const parsed = new URL(url)
    urls.push(parsed)
    const reply = replies[parsed.pathname.replace('/v3', '')]
    return { ok: reply !== undefined, json: async () => reply }
  }
  return { urls, geo: createAmapGeoDriver({ key: 'test-key', fetch }) }
}

const centre = { longitude: 118.79021, latitude: 32.05071 }

describe('the Amap driver', () => {
  it('sends the key from the settings and reads the replies', async () => {
    const { urls, geo } = recorder()
    expect(await geo.reverse(centre)).toEqual({
      address: '江苏省南京市玄武区珠江路街道珠江路88号',
      point: centre,
    })
    // Three points are recorded but two come back: the one whose location is an empty list is
    // dropped, while the station keeps its place with its empty-list address turned into ''.
    expect(await geo.nearby(centre, 1000)).toEqual([
      { name: '新世界中心', address: '珠江路88号', city: '南京市', point: centre },
      {
        name: '珠江路地铁站',
        address: '',
        city: '南京市',
        point: { longitude: 118.784551, latitude: 32.052612 },
      },
    ])
    expect(await geo.search('不存在', { west: 73.4, south: 3.52, east: 135.2, north: 53.33 })).toEqual([])
    expect(await geo.geocode('珠江路88号新世界中心', '南京市')).toEqual({
      address: '江苏省南京市玄武区珠江路88号',
      point: centre,
    })
    expect(urls.every((url) => url.searchParams.get('key') === 'test-key')).toBe(true)
    // The indexes follow the calls above: 0 is reverse, 1 nearby, 2 search. A call added between
    // them shifts these checks.
    expect(urls[1]!.searchParams.get('radius')).toBe('1000')
    // The rectangle is sent as its north-west corner and then its south-east one, longitude first
    // in each.
    expect(urls[2]!.searchParams.get('polygon')).toBe('73.4,53.33|135.2,3.52')
  })

  it('names a position without an address by its coordinates, and reports a refusal', async () => {
    const { geo } = recorder({
      '/geocode/regeo': { status: '1', regeocode: { formatted_address: [] } },
      '/place/around': { status: '0', info: 'INVALID_USER_KEY' },
    })
    expect((await geo.reverse({ longitude: 2.35, latitude: 48.85 })).address).toBe(
      '东经2.35000° 北纬48.85000°',
    )
    // The recorder answers ok here, so the rejection comes from the status '0' in the body, and
    // its message carries the `info` text.
    await expect(geo.nearby(centre, 1000)).rejects.toThrow('INVALID_USER_KEY')
  })
})
