// The certification's pictures and bounds, and the pictures that stand in for a record's own.

/** `imgType` of a certification picture (an `imgList` entry). */
export const pictureType = {
  inside: 0,
  face: 1,
  logo: 2,
  licence: 3,
  permit: 4,
} as const

/** Field limits of the shop certification. */
export const certificationLimits = {
  shopNameMax: 30,
  personNameMax: 20,
  coordinateNameMax: 200,
  addressMin: 2,
  addressMax: 100,
  insideMax: 9,
  refuseReasonMax: 200,
} as const

/** The area of China by longitude and latitude; the location picker searches within it too. */
export const chinaBounds = { west: 73.4, south: 3.52, east: 135.2, north: 53.33 } as const

/** The pictures shipped with the app that stand in where a record has none of its own. */
export const defaultPictures = {
  storeLogo: '/static/shop_logo.png',
  /** the platform riders' picture, drawn for this app */
  riderAvatar: '/static/rider_avatar.png',
} as const

/** The upload form field that keeps a picture private to its owner (identity documents). */
export const privateScope = { field: 'scope', value: 'private', path: '/privateFiles' } as const
