import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { afterEach, expect, it } from 'vitest'
import { demoMerchant } from './db/seed'
import { onPostgres, postgresTestUrl, readOutbox } from './testing'

const folders: string[] = []
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true })
})

it('on SIGTERM ends the open push streams, closes the database and exits cleanly', async () => {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tansu-main-'))
  folders.push(dataDir)
  const database = onPostgres ? { DATABASE_URL: (await postgresTestUrl(':memory:')).url } : {}
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, ...database, DATA_DIR: dataDir, PORT: '0', DEMO: '1', LOG_LEVEL: 'silent' },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const exited = new Promise<number | null>((resolve) => server.once('exit', (code) => resolve(code)))
  try {
    const base = await new Promise<string>((resolve, reject) => {
      let out = ''
      server.stdout.setEncoding('utf8').on('data', (chunk: string) => {
        out += chunk
        const found = /running at (http:\/\/[^/\s]+)\//.exec(out)
        if (found !== null) resolve(found[1])
      })
      server.once('exit', () => reject(new Error(`server exited: ${out}`)))
    })
    expect((await fetch(`${base}/api/health`)).status).toBe(200)
    const post = async (operation: string, body: unknown) => {
      const response = await fetch(`${base}/api${operation}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      })
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      return { reply: (await response.json()) as { code: number; data: any }, response }
    }
    expect((await post('/getPhoneCode', { tel: demoMerchant.mobile })).reply.code).toBe(200)
    const types = (await post('/findMerchantSettledTypeList', {})).reply.data.MerchantSettledList
    const signed = await post('/MerchantPhoneSign', {
      mobile: demoMerchant.mobile,
      shopTypeId: types[0].id,
      code: readOutbox(dataDir, demoMerchant.mobile),
    })
    expect(signed.reply.code).toBe(200)
    const cookie = signed.response.headers.getSetCookie()[0].split(';')[0]
    const alias = signed.reply.data.userData.id

    const stream = await new Promise<http.IncomingMessage>((resolve, reject) => {
      http
        .get(`${base}/api/push/stream?alias=${alias}`, { agent: false, headers: { cookie } }, resolve)
        .on('error', reject)
    })
    expect(stream.statusCode).toBe(200)
    const ended = new Promise<void>((resolve) => stream.once('end', resolve).resume())

    server.kill('SIGTERM')
    await ended
    expect(await exited).toBe(0)
  } finally {
    server.kill('SIGKILL')
  }
})
