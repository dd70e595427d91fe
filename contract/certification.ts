/*
 * Checks a shop certification before it is submitted and describes the map lookups that help fill
 * in its address. The small builders come first, since the submission and the lookups are composed
 * from them. Coordinates in requests go through `degrees`, while those in replies are plain
 * numbers in `geoPoint`. Limits and picture codes come from the zod-free codes module, partly
 * re-exported here.
 */
import { z } from 'zod'
import { decimal, flag, id, identifier, integer, nothing, operation, text } from './define'
import { certificationLimits, chinaBounds, pictureType, privateScope } from './codes'

export { certificationLimits, chinaBounds, privateScope }

/**
 * `label` is put into both messages, so `filled('城市', 30)` answers an empty value with 请填写城市.
 */
const filled = (label: string, max: number) =>
  text(max, `请填写${label}`, `${label}不能超过${max}个字`, { trim: true }).min(1, {
    error: `请填写${label}`,
  })

/**
 * Takes the code as text or integer and hands on text: 110000 and "110000" both become "110000",
 * while 11000 fails the six-digit pattern. The pattern has to follow `String`, which gives both
 * forms one type.
 */
const regionCode = (label: string) =>
  z
    .union([z.string().max(6, { error: `请选择${label}` }), z.number().int()], { error: `请选择${label}` })
    .transform(String)
    .pipe(z.string().regex(/^\d{6}$/, { error: `请选择${label}` }))

const picture = text(300, '图片地址错误').min(1, { error: '图片地址错误' })

/**
 * The label also picks the range, so a value of 120 passes as 经度 but not as 纬度. These are the
 * bounds of the globe, not `chinaBounds`.
 */
const degrees = (label: '经度' | '纬度') =>
  decimal(`${label}格式错误`, label === '纬度' ? { min: -90, max: 90 } : { min: -180, max: 180 })

/**
 * The accepted types are read from `pictureType`, so a code added there is accepted here too.
 */
export const certificationImage = z.object({
  imgUrl: picture,
  imgType: flag<number>(Object.values(pictureType), '图片类型错误'),
})
export type CertificationImage = z.infer<typeof certificationImage>

/**
 * `imgList` must be present, though it may be empty; the logo, face and inside lists may be left
 * out altogether.
 */
export const certificationSubmission = z.object({
  userId: id,
  shopTypeId: identifier('请选择店铺类型'),
  shopName: filled('店铺名称', certificationLimits.shopNameMax),
  latitude: degrees('纬度'),
  longitude: degrees('经度'),
  coordinateName: filled('店铺地址', certificationLimits.coordinateNameMax),
  address: text(
    certificationLimits.addressMax,
    '请填写店铺详细地址',
    `详细地址不能超过${certificationLimits.addressMax}个字`,
  ),
  logoImg: z.array(picture).max(1, { error: '店铺logo只能上传一张' }).optional(),
  faceImg: z.array(picture).max(certificationLimits.insideMax, { error: '图片过多' }).optional(),
  insideImg: z
    .array(picture)
    .max(certificationLimits.insideMax, { error: '请上传1到9张店内环境图' })
    .optional(),
  provinceName: filled('省份', 20),
  province_id: regionCode('省份'),
  city_name: filled('城市', 30),
  city_id: regionCode('城市'),
  county_name: filled('区县', 30),
  county_id: regionCode('区县'),
  userName: filled('负责人姓名', certificationLimits.personNameMax),
  userPhone: text(20, '请填写负责人电话', '负责人电话格式错误', { trim: true }),
  idCardBack: picture,
  idCardFront: picture,
  imgList: z.array(certificationImage).max(20, { error: '图片过多' }),
})
/**
 * The type after parsing: region codes are strings here, even where the request sent integers.
 */
export type CertificationSubmission = z.infer<typeof certificationSubmission>

/** A position in GCJ-02, the system of the map and of every stored coordinate. */
export const geoPoint = z.object({ longitude: z.number(), latitude: z.number() })
export type GeoPoint = z.infer<typeof geoPoint>

export const geoPlace = z.object({
  name: z.string(),
  address: z.string(),
  city: z.string(),
  point: geoPoint,
})
export type GeoPlace = z.infer<typeof geoPlace>

/**
 * Shared by `/geoReverse` and, with a radius added, `/geoNearby`.
 */
const pointRequest = z.object({ longitude: degrees('经度'), latitude: degrees('纬度') })

/**
 * Each side of the search area has its own default, so a request giving only `west: 100` covers
 * 100 to 135.2 east and 3.52 to 53.33 north. A nearby search without a radius uses 1000.
 */
export const certificationOperations = {
  '/addUserCertification': operation('/addUserCertification', certificationSubmission, nothing),
  /** why the platform refused the signed-in merchant's certification; empty unless it is refused */
  '/getCertificationResult': operation(
    '/getCertificationResult',
    z.object({ userId: id }),
    z.object({ refuseReason: z.string() }),
  ),
  /** the address of a position (the nearest known place's street, or the position itself) */
  '/geoReverse': operation('/geoReverse', pointRequest, z.object({ address: z.string(), point: geoPoint })),
  '/geoNearby': operation(
    '/geoNearby',
    pointRequest.extend({
      radius: integer('范围格式错误', { min: 1, max: 50_000 }).default(1000),
    }),
    z.object({ places: z.array(geoPlace) }),
  ),
  '/geoSearch': operation(
    '/geoSearch',
    z.object({
      keyword: text(50, '请输入检索内容', '检索内容过长', { trim: true }).min(1, { error: '请输入检索内容' }),
      west: degrees('经度').default(chinaBounds.west),
      south: degrees('纬度').default(chinaBounds.south),
      east: degrees('经度').default(chinaBounds.east),
      north: degrees('纬度').default(chinaBounds.north),
    }),
    z.object({ places: z.array(geoPlace) }),
  ),
  /** the full administrative address of an address text and its position */
  '/geoGeocode': operation(
    '/geoGeocode',
    z.object({
      address: text(200, '请输入地址', '地址过长', { trim: true }).min(1, { error: '请输入地址' }),
      city: text(30, '城市格式错误').default(''),
    }),
    z.object({ address: z.string(), point: geoPoint }),
  ),
}
