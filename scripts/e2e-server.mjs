// The server of the browser journeys, started by Playwright (playwright.config.ts): builds the
// app when the build is missing or stale, then runs the backend with demo data in a fresh data
// folder on E2E_PORT (8199). The folder is E2E_DATA_DIR, which the journeys read the SMS outbox
// from; it is removed again when the server stops, unless it existed before.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { serverArgs, serverEnv } from './server-process.mjs'

const root = fileURLToPath(new URL('..', import.meta.url))
const port = process.env.E2E_PORT ?? '8199'

function newestChange(dir) {
  let newest = 0
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name)
    const time = entry.isDirectory() ? newestChange(full) : statSync(full).mtimeMs
    if (time > newest) newest = time
  }
  return newest
}

function buildIsStale() {
  const built = path.join(root, 'dist/index.html')
  if (!existsSync(built)) return true
  const sources = Math.max(
    newestChange(path.join(root, 'app')),
    newestChange(path.join(root, 'contract')),
    statSync(path.join(root, 'vite.config.ts')).mtimeMs,
  )
  return sources > statSync(built).mtimeMs
}

if (buildIsStale()) {
  console.log('e2e: building the app')
  const build = spawnSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit' })
  if (build.status !== 0) process.exit(build.status ?? 1)
}

let dataDir = process.env.E2E_DATA_DIR
const ownsDataDir = !dataDir || !existsSync(dataDir)
if (dataDir) mkdirSync(dataDir, { recursive: true })
else dataDir = mkdtempSync(path.join(tmpdir(), 'tansu-e2e-'))
console.log(`e2e: data folder ${dataDir}`)

const env = {
  ...process.env,
  PORT: port,
  HOST: '127.0.0.1',
  DEMO: '1',
  DATA_DIR: dataDir,
  E2E_DATA_DIR: dataDir,
  // the journeys ask one number for several codes within a minute
  SMS_RESEND_SECONDS: '1',
  // and every journey asks for its codes from this machine's address
  SMS_ADDRESS_HOURLY_LIMIT: '1000',
}
// the journeys sign in by SMS code against a database of their own, whatever the shell has set
for (const name of ['DEMO_PASSWORD', 'DATABASE_FILE', 'DATABASE_URL', 'STATIC_DIR']) delete env[name]

const server = spawn(process.execPath, serverArgs, {
  cwd: root,
  env: serverEnv(env),
  stdio: 'inherit',
})

for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))

server.on('exit', (code, signal) => {
  if (ownsDataDir) rmSync(dataDir, { recursive: true, force: true })
  process.exit(code ?? (signal ? 1 : 0))
})
