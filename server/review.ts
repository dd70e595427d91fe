/**
 * The platform's review of shop certifications, straight on the server's database (it may run
 * at the same time as the server):
 *   npm run review -- list
 *   npm run review -- show <mobile>
 *   npm run review -- approve <mobile>
 *   npm run review -- refuse <mobile> [reason]
 * It reads the server's settings (DATA_DIR, DATABASE_FILE or DATABASE_URL, UPLOADS_DIR,
 * PRIVATE_UPLOADS_DIR, …) from the environment, and sends the merchant's notice through the
 * server's SMS driver.
 */
import { existsSync } from 'node:fs'
import path from 'node:path'
import { certificationStatus, pictureType } from '../contract/codes'
import { runCommand, withServerDatabase } from './command'
import {
  approveCertification,
  refuseCertification,
  showCertification,
  type ReviewServices,
} from './domain/certification'
import { storedNameOf } from './services/picture-files'
import { listCertifications } from './repositories/certifications'
import { privateUploadsDirOf } from './settings'

const usage = [
  '用法：npm run review -- <动作> …',
  '  list                       列出所有认证资料',
  '  show <手机号>              查看一位商家的认证资料',
  '  approve <手机号>           审核通过，创建店铺',
  '  refuse <手机号> [理由]     审核不通过',
].join('\n')

/**
 * Keyed by status code; callers fall back to the bare number for a code that has no name here.
 */
const statusNames: Record<number, string> = {
  [certificationStatus.notSubmitted]: '未提交',
  [certificationStatus.inReview]: '审核中',
  [certificationStatus.approved]: '已通过',
  [certificationStatus.refused]: '未通过',
}
const pictureNames: Record<number, string> = {
  [pictureType.inside]: '店内环境图',
  [pictureType.face]: '店铺门脸照',
  [pictureType.logo]: '店铺logo图',
  [pictureType.licence]: '营业执照',
  [pictureType.permit]: '经营许可证',
}

function when(millis: number | null, timeZone: string): string {
  // The time is shown in the time zone from the settings, not that of the machine running the
  // command; a null time prints as a dash.
  return millis === null ? '-' : new Date(Number(millis)).toLocaleString('zh-CN', { hour12: false, timeZone })
}

/** A picture as the reviewer opens it: private ones by their file in the private storage the instances share. */
function pictureLine(privateDir: string, address: string): string {
  const name = storedNameOf(address, 'private')
  // An address that does not resolve to a private stored name is printed unchanged.
  if (name === undefined) return address
  const file = path.join(privateDir, name)
  // A missing file still prints its expected path, with a marker, so the reviewer can see which
  // one to look for.
  return existsSync(file) ? file : `${file}（文件缺失）`
}

async function main(): Promise<number> {
  // The first two entries of `argv` are the runtime and the script. Whatever follows the mobile
  // number lands in `rest`, which only the refusal uses.
  const [action, mobile, ...rest] = process.argv.slice(2)
  const needsMobile = ['show', 'approve', 'refuse'].includes(action ?? '')
  // Arguments are checked before the database is opened. `list` passes alone, while `show` without
  // a number, or an unknown action, prints the usage and returns 2. The later `mobile!` assertions
  // rely on this check.
  if (action === undefined || (action !== 'list' && !needsMobile) || (needsMobile && mobile === undefined)) {
    console.error(usage)
    return 2
  }
  return withServerDatabase(async ({ settings, db, drivers }) => {
    // A function rather than a ready object, so the drivers are requested only by `approve` and
    // `refuse`; `list` and `show` work without them.
    const services = async (): Promise<ReviewServices> => ({
      db,
      sms: (await drivers()).sms,
      now: Date.now(),
      warn: (error) => console.warn('短信通知未发出：', error instanceof Error ? error.message : error),
    })
    if (action === 'list') {
      const rows = await listCertifications(db)
      // An empty list prints this notice, skips the loop and still counts as success.
      if (rows.length === 0) console.log('暂无认证资料')
      for (const row of rows) {
        const reason = row.refuseReason ? `  理由：${row.refuseReason}` : ''
        console.log(
          `${row.mobile}  ${statusNames[row.status] ?? row.status}  ${row.shopName}  ${when(row.submittedAt, settings.timeZone)}${reason}`,
        )
      }
      return 0
    }
    if (action === 'show') {
      const privateDir = privateUploadsDirOf(settings)
      // Everything `show` prints comes from this one call, apart from the private pictures, whose
      // paths are checked on disk as the lines are built.
      const { user, certification: c, images, shopTypeName } = await showCertification(db, mobile!)
      const lines = [
        `商家手机号：${user.mobile}`,
        `状态：${statusNames[c.status] ?? c.status}${c.refuse_reason ? `（${c.refuse_reason}）` : ''}`,
        `店铺名称：${c.shop_name}`,
        `店铺类型：${shopTypeName ?? `未知（${c.shop_type_id}）`}`,
        `店铺地址：${c.coordinate_name} ${c.address}`,
        `所在地区：${c.province_name}${c.city_name}${c.county_name}（${c.county_id}）`,
        `位置：${c.longitude}, ${c.latitude}`,
        `负责人：${c.user_name} ${c.user_phone}`,
        `身份证国徽面：${pictureLine(privateDir, c.id_card_back)}`,
        `身份证人像面：${pictureLine(privateDir, c.id_card_front)}`,
        ...images.map(
          (image) =>
            `${pictureNames[image.img_type] ?? image.img_type}：${pictureLine(privateDir, image.img_url)}`,
        ),
        `提交时间：${when(c.submitted_at, settings.timeZone)}  审核时间：${when(c.reviewed_at, settings.timeZone)}`,
      ]
      console.log(lines.join('\n'))
      return 0
    }
    if (action === 'approve') {
      const storeId = await approveCertification(await services(), mobile!)
      console.log(`已通过 ${mobile} 的认证，店铺编号 ${storeId}`)
      return 0
    }
    // Only `refuse` can reach this point, as the other actions have returned. The remaining words
    // are joined with spaces, so a reason of several words needs no quotes; with none given the
    // reason is an empty string.
    await refuseCertification(await services(), mobile!, rest.join(' '))
    console.log(`已拒绝 ${mobile} 的认证`)
    return 0
  })
}

await runCommand(main)
