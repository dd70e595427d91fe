import pino from 'pino'
import { buildApp } from './app'
import { readSettings } from './settings'

// Log lines are written without ever blocking: while the reader of stdout does not take them they
// wait in memory, up to 16 MiB, beyond which they are dropped. Once the process exits, what is left
// gets a second to go out.
let giveUpAt = Infinity
const logStream = pino.destination({
  dest: 1,
  sync: false,
  minLength: 0,
  maxLength: 16 * 1024 * 1024,
  retryEAGAIN: () => Date.now() < giveUpAt,
})
// a write refused after that second costs its lines, not the process
logStream.on('error', () => {})

/**
 * Exits with the log written as far as stdout takes it within a second. pino's own flush at exit
 * would wait for as long as the reader of stdout does not read, holding the stopped process forever.
 */
function exit(code: number): never {
  giveUpAt = Date.now() + 1000
  try {
    logStream.flushSync()
  } catch {
    // stdout took no more
  }
  logStream.flushSync = () => {}
  process.exit(code)
}

const settings = readSettings()
const app = await buildApp(settings, { logger: true, logStream })

// stop accepting, close the idle connections, let the requests in flight finish (each connection
// closes after its reply), end the push streams (their clients reconnect to another instance) and
// close the database pool; then exit at once. A stop still busy at the end of the grace time is cut
// short: the timer is not unref'd, so it fires whatever else is left.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.log.info({ signal }, 'stopping')
    setTimeout(() => {
      app.log.error('requests still running at the end of the grace time; stopping anyway')
      exit(1)
    }, settings.shutdownGraceMs ?? 10_000)
    app.close().then(
      () => exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed')
        return exit(1)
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
  exit(1)
}
