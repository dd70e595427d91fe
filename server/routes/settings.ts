/*
 * Connects the merchant's settings and printer operations to the domain functions that carry them
 * out. registerOperation hands each handler the request body and the session's store or user, so
 * the store id passed on comes from there and not from the body. Reads return their data, while
 * changes return null under a fixed success message.
 */
import type { FastifyInstance } from 'fastify'
import { changeOrderTaking, orderTakingSettings } from '../domain/order-taking'
import { bindPrinter, enableStorePrinter, storePrinters, unbindPrinter } from '../domain/printers'
import { settingsChangeOf, toStoreFees } from '../domain/store-settings'
import { updateStoreSettings } from '../repositories/store-settings'
import { registerOperation } from './operation'

/** The store's preparation time, fees, order taking, automatic printing and cloud printers. */
export async function settingsRoutes(app: FastifyInstance): Promise<void> {
  registerOperation(app, '/selectStoreTL', async (_body, { store }) => toStoreFees(store))

  registerOperation(
    app,
    '/updateStoreTL',
    async (body, { store }) => {
      // The change is worked out from the body before the update is called, so if that step
      // throws, nothing is written.
      await updateStoreSettings(app.db, store.id, settingsChangeOf(body))
      return null
    },
    { msg: '设置成功' },
  )

  registerOperation(app, '/getOrderTakingSettings', async (_body, { store }) =>
    orderTakingSettings(app, store.id),
  )

  registerOperation(
    app,
    '/setOrderTakingSettings',
    async (body, { store }) => {
      await changeOrderTaking(app, store.id, body)
      return null
    },
    { msg: '设置成功' },
  )

  registerOperation(app, '/getPrinter', async (_body, { store }) => storePrinters(app, store.id))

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
      // Works from the user, not a store: only the machine code is taken from the body, and the
      // user's id goes with it so that a printer of another merchant is not unbound.
      await unbindPrinter(app, userId, machineCode)
      return null
    },
    { msg: '解绑成功' },
  )
}
