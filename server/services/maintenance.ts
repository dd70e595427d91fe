import type { FastifyInstance } from 'fastify'
import { retryFailedPrints } from '../domain/printers'
import { reconcilePaymentOrders, settleDueIncome } from '../domain/wallet'
import { deleteExpiredSessions } from '../repositories/accounts'
import { deleteEndedWindows } from '../repositories/limits'
import { createJobRunner, inBatches, type Job, type JobRunner } from './jobs'

export const maintenanceIntervalMs = 3_600_000
export const settlementIntervalMs = 3_600_000
const cleanUpBatch = 1000

/** The hourly clean-up: ended sessions and limit windows, and pictures no record uses. */
export async function runMaintenance(
  app: FastifyInstance,
  stopping: () => boolean = () => false,
): Promise<void> {
  const now = app.now()
  await inBatches(cleanUpBatch, stopping, (limit) => deleteExpiredSessions(app.db, now, limit))
  await inBatches(cleanUpBatch, stopping, (limit) => deleteEndedWindows(app.db, now, limit))
  if (stopping()) return
  const removed = await app.pictures.removeUnused()
  if (removed > 0) app.log.info({ removed }, 'removed unused pictures')
}

/** Moves the due order income into the wallets. */
export async function runSettlement(
  app: FastifyInstance,
  stopping: () => boolean = () => false,
): Promise<void> {
  const credited = await settleDueIncome(app.db, app.now(), app.settings.timeZone, { stopping })
  if (credited > 0) app.log.info({ credited }, 'order income settled into wallets')
}

export const reconciliationIntervalMs = 5 * 60_000

/** Asks the providers after the recharges whose notification never came. */
export async function runReconciliation(app: FastifyInstance): Promise<void> {
  const settled = await reconcilePaymentOrders(app.db, app.drivers.payment, app.now(), app.log)
  if (settled > 0) app.log.info({ settled }, 'payment orders reconciled with their providers')
}

export const printRetryIntervalMs = 15_000

export function maintenanceJobs(app: FastifyInstance): Job[] {
  return [
    {
      name: 'print-retries',
      everyMs: printRetryIntervalMs,
      run: () => retryFailedPrints(app).then(() => undefined),
    },
    { name: 'payment-reconciliation', everyMs: reconciliationIntervalMs, run: () => runReconciliation(app) },
    { name: 'settlement', everyMs: settlementIntervalMs, run: (stopping) => runSettlement(app, stopping) },
    { name: 'clean-up', everyMs: maintenanceIntervalMs, run: (stopping) => runMaintenance(app, stopping) },
  ]
}

/**
 * The background jobs of the server: they start once it is ready (the first run right after it,
 * while it already answers) and then run every hour; on close the timers stop and the batch in
 * hand finishes before the database closes.
 */
export function startMaintenance(app: FastifyInstance): JobRunner {
  const jobs = createJobRunner(app.db, maintenanceJobs(app), app.log)
  app.addHook('onReady', async () => jobs.start())
  app.addHook('preClose', async () => jobs.stop())
  return jobs
}
