import { limits, type SellStatus } from '@contract/codes'
import type {
  GoodsCategory,
  GoodsLabel,
  GoodsSaveRecord,
  GoodsSpecifications,
  SpecCombination,
  SpecGroup,
} from '@contract'
import { $api } from '@/plugins/feedback'
import { $post } from '@/plugins/http'
import {
  $getStorage,
  $setStorage,
  type GoodsInfoRecord,
  type HandOverKey,
  type StorageValues,
} from '@/plugins/storage'
import { isCombination, isGroup, isRecord } from './combinations'
import { sessionStoreId, withStore } from './session'

export {
  $cartesianProductOf,
  $createListTwo,
  carryOverListTwo,
  combinationKey,
  groupNames,
  isComplete,
  sameId,
} from './combinations'

export type { GoodsCategory, GoodsItem, GoodsLabel, SpecCombination, SpecGroup, SpecValue } from '@contract'

/** An identifier as the backend sends it: a number, or its decimal text. */
export type CatalogueId = number | string

export type { GoodsInfoRecord, HandOverKey } from '@/plugins/storage'

export const storageFullMessage = '手机存储空间不足，商品资料未能保存，请清理后重试'

/**
 * Stores one hand-over record. When the storage refuses it (full), the merchant is told and the
 * record stored before stays as it was; returns whether it was stored.
 */
export function storeHandOver<K extends HandOverKey>(key: K, value: StorageValues[K]): boolean {
  const stored = $setStorage(key, value)
  if (!stored) $api.msg(storageFullMessage, 2500)
  return stored
}

/** The stored `goodsInfo`, or nothing when absent or not a record. */
export function readGoodsInfo(): GoodsInfoRecord | undefined {
  const value = $getStorage('goodsInfo')
  return isRecord(value) ? value : undefined
}

/** The stored `listOne`, or nothing when absent; entries that are not groups are left out. */
export function readListOne(): SpecGroup[] | undefined {
  const value = $getStorage('listOne')
  return Array.isArray(value) ? value.filter(isGroup) : undefined
}

/** The stored `listTwo`, or nothing when absent; entries that are not combinations are left out. */
export function readListTwo(): SpecCombination[] | undefined {
  const value = $getStorage('listTwo')
  return Array.isArray(value) ? value.filter(isCombination) : undefined
}

/** Whether a stored `goodsInfo` belongs to an existing goods (rather than to a new goods' draft). */
export function isEditingRecord(record: GoodsInfoRecord | undefined): boolean {
  return (
    record !== undefined && record.goodsId !== undefined && record.goodsId !== null && record.goodsId !== ''
  )
}

/** 1 on sale, 0 off the shelf */
export type SellFlag = SellStatus

type SavedPrices = 'currentPrice' | 'originalPrice' | 'inStock'
type CommonSave = Omit<GoodsSaveRecord, SavedPrices | 'goodsSpecificationsEntity'>

/** A single-specification goods as saved: its prices and stock are the goods' own. */
export type SingleGoodsSaveRecord = CommonSave & {
  currentPrice: string
  originalPrice: string
  inStock: string
  goodsSpecificationsEntity?: never
}

/** A multi-specification goods as saved: its prices and stock are those of its combinations. */
export type MultiGoodsSaveRecord = CommonSave & {
  goodsSpecificationsEntity: GoodsSpecifications
  currentPrice?: never
  originalPrice?: never
  inStock?: never
}

/** The body of a save: the single or the multi-specification form. */
export type GoodsSave = SingleGoodsSaveRecord | MultiGoodsSaveRecord

/** What both goods editors send of a goods. */
export interface GoodsSaveFields {
  goodsName: string
  introduction: string
  /** the pictures' addresses */
  images: readonly string[]
  goodsTypeId: CatalogueId
  labels: readonly GoodsLabel[]
  isSell: SellFlag
  /** present only when an existing goods is saved */
  goodsId?: CatalogueId
}

