import type { SpecCombination, SpecGroup } from '@contract'
import { limits } from '@contract/codes'
import { $api } from '@/plugins/feedback'
import { $getStorage, $removeStorage, $setStorage } from '@/plugins/storage'
import { isCombination, isGroup, isRecord } from './combinations'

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

/**
 * The multi-specification editor's record of the goods under construction. A type alias, not
 * an interface, so that it fits the storage's plain-record slot.
 */
export type GoodsInfoRecord = {
  goodsName: string
  introduction: string
  /** image paths, not `{ img }` records */
  goodsImgList: string[]
  /** the chosen category's id, or '' for none */
  goodsTypeId: CatalogueId | ''
  /** position of the chosen category in the category list, -1 for none */
  classifyIndex: number
  /** present only while an existing goods is edited */
  goodsId?: CatalogueId
}

export interface HandOverRecords {
  goodsInfo: GoodsInfoRecord
  listOne: SpecGroup[]
  listTwo: SpecCombination[]
}

export type HandOverKey = keyof HandOverRecords

export const storageFullMessage = '手机存储空间不足，商品资料未能保存，请清理后重试'

/**
 * Stores one hand-over record. When the storage refuses it (full), the merchant is told and the
 * record stored before stays as it was; returns whether it was stored.
 */
export function storeHandOver<K extends HandOverKey>(key: K, value: HandOverRecords[K]): boolean {
  const stored =
    key === 'goodsInfo'
      ? $setStorage('goodsInfo', value as GoodsInfoRecord)
      : $setStorage(key as 'listOne' | 'listTwo', value as unknown[])
  if (!stored) $api.msg(storageFullMessage, 2500)
  return stored
}

/** The stored `goodsInfo`, or nothing when absent or not a record. */
export function readGoodsInfo(): GoodsInfoRecord | undefined {
  const value: unknown = $getStorage('goodsInfo')
  return isRecord(value) ? (value as GoodsInfoRecord) : undefined
}

/** The stored `listOne`, or nothing when absent; entries that are not groups are left out. */
export function readListOne(): SpecGroup[] | undefined {
  const value: unknown = $getStorage('listOne')
  return Array.isArray(value) ? value.filter(isGroup) : undefined
}

/** The stored `listTwo`, or nothing when absent; entries that are not combinations are left out. */
export function readListTwo(): SpecCombination[] | undefined {
  const value: unknown = $getStorage('listTwo')
  return Array.isArray(value) ? value.filter(isCombination) : undefined
}

/** Whether a stored `goodsInfo` belongs to an existing goods (rather than to a new goods' draft). */
export function isEditingRecord(record: GoodsInfoRecord | undefined): boolean {
  return (
    record !== undefined && record.goodsId !== undefined && record.goodsId !== null && record.goodsId !== ''
  )
}

/** Removes the three hand-over records. */
export function clearHandOver(): void {
  $removeStorage('goodsInfo')
  $removeStorage('listOne')
  $removeStorage('listTwo')
}

const pricePattern = new RegExp(`^\\d{1,${limits.priceDigits}}(\\.\\d{1,2})?$`)

/** A typed price the backend takes: up to six digits of yuan and at most two decimals. */
export function isPriceText(text: string): boolean {
  return pricePattern.test(text.trim())
}
