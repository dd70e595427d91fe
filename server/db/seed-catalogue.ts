/*
 * Holds a fixed demo menu as plain data and writes it into the database for one store. The menu is
 * a nested list of categories and their goods, built when the module loads with two small helpers,
 * one for picture paths and one for size and spice combinations. The data names its labels and
 * knows no ids, so the seeding function first reads the label ids, then creates each category and
 * saves its goods under the id it got back. The label rows must therefore be in the database
 * before seeding starts.
 */
import type { Kysely, Transaction } from 'kysely'
import { sellStatus } from '../../contract/codes'
import { createCategory, saveGoods, type GoodsToSave } from '../repositories/catalogue'
import type { Database } from './types'

/**
 * Takes the bare file name: `picture('rice')` gives `/static/demo/rice.png`.
 */
const picture = (name: string) => `/static/demo/${name}.png`

/**
 * The ids left out exist only once a store is seeded. Labels are given by name here and turned
 * into `labelIds` just before the goods are saved.
 */
type DemoGoods = Omit<GoodsToSave, 'storeId' | 'categoryId' | 'labelIds'> & { labels: string[] }

/**
 * Price and stock follow the size alone, and the stock is given to each combination, not shared:
 * `portion('32', '22', 30, 40)` gives two rows at 32 with 30 in stock each, then two at 22 with 40
 * each. The option texts repeat the `detailsName` values in the `listOne` of the goods that use
 * it, size before spice. `detauksMoney` and the picture start empty; callers map over the rows to
 * fill them in.
 */
const portion = (big: string, small: string, bigStock: number, smallStock: number) => [
  {
    detailsCombinationList: ['大份', '微辣'],
    detauksMoney: '',
    currentMoney: big,
    inStock: bigStock,
    specificationsImg: '',
  },
  {
    detailsCombinationList: ['大份', '特辣'],
    detauksMoney: '',
    currentMoney: big,
    inStock: bigStock,
    specificationsImg: '',
  },
  {
    detailsCombinationList: ['小份', '微辣'],
    detauksMoney: '',
    currentMoney: small,
    inStock: smallStock,
    specificationsImg: '',
  },
  {
    detailsCombinationList: ['小份', '特辣'],
    detauksMoney: '',
    currentMoney: small,
    inStock: smallStock,
    specificationsImg: '',
  },
]

/**
 * An array of pairs, so categories and goods are created in the order written. Each of the goods
 * carries either `single` or `multi`, and prices are strings in both.
 */
