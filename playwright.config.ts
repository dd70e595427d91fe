import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { defineConfig, devices } from '@playwright/test'

// the browser is Debian's chromium, never a downloaded one
function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  try {
    const found = execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim()
    if (found) return found
  } catch (error) {
    if (!existsSync('/usr/bin/chromium'))
      console.warn('chromium not found on PATH:', (error as Error).message)
  }
  return '/usr/bin/chromium'
}

const port = Number(process.env.E2E_PORT ?? 8199)

// The config is read by the runner first and then by each worker, which inherits the runner's
// environment: setting the variable here gives all of them, and the server, one data folder.
process.env.E2E_DATA_DIR ??= path.join(tmpdir(), `tansu-e2e-${process.pid}-${Date.now()}`)

export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.e2e.ts',
  workers: 1,
  retries: process.env.CI ? 1 : 0,
  reporter: 'list',
  timeout: 60_000,
  outputDir: 'test-results',
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--autoplay-policy=no-user-gesture-required',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    },
  },
  projects: [
    {
      name: 'phone',
      use: { ...devices['Pixel 7'], locale: 'zh-CN', timezoneId: 'Asia/Shanghai' },
    },
  ],
  webServer: {
    command: 'node scripts/e2e-server.mjs',
    url: `http://127.0.0.1:${port}/api/health`,
    reuseExistingServer: false,
    timeout: 120_000,
    stdout: 'ignore',
    stderr: 'pipe',
    env: { E2E_PORT: String(port), E2E_DATA_DIR: process.env.E2E_DATA_DIR },
    // a soft stop lets the server close its database and remove the data folder
    gracefulShutdown: { signal: 'SIGTERM', timeout: 5000 },
  },
})
