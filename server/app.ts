import { existsSync, mkdirSync } from 'node:fs'
import path from 'node:path'
import cookie from '@fastify/cookie'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify'
import type { DestinationStream } from 'pino'
import { Codes } from '../contract/codes'
import './context'
import { createDatabaseProbe } from './db/dialect'
import { migrateToLatest, openDatabase, withExclusiveLock } from './db/index'
import { seedDemo, seedShopTypes } from './db/seed'
import { seedOrderReference } from './db/seed-orders'
import { ApiError } from './errors'
import { pageCacheControl, securityHeaders, staticCacheControl } from './headers'
import { trustProxyOption } from './proxy'
import { RequestLog } from './request-log'
import { authRoutes } from './routes/auth'
import { catalogueRoutes } from './routes/catalogue'
import { certificationRoutes } from './routes/certification'
import { healthRoutes } from './routes/health'
import { marketingRoutes } from './routes/marketing'
import { messageRoutes } from './routes/messages'
import { orderRoutes } from './routes/orders'
import { pushRoutes } from './routes/push'
import { revenueRoutes } from './routes/revenue'
import { settingsRoutes } from './routes/settings'
import { jsonType } from './routes/serializer'
import { simulatorRoutes } from './routes/simulator'
import { storeRoutes } from './routes/store'
import { uploadRoutes } from './routes/uploads'
import { buildDrivers, type DriverOverrides } from './services/drivers'
import { startMaintenance } from './services/maintenance'
import { createPictureStore, prepareUploadFolders, wholePictureOf } from './services/pictures'
import { walletRoutes } from './routes/wallet'
import { createSmsCodes } from './services/sms'
import { privateUploadsDirOf, uploadsDirOf, type ServerSettings } from './settings'
import { webPushRoutes } from './routes/web-push'
import { createWebPushOutbox } from './services/web-push'
import { createFolderStorage } from './services/storage'
import { seconds } from './time'

export interface BuildOptions extends DriverOverrides {
  logger?: boolean
  /** where the log lines go (default stdout) */
  logStream?: DestinationStream
  /** the clock of codes, sessions and revenue days (default Date.now) */
  now?: () => number
  /** write each reply also by JSON.stringify, and fail when the two differ (default false) */
  checkReplies?: boolean
  /** the waits before each new attempt of a failed Web Push (default a few seconds to a minute) */
  webPushRetryDelaysMs?: number[]
}

export const bodyLimitBytes = 1024 * 1024

function isApi(request: FastifyRequest): boolean {
  return request.url === '/api' || request.url.startsWith('/api/') || request.url.startsWith('/api?')
}

/** What a failure tells the merchant; anything unexpected is hidden behind one general text. */
function describeFailure(error: unknown): { code: number; msg: string; expected: boolean } {
  if (error instanceof ApiError) return { code: error.code, msg: error.message, expected: error.code < 500 }
  const status = (error as FastifyError | undefined)?.statusCode
  if (status === 413) return { code: Codes.tooLarge, msg: '请求内容过大', expected: true }
  if (status === 415 || status === 400) return { code: Codes.badRequest, msg: '请求格式错误', expected: true }
  if (status === 404) return { code: Codes.notFound, msg: '接口不存在', expected: true }
  if (status === 429) return { code: Codes.tooMany, msg: '请求过于频繁，请稍后再试', expected: true }
  if (status !== undefined && status >= 400 && status < 500)
    return { code: status, msg: '请求无效', expected: true }
  return { code: Codes.failed, msg: '服务器繁忙，请稍后重试', expected: false }
}

