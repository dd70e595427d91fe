/*
 * Carries a merchant's certification from submission to decision. A submission passes a chain of
 * checks that stops at the first failure and is then saved as in review. Approval and refusal find
 * the merchant by mobile number, record the decision together with its follow-up writes in one
 * transaction, and send the SMS only after that has committed. Submission problems are thrown as
 * ApiError, review problems as ReviewError.
 */
import { areaList } from '@vant/area-data'
import type { Kysely } from 'kysely'
import type { CertificationSubmission } from '../../contract/certification'
import {
  Codes,
  businessStatus,
  certificationLimits,
  defaultPictures,
  messageKind,
  certificationStatus,
  chinaBounds,
  pictureType,
} from '../../contract/codes'
import type { CertificationImageRow, CertificationRow, Database, User } from '../db/types'
import { ApiError } from '../errors'
import { findShopType, findUserByMobile, setUserStatus } from '../repositories/accounts'
import {
  certificationLogo,
  decideCertification,
  findCertificationOfUser,
  linkCertifiedStore,
  listCertificationImages,
  saveCertification,
} from '../repositories/certifications'
import { insertStore } from '../repositories/stores'
import { createMessage } from '../repositories/messages'
import type { SmsDriver, SmsNotice } from '../services/sms'
import { ownsPictures } from './pictures'

/** The logo of an approved store that was certified without one. */
export const defaultStoreLogo = defaultPictures.storeLogo

const refuse = (msg: string) => new ApiError(Codes.badRequest, msg)
/**
 * Eleven digits starting with 1; the anchors rule out spaces, prefixes and separators.
 */
const mobilePattern = /^1\d{10}$/

/** Whether the three codes are a province, a city of it and a district of that city, under those names. */
export function regionFits(submission: CertificationSubmission): string | undefined {
  // Returns undefined when the region fits and otherwise the refusal text, so a caller must treat
  // a string as failure.
  const province = areaList.province_list[submission.province_id]
  const city = areaList.city_list[submission.city_id]
  const county = areaList.county_list[submission.county_id]
  if (province === undefined || city === undefined || county === undefined)
    return '所在地区不存在，请重新选择'
  // The codes are nested by prefix: two digits for the province, four for the city. 110000, 110100
  // and 110101 fit, since 11 equals 11 and 1101 equals 1101; city 310100 under province 110000
  // does not.
  if (
    submission.city_id.slice(0, 2) !== submission.province_id.slice(0, 2) ||
    submission.county_id.slice(0, 4) !== submission.city_id.slice(0, 4)
  ) {
    return '所在地区不匹配，请重新选择'
  }
  // Names and codes are both saved with the certification, so the names must equal the listed ones
  // exactly or the two would disagree.
  if (
    province !== submission.provinceName ||
    city !== submission.city_name ||
    county !== submission.county_name
  ) {
    return '所在地区名称与编码不一致，请重新选择'
  }
  return undefined
}

/**
 * The bounds themselves count as inside. NaN fails every comparison and is therefore outside.
 */
function withinChina(longitude: number, latitude: number): boolean {
  return (
    longitude >= chinaBounds.west &&
    longitude <= chinaBounds.east &&
    latitude >= chinaBounds.south &&
    latitude <= chinaBounds.north
  )
}

function picturesOfType(submission: CertificationSubmission, type: number): string[] {
  return submission.imgList.filter((image) => image.imgType === type).map((image) => image.imgUrl)
}

