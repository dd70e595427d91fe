import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { readProviderSettings, type ProviderSettings } from './provider-settings'
import { parseTrustProxy, type TrustProxy } from './proxy'

export interface ServerSettings {
  host: string
  port: number
  dataDir: string
  /** a file path, or ':memory:' */
  databaseFile: string
  /** `postgres://…`: the data lives in PostgreSQL instead of the SQLite file */
  databaseUrl?: string
  /** connections of the PostgreSQL pool */
  databasePoolSize?: number
  /** where uploaded pictures are kept; several instances share one (default `<dataDir>/uploads`) */
  uploadsDir?: string
  /**
   * where private pictures (identity cards, licences) are kept, shared like the uploads and never
   * inside them (default: `private-uploads` beside the uploads folder)
   */
  privateUploadsDir?: string
  /** how long a stopping instance waits for the requests in flight */
  shutdownGraceMs?: number
  /** the built app */
  staticDir: string
  demo: boolean
  demoPassword: string | undefined
  simulator: boolean
  timeZone: string
  logLevel: string
  /** the share of ordinary requests written to the log, 0..1 (default 1); failed and slow ones always are */
  logRequestsSample?: number
  /** a request at least this slow is always logged, at warn (default 1000) */
  logSlowMs?: number
  /** how long a number waits before it may be sent another SMS code */
  smsResendSeconds: number
  /** place services of the location picker: the offline gazetteer, or the Amap web service */
  geoDriver: 'offline' | 'amap'
  /** the key of the Amap web service (only with geoDriver amap) */
  amapKey: string | undefined
  /** the SMS codes one client address may request in an hour */
  smsAddressHourlyLimit: number
  /** the SMS codes the platform sends in an hour in all */
  smsHourlyLimit: number
  /** which reverse proxies may name the client's address and protocol; none by default */
  trustProxy: TrustProxy
  /** where the map screens load tiles from, as Content-Security-Policy sources */
  mapTileOrigins: string[]
  /** the bytes one merchant's uploaded pictures may take */
  uploadQuotaBytes: number
  /** signs the sandbox payment notifications; made per data folder when not set */
  paymentSecret?: string
  /** the VAPID key pair of Web Push, base64url; when not set, one is made and kept in the database */
  webPushPublicKey?: string
  webPushPrivateKey?: string
  /** the contact push services may reach the operator at: a mailto: or https: address */
  webPushSubject?: string
  /** the real payment, SMS and cloud-printing providers switched on, and whether the sandbox pays */
  providers: ProviderSettings
}

/** The uploads folder of the settings. */
export function uploadsDirOf(settings: Pick<ServerSettings, 'dataDir' | 'uploadsDir'>): string {
  return settings.uploadsDir ?? path.join(settings.dataDir, 'uploads')
}

/** The private uploads folder of the settings; refused when it lies within the public one. */
export function privateUploadsDirOf(
  settings: Pick<ServerSettings, 'dataDir' | 'uploadsDir' | 'privateUploadsDir'>,
): string {
  const uploadsDir = path.resolve(uploadsDirOf(settings))
  const privateDir = path.resolve(
    settings.privateUploadsDir ?? path.join(path.dirname(uploadsDir), 'private-uploads'),
  )
  const relative = path.relative(uploadsDir, privateDir)
  if (relative === '' || (!relative.startsWith('..') && !path.isAbsolute(relative)))
    throw new Error(`PRIVATE_UPLOADS_DIR must lie outside UPLOADS_DIR (${uploadsDir}), got "${privateDir}"`)
  return privateDir
}

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

function flag(value: string | undefined): boolean | undefined {
  if (value === undefined || value === '') return undefined
  return ['1', 'true', 'yes', 'on'].includes(value.trim().toLowerCase())
}

function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === '' ? undefined : value
}

function optionalPath(value: string | undefined): string | undefined {
  const text = nonEmpty(value)
  return text === undefined ? undefined : path.resolve(text)
}

function geoSettings(env: NodeJS.ProcessEnv): Pick<ServerSettings, 'geoDriver' | 'amapKey'> {
  const driver = nonEmpty(env.GEO_DRIVER)?.trim().toLowerCase() ?? 'offline'
  if (driver !== 'offline' && driver !== 'amap')
    throw new Error(`GEO_DRIVER must be offline or amap, got "${driver}"`)
  const amapKey = nonEmpty(env.AMAP_WEB_KEY)?.trim()
  if (driver === 'amap' && amapKey === undefined) throw new Error('GEO_DRIVER=amap needs AMAP_WEB_KEY')
  return { geoDriver: driver, amapKey }
}

function count(name: string, value: string | undefined, fallback: number): number {
  const text = nonEmpty(value)
  if (text === undefined) return fallback
  const parsed = Number(text)
  if (!/^\d+$/.test(text.trim()) || !Number.isSafeInteger(parsed) || parsed < 1)
    throw new Error(`${name} must be a whole number of at least 1, got "${value}"`)
  return parsed
}

function share(name: string, value: string | undefined, fallback: number): number {
  const text = nonEmpty(value)
  if (text === undefined) return fallback
  const parsed = Number(text)
  if (!/^\d*\.?\d+$/.test(text.trim()) || parsed > 1)
    throw new Error(`${name} must be a number from 0 to 1, got "${value}"`)
  return parsed
}

