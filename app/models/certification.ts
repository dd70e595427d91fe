import type { CertificationImage, CertificationSubmission, UserData } from '@contract'
import { certificationStatus, pictureType, chinaBounds } from '@contract/codes'
import { $post } from '@/plugins/http'
import type { ShopInfoOne, ShopInfoTwo } from '@/plugins/storage'
import { accountApi } from './account'
import { sessionUser } from './session'

export { certificationStatus, pictureType, chinaBounds }
export type { ShopInfoOne, ShopInfoTwo }
export type { ShopType } from './account'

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

export const loadShopTypes = accountApi.shopTypes

/** why the platform refused the certification, empty unless refused */
export const loadCertificationResult = () =>
  $post('/getCertificationResult', { userId: sessionUser()?.id ?? 0 })

/** Joins the two steps' records with the last pictures and sends them for review. */
export function submitCertification(one: ShopInfoOne, two: ShopInfoTwo, licence: string, permit: string) {
  const submission: CertificationSubmission = {
    ...one,
    ...two,
    userId: sessionUser()?.id as UserData['id'],
    imgList: buildImageList(one, licence, permit),
  }
  return $post('/addUserCertification', submission)
}