const demoCatalogue: Array<[category: string, goods: DemoGoods[]]> = [
  [
    '招牌热菜',
    [
      {
        goodsName: '秘制红烧肉',
        introduction: '五花肉慢火炖足两小时，肥而不腻，入口即化。',
        isSell: sellStatus.onSale,
        images: [picture('braised-pork')],
        labels: ['招牌', '热销'],
        single: { currentPrice: '38', originalPrice: '45', inStock: 60 },
      },
      {
        goodsName: '香辣小炒肉',
        introduction: '本地土猪肉配青椒现炒，份量可选。',
        isSell: sellStatus.onSale,
        images: [picture('braised-pork')],
        labels: ['辣'],
        multi: {
          listOne: [
            {
              specificationsName: '份量',
              specificationsDetails: [
                { detailsName: '大份', specificationsImg: picture('braised-pork') },
                { detailsName: '小份', specificationsImg: '' },
              ],
            },
            {
              specificationsName: '辣度',
              specificationsDetails: [{ detailsName: '微辣' }, { detailsName: '特辣' }],
            },
          ],
          listTwo: portion('32', '22', 30, 40).map((combination) =>
            combination.detailsCombinationList[0] === '大份'
              ? { ...combination, detauksMoney: '36', specificationsImg: picture('braised-pork') }
              : combination,
          ),
        },
      },
    ],
  ],
  [
    '粉面主食',
    [
      {
        goodsName: '重庆酸辣粉',
        introduction: '红薯粉现煮，酸辣开胃，可选份量与辣度。',
        isSell: sellStatus.onSale,
        images: [picture('hot-sour-noodles')],
        labels: ['热销', '辣'],
        multi: {
          listOne: [
            {
              specificationsName: '份量',
              specificationsDetails: [
                { detailsName: '大份', specificationsImg: picture('hot-sour-noodles') },
                { detailsName: '小份', specificationsImg: picture('hot-sour-noodles') },
              ],
            },
            {
              specificationsName: '辣度',
              specificationsDetails: [{ detailsName: '微辣' }, { detailsName: '特辣' }],
            },
          ],
          listTwo: portion('18', '14', 50, 50).map((combination) => ({
            ...combination,
            specificationsImg: picture('hot-sour-noodles'),
          })),
        },
      },
      {
        goodsName: '东北大米饭',
        introduction: '五常大米蒸制，一份约 300 克。',
        isSell: sellStatus.onSale,
        images: [picture('rice')],
        labels: [],
        single: { currentPrice: '2', originalPrice: '', inStock: 200 },
      },
    ],
  ],
  [
    '凉菜小吃',
    [
      {
        goodsName: '蒜泥拍黄瓜',
        introduction: '新鲜黄瓜拍碎，蒜泥香醋凉拌。',
        isSell: sellStatus.onSale,
        images: [picture('cucumber')],
        labels: ['素食'],
        single: { currentPrice: '9.9', originalPrice: '12', inStock: 80 },
      },
    ],
  ],
  [
    '饮品甜点',
    [
      {
        goodsName: '手作珍珠奶茶',
        introduction: '现煮红茶与鲜奶，黑糖珍珠每日手作。',
        isSell: sellStatus.onSale,
        images: [picture('milk-tea')],
        labels: ['新品'],
        multi: {
          listOne: [
            {
              specificationsName: '杯型',
              specificationsDetails: [
                { detailsName: '中杯', specificationsImg: picture('milk-tea') },
                { detailsName: '大杯', specificationsImg: picture('milk-tea') },
              ],
            },
          ],
          listTwo: [
            {
              detailsCombinationList: ['中杯'],
              detauksMoney: '',
              currentMoney: '12',
              inStock: 100,
              specificationsImg: picture('milk-tea'),
            },
            {
              detailsCombinationList: ['大杯'],
              detauksMoney: '18',
              currentMoney: '15',
              inStock: 100,
              specificationsImg: picture('milk-tea'),
            },
          ],
        },
      },
      {
        goodsName: '季节限定果茶',
        introduction: '应季水果现切，售完即止。',
        isSell: sellStatus.offShelf,
        images: [picture('milk-tea')],
        labels: ['限量'],
        single: { currentPrice: '16', originalPrice: '18', inStock: 0 },
      },
    ],
  ],
]

/** The demo store's menu, with pictures that ship with the app. */
export async function seedDemoCatalogue(
  db: Kysely<Database> | Transaction<Database>,
  storeId: number,
  now: number,
): Promise<void> {
  const labels = await db.selectFrom('goods_labels').select(['id', 'name']).execute()
  // Were two labels to share a name, the one read last would win.
  const labelId = new Map(labels.map((label) => [label.name, label.id]))
  // Each write is awaited before the next, all through the `db` passed in; given a transaction,
  // they commit or roll back together.
  for (const [categoryName, goodsList] of demoCatalogue) {
    const categoryId = await createCategory(db, storeId, categoryName, now)
    // `labels` is taken out under another name so that the names don't travel with `goods` into
    // `saveGoods`.
    for (const { labels: names, ...goods } of goodsList) {
      // A name with no row in `goods_labels` is dropped and the goods are still saved: if only 热销
      // exists, with id 7, `['招牌', '热销']` becomes `[7]`.
      const labelIds = names.flatMap((name) => {
        const id = labelId.get(name)
        return id === undefined ? [] : [id]
      })
      await saveGoods(db, { ...goods, storeId, categoryId, labelIds }, now)
    }
  }
}
