// Local stand-ins of the outside providers, for the tests: each is the far side of a driver, an
// HTTP server on 127.0.0.1 with keys the test made, that checks what it is sent as the provider
// would and answers (or notifies) in the provider's documented form.
import {
  createCipheriv,
  createHash,
  createHmac,
  createSign,
  createVerify,
  generateKeyPairSync,
  randomBytes,
  type KeyObject,
} from 'node:crypto'
import {
  Agent as HttpAgent,
  createServer,
  type Agent,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http'
import { connect, type Socket } from 'node:net'
import type { AddressInfo } from 'node:net'
import { parse as parseForm } from 'node:querystring'

export interface RsaPair {
  privatePem: string
  publicPem: string
  privateKey: KeyObject
  publicKey: KeyObject
}

export function rsaPair(): RsaPair {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
  return {
    privateKey,
    publicKey,
    privatePem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicPem: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  }
}

/**
 * `path` keeps the query string as it was sent, which the WeChat Pay check relies on because the
 * query is part of the signed text. `body` is the raw text, before any parsing.
 */
export interface Recorded {
  method: string
  path: string
  headers: IncomingMessage['headers']
  body: string
}

/**
 * `requests` is the live array the server appends to, so a test can hold on to it and look again
 * after later calls.
 */
export interface StandIn {
  url: string
  requests: Recorded[]
  close(): Promise<void>
}

/**
 * The answer is made synchronously, from the complete request.
 */
type Handler = (request: Recorded) => { status: number; headers?: Record<string, string>; body: string }

/** An HTTP server on a free loopback port that records every request and answers by `handle`. */
export async function startStandIn(handle: Handler): Promise<StandIn> {
  const requests: Recorded[] = []
  const server: Server = createServer((incoming: IncomingMessage, outgoing: ServerResponse) => {
    // The chunks are joined as bytes and decoded once at the end; decoding each alone would break
    // a Chinese character split between two chunks.
    const chunks: Buffer[] = []
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk))
    incoming.on('end', () => {
      const recorded = {
        method: incoming.method ?? 'GET',
        path: incoming.url ?? '/',
        headers: incoming.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      }
      // Recorded before the handler runs, so requests that are refused or make it throw are listed
      // too.
      requests.push(recorded)
      let answer: ReturnType<Handler>
      // A throw, such as from `JSON.parse` on a malformed body, becomes a 500 the client can see.
      // Uncaught in this event listener, it would end the test process instead of failing one
      // request.
      try {
        answer = handle(recorded)
      } catch (error) {
        answer = { status: 500, body: String(error) }
      }
      outgoing.writeHead(answer.status, answer.headers ?? {})
      outgoing.end(answer.body)
    })
  })
  // Port 0 lets the system pick a free port, which is known only once the server listens;
  // `address()` must therefore come after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        // `server.close` calls back only when every connection has ended, so a client's kept-alive
        // socket could hold up the end of a test. Closing the connections first prevents that.
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}

/** the stand-in with its extras, and its count of refused signatures read live */
function withCounter<T extends object>(
  state: { badSignatures: number },
  standIn: StandIn,
  extras: T,
): StandIn & T & { badSignatures: number } {
  // `Object.assign` changes and returns the same `standIn` object. It would copy the counter as a
  // plain number, fixed at 0, so the counter is added separately as a getter on `state`.
  const joined = Object.assign(standIn, extras)
  return Object.defineProperty(joined, 'badSignatures', { get: () => state.badSignatures }) as StandIn &
    T & { badSignatures: number }
}

// Alipay: RSA2 over the sorted "key=value" pairs

function alipaySignContent(fields: Record<string, string>, without: string[]): string {
  // Empty values and the names in `without` are left out, and the rest is sorted by name. For
  // example `{ b: '2', a: '1', c: '', sign: 'x' }` without `sign` gives `a=1&b=2`. The values are
  // the decoded ones, not their URL-encoded form.
  return Object.keys(fields)
    .filter((key) => !without.includes(key) && fields[key] !== '')
    .sort()
    .map((key) => `${key}=${fields[key]}`)
    .join('&')
}

