import type { SpecCombination, SpecGroup, UserData } from '@contract'
import { platform } from '@/platform'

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

/**
 * What the merchant has entered in the certification wizard so far, step by step, kept while
 * the certification is unfinished and after a submission (offered back after a refusal).
 */
export interface CertificationDraft {
  one: {
    shopTypeId?: number
    shopName?: string
    place?: { address: string; latitude: number; longitude: number }
    region?: Pick<
      ShopInfoOne,
      'provinceName' | 'province_id' | 'city_name' | 'city_id' | 'county_name' | 'county_id'
    >
    address?: string
    logoImg?: string[]
    faceImg?: string[]
    insideImg?: string[]
  }
  two: Partial<ShopInfoTwo>
  three: { licenceImg?: string; permitImg?: string }
  /** set once the draft was submitted */
  submitted?: boolean
}

export interface MealTimeRecord {
  busyTime: number | string
  freeTime: number | string
  isBusy: number | boolean
}

/**
 * The multi-specification editor's record of the goods under construction, handed to the SKU
 * builder and back.
 */
export interface GoodsInfoRecord {
  goodsName: string
  introduction: string
  /** image paths, not `{ img }` records */
  goodsImgList: string[]
  /** the chosen category's id (a number, or its decimal text), or '' for none */
  goodsTypeId: number | string | ''
  /** position of the chosen category in the category list, -1 for none */
  classifyIndex: number
  /** present only while an existing goods is edited */
  goodsId?: number | string
}

/** Every key the app keeps on the phone, with the record stored under it. */
export interface StorageValues {
  usersInfo: UserData
  subShopInfoOne: ShopInfoOne
  subShopInfoTwo: ShopInfoTwo
  certificationDraft: CertificationDraft
  goodsInfo: GoodsInfoRecord
  /** the goods being edited: its specification groups */
  listOne: SpecGroup[]
  /** the price and stock combinations of the goods being edited */
  listTwo: SpecCombination[]
  mealTime: MealTimeRecord
  isNotice: 0 | 1
  /** whether the new-order sound repeats while orders wait: 1 on, 0 off */
  repeatReminder: 0 | 1
  /** whether the screen stays on while the orders tab is shown: 1 on, 0 off (the default) */
  keepScreenOn: 0 | 1
}

export type StorageKey = keyof StorageValues

/** The records the goods editor, the SKU builder and the combination screens hand to one another. */
export const handOverKeys = ['goodsInfo', 'listOne', 'listTwo'] as const satisfies readonly StorageKey[]

export type HandOverKey = (typeof handOverKeys)[number]

function read(key: string): unknown {
  const raw = platform().storage.get(key)
  if (raw === null || raw === '') return undefined
  try {
    return JSON.parse(raw)
  } catch {
    // a plain text value that was not written as JSON
    return raw
  }
}

/**
 * Reads a stored value (JSON text parsed). An absent or empty value — a stored 0 included —
 * reads as nothing; with a field name, that field of the record.
 */
export function $getStorage<K extends StorageKey>(key: K): StorageValues[K] | undefined
export function $getStorage<K extends StorageKey, F extends keyof StorageValues[K]>(
  key: K,
  field: F,
): StorageValues[K][F] | undefined
export function $getStorage(key: string, field = ''): unknown {
  const value = read(key)
  if (!value) return undefined
  if (!field) return value
  if (typeof value !== 'object') return undefined
  return (value as Record<string, unknown>)[field]
}

/**
 * Stores a value as JSON text. Returns false, keeping the previous value, when the storage
 * refuses it (it is full); the caller tells the merchant.
 */
export function $setStorage<K extends StorageKey>(key: K, value: StorageValues[K]): boolean {
  try {
    platform().storage.set(key, JSON.stringify(value))
    return true
  } catch (error) {
    console.error(`[storage] could not store ${key}`, error)
    return false
  }
}

export function $removeStorage(key: StorageKey): void {
  platform().storage.remove(key)
}

/** Removes every key (sign-out). */
export function $clearStorage(): void {
  platform().storage.clear()
}

/** Drops the hand-over records of goods editing, in the order `goodsInfo`, `listOne`, `listTwo`. */
export function $clearGoodsStor(): void {
  for (const key of handOverKeys) $removeStorage(key)
}
