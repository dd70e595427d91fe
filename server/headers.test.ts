/*
 * Checks the security headers on replies by injecting requests into in-process apps. Tests get
 * their apps from `open`, which records them in `apps` for the hook to close; `site` builds on it
 * to give an app a page on disk. The page has to be written before its app is created, because
 * `securityHeaders` reads index.html at registration to hash the inline blocks. From there the
 * cases compare the policy of page and API, the tighter one on uploads, and what a TLS proxy
 * changes.
 */
import { createHash } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import type { ServerSettings } from './settings'
import { createMerchant, createTestApp, firstShopTypeId } from './testing'

const apps: FastifyInstance[] = []
afterEach(async () => {
  // `splice(0)` empties the list as it hands the apps over, so the next test does not close them a
  // second time.
  for (const app of apps.splice(0)) await app.close()
})

const startStyle = '#start-image{position:fixed;inset:0}'

async function open(settings: Partial<ServerSettings> = {}) {
  const app = await createTestApp(settings)
  apps.push(app)
  return app
}

async function site() {
  // This first app only supplies a data folder; the app returned is a second one on the same
  // folder, started once index.html exists.
  const plain = await open()
  const staticDir = path.join(plain.settings.dataDir, 'dist')
  mkdirSync(staticDir, { recursive: true })
  writeFileSync(
    path.join(staticDir, 'index.html'),
    `<html><head><style>${startStyle}</style><script type="module" src="/assets/app.js"></script></head></html>`,
  )
  return open({ staticDir, dataDir: plain.settings.dataDir })
}

/**
 * `style-src 'self' 'sha256-x'` becomes the key `style-src` with the list `'self'`, `'sha256-x'`,
 * so the order of sources counts in the comparisons.
 */
const directives = (header: unknown) =>
  new Map(
    String(header)
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .map(([name, ...values]) => [name, values]),
  )

describe('security headers', () => {
  it('the app page and the operations carry a strict policy that allows the page its own inline style', async () => {
    const app = await site()
    const page = await app.inject({ method: 'GET', url: '/', headers: { accept: 'text/html' } })
    const operation = await app.inject({
      method: 'POST',
      url: '/api/findMerchantSettledTypeList',
      payload: {},
    })
    for (const response of [page, operation]) {
      expect(response.headers).toMatchObject({
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'strict-origin-when-cross-origin',
        'x-frame-options': 'DENY',
      })
      // Injected requests are plain http, and the header is added only when the protocol is https.
      expect(response.headers['strict-transport-security']).toBeUndefined()
      const policy = directives(response.headers['content-security-policy'])
      expect(policy.get('frame-ancestors')).toEqual(["'none'"])
      expect(policy.get('object-src')).toEqual(["'none'"])
      // The page's script has a `src`, so it is not hashed and adds no source here.
      expect(policy.get('script-src')).toEqual(["'self'"])
      const styleHash = createHash('sha256').update(startStyle).digest('base64')
      expect(policy.get('style-src')).toEqual(["'self'", `'sha256-${styleHash}'`])
      expect(policy.get('img-src')).toEqual(["'self'", 'data:', 'blob:', 'https://*.is.autonavi.com'])
      expect(String(response.headers['content-security-policy'])).not.toContain('unsafe')
    }
  })

  it('an uploaded file may run nothing at all', async () => {
    const app = await open()
    writeFileSync(path.join(app.settings.dataDir, 'uploads', 'a.png'), 'png')
    const response = await app.inject({ method: 'GET', url: '/uploads/a.png' })
    expect(response.headers['content-security-policy']).toBe("default-src 'none'")
    expect(response.headers['x-content-type-options']).toBe('nosniff')
  })

  // With `false` the forwarded protocol is ignored and the request stays http; with `1` the
  // nearest hop is believed and the same request counts as https.
  it.each([
    [false, false],
    [1, true],
  ] as const)(
    'behind a TLS proxy with TRUST_PROXY=%s the session cookie is Secure: %s',
    async (trustProxy, secure) => {
      const app = await open({ trustProxy })
      await createMerchant(app, { mobile: '13700000001', password: 'right_one' })
      const response = await app.inject({
        method: 'POST',
        url: '/api/MerchantAccountSign',
        payload: { mobile: '13700000001', password: 'right_one', shopTypeId: await firstShopTypeId(app) },
        headers: { 'x-forwarded-proto': 'https', 'x-forwarded-for': '203.0.113.9' },
      })
      expect(response.json()).toMatchObject({ code: 200 })
      expect(response.cookies.find((c) => c.name === 'tansu_session')?.secure ?? false).toBe(secure)
      expect(response.headers['strict-transport-security'] !== undefined).toBe(secure)
    },
  )
})
