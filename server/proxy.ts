import { isIP } from 'node:net'
import type { FastifyRequest } from 'fastify'

/**
 * Which proxies may tell the client's address and protocol (`X-Forwarded-For`, `-Proto`, `-Host`):
 * false trusts none, a number that many hops in front of the server, a text the listed addresses
 * and networks. The value of Fastify's `trustProxy`.
 */
export type TrustProxy = false | number | string

const namedRanges = new Set(['loopback', 'linklocal', 'uniquelocal'])

function isAddressOrNetwork(entry: string): boolean {
  if (namedRanges.has(entry)) return true
  const [address, bits, extra] = entry.split('/')
  if (extra !== undefined || isIP(address) === 0) return false
  if (bits === undefined) return true
  const max = isIP(address) === 4 ? 32 : 128
  return /^\d+$/.test(bits) && Number(bits) <= max
}

/** TRUST_PROXY: off by default; `1`/`on` is the one proxy in front, `2` two hops, or a list of addresses. */
export function parseTrustProxy(value: string | undefined): TrustProxy {
  const text = value?.trim().toLowerCase() ?? ''
  if (['', '0', 'false', 'no', 'off'].includes(text)) return false
  if (['true', 'yes', 'on'].includes(text)) return 1
  if (/^\d+$/.test(text)) return Number(text)
  const entries = text.split(',').map((entry) => entry.trim())
  if (entries.every(isAddressOrNetwork)) return entries.join(',')
  throw new Error(`TRUST_PROXY must be off, a number of proxies or a list of addresses, got "${value}"`)
}

/**
 * Header names by which a proxy, a CDN or a load balancer names the client it passes a request on
 * for: the standard ones (`Forwarded`, `Via`, `X-Forwarded-*`) and the many vendor forms
 * (`CF-Connecting-IP`, `Fastly-Client-IP`, `X-Cluster-Client-IP`, `X-Original-Forwarded-For`,
 * `X-Envoy-External-Address`, …). No list of vendors is complete, so the rule is broad: any name
 * that speaks of forwarding, a client, a real, remote, connecting or original address, or comes
 * from a proxy or CDN's own family of headers.
 */
const namesAnotherClient =
  /forward|client|real-?ip|remote|connecting|original|originating|true-?ip|envoy|proxy|cluster|^via$|^cdn-|^cf-|^fastly-|^akamai-|^x-akamai|^x-azure-|^x-amzn-|^x-appengine-|^x-vercel-|^x-nf-|^fly-/

/** True when a proxy (or someone posing as one) passed the request on: it came from elsewhere. */
export function hasForwardingHeaders(request: FastifyRequest): boolean {
  return Object.keys(request.headers).some((name) => namesAnotherClient.test(name.toLowerCase()))
}

/** The setting as Fastify's `trustProxy` option: a number of hops trusts that many proxies in front. */
export function trustProxyOption(
  trust: TrustProxy,
): boolean | string | ((address: string, hop: number) => boolean) {
  if (typeof trust === 'number') return trust === 0 ? false : (_address, hop) => hop < trust
  return trust
}