export interface AlipayTrade {
  status: 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_CLOSED'
  totalAmount: string
  tradeNo: string
}

export interface AlipayStandIn extends StandIn {
  gateway: string
  app: RsaPair
  platform: RsaPair
  appId: string
  trades: Map<string, AlipayTrade>
  /** requests whose signature did not verify with the app's public key */
  badSignatures: number
  /** a notification form body as Alipay posts it, signed with the platform key unless `sign` is given */
  notification(fields: Record<string, string>, sign?: RsaPair): string
}

/**
 * Two key pairs are at work: requests are verified with the app's public key, while answers and
 * notifications are signed with the platform's private key.
 */
export async function startAlipayStandIn(): Promise<AlipayStandIn> {
  const app = rsaPair()
  const platform = rsaPair()
  const appId = '2021000000000001'
  const trades = new Map<string, AlipayTrade>()
  const state = { badSignatures: 0 }

  const signWith = (pair: RsaPair, text: string) =>
    createSign('RSA-SHA256').update(text, 'utf8').sign(pair.privateKey, 'base64')

  function reply(method: string, payload: Record<string, unknown>) {
    // The dots of the method name become underscores: `alipay.trade.query` is answered under
    // `alipay_trade_query_response`.
    const key = `${method.replaceAll('.', '_')}_response`
    // The payload is serialized once and the body put together by hand, so the signature covers
    // exactly the characters sent. Serializing it again for the body could give text that differs
    // from what was signed.
    const json = JSON.stringify(payload)
    return {
      status: 200,
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: `{"${key}":${json},"sign":"${signWith(platform, json)}"}`,
    }
  }

  const standIn = await startStandIn((request) => {
    const url = new URL(request.path, 'http://127.0.0.1')
    const fields: Record<string, string> = {}
    // Parameters may come in the query, in the form body or split over both; the signature covers
    // them together. On the same name the body wins, and a name repeated within the body is
    // skipped because it parses to an array.
    for (const [key, value] of url.searchParams) fields[key] = value
    for (const [key, value] of Object.entries(parseForm(request.body)))
      if (typeof value === 'string') fields[key] = value
    // Only `sign` is left out here, so `sign_type` is part of a request's signed text.
    // Notifications below leave out both names.
    const signed = createVerify('RSA-SHA256')
      .update(alipaySignContent(fields, ['sign']), 'utf8')
      .verify(app.publicKey, fields.sign ?? '', 'base64')
    const method = fields.method ?? ''
    // A wrong app id or signature type counts as a bad signature as well and gets the same answer.
    if (!signed || fields.app_id !== appId || fields.sign_type !== 'RSA2') {
      state.badSignatures += 1
      return reply(method, { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature' })
    }
    const biz = JSON.parse(fields.biz_content ?? '{}') as { out_trade_no?: string }
    const trade = trades.get(biz.out_trade_no ?? '')
    if (trade === undefined)
      return reply(method, {
        code: '40004',
        msg: 'Business Failed',
        sub_code: 'ACQ.TRADE_NOT_EXIST',
        sub_msg: '交易不存在',
      })
    if (method === 'alipay.trade.query')
      return reply(method, {
        code: '10000',
        msg: 'Success',
        out_trade_no: biz.out_trade_no,
        trade_no: trade.tradeNo,
        trade_status: trade.status,
        total_amount: trade.totalAmount,
      })
    // The status changes in the shared map, so a later query reports the trade as closed.
    if (method === 'alipay.trade.close') {
      trade.status = 'TRADE_CLOSED'
      return reply(method, { code: '10000', msg: 'Success', out_trade_no: biz.out_trade_no })
    }
    return reply(method, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.INVALID_METHOD' })
  })

  return withCounter(state, standIn, {
    gateway: `${standIn.url}/gateway.do`,
    app,
    platform,
    appId,
    trades,
    // `fields` are spread after the defaults and can replace them. Signing with a pair other than
    // the platform's gives a notification that does not verify with the platform's public key, for
    // testing a refusal.
    notification(fields: Record<string, string>, sign: RsaPair = platform) {
      const all = { sign_type: 'RSA2', charset: 'utf-8', notify_type: 'trade_status_sync', ...fields }
      const signature = signWith(sign, alipaySignContent(all, ['sign', 'sign_type']))
      // The form encoding matters for the signature: base64 may contain `+`, which a form parser
      // would read as a space if it were sent bare.
      return new URLSearchParams({ ...all, sign: signature }).toString()
    },
  })
}

// WeChat Pay API v3: SHA256-RSA over "method\npath\ntimestamp\nnonce\nbody\n"

export interface WxpayTrade {
  state: 'NOTPAY' | 'SUCCESS' | 'CLOSED'
  total: number
  transactionId: string
}

export interface WxpayStandIn extends StandIn {
  merchant: RsaPair
  platform: RsaPair
  appId: string
  mchId: string
  serialNo: string
  apiV3Key: string
  trades: Map<string, WxpayTrade>
  badSignatures: number
  /** headers and body of a notification as WeChat Pay posts it */
  notification(
    resource: Record<string, unknown>,
    options?: { now?: number; signWith?: RsaPair; key?: string },
  ): { headers: Record<string, string>; body: string }
}

/**
 * `now` governs both the freshness check of requests and the timestamps of signed answers, so a
 * test with its own clock must pass that clock here.
 */
export async function startWxpayStandIn(now: () => number = Date.now): Promise<WxpayStandIn> {
  const merchant = rsaPair()
  const platform = rsaPair()
  const appId = 'wx0000000000000001'
  const mchId = '1900000001'
  const serialNo = 'MERCHANTSERIAL0001'
  // 16 random bytes written as hex make 32 characters. The UTF-8 bytes of that text, not the
  // decoded hex, are the 32-byte key AES-256 needs.
  const apiV3Key = randomBytes(16).toString('hex')
  const trades = new Map<string, WxpayTrade>()
  const state = { badSignatures: 0 }

  // `body` must be the very string that is sent. The timestamp is in whole seconds, rounded down:
  // 5999 ms gives 5.
  function signed(body: string, at = now(), pair = platform): Record<string, string> {
    const timestamp = Math.floor(at / 1000).toString()
    const nonce = randomBytes(16).toString('hex')
    const signature = createSign('RSA-SHA256')
      .update(`${timestamp}\n${nonce}\n${body}\n`)
      .sign(pair.privateKey, 'base64')
    return {
      'wechatpay-timestamp': timestamp,
      'wechatpay-nonce': nonce,
      'wechatpay-signature': signature,
      'wechatpay-serial': 'PLATFORMSERIAL0001',
    }
  }

  // Without a payload the body is empty and carries no signature headers, as in the 204 answer to
  // a close.
  function answer(status: number, payload?: Record<string, unknown>) {
    const body = payload === undefined ? '' : JSON.stringify(payload)
    return {
      status,
      headers: { ...(body === '' ? {} : signed(body)), 'content-type': 'application/json' },
      body,
    }
  }

  const standIn = await startStandIn((request) => {
    const authorization = String(request.headers.authorization ?? '')
    const match = /^WECHATPAY2-SHA256-RSA2048 (.*)$/.exec(authorization)
    // Reads the `name="value"` pairs of the header. A missing or different header gives an empty
    // object, so the check below fails without throwing.
    const parts = Object.fromEntries(
      [...(match?.[1] ?? '').matchAll(/(\w+)="([^"]*)"/g)].map((part) => [part[1], part[2]]),
    )
    // The cheap comparisons come first and the signature last. A missing timestamp turns into NaN,
    // for which `<= 300` is false. The signed path includes the query string, so a client that
    // signs the bare path is refused.
    const verified =
      parts.mchid === mchId &&
      parts.serial_no === serialNo &&
      Math.abs(Number(parts.timestamp) - Math.floor(now() / 1000)) <= 300 &&
      createVerify('RSA-SHA256')
        .update(
          `${request.method}\n${request.path}\n${parts.timestamp}\n${parts.nonce_str}\n${request.body}\n`,
        )
        .verify(merchant.publicKey, parts.signature ?? '', 'base64')
    if (!verified) {
      state.badSignatures += 1
      return answer(401, { code: 'SIGN_ERROR', message: '签名错误' })
    }
    const url = new URL(request.path, 'http://127.0.0.1')
    if (
      request.method === 'POST' &&
      (url.pathname === '/v3/pay/transactions/app' || url.pathname === '/v3/pay/transactions/h5')
    ) {
      const order = JSON.parse(request.body) as {
        appid?: string
        mchid?: string
        out_trade_no?: string
        notify_url?: string
        amount?: { total?: number }
      }
      if (order.appid !== appId || order.mchid !== mchId || !order.notify_url || !order.out_trade_no)
        return answer(400, { code: 'PARAM_ERROR', message: '参数错误' })
      // A repeated order number keeps the first trade with its state, total and transaction id.
      // The prepay id is built from the order number, so it stays the same as well.
      if (!trades.has(order.out_trade_no))
        trades.set(order.out_trade_no, {
          state: 'NOTPAY',
          total: order.amount?.total ?? 0,
          transactionId: `42000${randomBytes(8).toString('hex')}`,
        })
      return url.pathname.endsWith('/h5')
        ? answer(200, {
            h5_url: `https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx${order.out_trade_no}`,
          })
        : answer(200, { prepay_id: `wx${order.out_trade_no}` })
    }
    const query = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)$/.exec(url.pathname)
    if (request.method === 'GET' && query !== null) {
      // The merchant id is expected in the query here, not in a body, since this is a GET.
      if (url.searchParams.get('mchid') !== mchId)
        return answer(400, { code: 'PARAM_ERROR', message: '参数错误' })
      // `pathname` is still percent-encoded, while the map's keys are the plain order numbers.
      const trade = trades.get(decodeURIComponent(query[1]))
      if (trade === undefined) return answer(404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' })
      return answer(200, {
        appid: appId,
        mchid: mchId,
        out_trade_no: decodeURIComponent(query[1]),
        transaction_id: trade.transactionId,
        trade_state: trade.state,
        amount: { total: trade.total, currency: 'CNY' },
      })
    }
    // An unknown order is answered with 204 too, and the map is left as it was.
    const close = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)\/close$/.exec(url.pathname)
    if (request.method === 'POST' && close !== null) {
      const trade = trades.get(decodeURIComponent(close[1]))
      if (trade !== undefined) trade.state = 'CLOSED'
      return answer(204)
    }
    return answer(404, { code: 'NOT_FOUND', message: '接口不存在' })
  })

  return withCounter(state, standIn, {
    merchant,
    platform,
    appId,
    mchId,
    serialNo,
    apiV3Key,
    trades,
    // `resource` is merged over the app and merchant ids, so a test can replace them.
    // `options.now` dates the message and its signature, `signWith` changes the signer, and `key`
    // the encryption. A replacement key must also be 32 bytes long, or `createCipheriv` throws.
    notification(
      resource: Record<string, unknown>,
      options: { now?: number; signWith?: RsaPair; key?: string } = {},
    ) {
      // 6 bytes as hex make 12 characters, used as the 12-byte GCM nonce.
      const nonce = randomBytes(6).toString('hex')
      const associatedData = 'transaction'
      const cipher = createCipheriv(
        'aes-256-gcm',
        Buffer.from(options.key ?? apiV3Key, 'utf8'),
        Buffer.from(nonce, 'utf8'),
      )
      // The associated data has to be set before the first `update`, and the receiver must supply
      // the same text, or decryption fails.
      cipher.setAAD(Buffer.from(associatedData))
      // The authentication tag goes behind the ciphertext in one block; a receiver splits off the
      // last 16 bytes before it decrypts.
      const sealed = Buffer.concat([
        cipher.update(JSON.stringify({ appid: appId, mchid: mchId, ...resource }), 'utf8'),
        cipher.final(),
        cipher.getAuthTag(),
      ])
      const body = JSON.stringify({
        id: randomBytes(8).toString('hex'),
        create_time: new Date(options.now ?? now()).toISOString(),
        resource_type: 'encrypt-resource',
        event_type: 'TRANSACTION.SUCCESS',
        summary: '支付成功',
        resource: {
          original_type: 'transaction',
          algorithm: 'AEAD_AES_256_GCM',
          ciphertext: sealed.toString('base64'),
          associated_data: associatedData,
          nonce,
        },
      })
      // Signs the finished `body` string, the same one that is returned; a test that alters it
      // afterwards breaks the signature.
      return { headers: signed(body, options.now ?? now(), options.signWith ?? platform), body }
    },
  })
}

// Tencent Cloud API 3.0: TC3-HMAC-SHA256 over the canonical request

const sha256Hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex')
/**
 * Returns the raw digest as bytes, so that one result can be the key of the next step.
 */
const hmac = (key: Buffer | string, text: string) => createHmac('sha256', key).update(text, 'utf8').digest()

export interface TencentSmsStandIn extends StandIn {
  secretId: string
  secretKey: string
  sdkAppId: string
  /** what the next SendSms answers for a number: a status code of the gateway ("Ok" by default) */
  refuse: Map<string, string>
  /**
   * Holds accepted messages only; a number refused through `refuse` leaves nothing here.
   */
  sent: { phone: string; templateId: string; params: string[]; signName: string }[]
  badSignatures: number
  /** an agent that takes the SDK's connections to sms.tencentcloudapi.com to this stand-in */
  agent: Agent
}

export async function startTencentSmsStandIn(): Promise<TencentSmsStandIn> {
  const secretId = `AKID${randomBytes(8).toString('hex')}`
  const secretKey = randomBytes(16).toString('hex')
  const sdkAppId = '1400000001'
  const refuse = new Map<string, string>()
  const sent: TencentSmsStandIn['sent'] = []
  const state = { badSignatures: 0 }

  // Errors are answered with HTTP status 200 as well; a client tells them by the `Error` inside
  // `Response`.
  const reply = (response: Record<string, unknown>) => ({
    status: 200,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ Response: { ...response, RequestId: randomBytes(8).toString('hex') } }),
  })

  const standIn = await startStandIn((request) => {
    const authorization = String(request.headers.authorization ?? '')
    const match =
      /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/([^/]+)\/tc3_request, SignedHeaders=([^,]+), Signature=([0-9a-f]+)$/.exec(
        authorization,
      )
    const timestamp = String(request.headers['x-tc-timestamp'] ?? '')
    let verified = false
    // A header that does not match the pattern, another secret id or another service leaves
    // `verified` false without computing anything.
    if (match !== null && match[1] === secretId && match[3] === 'sms') {
      const [, , date, service, signedHeaders, signature] = match
      // The headers are taken in the order the client listed them, each as `name:value` in lower
      // case with its own line end.
      const canonicalHeaders = signedHeaders
        .split(';')
        .map(
          (name) =>
            `${name}:${String(request.headers[name] ?? '')
              .trim()
              .toLowerCase()}\n`,
        )
        .join('')
      // The path is fixed at `/` and the query is empty. `canonicalHeaders` already ends in a
      // newline, so the join leaves the blank line the format has before the list of signed
      // headers.
      const canonicalRequest = [
        request.method,
        '/',
        '',
        canonicalHeaders,
        signedHeaders,
        sha256Hex(request.body),
      ].join('\n')
      const scope = `${date}/${service}/tc3_request`
      const stringToSign = ['TC3-HMAC-SHA256', timestamp, scope, sha256Hex(canonicalRequest)].join('\n')
      // The signing key is derived in a chain: the prefixed secret signs the date, that result
      // signs the service, and that one signs the closing word. A key is thus good for one day and
      // one service only.
      const signing = hmac(hmac(hmac(`TC3${secretKey}`, date), service), 'tc3_request')
      // Measured on the real clock, not a test's, because there is no `now` to pass in.
      const fresh = Math.abs(Number(timestamp) - Math.floor(Date.now() / 1000)) <= 300
      // `fresh` must come first: it is false for a timestamp that is no number, for which
      // `toISOString` would throw. The date in the credential must be the UTC day of the
      // timestamp, not the local one.
      verified =
        fresh &&
        new Date(Number(timestamp) * 1000).toISOString().slice(0, 10) === date &&
        createHmac('sha256', signing).update(stringToSign, 'utf8').digest('hex') === signature
    }
    if (!verified) {
      state.badSignatures += 1
      return reply({ Error: { Code: 'AuthFailure.SignatureFailure', Message: '签名错误' } })
    }
    if (request.headers['x-tc-action'] !== 'SendSms')
      return reply({ Error: { Code: 'InvalidAction', Message: '接口不存在' } })
    const body = JSON.parse(request.body) as {
      PhoneNumberSet: string[]
      SmsSdkAppId: string
      SignName: string
      TemplateId: string
      TemplateParamSet?: string[]
    }
    if (body.SmsSdkAppId !== sdkAppId)
      return reply({ Error: { Code: 'InvalidParameterValue.SdkAppIdNotExist', Message: 'SdkAppId不存在' } })
    // One status per number, in the order of the request, so a single call can have some numbers
    // accepted and others refused.
    return reply({
      SendStatusSet: body.PhoneNumberSet.map((phone) => {
        // The keys are numbers as they arrive, with the `+86` the driver puts in front. The entry
        // is not removed on use, so it holds until the test deletes it.
        const code = refuse.get(phone) ?? 'Ok'
        if (code === 'Ok')
          sent.push({
            phone,
            templateId: body.TemplateId,
            params: body.TemplateParamSet ?? [],
            signName: body.SignName,
          })
        return {
          SerialNo: randomBytes(6).toString('hex'),
          PhoneNumber: phone,
          Fee: 1,
          Code: code,
          Message: code === 'Ok' ? 'send success' : code,
          IsoCode: 'CN',
        }
      }),
    })
  })
  const port = Number(new URL(standIn.url).port)
  // every connection goes to the stand-in, whatever host the SDK names
  class StandInAgent extends HttpAgent {
    override createConnection(
      _options: unknown,
      callback?: (error: Error | null, socket: Socket) => void,
    ): Socket {
      // The socket is plain TCP without TLS, so the client has to be set to the http protocol as
      // well. The host in the options is ignored, but the request's own `host` header is
      // unaffected, and a signature over it still matches.
      const socket = connect(port, '127.0.0.1')
      // Called before the connection stands; Node queues what is written until it does.
      callback?.(null, socket)
      return socket
    }
  }
  return withCounter(state, standIn, {
    secretId,
    secretKey,
    sdkAppId,
    refuse,
    sent,
    agent: new StandInAgent(),
  })
}

