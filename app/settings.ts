/** Build settings of the app. */
export const settings = {
  /** the backend's base address: the same origin serves the app and, under /api, the backend */
  baseUrl:
    (import.meta.env.VITE_BASE_URL as string | undefined) ?? `${globalThis.location?.origin ?? ''}/api`,
  /** switches the session guard on; true in the production build */
  isProduction: import.meta.env.VITE_IS_PRODUCTION
    ? import.meta.env.VITE_IS_PRODUCTION === 'true'
    : Boolean(import.meta.env.PROD),
  version: '1.0.1',
  buildNumber: 101,
  /** the platform's customer-service telephone number */
  customerServicePhone: '400-860-5588',
  requestTimeoutMs: 60000,
  /** map tiles; {s} takes one of `mapTileSubdomains` */
  mapTileUrl:
    (import.meta.env.VITE_MAP_TILE_URL as string | undefined) ??
    'https://webrd0{s}.is.autonavi.com/appmaptile?lang=zh_cn&size=1&scale=1&style=8&x={x}&y={y}&z={z}',
  mapTileSubdomains: '1234',
  /** the coordinate system the tiles are drawn in: Amap tiles use GCJ-02, OpenStreetMap WGS-84 */
  mapTileCoordinates: ((import.meta.env.VITE_MAP_TILE_COORDINATES as string | undefined) === 'WGS84'
    ? 'WGS84'
    : 'GCJ02') as 'GCJ02' | 'WGS84',
}
