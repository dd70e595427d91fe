import { buildApp } from './app'
import { readSettings } from './settings'

const settings = readSettings()
const app = await buildApp(settings, { logger: true })

// stop accepting, close the idle connections, let the requests in flight finish (each connection
// closes after its reply), end the push streams (their clients reconnect to another instance) and
// close the database pool; then exit at once. A stop still busy at the end of the grace time is cut
// short: the timer is not unref'd, so it fires whatever else is left.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.log.info({ signal }, 'stopping')
    setTimeout(() => {
      app.log.error('requests still running at the end of the grace time; stopping anyway')
      process.exit(1)
    }, settings.shutdownGraceMs ?? 10_000)
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed')
        process.exit(1)
      },
    )
  })
}

try {
  await app.listen({ host: settings.host, port: settings.port })
  const address = app.server.address()
  const port = typeof address === 'object' && address !== null ? address.port : settings.port
  console.log(`檀苏商家端 running at http://${settings.host}:${port}/`)
} catch (error) {
  app.log.error({ err: error }, 'could not start')
  await app.close()
  process.exit(1)
}
