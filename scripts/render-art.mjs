// One-off: renders the app's pictures from their SVG sources in app/static/src into the PNGs
// beside them. The PNGs are committed, so neither `npm start` nor CI runs this; run it by hand
// after editing a source:  node scripts/render-art.mjs
// Needs rsvg-convert (Debian: apt-get install -y librsvg2-bin); optipng is used when present.
import { execFileSync } from 'node:child_process'
import { mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const staticDir = join(root, 'app/static')
const srcDir = join(staticDir, 'src')

/**
 * Swapped as plain text, so a tab's SVG has to spell the grey exactly like this; another notation
 * would leave the active icon grey.
 */
const GREY = '#999999'
const GREEN = '#5FD2B0'

// [source, output, width, height, colour swaps]
const tabs = ['home', 'order', 'news', 'setup'].flatMap((name) => [
  [`tab-${name}.svg`, `tabbar/${name}.png`, 81, 81],
  [`tab-${name}.svg`, `tabbar/${name}_active.png`, 81, 81, [[GREY, GREEN]]],
])
const tiles = [
  ['tile-goods.svg', 'commoditymanagement'],
  ['tile-evaluation.svg', 'educationmanagement'],
  ['tile-revenue.svg', 'shoprevenue'],
  ['tile-wallet.svg', 'moneypackage'],
  ['tile-shop.svg', 'myshop'],
  ['tile-activity.svg', 'activite'],
].map(([source, name]) => [source, `printer/home_ico_${name}@2x.png`, 96, 96])
/**
 * Sources are relative to app/static/src and outputs to app/static; sizes are in pixels of the
 * finished PNG.
 */
const jobs = [
  ['shop-logo.svg', 'shop_logo.png', 240, 240],
  ...tabs,
  ...tiles,
  ['news-system.svg', 'news/system.png', 80, 80],
  ['news-order.svg', 'news/order.png', 80, 80],
  ['news-account.svg', 'news/account.png', 80, 80],
  ['default-shopface.svg', 'default_shopface.png', 540, 272],
  ['add-picture.svg', 'printer/tie_addpic@2x.png', 160, 160],
  ['stamp-refunded.svg', 'order/stamp_refunded.png', 160, 160],
  ['stamp-refused.svg', 'order/stamp_refused.png', 160, 160],
  ['rider-avatar.svg', 'rider_avatar.png', 160, 160],
  ...[1, 2, 3].map((n) => [`eva-avatar-${n}.svg`, `evaluation/avatar-${n}.png`, 120, 120]),
  ...[1, 2, 3].map((n) => [`eva-photo-${n}.svg`, `evaluation/photo-${n}.png`, 400, 400]),
  ['cert-id-back.svg', 'certification_default_pic_back.png', 320, 220],
  ['cert-id-front.svg', 'certification_default_pic_front.png', 320, 220],
  ['cert-licence.svg', 'certification_default_pic_busCert.png', 320, 220],
  ['cert-permit.svg', 'certification_default_pic_busLicense.png', 320, 220],
  ['status-succeed.svg', 'icon_succeed.png', 144, 144],
  ['status-waiting.svg', 'icon_waiting.png', 144, 144],
  ['status-refuse.svg', 'icon_refuse.png', 144, 144],
]

/**
 * `command -v` is built into the shell, hence sh. It exits with a failure for an unknown command,
 * which execFileSync turns into an exception. The name goes into the shell text unquoted, so pass
 * plain program names.
 */
function has(command) {
  try {
    execFileSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' })
    return true
  } catch {
    return false
  }
}

// Checked before the work folder exists, because process.exit would skip the finally that removes
// it.
if (!has('rsvg-convert')) {
  console.error('rsvg-convert is missing: apt-get install -y librsvg2-bin')
  process.exit(1)
}
const optimise = has('optipng')
/**
 * The process id keeps two runs at the same time out of each other's in.svg.
 */
const work = join(tmpdir(), `render-art-${process.pid}`)
mkdirSync(work, { recursive: true })

try {
  // Jobs without a fifth element get an empty list, so their SVG is rendered as it stands.
  for (const [source, output, width, height, swaps = []] of jobs) {
    let svg = readFileSync(join(srcDir, source), 'utf8')
    for (const [from, to] of swaps) svg = svg.replaceAll(from, to)
    // One file serves all jobs in turn. That works because the calls are synchronous: rsvg-convert
    // has finished reading before the next job overwrites it.
    const input = join(work, 'in.svg')
    writeFileSync(input, svg)
    const target = join(staticDir, output)
    mkdirSync(dirname(target), { recursive: true })
    // A failing command throws and ends the run; PNGs finished by then stay in place.
    execFileSync('rsvg-convert', ['-w', String(width), '-h', String(height), '-o', target, input])
    // Optimises the PNG in place, so the size printed below is the final one.
    if (optimise) execFileSync('optipng', ['-quiet', '-o7', '-strip', 'all', target])
    console.log(`${relative(root, target)}  ${width}×${height}  ${statSync(target).size} B`)
  }
} finally {
  rmSync(work, { recursive: true, force: true })
}
