/*
 * Implements the place services over Amap's HTTP API. Each method turns its arguments into query
 * parameters and goes through one shared `call`, which adds the key and throws on an HTTP failure
 * or a refusal in the body. The replies are then read defensively, since a field may hold a list
 * where text is expected.
 */
import type { GeoPlace, GeoPoint } from '../../../contract/certification'
import { coordinatesText, maxPlaces, type GeoDriver } from './index'

/** The fetch the driver uses; tests hand in recorded replies. */
export type AmapFetch = (url: string) => Promise<{ ok: boolean; json(): Promise<unknown> }>

const base = 'https://restapi.amap.com/v3'
const timeoutMs = 8000

interface AmapReply {
  status?: string
  info?: string
}

/**
 * The fields are unknown because each may be text or an empty list; `text` and `point` narrow
 * them.
 */
interface AmapPoi {
  name?: unknown
  address?: unknown
  location?: unknown
  cityname?: unknown
}

/** Amap answers an empty field as an empty list rather than an empty text. */
const text = (value: unknown) => (typeof value === 'string' ? value : '')

/**
 * Reads "longitude,latitude", so "118.790210,32.050710" gives 118.79021 and 32.05071. An empty
 * list becomes '', which splits into one part: the longitude reads as 0 but the latitude is
 * missing, so the result is undefined.
 */
function point(location: unknown): GeoPoint | undefined {
  const [longitude, latitude] = text(location).split(',').map(Number)
  return Number.isFinite(longitude) && Number.isFinite(latitude)
    ? { longitude: longitude!, latitude: latitude! }
    : undefined
}

function places(pois: unknown): GeoPlace[] {
  if (!Array.isArray(pois)) return []
  return (pois as AmapPoi[])
    .flatMap((poi) => {
      // A place without a position or a name is left out; a missing address or city only becomes
      // ''.
      const at = point(poi.location)
      const name = text(poi.name)
      return at === undefined || name === ''
        ? []
        : [{ name, address: text(poi.address), city: text(poi.cityname), point: at }]
    })
    .slice(0, maxPlaces)
}

/**
 * The Amap web service (GCJ-02, like the app). Needs a key of the service, from the server's
 * settings; it never reaches the app.
 */
export function createAmapGeoDriver(options: { key: string; fetch?: AmapFetch }): GeoDriver {
  // The default fetch rejects after 8 seconds; a fetch passed in gets no such limit from here.
  const get: AmapFetch = options.fetch ?? ((url) => fetch(url, { signal: AbortSignal.timeout(timeoutMs) }))

  async function call<T extends AmapReply>(path: string, params: Record<string, string>): Promise<T> {
    // The key and output come after the spread, so no parameter of a method can replace them.
    const query = new URLSearchParams({ ...params, key: options.key, output: 'JSON' })
    const response = await get(`${base}${path}?${query}`)
    if (!response.ok) throw new Error('地图服务暂时不可用')
    const reply = (await response.json()) as T
    // A refusal can arrive with a successful HTTP status, so the body's own status is checked as
    // well.
    if (reply.status !== '1') throw new Error(`地图服务拒绝了请求：${reply.info ?? '未知原因'}`)
    return reply
  }
  const at = (p: GeoPoint) => `${p.longitude.toFixed(6)},${p.latitude.toFixed(6)}`

  return {
    async reverse(position) {
      const reply = await call<AmapReply & { regeocode?: { formatted_address?: unknown } }>(
        '/geocode/regeo',
        {
          location: at(position),
        },
      )
      const address = text(reply.regeocode?.formatted_address)
      // `||` is needed because `text` gives '' rather than undefined for a missing address. The
      // point is a copy of the position asked for, not one from the reply.
      return { address: address || coordinatesText(position), point: { ...position } }
    },
    async nearby(position, radius) {
      const reply = await call<AmapReply & { pois?: unknown }>('/place/around', {
        location: at(position),
        radius: String(radius),
        offset: String(maxPlaces),
      })
      return places(reply.pois)
    },
    async search(keyword, bounds) {
      const reply = await call<AmapReply & { pois?: unknown }>('/place/polygon', {
        keywords: keyword,
        polygon: `${bounds.west},${bounds.north}|${bounds.east},${bounds.south}`,
        offset: String(maxPlaces),
      })
      return places(reply.pois)
    },
    async geocode(address, city) {
      // An empty city is left out of the query instead of being sent as a blank parameter.
      const reply = await call<
        AmapReply & { geocodes?: { formatted_address?: unknown; location?: unknown }[] }
      >('/geocode/geo', city ? { address, city } : { address })
      // Only the first match is used; no match, or one whose location cannot be read, gives
      // undefined.
      const first = reply.geocodes?.[0]
      const found = first === undefined ? undefined : point(first.location)
      return found === undefined ? undefined : { address: text(first?.formatted_address), point: found }
    },
  }
}
