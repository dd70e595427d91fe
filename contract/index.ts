/*
 * Merges the operation tables of all areas into one record and derives the path, request and reply
 * types from it. An entry added to an area's table therefore needs no edit here. Paths must be
 * unique across the tables: on a duplicate, the later spread replaces the earlier entry.
 */
import type { z } from 'zod'
import { accountOperations } from './account'
import { storeOperations } from './store'
import { orderOperations } from './orders'
import { catalogueOperations } from './catalogue'
import { marketingOperations } from './marketing'
import { certificationOperations } from './certification'
import { walletOperations } from './wallet'
import { messageOperations } from './messages'
import { settingsOperations } from './settings'
import { pushOperations } from './push'

export * from './define'
export * from './codes'
export * from './account'
export * from './store'
export * from './push'
export * from './orders'
export * from './catalogue'
export * from './marketing'
export * from './certification'
export * from './wallet'
export * from './messages'
export * from './settings'

/** Every backend operation, keyed by its path. */
export const operations = {
  ...accountOperations,
  ...storeOperations,
  ...orderOperations,
  ...catalogueOperations,
  ...marketingOperations,
  ...certificationOperations,
  ...walletOperations,
  ...messageOperations,
  ...settingsOperations,
  ...pushOperations,
}

export type Operations = typeof operations
export type OperationPath = keyof Operations
/**
 * `z.input` is the body before parsing, so a field with a default may be omitted; `DataOf` takes
 * `z.output`, the reply after parsing.
 */
export type RequestOf<P extends OperationPath> = z.input<Operations[P]['request']>
export type DataOf<P extends OperationPath> = z.output<Operations[P]['data']>
