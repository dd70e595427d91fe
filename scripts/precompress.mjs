// Writes a brotli (.br) and a gzip (.gz) copy beside each compressible file of the built app, at
// the strongest settings, so the server sends them as they are (see `preCompressed` in server/app.ts).
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

const compressible = /\.(js|mjs|css|html|svg|json|txt|map)$/
/** smaller files gain nothing worth a second request header's worth */
const threshold = 1024

function* filesOf(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name)
    if (entry.isDirectory()) yield* filesOf(full)
    else if (compressible.test(entry.name)) yield full
  }
}

/** @returns {{ files: number, bytes: number, brotli: number, gzip: number }} */
export function precompress(dir) {
  const totals = { files: 0, bytes: 0, brotli: 0, gzip: 0 }
  for (const file of filesOf(dir)) {
    if (statSync(file).size < threshold) continue
    const content = readFileSync(file)
    const brotli = brotliCompressSync(content, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
      },
    })
    const gzip = gzipSync(content, { level: constants.Z_BEST_COMPRESSION })
    // a copy that is not smaller is not written: the server then sends the file itself
    if (brotli.length < content.length) writeFileSync(`${file}.br`, brotli)
    if (gzip.length < content.length) writeFileSync(`${file}.gz`, gzip)
    totals.files += 1
    totals.bytes += content.length
    totals.brotli += Math.min(brotli.length, content.length)
    totals.gzip += Math.min(gzip.length, content.length)
  }
  return totals
}