/** Checks a submission of the user (the registration resolved it from the body) and stores it for review. */
export async function submitCertification(
  db: Kysely<Database>,
  user: User,
  submission: CertificationSubmission,
  now: number,
): Promise<void> {
  // Only a merchant who has not submitted yet or was refused gets past these three tests. The
  // first two exist to give a more precise message; the third catches any other status.
  if (user.status === certificationStatus.inReview) throw refuse('认证资料正在审核中，请勿重复提交')
  if (user.status === certificationStatus.approved) throw refuse('店铺已认证，无需重复提交')
  if (user.status !== certificationStatus.notSubmitted && user.status !== certificationStatus.refused)
    throw refuse('当前账号不能提交认证')

  if ((await findShopType(db, submission.shopTypeId)) === undefined) throw refuse('店铺类型不存在')
  // Whitespace is removed only to measure the length, so padding cannot reach the minimum. The
  // saved address is merely trimmed and keeps its inner spaces.
  const detail = submission.address.replace(/\s/g, '')
  if (detail.length < certificationLimits.addressMin) throw refuse('地址详情不能小于2个字(不包括空格)')
  if (!withinChina(submission.longitude, submission.latitude))
    throw refuse('店铺位置不在服务范围内，请重新选择')
  const region = regionFits(submission)
  if (region !== undefined) throw refuse(region)
  if (!mobilePattern.test(submission.userPhone)) throw refuse('负责人电话格式错误')

  const face = picturesOfType(submission, pictureType.face)
  const inside = picturesOfType(submission, pictureType.inside)
  const logo = picturesOfType(submission, pictureType.logo)
  const licence = picturesOfType(submission, pictureType.licence)
  const permit = picturesOfType(submission, pictureType.permit)
  // The logo is the only optional kind here, which is why approval needs a default logo to fall
  // back on.
  if (face.length !== 1) throw refuse('请上传一张店铺门脸照')
  if (inside.length < 1 || inside.length > certificationLimits.insideMax)
    throw refuse('请上传1到9张店内环境图')
  if (logo.length > 1) throw refuse('店铺logo只能上传一张')
  if (licence.length !== 1) throw refuse('请上传一张营业执照')
  if (permit.length !== 1) throw refuse('请上传一张经营许可证')

  // Shop pictures must belong to the user as public uploads; identity, licence and permit pictures
  // must be private ones. A picture uploaded under the other visibility does not count.
  if (!(await ownsPictures(db, user.id, 'public', [...face, ...inside, ...logo])))
    throw refuse('店铺图片无效，请重新上传')
  if (!(await ownsPictures(db, user.id, 'private', [submission.idCardBack, submission.idCardFront])))
    throw refuse('身份证照片无效，请重新上传')
  if (!(await ownsPictures(db, user.id, 'private', [...licence, ...permit])))
    throw refuse('营业执照或经营许可证无效，请重新上传')

  // The record is written as undecided, with no refusal reason, store or review time, which also
  // holds for a merchant submitting again after a refusal.
  await saveCertification(
    db,
    {
      user_id: user.id,
      status: certificationStatus.inReview,
      shop_type_id: submission.shopTypeId,
      shop_name: submission.shopName,
      longitude: submission.longitude,
      latitude: submission.latitude,
      coordinate_name: submission.coordinateName,
      address: submission.address.trim(),
      province_name: submission.provinceName,
      province_id: submission.province_id,
      city_name: submission.city_name,
      city_id: submission.city_id,
      county_name: submission.county_name,
      county_id: submission.county_id,
      user_name: submission.userName,
      user_phone: submission.userPhone,
      id_card_back: submission.idCardBack,
      id_card_front: submission.idCardFront,
      refuse_reason: '',
      store_id: null,
      submitted_at: now,
      reviewed_at: null,
    },
    submission.imgList,
  )
}

export interface CertificationDetails {
  user: User
  certification: CertificationRow
  images: CertificationImageRow[]
  /** the name of the submitted shop type; absent when that type is gone */
  shopTypeName?: string
}

/**
 * A class of its own, so that whoever runs a review can tell an expected refusal, such as an
 * unknown mobile number, from an unexpected failure.
 */
export class ReviewError extends Error {}

/**
 * Goes from mobile number to user to certification and throws at the first one missing, with a
 * message that names the number.
 */
async function detailsOf(db: Kysely<Database>, mobile: string): Promise<CertificationDetails> {
  const user = await findUserByMobile(db, mobile)
  if (user === undefined) throw new ReviewError(`没有手机号为 ${mobile} 的商家`)
  const certification = await findCertificationOfUser(db, user.id)
  if (certification === undefined) throw new ReviewError(`${mobile} 尚未提交认证资料`)
  const [images, shopType] = await Promise.all([
    listCertificationImages(db, certification.id),
    findShopType(db, certification.shop_type_id),
  ])
  // The spread leaves the key out entirely when the shop type is gone, instead of setting it to
  // undefined.
  return { user, certification, images, ...(shopType ? { shopTypeName: shopType.name } : {}) }
}

export const showCertification = detailsOf

