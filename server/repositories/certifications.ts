/*
 * Keeps the certification a user submits for a shop, with its pictures, and carries it through
 * review. saveCertification writes the submission and copies its status to the user;
 * decideCertification then changes only the submission, and linkCertifiedStore sets the user's
 * status, store and shop type for an approved one. The remaining functions read: a user's own
 * submission, its pictures or logo, and the list of all submissions with the mobile number of each
 * user.
 */
import type { Kysely } from 'kysely'
import { certificationStatus, pictureType } from '../../contract/codes'
import type { CertificationImageRow, CertificationRow, Database, NewCertification } from '../db/types'

export function findCertificationOfUser(
  db: Kysely<Database>,
  userId: number,
): Promise<CertificationRow | undefined> {
  return db.selectFrom('certifications').selectAll().where('user_id', '=', userId).executeTakeFirst()
}

export function listCertificationImages(
  db: Kysely<Database>,
  certificationId: number,
): Promise<CertificationImageRow[]> {
  return db
    .selectFrom('certification_images')
    .selectAll()
    .where('certification_id', '=', certificationId)
    .orderBy('position')
    .execute()
}

/** Stores a submission, replacing an earlier one of the same user with its pictures. */
export async function saveCertification(
  db: Kysely<Database>,
  certification: NewCertification,
  images: { imgType: number; imgUrl: string }[],
): Promise<number> {
  // One transaction, so that a failure leaves the earlier submission, its pictures and the user's
  // status as they were.
  return db.transaction().execute(async (trx) => {
    const previous = await trx
      .selectFrom('certifications')
      .select('id')
      .where('user_id', '=', certification.user_id)
      .executeTakeFirst()
    let id: number
    if (previous === undefined) {
      id = (
        await trx.insertInto('certifications').values(certification).returning('id').executeTakeFirstOrThrow()
      ).id
    } else {
      id = previous.id
      // The row keeps its id, so a resubmission overwrites the earlier one rather than adding a
      // second row for the user.
      await trx.updateTable('certifications').set(certification).where('id', '=', id).execute()
      // Old pictures go first: the new ones are numbered from 0 again, and a shorter new list
      // would leave old pictures behind.
      await trx.deleteFrom('certification_images').where('certification_id', '=', id).execute()
    }
    // An insert without rows is not valid SQL, so a submission without pictures skips it.
    if (images.length > 0) {
      await trx
        .insertInto('certification_images')
        .values(
          images.map((image, position) => ({
            certification_id: id,
            position,
            img_type: image.imgType,
            img_url: image.imgUrl,
          })),
        )
        .execute()
    }
    await trx
      .updateTable('users')
      .set({ status: certification.status })
      .where('id', '=', certification.user_id)
      .execute()
    return id
  })
}

export interface CertificationListing {
  mobile: string
  shopName: string
  status: number
  submittedAt: number
  refuseReason: string
}

export async function listCertifications(db: Kysely<Database>): Promise<CertificationListing[]> {
  // The order puts the oldest submission first, whatever its status.
  const rows = await db
    .selectFrom('certifications')
    .innerJoin('users', 'users.id', 'certifications.user_id')
    .select([
      'users.mobile',
      'certifications.shop_name',
      'certifications.status',
      'certifications.submitted_at',
      'certifications.refuse_reason',
    ])
    .orderBy('certifications.submitted_at')
    .execute()
  return rows.map((row) => ({
    mobile: row.mobile,
    shopName: row.shop_name,
    status: row.status,
    submittedAt: Number(row.submitted_at),
    refuseReason: row.refuse_reason,
  }))
}

/**
 * Decides the user's submission under review; undefined when none is under review, so of two
 * reviews at once only one decides.
 */
export function decideCertification(
  db: Kysely<Database>,
  userId: number,
  decision: { status: number; reviewed_at: number; refuse_reason: string },
): Promise<CertificationRow | undefined> {
  // The status is tested in the update itself: the first review to finish moves the row out of
  // `inReview`, a second one matches no row and gets undefined. This holds as long as
  // `decision.status` is not `inReview` itself.
  return db
    .updateTable('certifications')
    .set(decision)
    .where('user_id', '=', userId)
    .where('status', '=', certificationStatus.inReview)
    .returningAll()
    .executeTakeFirst()
}

/** The logo the submission carries, if any. */
export async function certificationLogo(
  db: Kysely<Database>,
  certificationId: number,
): Promise<string | undefined> {
  const logo = await db
    .selectFrom('certification_images')
    .select('img_url')
    .where('certification_id', '=', certificationId)
    .where('img_type', '=', pictureType.logo)
    .executeTakeFirst()
  return logo?.img_url
}

/** Records the store an approved submission created, and makes it the user's store. */
export async function linkCertifiedStore(
  db: Kysely<Database>,
  certification: CertificationRow,
  storeId: number,
): Promise<void> {
  await db
    .updateTable('certifications')
    .set({ store_id: storeId })
    .where('id', '=', certification.id)
    .execute()
  // decideCertification leaves the users row alone, so the approved status reaches the user here,
  // together with the store.
  await db
    .updateTable('users')
    .set({
      status: certificationStatus.approved,
      store_id: storeId,
      shop_type_id: certification.shop_type_id,
    })
    .where('id', '=', certification.user_id)
    .execute()
}
