// A throw-away PostgreSQL cluster for the tests and benchmarks: initdb in a temporary folder, one
// free port on 127.0.0.1, trust authentication, no fsync; stopped and removed by stop().
// As root it runs as the `postgres` user, since the server refuses to run as root.
//
//   node scripts/postgres.mjs <command> [args…]   runs the command with TEST_DATABASE_URL set
import { spawn, spawnSync } from 'node:child_process'
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const help =
  "PostgreSQL's server programs (initdb, pg_ctl) were not found. On Debian: " +
  'sudo apt-get install -y postgresql (.ci/run does this), or set PG_BIN to their folder.'

/** The folder of initdb and pg_ctl: PG_BIN, the newest /usr/lib/postgresql/<n>/bin, or PATH. */
export function findPostgresBin() {
  // A candidate counts when it holds both programs, so a PG_BIN without them is passed over and
  // the search goes on. The result is undefined when no folder qualifies.
  const candidates = []
  if (process.env.PG_BIN) candidates.push(process.env.PG_BIN)
  const debian = '/usr/lib/postgresql'
  if (existsSync(debian)) {
    const versions = readdirSync(debian).filter((name) => /^\d+$/.test(name))
    // Compared as numbers: as text, "9" would sort ahead of "16".
    versions.sort((a, b) => Number(b) - Number(a))
    candidates.push(...versions.map((version) => path.join(debian, version, 'bin')))
  }
  candidates.push(...(process.env.PATH ?? '').split(path.delimiter).filter(Boolean))
  return candidates.find(
    (dir) => existsSync(path.join(dir, 'initdb')) && existsSync(path.join(dir, 'pg_ctl')),
  )
}

function freePort() {
  return new Promise((resolve, reject) => {
    // Listening on port 0 lets the system pick a free port. The probe is closed before the number
    // is handed over, because the cluster has to bind that port itself.
    const server = net.createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address()
      server.close(() => resolve(port))
    })
  })
}

/** Starts a cluster; resolves to { url, stop }. */
export async function startPostgres() {
  const bin = findPostgresBin()
  if (bin === undefined) throw new Error(help)
  // process.getuid does not exist on Windows, where this is simply false.
  const asRoot = process.getuid?.() === 0
  const folder = mkdtempSync(path.join(os.tmpdir(), 'tansu-pg-'))
  const data = path.join(folder, 'data')
  const log = path.join(folder, 'server.log')
  let owner
  if (asRoot) {
    const id = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' })
    const gid = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' })
    if (id.status !== 0) throw new Error('running as root needs the postgres user to run the test cluster')
    // initdb, the log and the socket all write into this folder as postgres, so it has to change
    // hands before the first runAs.
    owner = { uid: Number(id.stdout.trim()), gid: Number(gid.stdout.trim()) }
    chownSync(folder, owner.uid, owner.gid)
    chmodSync(folder, 0o700)
  }
  // Runs a PostgreSQL program to its end and throws unless it exits with 0. A program that could
  // not start has status null, so it throws too, with the reason from result.error. The working
  // folder is the cluster's, since postgres may not be allowed into the caller's.
  const runAs = (program, args) => {
    const command = asRoot ? 'runuser' : path.join(bin, program)
    const full = asRoot ? ['-u', 'postgres', '--', path.join(bin, program), ...args] : args
    const result = spawnSync(command, full, { encoding: 'utf8', cwd: folder })
    if (result.status !== 0)
      throw new Error(
        `${program} failed: ${result.error?.message ?? ''}${result.stderr ?? ''}${result.stdout ?? ''}`,
      )
    return result
  }
  const port = await freePort()
  let started = false
  // May be called twice: the flag is cleared first, and removing a missing folder is no error. A
  // failed shutdown is only logged, so the folder still goes. Immediate mode skips the final
  // checkpoint, which data about to be deleted does not need.
  const stop = () => {
    if (started) {
      started = false
      try {
        runAs('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'])
      } catch (error) {
        console.error(error instanceof Error ? error.message : error)
      }
    }
    rmSync(folder, { recursive: true, force: true })
  }
  try {
    runAs('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--no-locale', '--no-sync'])
    const options = [
      `-p ${port}`,
      "-c listen_addresses='127.0.0.1'",
      `-c unix_socket_directories='${folder}'`,
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      '-c max_connections=400',
    ].join(' ')
    // Set before the start: pg_ctl can give up after its 60 seconds with a server process still
    // running, and stop() must then end it. If initdb fails, the flag is still false and only the
    // folder is removed.
    started = true
    runAs('pg_ctl', ['-D', data, '-l', log, '-o', options, '-w', '-t', '60', 'start'])
  } catch (error) {
    stop()
    throw error
  }
  return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, stop }
}

// as a command: run what follows with the cluster, then stop it whatever happens
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [command, ...args] = process.argv.slice(2)
  if (command === undefined) {
    console.error('usage: node scripts/postgres.mjs <command> [args…]')
    process.exit(2)
  }
  let cluster
  try {
    cluster = await startPostgres()
  } catch (error) {
    console.error(error instanceof Error ? error.message : error)
    process.exit(1)
  }
  const child = spawn(command, args, {
    stdio: 'inherit',
    env: { ...process.env, TEST_DATABASE_URL: cluster.url },
  })
  const forward = (signal) => child.kill(signal)
  // Handling the signals keeps this process alive until the command has ended, so its exit handler
  // below can still stop the cluster.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, forward)
  // A command that cannot be started may never emit exit, so the cluster is stopped here as well.
  child.on('error', (error) => {
    console.error(`could not run ${command}: ${error.message}`)
    cluster.stop()
    process.exit(1)
  })
  child.on('exit', (code, signal) => {
    cluster.stop()
    // A command ended by a signal is reported as a shell does: SIGTERM is 15, so the code is 143.
    process.exit(code ?? (signal === null ? 1 : 128 + (os.constants.signals[signal] ?? 0)))
  })
}