// 易联云 open platform: md5(client_id + timestamp + client_secret) on every form request

export interface YilianyunStandIn extends StandIn {
  clientId: string
  clientSecret: string
  /** the printers the cloud knows: terminal number → key, state ("0" offline, "1" online, "2" no paper) */
  printers: Map<string, { key: string; state: string; bound: boolean }>
  printed: { machineCode: string; content: string; originId: string }[]
  tokensIssued: number
  /** makes the cloud forget its tokens, as when one runs out early */
  revokeTokens(): void
  badSignatures: number
}

export async function startYilianyunStandIn(options: { expiresIn?: number } = {}): Promise<YilianyunStandIn> {
  const clientId = '1000000001'
  const clientSecret = randomBytes(16).toString('hex')
  const printers = new Map<string, { key: string; state: string; bound: boolean }>()
  const printed: YilianyunStandIn['printed'] = []
  const tokens = new Set<string>()
  const state = { badSignatures: 0, tokensIssued: 0 }
  // Each request id is accepted once, so a client that resends a request under the same id is
  // refused.
  const seenIds = new Set<string>()
  // The HTTP status is 200 for errors too; the `error` text tells them apart, with `'0'` for
  // success.
  const reply = (error: string, body: unknown = {}, description = error === '0' ? 'success' : 'error') => ({
    status: 200,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ error, error_description: description, body }),
  })

  const standIn = await startStandIn((request) => {
    const fields = Object.fromEntries(new URLSearchParams(request.body))
    const expected = createHash('md5').update(`${clientId}${fields.timestamp}${clientSecret}`).digest('hex')
    // Up to ten minutes off the real clock is accepted; a missing timestamp gives NaN and is not
    // fresh.
    const fresh = Math.abs(Number(fields.timestamp) - Math.floor(Date.now() / 1000)) <= 600
    if (
      fields.client_id !== clientId ||
      fields.sign !== expected ||
      !fresh ||
      !fields.id ||
      seenIds.has(fields.id)
    ) {
      state.badSignatures += 1
      return reply('4', {}, 'sign error')
    }
    // Noted only after the signature passed, so a refused request does not use up its id.
    seenIds.add(fields.id)
    if (request.path === '/oauth/oauth') {
      if (fields.grant_type !== 'client_credentials' || fields.scope !== 'all')
        return reply('3', {}, 'bad grant')
      const token = randomBytes(16).toString('hex')
      // Earlier tokens stay valid beside the new one.
      tokens.add(token)
      state.tokensIssued += 1
      return reply('0', {
        access_token: token,
        refresh_token: randomBytes(16).toString('hex'),
        machine_code: '',
        expires_in: options.expiresIn ?? 2_592_000,
        scope: 'all',
      })
    }
    // The token request above is answered before this check, so a client without a valid token can
    // still get one.
    if (!tokens.has(fields.access_token ?? '')) return reply('18', {}, 'access_token过期或错误')
    const printer = printers.get(fields.machine_code ?? '')
    switch (request.path) {
      case '/printer/addprinter':
        // An unknown terminal and a wrong key get the same answer. Binding is what printing and
        // status queries require below.
        if (printer === undefined || printer.key !== fields.msign) return reply('2', {}, '终端号或密钥错误')
        printer.bound = true
        return reply('0', {})
      case '/printer/deleteprinter':
        // The printer stays in the map and can be bound again; removing an unknown one succeeds
        // too.
        if (printer !== undefined) printer.bound = false
        return reply('0', {})
      case '/print/index':
        if (printer === undefined || !printer.bound) return reply('2', {}, '终端未授权')
        // Any state but `'1'` is refused here, no paper included, and nothing is added to
        // `printed`.
        if (printer.state !== '1') return reply('16', {}, '终端离线')
        printed.push({
          machineCode: fields.machine_code,
          content: fields.content ?? '',
          originId: fields.origin_id ?? '',
        })
        return reply('0', { id: randomBytes(6).toString('hex'), origin_id: fields.origin_id })
      case '/printer/getprintstatus':
        if (printer === undefined || !printer.bound) return reply('2', {}, '终端未授权')
        return reply('0', { state: printer.state })
      default:
        return reply('404', {}, 'no such api')
    }
  })
  // `withCounter` makes only `badSignatures` live, so `tokensIssued` gets a getter of its own on
  // the same `state`.
  return Object.defineProperties(
    withCounter(state, standIn, {
      clientId,
      clientSecret,
      printers,
      printed,
      revokeTokens: () => tokens.clear(),
    }),
    { tokensIssued: { get: () => state.tokensIssued } },
  ) as YilianyunStandIn
}
