// `npm test`: installs what is missing, then lint, format check, type check, unit/component/server
// tests, the build and the browser journeys, stopping at the first failure with its exit code.
import { findChromium, installIfMissing, run } from './common.mjs'

const installed = installIfMissing()
if (installed !== 0) process.exit(installed)

const chromiumHelp = [
  "The browser journeys need Debian's chromium (and CJK fonts for readable screenshots):",
  '  sudo apt-get update && sudo apt-get install -y chromium fonts-noto-cjk',
  'or point CHROMIUM_PATH at a chromium binary. (.ci/run installs them.)',
].join('\n')
if (!findChromium()) console.warn(`\n${chromiumHelp}\n`)

const steps = [
  ['lint', 'npx', ['eslint', '.']],
  ['format', 'npx', ['prettier', '--check', '.']],
  ['type check', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json']],
  ['unit, component and server tests', 'npx', ['vitest', 'run']],
  // the same server tests against a throw-away PostgreSQL cluster
  [
    'server tests on PostgreSQL',
    'node',
    ['scripts/postgres.mjs', 'npx', 'vitest', 'run', '--project', 'server'],
  ],
  ['build', 'npx', ['vite', 'build']],
  ['browser journeys', 'npx', ['playwright', 'test']],
]

for (const [title, command, args] of steps) {
  console.log(`\n== ${title}: ${[command, ...args].join(' ')} ==\n`)
  if (title === 'browser journeys' && !findChromium()) {
    console.error(chromiumHelp)
    process.exit(1)
  }
  const code = run(command, args)
  if (code !== 0) {
    console.error(`\n${title} failed (exit code ${code})`)
    process.exit(code)
  }
}
console.log('\nall checks passed')