async function notify(
  sms: SmsDriver,
  mobile: string,
  text: string,
  notice: SmsNotice,
  warn: (error: unknown) => void,
) {
  // A driver need not support notices; without `notify` nothing is sent and no warning is raised.
  if (sms.notify === undefined) return
  try {
    // The await has to stay inside the try, or a rejected promise would escape the catch and fail
    // a review that is already committed.
    await sms.notify(mobile, text, notice)
  } catch (error) {
    // the review stands; a notice that did not go out is only worth a note
    warn(error)
  }
}

/**
 * `now` is a fixed value rather than a clock, so the review time, the store's creation and the
 * message of one decision carry the same moment.
 */
export interface ReviewServices {
  db: Kysely<Database>
  sms: SmsDriver
  now: number
  warn: (error: unknown) => void
}

/** Approves a submission under review: the store is created from it and the merchant may start. */
export async function approveCertification(services: ReviewServices, mobile: string): Promise<number> {
  const { db, now } = services
  // Only the user is taken from this read. It happens before the transaction, so the certification
  // used below is the row that the decision itself returns.
  const { user } = await detailsOf(db, mobile)
  const storeId = await db.transaction().execute(async (trx) => {
    const certification = await decideCertification(trx, user.id, {
      status: certificationStatus.approved,
      reviewed_at: now,
      refuse_reason: '',
    })
    // Undefined means that nothing was awaiting a decision. Throwing here rolls back, so no second
    // store is created for a certification already decided.
    if (certification === undefined) throw new ReviewError(`${mobile} 没有待审核的认证资料`)
    const storeId = await insertStore(trx, {
      user_id: user.id,
      shore_name: certification.shop_name,
      logo_img: (await certificationLogo(trx, certification.id)) ?? defaultStoreLogo,
      business_status: businessStatus.open,
      phone: certification.user_phone,
      address: `${certification.coordinate_name}${certification.address}`,
      longitude: certification.longitude,
      latitude: certification.latitude,
      region_code: certification.county_id,
      shop_type_id: certification.shop_type_id,
      created_at: now,
    })
    // Must follow the insert, because it needs the id of the new store.
    await linkCertifiedStore(trx, certification, storeId)
    await createMessage(
      trx,
      {
        storeId,
        kind: messageKind.system,
        title: '店铺认证通过',
        content: `恭喜，您的店铺"${certification.shop_name}"已通过平台审核，现在可以开始营业了。`,
      },
      now,
    )
    return storeId
  })
  // Sent after the commit, so a rolled-back approval never announces itself, and a failed SMS
  // cannot undo the approval.
  await notify(
    services.sms,
    mobile,
    '【檀苏商家版】您的店铺认证已通过审核，请登录商家端开始营业。',
    { kind: 'certificationApproved', params: [] },
    services.warn,
  )
  return storeId
}

/** Refuses a submission under review; the merchant may correct it and submit again. */
export async function refuseCertification(
  services: ReviewServices,
  mobile: string,
  reason: string,
): Promise<void> {
  const { db, now } = services
  const { user } = await detailsOf(db, mobile)
  // Trimmed first, then cut to the limit. A blank reason such as three spaces becomes an empty
  // string, which `||` replaces with the general text. The same wording goes into the record, the
  // message and the SMS.
  const why = reason.trim().slice(0, certificationLimits.refuseReasonMax) || '资料不符合要求'
  await db.transaction().execute(async (trx) => {
    const refused = await decideCertification(trx, user.id, {
      status: certificationStatus.refused,
      reviewed_at: now,
      refuse_reason: why,
    })
    if (refused === undefined) throw new ReviewError(`${mobile} 没有待审核的认证资料`)
    // The user's status must change along with the record, since submitting again is allowed by
    // that status.
    await setUserStatus(trx, user.id, certificationStatus.refused)
    // the message centre belongs to a store: a merchant refused before any approval hears it by SMS only
    if (user.store_id !== null) {
      await createMessage(
        trx,
        {
          storeId: user.store_id,
          kind: messageKind.system,
          title: '店铺认证未通过',
          content: `审核未通过：${why}`,
        },
        now,
      )
    }
  })
  await notify(
    services.sms,
    mobile,
    `【檀苏商家版】您的店铺认证未通过审核：${why}。请登录商家端修改认证信息。`,
    { kind: 'certificationRefused', params: [why] },
    services.warn,
  )
}
