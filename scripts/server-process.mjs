// How the backend runs wherever it is started: `npm run server`, `npm start`, the journeys' server
// and the benchmarks.

/**
 * A larger young generation keeps garbage-collection pauses out of the slowest replies.
 */
export const serverArgs = ['--max-semi-space-size=64', '--import', 'tsx', 'server/main.ts']

/**
 * The environment of the backend. glibc hands blocks of 64 KiB and more straight back to the
 * system when they are freed: without it, the strips of the pictures being decoded stay in its heap
 * after the first large picture, and an instance taking many photos at once grows by tens of MB.
 * A value set by the operator wins.
 */
export function serverEnv(env) {
  return { MALLOC_MMAP_THRESHOLD_: '65536', ...env }
}
