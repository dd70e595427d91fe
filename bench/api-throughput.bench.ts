// Requests per second and latency of the store record next to the bare health check, over real
// HTTP on the loopback, client and server in this one process.
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { buildApp } from '../server/app'
import { readSettings } from '../server/settings'
import { signInByCode } from '../server/testing'

/**
 * Both the number of workers in `load` and the agent's socket limit, so a worker does not wait for
 * a free socket.
 */
const concurrency = 32
const seconds = Number(process.env.BENCH_SECONDS ?? 5)
const demoMobile = '13800138000'

export interface Target {
  method: 'GET' | 'POST'
  path: string
  body?: string
  headers?: Record<string, string>
}

export interface LoadResult {
  requests: number
  failures: number
  perSecond: number
  p50Ms: number
  p99Ms: number
}

/** The value below which the given share of sorted samples lies. */
export function percentile(sorted: number[], share: number): number {
  // No samples give NaN, which `report` prints as "NaN" instead of failing.
  if (sorted.length === 0) return Number.NaN
  // Nearest rank, without interpolation: for 10 samples a share of 0.99 gives ceil(9.9) - 1 = 9,
  // the last one, and 0.5 gives index 4. The samples must be in ascending order.
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)]
}

/**
 * Resolves to false on a connection error instead of rejecting, so one failed request does not end
 * the worker that awaits it.
 */
function send(agent: http.Agent, port: number, target: Target): Promise<boolean> {
  return new Promise((resolve) => {
    const request = http.request(
      { agent, host: '127.0.0.1', port, method: target.method, path: target.path, headers: target.headers },
      (response) => {
        // The body is not looked at but has to be drained: otherwise `end` would not fire and the
        // socket would not go back to the agent for the next request.
        response.resume()
        response.on('end', () => resolve(response.statusCode === 200))
      },
    )
    request.on('error', (error) => {
      console.warn(`request failed: ${error.message}`)
      resolve(false)
    })
    request.end(target.body)
  })
}

/**
 * Keeps `concurrency` keep-alive connections busy for `forSeconds`; with several ports, spread
 * over them.
 */
export async function load(
  port: number | number[],
  target: Target,
  forSeconds = seconds,
): Promise<LoadResult> {
  const ports = Array.isArray(port) ? port : [port]
  const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency })
  const latencies: number[] = []
  let failures = 0
  const started = performance.now()
  const until = started + forSeconds * 1000
  // Each worker sends its next request only after the last one is answered. Its index fixes its
  // port: with 3 ports, the 32 workers split 11, 11 and 10.
  const worker = async (_: unknown, index: number) => {
    // The deadline is checked before sending only, so requests under way at that moment still
    // finish and count.
    while (performance.now() < until) {
      const begin = performance.now()
      const ok = await send(agent, ports[index % ports.length], target)
      // Failed requests are timed too, so they are part of both the rate and the percentiles.
      latencies.push(performance.now() - begin)
      if (!ok) failures++
    }
  }
  await Promise.all(Array.from({ length: concurrency }, worker))
  // Measured after the last answer, because the workers run somewhat past `forSeconds`; the rate
  // is divided by this real time.
  const elapsed = (performance.now() - started) / 1000
  agent.destroy()
  // Without the comparator the numbers would be sorted as text, and `percentile` needs numeric
  // order.
  latencies.sort((a, b) => a - b)
  return {
    requests: latencies.length,
    failures,
    perSecond: latencies.length / elapsed,
    p50Ms: percentile(latencies, 0.5),
    p99Ms: percentile(latencies, 0.99),
  }
}

export function report(label: string, result: LoadResult): void {
  const failed = result.failures ? `, ${result.failures} failed` : ''
  console.log(
    `  ${label.padEnd(22)} ${result.perSecond.toFixed(0).padStart(7)} req/s   p50 ${result.p50Ms.toFixed(2)} ms   p99 ${result.p99Ms.toFixed(2)} ms   (${result.requests} requests${failed})`,
  )
}

export async function run(): Promise<void> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'tansu-bench-data-'))
  // the order simulator stays off so that only the measured requests reach the server
  const settings = readSettings({
    ...process.env,
    DEMO: '1',
    DATA_DIR: dataDir,
    PORT: '0',
    SIMULATOR: '0',
    LOG_LEVEL: 'warn',
  })
  const app = await buildApp(settings)
  try {
    await app.listen({ host: '127.0.0.1', port: 0 })
    // Listening on port 0 lets the system choose a free port, so the real one is read back here.
    const { port } = app.server.address() as AddressInfo
    const { cookie, user } = await signInByCode(app, demoMobile)
    const storeTarget: Target = {
      method: 'POST',
      path: '/api/getStoreExs',
      body: JSON.stringify({ storeId: user.storeId }),
      headers: { 'content-type': 'application/json', cookie },
    }
    // the load loop only counts HTTP statuses, so make sure once that the operation really answers
    const probe = await app.inject({
      method: 'POST',
      url: storeTarget.path,
      payload: storeTarget.body,
      headers: storeTarget.headers,
    })
    const envelope = probe.json() as { code: number; msg: string }
    // The body's own `code` can report a failure that `send`, which sees the HTTP status alone,
    // would count as a success.
    if (envelope.code !== 200) throw new Error(`/getStoreExs answered ${envelope.code} ${envelope.msg}`)
    console.log(`${concurrency} connections, ${seconds} s each, keep-alive, 127.0.0.1`)
    report('GET /api/health', await load(port, { method: 'GET', path: '/api/health' }))
    report('POST /api/getStoreExs', await load(port, storeTarget))
  } finally {
    // The server is closed before its data directory is removed, also when the probe or a load run
    // throws.
    await app.close()
    await rm(dataDir, { recursive: true, force: true })
  }
}
