// Load from a process of its own with autocannon: `cannon()` forks this file, which runs
// autocannon against the target and hands the result back over IPC. A Node client in the
// servers' process, or the http.Agent loop of api-throughput.bench.ts, saturates well below what a
// bare Fastify can answer, which would flatter any ratio to it.
import { fork } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import type { LoadResult, Target } from './api-throughput.bench'

export const connections = 32

interface Job {
  url: string
  target: Target
  seconds: number
}

export function cannon(port: number, target: Target, seconds: number): Promise<LoadResult> {
  const job: Job = { url: `http://127.0.0.1:${port}${target.path}`, target, seconds }
  return new Promise((resolve, reject) => {
    const child = fork(fileURLToPath(import.meta.url), [JSON.stringify(job)], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    })
    let result: LoadResult | undefined
    child.once('message', (message: LoadResult) => (result = message))
    child.once('error', reject)
    child.once('exit', (code) =>
      result === undefined ? reject(new Error(`autocannon exited with ${code}`)) : resolve(result),
    )
  })
}

if (process.send !== undefined && process.argv[2]?.startsWith('{')) {
  const job = JSON.parse(process.argv[2]) as Job
  const result = await autocannon({
    url: job.url,
    method: job.target.method,
    headers: job.target.headers,
    body: job.target.body,
    connections,
    duration: job.seconds,
  })
  const requests = result.requests.total
  const failures = result.errors + result.timeouts + result.non2xx
  process.send({
    requests,
    failures,
    perSecond: requests / result.duration,
    p50Ms: result.latency.p50,
    p99Ms: result.latency.p99,
  } satisfies LoadResult)
  process.disconnect()
}
