import type { Migration } from 'kysely'
import * as foundation from './20250601000000_foundation'
import * as orders from './20250610000000_orders'
import * as catalogue from './20250620000000_catalogue'
import * as limits from './20260108000000_limits'
import * as pictures from './20260108000100_pictures'
import * as riderAvatar from './20260109000000_rider_avatar'
import * as orderSearch from './20260110000000_order_search'
import * as certification from './20260111000000_certification'
import * as wallet from './20260112000000_wallet'
import * as marketing from './20260113000000_marketing'
import * as storeSettings from './20260114000000_store_settings'
import * as ordersStatusRefund from './20261223000000_orders_status_refund'
import * as orderSearchTerms from './20261223100000_order_search_terms'
import * as orderGoodsLines from './20261224000000_order_goods_lines'
import * as platformSecrets from './20261225000000_platform_secrets'
import * as healthProbe from './20261225000000_health_probe'
import * as orderTaking from './20261225000000_order_taking'
import * as webPush from './20261225000000_web_push'
import * as messageOrder from './20261225000000_message_order'
import * as providerTokens from './20261225100000_provider_tokens'
import * as paymentOrdersWaiting from './20261225100100_payment_orders_waiting'
import * as printRetries from './20261225100200_print_retries'
import * as ordersRefundsPage from './20261225000000_orders_refunds_page'
import * as longLists from './20261226000000_long_lists'

/** Every migration by name, in order. Imported statically so tsx, the build and the tests see the same list. */
export const migrations: Record<string, Migration> = {
  '20250601000000_foundation': foundation,
  '20250610000000_orders': orders,
  '20250620000000_catalogue': catalogue,
  '20260108000000_limits': limits,
  '20260108000100_pictures': pictures,
  '20260109000000_rider_avatar': riderAvatar,
  '20260110000000_order_search': orderSearch,
  '20260111000000_certification': certification,
  '20260112000000_wallet': wallet,
  '20260113000000_marketing': marketing,
  '20260114000000_store_settings': storeSettings,
  '20261223000000_orders_status_refund': ordersStatusRefund,
  '20261223100000_order_search_terms': orderSearchTerms,
  '20261224000000_order_goods_lines': orderGoodsLines,
  '20261225000000_platform_secrets': platformSecrets,
  '20261225000000_health_probe': healthProbe,
  '20261225000000_order_taking': orderTaking,
  '20261225000000_web_push': webPush,
  '20261225000000_message_order': messageOrder,
  '20261225100000_provider_tokens': providerTokens,
  '20261225100100_payment_orders_waiting': paymentOrdersWaiting,
  '20261225100200_print_retries': printRetries,
  '20261225000000_orders_refunds_page': ordersRefundsPage,
  '20261226000000_long_lists': longLists,
}
