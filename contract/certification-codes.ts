// Codes and limits of the shop certification; free of zod, so the app may import them by value.

/** Certification state of a merchant user (`usersInfo.status`). */
export const CertificationStatus = {
  none: 0,
  reviewing: 1,
  certified: 2,
  refused: 3,
} as const

/** `imgType` of an `imgList` entry. */
export const PictureType = {
  inside: 0,
  face: 1,
  logo: 2,
  licence: 3,
  permit: 4,
} as const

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

/** The upload form field that keeps a picture private to its owner (identity documents). */
export const privateScope = { field: 'scope', value: 'private', path: '/privateFiles' } as const
