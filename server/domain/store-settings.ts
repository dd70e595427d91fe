import type { z } from 'zod'
import { Codes } from '../../contract/codes'
import type { StoreFees, storeSettingsUpdate } from '../../contract/settings'
import { ApiError, storeNotFound } from '../errors'
import { fenToYuan, yuanToFen } from '../money'
import type { PlacedGoods } from '../repositories/orders'
import type { DomainContext } from './context'
import {
  findStoreSettings,
  type StoreSettings,
  type StoreSettingsChange,
} from '../repositories/store-settings'

type Update = z.output<typeof storeSettingsUpdate>

const optionalFen = (text: string | undefined) =>
  text === undefined ? undefined : text === '' ? null : yuanToFen(text)
const optionalYuan = (fen: number | null) => (fen === null ? '' : fenToYuan(fen))

export function toStoreFees(settings: StoreSettings): StoreFees {
  return {
    lunchBoxFee: fenToYuan(settings.lunch_box_fee_fen),
    deliveryMoney: optionalYuan(settings.delivery_fee_fen),
    perCapitaMoney: optionalYuan(settings.per_capita_fen),
    sendMoney: optionalYuan(settings.send_money_fen),
    preparationMinute: settings.prep_minutes,
    autoPrint: settings.auto_print,
  }
}

/** The change a checked request asks for: amounts to fen, an empty optional fee to not set. */
export function settingsChangeOf(body: Update): StoreSettingsChange {
  return {
    prepMinutes: body.preparationMinute,
    lunchBoxFeeFen: body.lunchBoxFee === undefined ? undefined : yuanToFen(body.lunchBoxFee),
    deliveryFeeFen: optionalFen(body.deliveryMoney),
    perCapitaFen: optionalFen(body.perCapitaMoney),
    sendMoneyFen: optionalFen(body.sendMoney),
    autoPrint: body.autoPrint,
  }
}

/** What a simulated customer's order must respect: the fees charged and the minimum of the goods. */
export function orderCharges(settings: StoreSettings): {
  lunchBoxFeeFen: number
  deliveryFeeFen: number
  minimumFen: number
  storeMinutes: number
} {
  return {
    lunchBoxFeeFen: settings.lunch_box_fee_fen,
    deliveryFeeFen: settings.delivery_fee_fen ?? 0,
    minimumFen: settings.send_money_fen ?? 0,
    storeMinutes: settings.prep_minutes,
  }
}

/**
 * The fees a new order of these goods is charged; refused when the goods stay below the
 * store's minimum order amount.
 */
export async function chargesForNewOrder(
  ctx: Pick<DomainContext, 'db'>,
  storeId: number,
  goods: readonly PlacedGoods[],
): Promise<{ lunchBoxFeeFen: number; deliveryFeeFen: number }> {
  const settings = await findStoreSettings(ctx.db, storeId)
  if (settings === undefined) throw storeNotFound()
  const charges = orderCharges(settings)
  const goodsFen = goods.reduce((sum, line) => sum + line.priceFen * line.num, 0)
  if (goodsFen < charges.minimumFen)
    throw new ApiError(Codes.conflict, `未达到起送价¥${fenToYuan(charges.minimumFen)}，不能下单`)
  return { lunchBoxFeeFen: charges.lunchBoxFeeFen, deliveryFeeFen: charges.deliveryFeeFen }
}
