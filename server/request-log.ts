import { LogController, type FastifyReply, type FastifyRequest } from 'fastify'

export interface RequestLogOptions {
  /** the share of ordinary requests logged, 0..1 */
  sample: number
  /** a request at least this slow is always logged */
  slowMs: number
}

/**
 * One line per request (method, path, client address, status, milliseconds), written when it has
 * been answered, in place of Fastify's two (the request as it came, and its completion): a server
 * answering thousands a second spends a tenth of its time on those. A request that failed (5xx,
 * or its reply broke off) or was slow is always logged, at warn or error; of the others the
 * `sample` share, at info.
 */
export class RequestLog extends LogController {
  constructor(private readonly options: RequestLogOptions) {
    super()
  }

  // at debug, a request is also logged as it comes in, to follow one that never ends
  override incomingRequest(request: FastifyRequest): void {
    if (request.log.level === 'debug' || request.log.level === 'trace')
      request.log.debug({ method: request.method, url: request.url, ip: request.ip }, 'incoming request')
  }

  override requestCompleted(error: Error | null, request: FastifyRequest, reply: FastifyReply): void {
    const ms = reply.elapsedTime
    const status = reply.statusCode
    const { sample, slowMs } = this.options
    const line = { method: request.method, url: request.url, ip: request.ip, status, ms: Math.round(ms) }
    if (error) reply.log.error({ ...line, err: error }, 'request')
    else if (status >= 500 || ms >= slowMs) reply.log.warn(line, 'request')
    else if (sample >= 1 || (sample > 0 && Math.random() < sample)) reply.log.info(line, 'request')
  }
}
