// Memory of the server under 40 pictures of about 9 MB uploaded at once: the server runs in a
// process of its own, so its peak resident memory (VmHWM) is its own, not the client's.
import { spawn } from 'node:child_process'
import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import { serverArgs, serverEnv } from '../scripts/server-process.mjs'
import { freePort } from './free-port'
import { waitForHealth } from './served-app'

const root = fileURLToPath(new URL('..', import.meta.url))
const uploads = Number(process.env.BENCH_UPLOADS ?? 40)
const mobile = '13800138000'

/**
 * Reads the process's high-water mark from Linux's `/proc`, given there in kB: 204800 kB comes
 * back as 200. A status without that line gives NaN instead of an error, while a process that is
 * already gone makes the read reject.
 */
async function peakMb(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8')
  return Number(/VmHWM:\s+(\d+) kB/.exec(status)?.[1] ?? Number.NaN) / 1024
}

export async function run(): Promise<void> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'tansu-bench-uploads-'))
  const port = await freePort()
  const base = `http://127.0.0.1:${port}`
  // run as `npm run server` runs it: its young generation and its C library's settings count too
  const server = spawn(process.execPath, serverArgs, {
    cwd: root,
    env: serverEnv({
      ...process.env,
      DEMO: '1',
      DATA_DIR: dataDir,
      PORT: String(port),
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
    }),
    stdio: 'ignore',
  })
  try {
    await waitForHealth(base)
    // This request has to come before the outbox is read, since the sign-in below takes its code
    // from there.
    await fetch(`${base}/api/getPhoneCode`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ tel: mobile }),
    })
    // One JSON object per line, the newest last. Without the trim, a final newline would make the
    // last piece an empty string, which JSON.parse refuses.
    const outbox = await readFile(path.join(dataDir, 'sms-outbox.jsonl'), 'utf8')
    const code = (JSON.parse(outbox.trim().split('\n').at(-1)!) as { code: string }).code
    const signed = await fetch(`${base}/api/MerchantPhoneSign`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mobile, code, shopTypeId: 1 }),
    })
    // Only the name=value pair goes back to the server; the attributes after the first semicolon
    // are instructions to a browser.
    const cookie = signed.headers.get('set-cookie')!.split(';')[0]

    // noise does not compress: about 9 MB as a JPEG of the best quality
    const photo = await sharp({
      create: {
        width: 3000,
        height: 2200,
        channels: 3,
        background: '#888',
        noise: { type: 'gaussian', mean: 128, sigma: 90 },
      },
    })
      .jpeg({ quality: 100 })
      .toBuffer()
    const picture = new Blob([new Uint8Array(photo)])
    // The mark never falls, so this figure already holds the peak of start-up and sign-in. The
    // difference printed at the end is growth beyond that peak: 300 before and 420 after give
    // +120, and uploads that stay under the earlier peak give +0.
    const before = await peakMb(server.pid!)
    const started = performance.now()
    // Each callback runs up to its fetch without waiting, so the requests are all under way before
    // the first reply is handled. A refused upload is counted by its code, but a broken connection
    // or a reply that is not JSON rejects the whole run.
    const replies = await Promise.all(
      Array.from({ length: uploads }, async () => {
        const form = new FormData()
        form.append('file', picture, 'photo.jpg')
        const response = await fetch(`${base}/api/uploadFiles`, {
          method: 'POST',
          body: form,
          headers: { cookie },
        })
        return ((await response.json()) as { code: number }).code
      }),
    )
    const seconds = (performance.now() - started) / 1000
    const after = await peakMb(server.pid!)
    const stored = replies.filter((reply) => reply === 200).length
    console.log(
      `${uploads} uploads of ${(photo.length / 1024 / 1024).toFixed(1)} MB at once: ${stored} stored, others ${JSON.stringify(replies.filter((reply) => reply !== 200))}`,
    )
    console.log(
      `server peak memory: ${before.toFixed(0)} MB before, ${after.toFixed(0)} MB during (+${(after - before).toFixed(0)} MB)`,
    )
    console.log(`all done in ${seconds.toFixed(1)} s`)
  } finally {
    server.kill('SIGTERM')
    // The folder is removed only once the server has exited, so that it is not still writing
    // there.
    await new Promise((resolve) => server.once('exit', resolve))
    await rm(dataDir, { recursive: true, force: true })
  }
}
