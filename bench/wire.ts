// A request handed to the server's own request handler the way Node's HTTP server hands it over:
// an IncomingMessage with its body, and a ServerResponse that writes the reply's bytes (status
// line, headers, body) to a socket, which keeps them. In process like app.inject, without a
// network's jitter in the timings, but without app.inject's reply object either: that object has
// an accessor, and V8 keeps each reply reachable from the old generation until a full collection
// (a young collection then copies several MB, 5–10 ms, where behind a real socket it copies
// a few KB).
import http from 'node:http'
import { Writable } from 'node:stream'
import type { FastifyInstance } from 'fastify'

export interface WireReply {
  statusCode: number
  /** header names in lower case */
  headers: Record<string, string>
  body: string
  json(): unknown
}

export interface WireRequest {
  url: string
  /** sent as JSON in a POST; without it the request is a GET */
  payload?: unknown
  headers?: Record<string, string>
}

/** A client of the app once it is ready (its plugins' hooks in place). */
export async function wireClient(
  app: FastifyInstance,
): Promise<(options: WireRequest) => Promise<WireReply>> {
  await app.ready()
  return (options) => send(app, options)
}

function send(app: FastifyInstance, options: WireRequest): Promise<WireReply> {
  return new Promise((resolve, reject) => {
    const body =
      options.payload === undefined
        ? undefined
        : Buffer.from(typeof options.payload === 'string' ? options.payload : JSON.stringify(options.payload))
    const chunks: Buffer[] = []
    const socket = new Writable({
      write(chunk: Buffer, _encoding, callback) {
        chunks.push(chunk)
        callback()
      },
    })
    Object.assign(socket, { remoteAddress: '127.0.0.1', encrypted: false })
    const request = new http.IncomingMessage(socket as never)
    Object.assign(request, {
      method: body === undefined ? 'GET' : 'POST',
      url: options.url,
      httpVersionMajor: 1,
      httpVersionMinor: 1,
      httpVersion: '1.1',
      headers: {
        host: 'localhost',
        ...(body === undefined
          ? {}
          : { 'content-type': 'application/json', 'content-length': String(body.length) }),
        ...options.headers,
      },
    })
    if (body !== undefined) request.push(body)
    // a message read to its end: otherwise its end counts as the client going away
    request.complete = true
    request.push(null)
    const response = new http.ServerResponse(request)
    response.assignSocket(socket as never)
    response.once('error', reject)
    response.once('finish', () => {
      response.detachSocket(socket as never)
      const raw = Buffer.concat(chunks)
      const split = raw.indexOf('\r\n\r\n')
      const [status, ...lines] = raw.subarray(0, split).toString('latin1').split('\r\n')
      const headers: Record<string, string> = {}
      for (const line of lines) {
        const colon = line.indexOf(':')
        headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim()
      }
      // the app's replies carry their length; a chunked body would need decoding first
      if (headers['transfer-encoding'] === 'chunked') throw new Error(`${options.url}: a chunked reply`)
      const text = raw.subarray(split + 4).toString()
      resolve({
        statusCode: Number(status.split(' ')[1]),
        headers,
        body: text,
        json: () => JSON.parse(text) as unknown,
      })
    })
    app.routing(request, response)
  })
}
