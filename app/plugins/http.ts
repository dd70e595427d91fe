import type { ApiResult, DataOf, OperationPath, RequestOf } from '@contract'
import { settings } from '@/settings'

export interface TransportRequest {
  url: string
  /** the JSON text of the body */
  body: string
  timeoutMs: number
}

export interface TransportReply {
  status: number
  body: unknown
}

/** Carries one POST to the backend; completes with nothing when the request did not get through. */
export type Transport = (request: TransportRequest) => Promise<TransportReply | undefined>

export const fetchTransport: Transport = async ({ url, body, timeoutMs }) => {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeoutMs)
  try {
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
      credentials: 'same-origin',
      signal: controller.signal,
    })
    if (!response.ok) return { status: response.status, body: undefined }
    return { status: response.status, body: await response.json() }
  } catch (error) {
    console.warn('[http] request failed', url, error)
    return undefined
  } finally {
    clearTimeout(timer)
  }
}

let transport: Transport = fetchTransport

/** Swaps how requests travel (tests answer from a script or from the server in process). */
export function setTransport(next: Transport | undefined): void {
  transport = next ?? fetchTransport
}

function isEnvelope(value: unknown): value is ApiResult {
  return typeof value === 'object' && value !== null && typeof (value as ApiResult).code === 'number'
}

/**
 * POSTs `body` as JSON to the operation at `baseUrl + path`. Completes with the reply envelope,
 * or with nothing when the request failed in transport, timed out or got a status outside
 * 200–299. It never throws.
 */
export async function $post<P extends OperationPath>(
  path: P,
  body: RequestOf<P> = {} as RequestOf<P>,
): Promise<ApiResult<DataOf<P>> | undefined> {
  let reply: TransportReply | undefined
  try {
    reply = await transport({
      url: settings.baseUrl + path,
      body: JSON.stringify(body),
      timeoutMs: settings.requestTimeoutMs,
    })
  } catch (error) {
    console.warn('[http] transport failed', path, error)
    return undefined
  }
  if (!reply || reply.status < 200 || reply.status > 299) return undefined
  if (!isEnvelope(reply.body)) {
    console.warn('[http] reply is not an envelope', path, reply.body)
    return undefined
  }
  return reply.body as ApiResult<DataOf<P>>
}
