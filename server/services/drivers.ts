import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import { paymentProvider, type PaymentProviderId, type PaymentStatusCode } from '../../contract/codes'
import type { Database } from '../db/types'
import { findPaymentOrder } from '../repositories/wallet'
import { keepSecret } from '../repositories/secrets'
import type { ServerSettings } from '../settings'
import { createOfflineGeoDriver, type GeoDriver } from './geo'
import { createAmapGeoDriver } from './geo/amap'
import {
  createSandboxDriver,
  loadPaymentSecret,
  loadSharedPaymentSecret,
  type PaymentDriver,
  type SandboxDriver,
} from './payment'
import { createAlipayDriver } from './payment-alipay'
import { createWxpayDriver } from './payment-wxpay'
import { createYilianyunCloud } from './printer-yilianyun'
import { createTencentSmsDriver } from './sms-tencent'
import { createLocalPrinterCloud, type LocalPrinterCloud, type PrinterCloud } from './printer-cloud'
import { createPushHub, createSharedPushHub, type PushHub } from './push'
import { createDevSmsDriver, type SmsDriver } from './sms'
import { createWebPushSenderFrom, type WebPushSender } from './web-push'

/** A payment driver; the sandbox's also makes the notification its payment sheet confirms with. */
export type AnyPaymentDriver = PaymentDriver & Partial<Pick<SandboxDriver, 'notificationFor'>>
/** The providers a recharge may pay through: the configured ones, or the sandbox where it is allowed. */
export type PaymentDrivers = Partial<Record<PaymentProviderId, AnyPaymentDriver>>

/** Drivers given instead of the ones the settings name (tests). */
export interface DriverOverrides {
  /** default: the development outbox */
  smsDriver?: SmsDriver
  /** default: the offline gazetteer, or the Amap web service with GEO_DRIVER=amap */
  geo?: GeoDriver
  /** default: the local printer cloud */
  printerCloud?: PrinterCloud
}

/** Every driver of the server's outside services, as the settings choose them. */
export interface Drivers {
  sms: SmsDriver
  geo: GeoDriver
  printerCloud: PrinterCloud
  /** the local printer cloud when it is the one in use (demo, tests) */
  localPrinterCloud: LocalPrinterCloud | undefined
  payment: PaymentDrivers
  push: PushHub
  /** delivers Web Push messages to the merchants' browsers, with the platform's VAPID keys */
  webPush: WebPushSender
}

export interface DriverContext {
  logger: Pick<FastifyBaseLogger, 'info' | 'warn' | 'error'>
  now: () => number
  overrides?: DriverOverrides
  /** whether pushes reach the other instances on PostgreSQL (the server); a command only writes */
  sharedPush?: boolean
}

function geoDriver(settings: ServerSettings): GeoDriver {
  return settings.geoDriver === 'amap' && settings.amapKey !== undefined
    ? createAmapGeoDriver({ key: settings.amapKey })
    : createOfflineGeoDriver()
}

async function paymentDrivers(
  db: Kysely<Database>,
  settings: ServerSettings,
  now: () => number,
): Promise<PaymentDrivers> {
  const { alipay, wxpay, paymentSandbox } = settings.providers
  const real: PaymentDrivers = {
    ...(wxpay === undefined ? {} : { wxpay: createWxpayDriver(wxpay, { now }) }),
    ...(alipay === undefined ? {} : { alipay: createAlipayDriver(alipay) }),
  }
  // the sandbox credits a wallet without money: it stands in only where the demo or a setting asks
  if (!paymentSandbox) return real
  // instances on one PostgreSQL database sign and check with the same secret
  const secret =
    settings.databaseUrl === undefined
      ? loadPaymentSecret(settings.paymentSecret, settings.dataDir)
      : await loadSharedPaymentSecret(settings.paymentSecret, settings.dataDir, (name, candidate) =>
          keepSecret(db, name, candidate, now()),
        )
  const lookup = async (tradeNo: string) => {
    const order = await findPaymentOrder(db, tradeNo)
    if (order === undefined) return undefined
    return { status: order.status as PaymentStatusCode, amountFen: Number(order.amount_fen) }
  }
  return {
    wxpay: createSandboxDriver(paymentProvider.wxpay, secret, lookup),
    alipay: createSandboxDriver(paymentProvider.alipay, secret, lookup),
    ...real,
  }
}

function smsDriver(settings: ServerSettings, context: DriverContext): SmsDriver {
  const gateway = settings.providers.tencentSms
  if (gateway !== undefined) return createTencentSmsDriver(gateway, context.logger)
  return createDevSmsDriver({ dataDir: settings.dataDir, logger: context.logger, now: context.now })
}

/** Builds the drivers of the settings, for the server and for every command alike. */
export async function buildDrivers(
  db: Kysely<Database>,
  settings: ServerSettings,
  context: DriverContext,
): Promise<Drivers> {
  const overrides = context.overrides ?? {}
  const yilianyun = settings.providers.yilianyun
  const localPrinterCloud =
    overrides.printerCloud !== undefined || yilianyun !== undefined
      ? undefined
      : createLocalPrinterCloud(db, settings.dataDir)
  const printerCloud =
    overrides.printerCloud ??
    (yilianyun === undefined
      ? (localPrinterCloud as PrinterCloud)
      : createYilianyunCloud(db, yilianyun, { now: context.now }))
  const onPushError = (error: unknown) => context.logger.error({ err: error }, 'push listener failed')
  const payment = await paymentDrivers(db, settings, context.now)
  return {
    sms: overrides.smsDriver ?? smsDriver(settings, context),
    geo: overrides.geo ?? geoDriver(settings),
    printerCloud,
    localPrinterCloud,
    payment,
    webPush: await createWebPushSenderFrom(settings, db, context.now()),
    push:
      context.sharedPush === true
        ? await createSharedPushHub(db, settings.databaseUrl, onPushError)
        : createPushHub(onPushError),
  }
}
