import type { Kysely } from 'kysely'
import type { DatabaseState } from './db/dialect'
import type { Database } from './db/types'
import type { Drivers } from './services/drivers'
import type { JobRunner } from './services/jobs'
import type { LocalPrinterCloud, PrinterCloud } from './services/printer-cloud'
import type { PictureStore } from './services/pictures'
import type { PushHub } from './services/push'
import type { SmsCodes } from './services/sms'
import type { WebPushOutbox } from './services/web-push'
import type { ServerSettings } from './settings'

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>
    settings: ServerSettings
    /** the clock of every rule that depends on time; tests replace it */
    now: () => number
    smsCodes: SmsCodes
    /** the drivers of the outside services the settings chose */
    drivers: Drivers
    /** the periodic background jobs (settlement, clean-up) */
    jobs: JobRunner
    pushHub: PushHub
    /** Web Push to the merchants' browsers, sent in the background */
    webPush: WebPushOutbox
    /** binds cloud printers and prints on them; the local printer cloud by default */
    printerCloud: PrinterCloud
    /** the local printer cloud when it is the one in use (demo, tests) */
    localPrinterCloud: LocalPrinterCloud | undefined
    pictures: PictureStore
    /** whether the database answers and takes a write (the health check's probe) */
    databaseState: () => Promise<DatabaseState>
    /** whether each reply is also written by JSON.stringify and must come out the same (tests) */
    checkReplies: boolean
  }
}
