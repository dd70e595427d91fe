// Throughput of the order list next to a bare Fastify hello-world, each server in a process of
// its own and the load from this one, 32 keep-alive connections: requests per second, their
// ratio, each server's CPU time per request and the backend's peak resident memory under the
// load. BENCH_CPU_PROF=<folder> writes a CPU profile of the backend under the load there (open it
// in Chromium's DevTools).
import { fork, type ChildProcess } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { load, report, type Target } from './api-throughput.bench'
import type { ClientMessage, ServerMessage } from './throughput-server'

const serverScript = fileURLToPath(new URL('./throughput-server.ts', import.meta.url))

function next<K extends ServerMessage['kind']>(child: ChildProcess, kind: K) {
  return new Promise<Extract<ServerMessage, { kind: K }>>((resolve, reject) => {
    const onMessage = (message: ServerMessage) => {
      if (message.kind !== kind) return
      child.off('message', onMessage)
      resolve(message as Extract<ServerMessage, { kind: K }>)
    }
    child.on('message', onMessage)
    child.once('exit', (code) =>
      reject(new Error(`the ${kind} message never came: the server exited with ${code}`)),
    )
  })
}

const warmUpSeconds = 3

const send = (child: ChildProcess, message: ClientMessage) => child.send(message)

function startServer(mode: 'app' | 'hello') {
  const child = fork(serverScript, [mode], {
    execArgv: ['--import', 'tsx', '--max-semi-space-size=64'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
  return { child, ready: next(child, 'ready') }
}

async function stop(child: ChildProcess) {
  const exited = new Promise((resolve) => child.once('exit', resolve))
  send(child, { kind: 'stop' })
  await exited
}

export async function run(): Promise<void> {
  const hello = startServer('hello')
  const backend = startServer('app')
  try {
    const [helloReady, appReady] = await Promise.all([hello.ready, backend.ready])
    const body = JSON.stringify({ page: 1, storeId: appReady.storeId, orderState: 1 })
    const list: Target = {
      method: 'POST',
      path: '/api/merchantOrderList',
      body,
      headers: { 'content-type': 'application/json', cookie: appReady.cookie ?? '' },
    }
    const probe = await fetch(`http://127.0.0.1:${appReady.port}${list.path}`, {
      method: 'POST',
      body,
      headers: list.headers,
    })
    const envelope = (await probe.json()) as { code: number; msg: string; data?: { listData: unknown[] } }
    if (envelope.code !== 200) throw new Error(`/merchantOrderList answered ${envelope.code} ${envelope.msg}`)
    console.log(
      `servers in their own processes, the load from this one; /merchantOrderList "新订单" page 1 (${envelope.data?.listData.length} orders) of a store with 100,000`,
    )
    // each server runs the load a while before it is measured, so that the figures are of code
    // the JIT has optimised and not of its first seconds
    await load(helloReady.port, { method: 'GET', path: '/' }, warmUpSeconds)
    send(hello.child, { kind: 'sample' })
    await next(hello.child, 'sampling')
    const bare = await load(helloReady.port, { method: 'GET', path: '/' })
    send(hello.child, { kind: 'report' })
    const helloCpu = await next(hello.child, 'rss')
    report('hello-world', bare)
    await load(appReady.port, list, warmUpSeconds)
    send(backend.child, { kind: 'sample' })
    await next(backend.child, 'sampling')
    const orders = await load(appReady.port, list)
    send(backend.child, { kind: 'report' })
    const { peakBytes, cpuMicros } = await next(backend.child, 'rss')
    report('/merchantOrderList', orders)
    console.log(`  ratio to hello-world     ${(orders.perSecond / bare.perSecond).toFixed(3)}`)
    const perRequest = (micros: number, requests: number) => (micros / requests).toFixed(0).padStart(5)
    console.log(
      `  server CPU per request   ${perRequest(cpuMicros, orders.requests)} µs (hello-world ${perRequest(helloCpu.cpuMicros, bare.requests)} µs)`,
    )
    console.log(`  backend peak RSS         ${(peakBytes / 1024 / 1024).toFixed(0)} MiB under the load`)
  } finally {
    await Promise.all([stop(hello.child), stop(backend.child)])
  }
}
