// `npm run bench`: runs every bench/*.bench.ts module (each exports `run(): Promise<void>`), in
// name order, or only those whose names contain one of the words given: `npm run bench -- bundle`.
import { readdir } from 'node:fs/promises'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

interface BenchModule {
  run(): Promise<void>
}

function isBenchModule(value: unknown): value is BenchModule {
  return typeof value === 'object' && value !== null && typeof (value as { run?: unknown }).run === 'function'
}

const here = path.dirname(fileURLToPath(import.meta.url))
const wanted = process.argv.slice(2)
const files = (await readdir(here))
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => wanted.length === 0 || wanted.some((word) => name.includes(word)))
  .sort()

for (const file of files) {
  const loaded: unknown = await import(pathToFileURL(path.join(here, file)).href)
  if (!isBenchModule(loaded)) {
    console.warn(`${file}: exports no run(); skipped`)
    continue
  }
  console.log(`\n## ${file.replace(/\.bench\.ts$/, '')}\n`)
  // one broken figure should not hide the others
  try {
    await loaded.run()
  } catch (error) {
    console.error(`${file} failed:`, error)
    process.exitCode = 1
  }
}
