// One-off: renders the installed app's icons from the shop logo's SVG source into
// app/static/icons. The PNGs are committed; run this by hand after editing the logo:
//   node scripts/make-app-icons.mjs
import { mkdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

const root = fileURLToPath(new URL('..', import.meta.url))
const logo = readFileSync(join(root, 'app/static/src/shop-logo.svg'), 'utf8')
const outDir = join(root, 'app/static/icons')
mkdirSync(outDir, { recursive: true })

const background = '<rect x="0" y="0" width="240" height="240" rx="54" fill="url(#bg)"/>'
if (!logo.includes(background)) throw new Error('the logo has changed: update this script')

// maskable: the background fills the square, the picture sits within the central safe circle
const maskable = logo
  .replace(
    background,
    '<rect width="240" height="240" fill="url(#bg)"/><g transform="translate(120 122) scale(0.76) translate(-120 -120)">',
  )
  .replace('</svg>', '</g></svg>')

// the notification badge: only the alpha counts, so a white silhouette on transparency
const badge = logo
  .replace(background, '')
  .replace(/fill="#[0-9A-Fa-f]{6}"/g, 'fill="#FFFFFF"')
  .replace(/stroke="#FFFFFF"/g, 'stroke="#000000" stroke-opacity="0"')

const jobs = [
  [logo, 'icon-192.png', 192],
  [logo, 'icon-512.png', 512],
  [maskable, 'icon-maskable-512.png', 512],
  [badge, 'badge-96.png', 96],
]
for (const [svg, name, size] of jobs) {
  await sharp(Buffer.from(svg), { density: (72 * size) / 240 })
    .resize(size, size)
    .png({ compressionLevel: 9 })
    .toFile(join(outDir, name))
  console.log(name)
}
