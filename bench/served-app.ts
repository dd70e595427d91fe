// The built app served by the backend with demo data, for the browser benchmark and Lighthouse.
import { spawn, spawnSync } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number }
      server.close(() => resolve(port))
    })
  })
}

/** Waits until the backend at `base` answers its health check. */
export async function waitForHealth(base: string) {
  for (let tries = 0; tries < 200; tries++) {
    try {
      if ((await fetch(`${base}/api/health`)).ok) return
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  throw new Error('the backend did not start')
}

/** The built app served by the backend with demo data, as `npm start` serves it. */
export interface ServedApp {
  base: string
  dataDir: string
  stop(): Promise<void>
}

/** Builds the app (precompressed, as `npm start` does) and starts the backend over it with demo data. */
export async function serveBuiltApp(): Promise<ServedApp> {
  const build = spawnSync('npx', ['vite', 'build'], { cwd: root, stdio: 'ignore' })
  if (build.status !== 0) throw new Error('the app did not build')
  const dataDir = await mkdtemp(path.join(tmpdir(), 'tansu-bench-browser-'))
  const port = await freePort()
  const base = `http://127.0.0.1:${port}`
  const server = spawn('node', ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      DEMO: '1',
      DATA_DIR: dataDir,
      PORT: String(port),
      // the burst of orders comes from the simulated customers
      SIMULATOR: '1',
      LOG_LEVEL: 'warn',
      // the phone figures and Lighthouse each sign the demo merchant in, one after the other
      SMS_RESEND_SECONDS: '0',
    },
    stdio: 'ignore',
  })
  const stop = async () => {
    if (server.exitCode === null && server.signalCode === null) {
      server.kill('SIGTERM')
      await new Promise((resolve) => server.once('exit', resolve))
    }
    await rm(dataDir, { recursive: true, force: true })
  }
  try {
    await waitForHealth(base)
  } catch (error) {
    await stop()
    throw error
  }
  // the journeys' sign-in helpers read the server's address and SMS outbox from these
  process.env.E2E_PORT = String(port)
  process.env.E2E_DATA_DIR = dataDir
  return { base, dataDir, stop }
}

export const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium'