/** Host sources of a Content-Security-Policy (`https://*.example.com`, `https://tiles.example.com:8443`). */
function cspOrigins(name: string, value: string | undefined, fallback: string[]): string[] {
  const text = nonEmpty(value)
  if (text === undefined) return fallback
  const origins = text.split(/[\s,]+/).filter((origin) => origin !== '')
  for (const origin of origins) {
    if (!/^https?:\/\/(\*\.)?[a-z0-9-]+(\.[a-z0-9-]+)*(:(\d+|\*))?$/i.test(origin))
      throw new Error(`${name} must list origins like https://tiles.example.com, got "${origin}"`)
  }
  return origins
}

function postgresUrl(value: string | undefined): string | undefined {
  const text = nonEmpty(value)
  if (text === undefined) return undefined
  if (!/^postgres(ql)?:\/\//.test(text.trim())) throw new Error('DATABASE_URL must be a postgres:// address')
  return text.trim()
}

function webPushSettings(
  env: NodeJS.ProcessEnv,
): Pick<ServerSettings, 'webPushPublicKey' | 'webPushPrivateKey' | 'webPushSubject'> {
  const publicKey = nonEmpty(env.WEB_PUSH_PUBLIC_KEY)?.trim()
  const privateKey = nonEmpty(env.WEB_PUSH_PRIVATE_KEY)?.trim()
  const subject = nonEmpty(env.WEB_PUSH_SUBJECT)?.trim()
  if ((publicKey === undefined) !== (privateKey === undefined))
    throw new Error('WEB_PUSH_PUBLIC_KEY and WEB_PUSH_PRIVATE_KEY are set together or not at all')
  // an uncompressed P-256 point and a P-256 private key, base64url without padding
  if (publicKey !== undefined && !/^[A-Za-z0-9_-]{87}$/.test(publicKey))
    throw new Error('WEB_PUSH_PUBLIC_KEY must be a base64url P-256 public key (87 characters)')
  if (privateKey !== undefined && !/^[A-Za-z0-9_-]{43}$/.test(privateKey))
    throw new Error('WEB_PUSH_PRIVATE_KEY must be a base64url P-256 private key (43 characters)')
  if (subject !== undefined && !/^(mailto:\S+@\S+|https:\/\/\S+)$/.test(subject))
    throw new Error('WEB_PUSH_SUBJECT must be a mailto: or https: address')
  return { webPushPublicKey: publicKey, webPushPrivateKey: privateKey, webPushSubject: subject }
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const port = Number(nonEmpty(env.PORT) ?? 8080)
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, got "${env.PORT}"`)
  const dataDir = path.resolve(nonEmpty(env.DATA_DIR) ?? path.join(repoRoot, 'data'))
  const databaseFile = nonEmpty(env.DATABASE_FILE) ?? path.join(dataDir, 'tansu.db')
  const demo = flag(env.DEMO) ?? false
  const trustProxy = parseTrustProxy(env.TRUST_PROXY)
  const settings: ServerSettings = {
    host: nonEmpty(env.HOST) ?? '127.0.0.1',
    port,
    dataDir,
    databaseFile: databaseFile === ':memory:' ? databaseFile : path.resolve(databaseFile),
    databaseUrl: postgresUrl(env.DATABASE_URL),
    databasePoolSize: count('DATABASE_POOL_SIZE', env.DATABASE_POOL_SIZE, 10),
    uploadsDir: path.resolve(nonEmpty(env.UPLOADS_DIR) ?? path.join(dataDir, 'uploads')),
    privateUploadsDir: optionalPath(env.PRIVATE_UPLOADS_DIR),
    shutdownGraceMs: count('SHUTDOWN_GRACE_SECONDS', env.SHUTDOWN_GRACE_SECONDS, 10) * 1000,
    staticDir: path.resolve(nonEmpty(env.STATIC_DIR) ?? path.join(repoRoot, 'dist')),
    demo,
    demoPassword: nonEmpty(env.DEMO_PASSWORD),
    // behind a proxy every client connects from the proxy's address: only an explicit SIMULATOR=1 opens it
    simulator: flag(env.SIMULATOR) ?? (demo && trustProxy === false),
    timeZone: nonEmpty(env.TIME_ZONE) ?? 'Asia/Shanghai',
    logLevel: nonEmpty(env.LOG_LEVEL) ?? 'info',
    logRequestsSample: share('LOG_REQUESTS_SAMPLE', env.LOG_REQUESTS_SAMPLE, 1),
    logSlowMs: count('LOG_SLOW_MS', env.LOG_SLOW_MS, 1000),
    smsResendSeconds: Math.max(0, Number(nonEmpty(env.SMS_RESEND_SECONDS) ?? 60) || 0),
    ...geoSettings(env),
    smsAddressHourlyLimit: count('SMS_ADDRESS_HOURLY_LIMIT', env.SMS_ADDRESS_HOURLY_LIMIT, 20),
    smsHourlyLimit: count('SMS_HOURLY_LIMIT', env.SMS_HOURLY_LIMIT, 1000),
    trustProxy,
    uploadQuotaBytes: count('UPLOAD_QUOTA_MB', env.UPLOAD_QUOTA_MB, 500) * 1024 * 1024,
    mapTileOrigins: cspOrigins('MAP_TILE_ORIGINS', env.MAP_TILE_ORIGINS, ['https://*.is.autonavi.com']),
    paymentSecret: nonEmpty(env.PAYMENT_SECRET),
    ...webPushSettings(env),
    providers: readProviderSettings(env, demo),
  }
  privateUploadsDirOf(settings)
  return settings
}
