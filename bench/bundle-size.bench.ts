// What the start screen and the home tab download: the entry chunk, the app it starts (boot.ts),
// the chunks of the two screens and everything they import statically, gzipped as a server would
// send them.
import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { build } from 'vite'

interface ManifestChunk {
  file: string
  css?: string[]
  imports?: string[]
}
type Manifest = Record<string, ManifestChunk>

// the page and the app's own file must be in the build; the two screens come within the app's
// file (vite.config.ts) and are counted on their own only if a build gives them files
const firstFiles = ['index.html', 'boot.ts']
const firstScreens = ['pages/loadPage/index.vue', 'pages/index/index.vue']
const goalJsKb = 120

/** The files a set of manifest entries loads up front: their own, their CSS, their static imports. */
export function filesLoadedBy(
  manifest: Manifest,
  entries: string[],
): { js: string[]; css: string[]; missing: string[] } {
  const js = new Set<string>()
  const css = new Set<string>()
  const missing: string[] = []
  const seen = new Set<string>()
  const visit = (key: string, isRoot: boolean) => {
    if (seen.has(key)) return
    seen.add(key)
    const chunk = manifest[key]
    if (!chunk) {
      if (isRoot) missing.push(key)
      return
    }
    if (chunk.file.endsWith('.js')) js.add(chunk.file)
    else if (chunk.file.endsWith('.css')) css.add(chunk.file)
    for (const file of chunk.css ?? []) css.add(file)
    for (const imported of chunk.imports ?? []) visit(imported, false)
  }
  for (const entry of entries) visit(entry, true)
  return { js: [...js], css: [...css], missing }
}

async function compressedBytes(dir: string, files: string[]): Promise<{ gzip: number; brotli: number }> {
  const total = { gzip: 0, brotli: 0 }
  for (const file of files) {
    const bytes = await readFile(path.join(dir, file))
    total.gzip += gzipSync(bytes, { level: 9 }).length
    total.brotli += brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length
  }
  return total
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`

export async function run(): Promise<void> {
  const outDir = await mkdtemp(path.join(tmpdir(), 'tansu-bench-build-'))
  try {
    await build({ configFile: 'vite.config.ts', logLevel: 'warn', build: { outDir, manifest: true } })
    const manifest = JSON.parse(await readFile(path.join(outDir, '.vite/manifest.json'), 'utf8')) as Manifest
    const { missing } = filesLoadedBy(manifest, firstFiles)
    // without them the figures would leave out most of what loads: no figures then
    if (missing.length) throw new Error(`not in the build: ${missing.join(', ')}`)
    const { js, css } = filesLoadedBy(manifest, [...firstFiles, ...firstScreens])
    const jsBytes = await compressedBytes(outDir, js)
    const cssBytes = await compressedBytes(outDir, css)
    console.log(
      `start screen + home tab, gzip -9 / brotli 11 (${js.length} JS files, ${css.length} CSS files)`,
    )
    console.log(
      `  JavaScript  ${kb(jsBytes.gzip).padStart(9)} / ${kb(jsBytes.brotli).padStart(9)}   goal ≤ ${goalJsKb} KB JS ${jsBytes.gzip <= goalJsKb * 1024 ? 'met' : 'MISSED'}`,
    )
    console.log(`  CSS         ${kb(cssBytes.gzip).padStart(9)} / ${kb(cssBytes.brotli).padStart(9)}`)
    console.log(
      `  together    ${kb(jsBytes.gzip + cssBytes.gzip).padStart(9)} / ${kb(jsBytes.brotli + cssBytes.brotli).padStart(9)}`,
    )
  } finally {
    await rm(outDir, { recursive: true, force: true })
  }
}
