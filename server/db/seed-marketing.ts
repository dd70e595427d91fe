/*
 * Fills the marketing tables for one existing store: it files the store's current logo, spreads
 * evaluations over the store's goods and adds one ended and one running promotion. Texts,
 * customers and pictures are picked by loop index, so the same goods and clock give the same
 * contents. The goods must be seeded before this runs, since a store without goods gets no
 * evaluations.
 */
import type { Kysely } from 'kysely'
import { localDateText } from '../time'
import type { Database, NewGoodsEvaluation } from './types'

const avatar = (n: number) => `/static/evaluation/avatar-${n}.png`
const photo = (n: number) => `/static/evaluation/photo-${n}.png`

const customers = ['小明', '林女士', '王同学', '赵先生', '吃货小张', '陈阿姨', '周周', '李先生']

const comments: Array<[number, string]> = [
  [5, '味道很正宗，分量足，下次还点！'],
  [4, '整体不错，就是稍微有点咸。'],
  [5, '送得很快，包装也很用心，饭菜还是热的。'],
  [3, '一般般吧，和图片有点差距。'],
  [5, '红烧肉肥而不腻，强烈推荐！'],
  [2, '等了很久，送到的时候已经凉了。'],
  [4, '性价比很高，适合工作餐。'],
  [5, '老板很贴心，备注的不要香菜都照做了。'],
  [1, '汤洒了一半，希望包装改进一下。'],
  [4, '奶茶甜度刚好，珍珠很Q。'],
]

const replies = [
  '感谢您的支持，期待您再次光临！',
  '收到您的建议，我们会注意口味的调整，谢谢！',
  '非常抱歉给您带来不好的体验，我们会改进包装和出餐速度。',
]

/** The demo store's logo record, customers' evaluations in both reply states and two promotions. */
export async function seedDemoMarketing(
  db: Kysely<Database>,
  options: { storeId: number; now: number; timeZone: string },
): Promise<void> {
  const { storeId, now, timeZone } = options
  const store = await db
    .selectFrom('stores')
    .select('logo_img')
    .where('id', '=', storeId)
    .executeTakeFirstOrThrow()
  // The logo row needs the store id and the store needs the new logo id, so the insert comes
  // before the update that links back.
  const logo = await db
    .insertInto('store_logos')
    .values({ store_id: storeId, img: store.logo_img, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db.updateTable('stores').set({ logo_id: logo.id }).where('id', '=', storeId).execute()

  const goods = await db
    .selectFrom('goods')
    .select(['id', 'goods_name'])
    .where('store_id', '=', storeId)
    .orderBy('id')
    .execute()
  if (goods.length > 0) {
    const evaluations: NewGoodsEvaluation[] = []
    // 26 evaluations: three pages under "全部", every fourth and the oldest ones answered
    for (let i = 0; i < 26; i++) {
      const [score, content] = comments[i % comments.length]
      const item = goods[i % goods.length]
      // Index 0 is 1 hour old and index 25 is 226 hours old, so a higher index means an older
      // evaluation.
      const createdAt = now - (i * 9 + 1) * 3_600_000
      // Indexes 3, 7, 11, 15 and 18 to 25 are answered. The newest of them is 28 hours old, so a
      // reply 2 hours later still lies in the past.
      const answered = i % 4 === 3 || i >= 18
      // Index 0 gets one picture and index 3 gets four, which are photos 1, 2, 3 and 1 again.
      const pictureCount = i % 3 === 0 ? 1 + (i % 4) : 0
      evaluations.push({
        store_id: storeId,
        goods_id: item.id,
        goods_name: item.goods_name,
        customer_name: customers[i % customers.length],
        customer_avatar: avatar(1 + (i % 3)),
        score,
        content,
        images: JSON.stringify(Array.from({ length: pictureCount }, (_, k) => photo(1 + ((i + k) % 3)))),
        reply_content: answered ? replies[i % replies.length] : null,
        replied_at: answered ? createdAt + 2 * 3_600_000 : null,
        created_at: createdAt,
      })
    }
    await db.insertInto('goods_evaluations').values(evaluations).execute()
  }

  const day = (offset: number) => localDateText(now + offset * 86_400_000, timeZone)
  await db
    .insertInto('full_less_promotions')
    .values([
      {
        store_id: storeId,
        full_fen: 6000,
        less_fen: 1000,
        start_date: day(-40),
        end_date: day(-11),
        created_at: now - 41 * 86_400_000,
      },
      // the reduction the demo's recent orders carry
      {
        store_id: storeId,
        full_fen: 3000,
        less_fen: 500,
        start_date: day(-10),
        end_date: day(20),
        created_at: now - 10 * 86_400_000,
      },
    ])
    .execute()
}
