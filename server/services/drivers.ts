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
import { createLocalPrinterCloud, type LocalPrinterCloud, type PrinterCloud } from './printer-cloud'
import { createPushHub, createSharedPushHub, type PushHub } from './push'
import { createDevSmsDriver, type SmsDriver } from './sms'

/** A payment driver; the sandbox's also makes the notification its payment sheet confirms with. */
export type AnyPaymentDriver = PaymentDriver & Partial<Pick<SandboxDriver, 'notificationFor'>>
export type PaymentDrivers = Record<PaymentProviderId, AnyPaymentDriver>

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
}

export interface DriverContext {
  logger: Pick<FastifyBaseLogger, 'info' | 'error'>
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

async function paymentDrivers(db: Kysely<Database>, settings: ServerSettings, now: () => number) {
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
  } satisfies PaymentDrivers
}

/** Builds the drivers of the settings, for the server and for every command alike. */
export async function buildDrivers(
  db: Kysely<Database>,
  settings: ServerSettings,
  context: DriverContext,
): Promise<Drivers> {
  const overrides = context.overrides ?? {}
  const localPrinterCloud = overrides.printerCloud ? undefined : createLocalPrinterCloud(db, settings.dataDir)
  const onPushError = (error: unknown) => context.logger.error({ err: error }, 'push listener failed')
  const payment = await paymentDrivers(db, settings, context.now)
  return {
    sms:
      overrides.smsDriver ??
      createDevSmsDriver({ dataDir: settings.dataDir, logger: context.logger, now: context.now }),
    geo: overrides.geo ?? geoDriver(settings),
    printerCloud: overrides.printerCloud ?? (localPrinterCloud as PrinterCloud),
    localPrinterCloud,
    payment,
    push:
      context.sharedPush === true
        ? await createSharedPushHub(db, settings.databaseUrl, onPushError)
        : createPushHub(onPushError),
  }
}