export async function buildApp(
  settings: ServerSettings,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const now = options.now ?? Date.now
  mkdirSync(settings.dataDir, { recursive: true })
  const uploadsDir = uploadsDirOf(settings)
  const privateStorage = createFolderStorage(privateUploadsDirOf(settings), { private: true })
  await prepareUploadFolders(settings.dataDir, uploadsDir, privateStorage)
  if (settings.databaseUrl === undefined && settings.databaseFile !== ':memory:')
    mkdirSync(path.dirname(settings.databaseFile), { recursive: true })

  // a lost PostgreSQL connection fails its request only; it is logged once the logger exists
  let onDatabaseError = (_error: Error) => {}
  const db = openDatabase(settings, (error) => onDatabaseError(error))
  try {
    // instances starting together on one database migrate and seed it once
    await withExclusiveLock(db, 'tansu:start-up', async () => {
      await migrateToLatest(db)
      await seedShopTypes(db)
      await seedOrderReference(db)
      if (settings.demo) {
        await seedDemo(db, { now: now(), timeZone: settings.timeZone, demoPassword: settings.demoPassword })
      }
    })
  } catch (error) {
    await db.destroy()
    throw error
  }

  const app = Fastify({
    logger: options.logger
      ? { level: settings.logLevel, ...(options.logStream ? { stream: options.logStream } : {}) }
      : false,
    logController: new RequestLog({
      sample: settings.logRequestsSample ?? 1,
      slowMs: settings.logSlowMs ?? 1000,
    }),
    bodyLimit: bodyLimitBytes,
    trustProxy: trustProxyOption(settings.trustProxy),
  })
  onDatabaseError = (error) => app.log.warn({ err: error }, 'database connection lost')
  // only JSON bodies are operations; anything else is refused in the envelope
  app.removeContentTypeParser('text/plain')

  app.decorate('db', db)
  app.decorate('settings', settings)
  app.decorate('now', now)
  const drivers = await buildDrivers(db, settings, {
    logger: app.log,
    now,
    overrides: options,
    sharedPush: true,
  }).catch(async (error: unknown) => {
    await db.destroy()
    throw error
  })
  app.decorate('drivers', drivers)
  app.decorate('pushHub', drivers.push)
  app.decorate('databaseState', createDatabaseProbe(db))
  app.decorate(
    'webPush',
    createWebPushOutbox({
      db,
      sender: drivers.webPush,
      log: app.log,
      retryDelaysMs: options.webPushRetryDelaysMs,
    }),
  )
  app.decorate('checkReplies', options.checkReplies ?? false)
  app.decorate(
    'smsCodes',
    createSmsCodes(db, drivers.sms, now, {
      resendAfterMs: seconds(settings.smsResendSeconds),
      perAddressPerHour: settings.smsAddressHourlyLimit,
      perHour: settings.smsHourlyLimit,
      timeZone: settings.timeZone,
    }),
  )
  app.decorate('localPrinterCloud', drivers.localPrinterCloud)
  app.decorate('printerCloud', drivers.printerCloud)
  const storage = createFolderStorage(uploadsDir)
  app.decorate(
    'pictures',
    createPictureStore(app, { quotaBytes: settings.uploadQuotaBytes, storage, privateStorage }),
  )
  app.addHook('onClose', async () => {
    await app.pushHub.close?.()
    await app.webPush.close()
    await db.destroy()
  })
  // a stopping server closes each connection once its reply is out: a client's idle keep-alive
  // connection would otherwise hold the stop until the client lets go of it
  let closing = false
  app.addHook('preClose', async () => {
    closing = true
  })
  app.addHook('onSend', async (_request, reply) => {
    if (closing) reply.header('connection', 'close')
  })
  app.addHook('onResponse', async () => {
    if (closing) setImmediate(() => app.server.closeIdleConnections())
  })

  app.setErrorHandler((error, request, reply) => {
    const failure = describeFailure(error)
    if (!failure.expected) request.log.error({ err: error }, 'request failed')
    const status = isApi(request) ? 200 : failure.code >= 500 ? 500 : failure.code
    // the writer compiled for an operation's data would not write this envelope's null
    return reply
      .serializer(JSON.stringify)
      .type(jsonType)
      .status(status)
      .send({ code: failure.code, msg: failure.msg, data: null })
  })

  const hasApp = existsSync(path.join(settings.staticDir, 'index.html'))
  app.setNotFoundHandler((request, reply) => {
    // a picture stored before small versions were made shows whole in a list row
    const whole = wholePictureOf(request.url, uploadsDir)
    if (whole !== undefined) return reply.redirect(whole)
    if (isApi(request)) return reply.status(200).send({ code: Codes.notFound, msg: '接口不存在', data: null })
    const wantsPage =
      hasApp &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      !request.url.startsWith('/uploads/') &&
      path.extname(request.url.split('?')[0]) === '' &&
      (request.headers.accept ?? '').includes('text/html')
    // the app navigates by its own stack; a reload on any page path gets the app back
    if (wantsPage)
      return reply.header('cache-control', pageCacheControl).sendFile('index.html', settings.staticDir)
    return reply.status(404).send({ code: Codes.notFound, msg: '资源不存在', data: null })
  })

  await securityHeaders(app, { staticDir: settings.staticDir })
  await app.register(cookie)
  await app.register(healthRoutes)
  await app.register(authRoutes)
  await app.register(storeRoutes)
  await app.register(revenueRoutes)
  await app.register(messageRoutes)
  await app.register(pushRoutes)
  await app.register(webPushRoutes)
  await app.register(catalogueRoutes)
  await app.register(uploadRoutes)
  await app.register(orderRoutes)
  await app.register(marketingRoutes)
  await app.register(certificationRoutes)
  await app.register(walletRoutes)
  await app.register(settingsRoutes)
  if (settings.simulator) await app.register(simulatorRoutes)
  // settlement and the clean-up run in the background once the app is ready, never before it answers
  app.decorate('jobs', startMaintenance(app))

  await app.register(fastifyStatic, {
    root: uploadsDir,
    prefix: '/uploads/',
    decorateReply: !hasApp,
    index: false,
    list: false,
    dotfiles: 'deny',
    // an uploaded file is only ever shown as a picture, never run as a page
    setHeaders: (reply) => {
      reply.header('x-content-type-options', 'nosniff')
      reply.header('content-security-policy', "default-src 'none'")
    },
  })
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: settings.staticDir,
      prefix: '/',
      decorateReply: true,
      dotfiles: 'ignore',
      // the build writes .br and .gz beside each file; the smallest the client takes is sent
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, file) => reply.header('cache-control', staticCacheControl(file)),
    })
  }

  return app
}
