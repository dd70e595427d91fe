import { createHash, randomUUID } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../db/types'
import { findProviderToken, saveProviderToken } from '../repositories/provider-tokens'
import { PrinterCloudError, type PrinterCloud, type PrinterState } from './printer-cloud'

/** What a platform registers with the 易联云 open platform (an application of its own). */
export interface YilianyunSettings {
  clientId: string
  clientSecret: string
  /** default https://open-api.10ss.net */
  apiBase?: string
}

const tokenName = 'yilianyun:app'
/** a token is renewed this long before it runs out, so no print meets an expired one */
const renewAheadMs = 24 * 3_600_000
/** the open platform's word for a token that is no longer good */
const tokenErrors = new Set(['18', '19', '14'])

interface Reply {
  error: string
  error_description?: string
  body?: Record<string, unknown> | string
}

/** The receipt in the printer's markup: the shop's line large and centred, the note bold. */
export function yilianyunMarkup(receipt: string): string {
  const [title = '', ...rest] = receipt.split('\n')
  const escaped = (line: string) => line.replace(/[<>]/g, (c) => (c === '<' ? '＜' : '＞'))
  const body = rest.map((line) => (line.startsWith('备注：') ? `<FB>${escaped(line)}</FB>` : escaped(line)))
  return [`<FS2><center>${escaped(title)}</center></FS2>`, ...body, ''].join('\n')
}

/**
 * The 易联云 cloud-printer driver: one application token (client credentials), kept in the
 * database for every instance and renewed ahead of its end; printers bound by their terminal
 * number and key.
 */
export function createYilianyunCloud(
  db: Kysely<Database>,
  settings: YilianyunSettings,
  options: { now?: () => number; fetch?: typeof fetch } = {},
): PrinterCloud {
  const apiBase = (settings.apiBase ?? 'https://open-api.10ss.net').replace(/\/$/, '')
  const now = options.now ?? Date.now
  const send = options.fetch ?? fetch

  function signed(fields: Record<string, string>): URLSearchParams {
    const timestamp = Math.floor(now() / 1000).toString()
    const sign = createHash('md5')
      .update(`${settings.clientId}${timestamp}${settings.clientSecret}`)
      .digest('hex')
    return new URLSearchParams({ client_id: settings.clientId, timestamp, sign, id: randomUUID(), ...fields })
  }

  async function post(path: string, fields: Record<string, string>): Promise<Reply> {
    const response = await send(`${apiBase}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: signed(fields).toString(),
      signal: AbortSignal.timeout(10_000),
    })
    if (!response.ok) throw new Error(`printer cloud answered HTTP ${response.status} on ${path}`)
    return (await response.json()) as Reply
  }

  async function freshToken(): Promise<string> {
    const reply = await post('/oauth/oauth', { grant_type: 'client_credentials', scope: 'all' })
    const body = typeof reply.body === 'object' ? reply.body : undefined
    if (reply.error !== '0' || typeof body?.access_token !== 'string')
      throw new Error(`printer cloud token refused: ${reply.error} ${reply.error_description ?? ''}`)
    const expiresIn = Number(body.expires_in ?? 0)
    await saveProviderToken(
      db,
      tokenName,
      { token: body.access_token, expiresAt: now() + (expiresIn > 0 ? expiresIn * 1000 : renewAheadMs * 2) },
      now(),
    )
    return body.access_token
  }

  async function token(): Promise<string> {
    const kept = await findProviderToken(db, tokenName)
    if (kept !== undefined && kept.expiresAt - now() > renewAheadMs) return kept.token
    return freshToken()
  }

  /** a call with the application token; a token the cloud no longer takes is renewed once */
  async function call(path: string, fields: Record<string, string>): Promise<Reply> {
    let reply = await post(path, { ...fields, access_token: await token() })
    if (tokenErrors.has(reply.error))
      reply = await post(path, { ...fields, access_token: await freshToken() })
    return reply
  }

  function refused(reply: Reply, what: string): never {
    const wrongKey = reply.error === '2' || reply.error === '8'
    // the cloud's own words are for the log; the merchant reads ours
    throw new PrinterCloudError(wrongKey ? '打印机终端号或密钥错误' : `${what}，请稍后重试`, {
      cause: new Error(`${reply.error} ${reply.error_description ?? ''}`),
      retryable: !wrongKey,
    })
  }

  return {
    async bind(machineCode, key) {
      const reply = await call('/printer/addprinter', { machine_code: machineCode, msign: key })
      if (reply.error !== '0') refused(reply, '绑定失败')
      // the application's token prints on every printer it bound: a printer has no token of its own
      return { accessToken: '', refreshToken: '' }
    },
    async unbind(printer) {
      const reply = await call('/printer/deleteprinter', { machine_code: printer.machineCode })
      if (reply.error !== '0') refused(reply, '解绑失败')
    },
    async print(printer, job) {
      const reply = await call('/print/index', {
        machine_code: printer.machineCode,
        content: yilianyunMarkup(job.text),
        origin_id: job.orderId.slice(0, 32),
      })
      if (reply.error !== '0') refused(reply, '打印失败')
    },
    async status(printer): Promise<PrinterState> {
      const reply = await call('/printer/getprintstatus', { machine_code: printer.machineCode })
      const body = typeof reply.body === 'object' ? reply.body : undefined
      if (reply.error !== '0') refused(reply, '查询失败')
      const state = String(body?.state ?? '')
      return state === '1' ? 'online' : state === '2' ? 'noPaper' : 'offline'
    },
  }
}
