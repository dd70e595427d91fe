import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import path from 'node:path'
import helmet from '@fastify/helmet'
import type { FastifyInstance } from 'fastify'

const hashOf = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`

/** Hashes of the inline `<script>` and `<style>` blocks of the built page, which the policy allows by name. */
export function inlineHashes(html: string): { scripts: string[]; styles: string[] } {
  const scripts = [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)].map((m) =>
    hashOf(m[1]),
  )
  const styles = [...html.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/gi)].map((m) => hashOf(m[1]))
  return { scripts, styles }
}

/**
 * The Content-Security-Policy of the app and the API: everything from this origin, pictures also
 * from the map tile servers and as `data:`/`blob:` (a picture being uploaded shows from a blob),
 * no plugins, no framing, no inline script but the built page's own blocks.
 */
export function contentSecurityPolicy(options: { indexHtml?: string; mapTileOrigins: string[] }) {
  const inline =
    options.indexHtml === undefined ? { scripts: [], styles: [] } : inlineHashes(options.indexHtml)
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...inline.scripts],
    'script-src-attr': ["'none'"],
    'style-src': ["'self'", ...inline.styles],
    'img-src': ["'self'", 'data:', 'blob:', ...options.mapTileOrigins],
    'font-src': ["'self'", 'data:'],
    'media-src': ["'self'", 'blob:'],
    'connect-src': ["'self'"],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  }
}

/** Security headers on every reply: the policy above, no sniffing, no framing, a careful referrer. */
export async function securityHeaders(app: FastifyInstance, options: { staticDir: string }): Promise<void> {
  const index = path.join(options.staticDir, 'index.html')
  const indexHtml = existsSync(index) ? readFileSync(index, 'utf8') : undefined
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: contentSecurityPolicy({ indexHtml, mapTileOrigins: app.settings.mapTileOrigins }),
    },
    // the map tiles get this origin, never the path of a screen
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    xFrameOptions: { action: 'deny' },
    // told only over TLS, below: a plain-http server on a developer's machine must stay reachable
    strictTransportSecurity: false,
  })
  app.addHook('onRequest', async (request, reply) => {
    if (request.protocol === 'https') reply.header('strict-transport-security', 'max-age=31536000')
  })
}

/** The page itself is asked again each time (cheaply, by its ETag), so a new build is seen at once. */
export const pageCacheControl = 'no-cache'

/**
 * Caching of the built app's files: those under `assets/` carry a hash of their content in their
 * names and never change, so they are kept for a year; the page and the pictures are revalidated.
 */
export function staticCacheControl(file: string): string {
  return /[\\/]assets[\\/]/.test(file) ? 'public, max-age=31536000, immutable' : pageCacheControl
}
