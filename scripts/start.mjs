// `npm start`: installs what is missing, builds the app and runs the backend with demo data.
import path from 'node:path'
import { installIfMissing, root, run, runForeground } from './common.mjs'
import { serverArgs, serverEnv } from './server-process.mjs'

const installed = installIfMissing()
if (installed !== 0) process.exit(installed)

console.log('\n== building the app (vite build) ==\n')
const built = run('npx', ['vite', 'build'])
if (built !== 0) process.exit(built)

/**
 * These three values only feed the message below; the server reads the environment itself, so the
 * defaults here have to agree with its own. An empty variable counts as unset.
 */
const host = process.env.HOST || '127.0.0.1'
const port = process.env.PORT || '8080'
const dataDir = process.env.DATA_DIR || path.join(root, 'data')
/**
 * The wildcard addresses mean "listen everywhere" and are no address to open, so loopback is
 * shown.
 */
const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host
console.log(
  [
    '',
    `Open http://${shownHost}:${port}/ in a phone-sized window (for example the device mode of the browser's developer tools).`,
    `Demo sign-in: mobile 13800138000; the SMS codes are written to ${path.relative(process.cwd(), path.join(dataDir, 'sms-outbox.jsonl')) || 'sms-outbox.jsonl'}.`,
    '',
  ].join('\n'),
)

// DEMO comes after the spread, so it wins over the shell's value.
runForeground(process.execPath, serverArgs, serverEnv({ ...process.env, DEMO: '1' }))