/** An existing goods is named twice, as the last fields of the body. */
function savedIds(goodsId: CatalogueId | undefined): { goodsId?: CatalogueId; id?: CatalogueId } {
  return goodsId === undefined ? {} : { goodsId, id: goodsId }
}

const labelRelations = (labels: readonly GoodsLabel[]) => labels.map((label) => ({ goodsLabelId: label.id }))
const imageList = (images: readonly string[]) => images.map((img) => ({ img }))

/** The save body of a single-specification goods of the signed-in store. */
export function singleGoodsRecord(
  fields: GoodsSaveFields,
  prices: Pick<SingleGoodsSaveRecord, SavedPrices>,
): SingleGoodsSaveRecord {
  return {
    goodsName: fields.goodsName,
    currentPrice: prices.currentPrice,
    originalPrice: prices.originalPrice,
    inStock: prices.inStock,
    introduction: fields.introduction,
    storeId: sessionStoreId(),
    goodsImgList: imageList(fields.images),
    goodsTypeId: fields.goodsTypeId,
    goodsLabelRelationList: labelRelations(fields.labels),
    isSell: fields.isSell,
    ...savedIds(fields.goodsId),
  }
}

/** The save body of a multi-specification goods of the signed-in store. */
export function multiGoodsRecord(
  fields: GoodsSaveFields,
  specifications: GoodsSpecifications,
): MultiGoodsSaveRecord {
  return {
    storeId: sessionStoreId(),
    goodsName: fields.goodsName,
    introduction: fields.introduction,
    goodsImgList: imageList(fields.images),
    goodsTypeId: fields.goodsTypeId,
    isSell: fields.isSell,
    goodsLabelRelationList: labelRelations(fields.labels),
    goodsSpecificationsEntity: specifications,
    ...savedIds(fields.goodsId),
  }
}

/** The backend operations of the signed-in store's catalogue. */
export const catalogueApi = {
  /** the categories a goods can be filed under */
  categories: () => $post('/getGoodsType', withStore({})),
  labels: () => $post('/getGoodsLabel', {}),
  /** the categories with their goods; with `isSell`, only the goods on sale (or off the shelf) */
  storeGoods: (isSell?: SellFlag) =>
    $post('/fillStoreGoods', withStore(isSell === undefined ? {} : { isSell })),
  /** the goods on sale (or off the shelf) whose names contain `goodsName` */
  goodsList: (isSell: SellFlag, goodsName: string) =>
    $post('/fillStoreGoodsEd', withStore({ isSell, goodsName })),
  goodsById: (goodsId: CatalogueId) => $post('/getGoodsById', { goodsId }),
  /** the body is built by `singleGoodsRecord` or `multiGoodsRecord`, which fill in the store */
  saveGoods: (record: GoodsSave) => $post('/setGoods', record),
  shelve: (goods: { id: CatalogueId; goodsId: CatalogueId }, isSell: SellFlag) =>
    $post('/upGoods', { id: goods.id, goodsId: goods.goodsId, isSell }),
  removeGoods: (ids: CatalogueId[]) => $post('/rmGoods', { ids }),
  addCategory: (name: string) => $post('/setGoodsType', withStore({ name })),
  renameCategory: (id: CatalogueId, name: string) => $post('/upGoodsType', { id, name }),
  removeCategory: (id: CatalogueId) => $post('/rmGoodsTypeEs', { id }),
  /** swaps the places of two categories in the list */
  swapCategories: (moved: GoodsCategory, neighbour: GoodsCategory) =>
    $post('/upGoodsTypeSortOrder', {
      beforeId: moved.id,
      beforeSortOrder: moved.sortOrder,
      rearId: neighbour.id,
      rearSortOrder: neighbour.sortOrder,
    }),
}

const pricePattern = new RegExp(`^\\d{1,${limits.priceDigits}}(\\.\\d{1,2})?$`)

/** A typed price the backend takes: up to six digits of yuan and at most two decimals. */
export function isPriceText(text: string): boolean {
  return pricePattern.test(text.trim())
}
