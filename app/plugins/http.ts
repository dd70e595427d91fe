import type { ApiResult, DataOf, OperationPath, RequestOf } from '@contract'
import { Codes } from '@contract/codes'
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

/** the envelope code of an operation called without a (valid) session */
const notSignedIn = Codes.unauthorized

let sessionEnded: (() => void) | undefined

/** What the app does when the backend no longer knows the session (it expired or was ended). */
export function onSessionEnded(handler: (() => void) | undefined): void {
  sessionEnded = handler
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
  if (reply.body.code === notSignedIn) sessionEnded?.()
  return reply.body as ApiResult<DataOf<P>>
}

export interface UploadRequest {
  url: string
  file: File
  /** the form part that carries the file */
  name: string
  /** extra text parts sent beside the file */
  formData: Record<string, string>
  timeoutMs: number
  onProgress?: (percent: number) => void
}

/** Carries one multipart upload; completes with nothing when it did not get through. */
export type UploadTransport = (request: UploadRequest) => Promise<TransportReply | undefined>

/** XMLHttpRequest rather than fetch: only it reports the progress of a request body. */
export const xhrUploadTransport: UploadTransport = ({ url, file, name, formData, timeoutMs, onProgress }) =>
  new Promise((resolve) => {
    const form = new FormData()
    for (const [key, value] of Object.entries(formData)) form.append(key, value)
    form.append(name, file, file.name)
    const request = new XMLHttpRequest()
    request.open('POST', url)
    request.timeout = timeoutMs
    request.withCredentials = true
    request.responseType = 'text'
    request.upload.addEventListener('progress', (event) => {
      if (event.lengthComputable && event.total > 0)
        onProgress?.(Math.round((event.loaded / event.total) * 100))
    })
    request.addEventListener('load', () => {
      let body: unknown
      try {
        body = JSON.parse(request.responseText)
      } catch (error) {
        console.warn('[http] upload reply is not JSON', url, error)
      }
      resolve({ status: request.status, body })
    })
    const fail = (why: string) => () => {
      console.warn(`[http] upload ${why}`, url)
      resolve(undefined)
    }
    request.addEventListener('error', fail('failed'))
    request.addEventListener('timeout', fail('timed out'))
    request.addEventListener('abort', fail('aborted'))
    request.send(form)
  })

let uploadTransport: UploadTransport = xhrUploadTransport

/** Swaps how uploads travel (tests answer from a script). */
export function setUploadTransport(next: UploadTransport | undefined): void {
  uploadTransport = next ?? xhrUploadTransport
}

export interface UploadOptions {
  /** the form part of the file, "file" unless given */
  name?: string
  formData?: Record<string, string>
  onProgress?: (percent: number) => void
}

/**
 * Uploads one file as multipart form data to `url` (a full address). Completes with the reply
 * envelope, or with nothing on a transport failure, a time-out or a status outside 200–299.
 * It never throws.
 */
export async function $upload(
  url: string,
  file: File,
  options: UploadOptions = {},
): Promise<ApiResult | undefined> {
  let reply: TransportReply | undefined
  try {
    reply = await uploadTransport({
      url,
      file,
      name: options.name ?? 'file',
      formData: options.formData ?? {},
      timeoutMs: settings.requestTimeoutMs,
      onProgress: options.onProgress,
    })
  } catch (error) {
    console.warn('[http] upload failed', url, error)
    return undefined
  }
  if (!reply || reply.status < 200 || reply.status > 299) return undefined
  if (!isEnvelope(reply.body)) {
    console.warn('[http] upload reply is not an envelope', url, reply.body)
    return undefined
  }
  if (reply.body.code === Codes.ok) options.onProgress?.(100)
  return reply.body
}
