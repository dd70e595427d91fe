import type { FastifyInstance } from 'fastify'
import { deleteExpiredSessions } from '../repositories/accounts'
import { deleteEndedWindows } from '../repositories/limits'

export const maintenanceIntervalMs = 3_600_000

/** The hourly clean-up: ended sessions and limit windows, and pictures no record uses. */
export async function runMaintenance(app: FastifyInstance): Promise<void> {
  const now = app.now()
  await deleteExpiredSessions(app.db, now)
  await deleteEndedWindows(app.db, now)
  const removed = await app.pictures.removeUnused()
  if (removed > 0) app.log.info({ removed }, 'removed unused pictures')
}

/** Runs the clean-up now and then every hour until the app closes. */
export async function startMaintenance(app: FastifyInstance): Promise<void> {
  await runMaintenance(app)
  let running: Promise<void> | undefined
  const timer = setInterval(() => {
    running ??= runMaintenance(app)
      .catch((error: unknown) => app.log.error({ err: error }, 'maintenance failed'))
      .finally(() => (running = undefined))
  }, maintenanceIntervalMs)
  timer.unref()
  // before the database closes
  app.addHook('preClose', async () => {
    clearInterval(timer)
    await running
  })
}
