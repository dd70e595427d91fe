import type { CertificationImage, CertificationSubmission, UserData } from '@contract'
import { certificationStatus, pictureType, chinaBounds } from '@contract/codes'
import { $post } from '@/plugins/http'
import { $getStorage } from '@/plugins/storage'

export { certificationStatus, pictureType, chinaBounds }

export interface ShopType {
  id: number
  name: string
}

/** The hand-over record of step 1 (`subShopInfoOne`). */
export interface ShopInfoOne {
  shopTypeId: number
  shopName: string
  latitude: number
  longitude: number
  coordinateName: string
  address: string
  logoImg?: string[]
  faceImg: string[]
  insideImg: string[]
  provinceName: string
  province_id: string
  city_name: string
  city_id: string
  county_name: string
  county_id: string
}

/** The hand-over record of step 2 (`subShopInfoTwo`). */
export interface ShopInfoTwo {
  userName: string
  userPhone: string
  idCardBack: string
  idCardFront: string
}

/** The upload form data that keeps identity documents private to their owner. */
export const privateUpload: Record<string, string> = { scope: 'private' }

const administrativeEndings = ['自治区', '自治州', '省', '市', '区', '县', '乡', '镇']

/**
 * The administrative part at the start of an address: the successive shortest pieces that each
 * end in 省, 市, 区, 自治区, 自治州, 县, 乡 or 镇, joined ("" when there is none).
 */
export function administrativePrefix(address: string): string {
  let prefix = ''
  let rest = address
  for (;;) {
    let end = -1
    for (let index = 0; index < rest.length && end < 0; index++) {
      const ending = administrativeEndings.find((word) => rest.startsWith(word, index))
      if (ending !== undefined && index > 0) end = index + ending.length
    }
    if (end < 0) return prefix
    prefix += rest.slice(0, end)
    rest = rest.slice(end)
  }
}

/** The picture list of a submission: interior photos, shop front, logo (if any), licence, permit. */
export function buildImageList(one: ShopInfoOne, licence: string, permit: string): CertificationImage[] {
  const logo = one.logoImg?.[0]
  return [
    ...one.insideImg.map((imgUrl) => ({ imgUrl, imgType: pictureType.inside })),
    { imgUrl: one.faceImg[0]!, imgType: pictureType.face },
    ...(logo ? [{ imgUrl: logo, imgType: pictureType.logo }] : []),
    { imgUrl: licence, imgType: pictureType.licence },
    { imgUrl: permit, imgType: pictureType.permit },
  ]
}

export function loadShopTypes() {
  return $post('/findMerchantSettledTypeList', {})
}

/** Joins the two steps' records with the last pictures and sends them for review. */
export function submitCertification(one: ShopInfoOne, two: ShopInfoTwo, licence: string, permit: string) {
  const submission: CertificationSubmission = {
    ...one,
    ...two,
    userId: $getStorage('usersInfo', 'id') as UserData['id'],
    imgList: buildImageList(one, licence, permit),
  }
  return $post('/addUserCertification', submission)
}
