// Helpers of the start and test commands: plain Node, usable before anything is installed.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, statSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = fileURLToPath(new URL('..', import.meta.url))

const windows = process.platform === 'win32'

/** True when node_modules is missing or older than package-lock.json. */
export function needsInstall() {
  const installed = path.join(root, 'node_modules/.package-lock.json')
  if (!existsSync(installed)) return true
  const lock = path.join(root, 'package-lock.json')
  return existsSync(lock) && statSync(lock).mtimeMs > statSync(installed).mtimeMs
}

/** Runs a command in the repository with the terminal attached; returns its exit code. */
export function run(command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', shell: windows })
  if (result.error) {
    console.error(`could not run ${command}: ${result.error.message}`)
    return 1
  }
  return result.status ?? 1
}

export function installIfMissing() {
  if (!needsInstall()) return 0
  console.log('\n== installing dependencies (npm ci) ==\n')
  return run('npm', ['ci'])
}

/** The chromium the browser journeys use: CHROMIUM_PATH, chromium on PATH, or /usr/bin/chromium. */
export function findChromium() {
  if (process.env.CHROMIUM_PATH)
    return existsSync(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : undefined
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir && existsSync(path.join(dir, 'chromium'))) return path.join(dir, 'chromium')
  }
  return existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : undefined
}

/** Starts a long-running child, passes Ctrl-C and termination on to it and exits with its code. */
export function runForeground(command, args, env) {
  const child = spawn(command, args, { cwd: root, env, stdio: 'inherit' })
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal))
  child.on('error', (error) => {
    console.error(`could not start ${command}: ${error.message}`)
    process.exit(1)
  })
  child.on('exit', (code, signal) => {
    const signals = { SIGINT: 130, SIGTERM: 143 }
    process.exit(code ?? signals[signal] ?? 1)
  })
  return child
}
