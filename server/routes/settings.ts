import type { FastifyInstance } from 'fastify'
import { printerDefault } from '../../contract/codes'
import { bindPrinter, enableStorePrinter, unbindPrinter } from '../domain/printers'
import { settingsChangeOf, toStoreFees } from '../domain/store-settings'
import { listPrinters } from '../repositories/printers'
import { findStoreSettings, updateStoreSettings } from '../repositories/store-settings'
import { storeNotFound } from '../errors'
import { registerOperation } from './operation'

/** The store's preparation time, fees, automatic printing and cloud printers. */
export async function settingsRoutes(app: FastifyInstance): Promise<void> {
  registerOperation(app, '/selectStoreTL', async (_body, { store }) => {
    const settings = await findStoreSettings(app.db, store.id)
    if (settings === undefined) throw storeNotFound()
    return toStoreFees(settings)
  })

  registerOperation(
    app,
    '/updateStoreTL',
    async (body, { store }) => {
      await updateStoreSettings(app.db, store.id, settingsChangeOf(body))
      return null
    },
    { msg: '设置成功' },
  )

  registerOperation(app, '/getPrinter', async (_body, { store }) => {
    const printers = await listPrinters(app.db, store.id)
    return printers.map((printer) => ({
      printerId: printer.id,
      machineCode: printer.machine_code,
      isDefault: printer.is_default === printerDefault.enabled ? printerDefault.enabled : printerDefault.no,
    }))
  })

  registerOperation(
    app,
    '/inPrinter',
    async ({ machineCode, qrKey }, { store }) => {
      await bindPrinter(app, store.id, { machineCode, qrKey })
      return null
    },
    { msg: '绑定成功' },
  )

  registerOperation(
    app,
    '/upPrinter',
    async ({ printerId }, { store }) => {
      await enableStorePrinter(app, store.id, printerId)
      return null
    },
    { msg: '启动打印机成功' },
  )

  registerOperation(
    app,
    '/untiePrint',
    async ({ machineCode }, { userId }) => {
      await unbindPrinter(app, userId, machineCode)
      return null
    },
    { msg: '解绑成功' },
  )
}
