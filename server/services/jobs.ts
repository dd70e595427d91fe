import type { Kysely } from 'kysely'
import { withTryLock } from '../db/dialect'

/** A periodic piece of work of the server, run in the background, never inside start-up or a request. */
export interface Job {
  name: string
  everyMs: number
  /** one run; `stopping()` turns true when the server closes, and the run stops after the batch in hand */
  run(stopping: () => boolean): Promise<void>
}

export interface JobRunner {
  /** Runs every job soon in the background, then each on its interval. */
  start(): void
  /** Runs one job after the one in hand; false when it is due already or runs on another instance. */
  runNow(name: string): Promise<boolean>
  /** Resolves once no job of this instance is running. */
  idle(): Promise<void>
  /** Stops the timers and waits for the runs in hand. */
  stop(): Promise<void>
}

/** Gives the event loop back: a batch after this one waits for the requests and timers due. */
export function yieldToEventLoop(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve))
}

/**
 * Runs `work` (which returns how many records its batch handled) until a batch handles fewer than
 * `batchSize` or the server closes, giving the event loop back between batches. Returns the total.
 */
export async function inBatches(
  batchSize: number,
  stopping: () => boolean,
  work: (batchSize: number) => Promise<number>,
): Promise<number> {
  let total = 0
  while (!stopping()) {
    const handled = await work(batchSize)
    total += handled
    if (handled < batchSize) break
    await yieldToEventLoop()
  }
  return total
}

/**
 * The runner of the periodic jobs. The jobs of an instance run one after another (each holds a
 * connection for its lock while it works with another, so two at once could take a small pool's
 * every connection). A job runs once at a time: on PostgreSQL under an advisory try-lock, so while
 * one instance runs it the others skip it rather than queue; on SQLite within this process.
 */
export function createJobRunner(
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  db: Kysely<any>,
  jobs: Job[],
  log: { error(details: object, message: string): void },
): JobRunner {
  const pending = new Map<string, Promise<boolean>>()
  const timers: NodeJS.Timeout[] = []
  let queue: Promise<unknown> = Promise.resolve()
  let stopped = false
  const stopping = () => stopped

  function trigger(job: Job): Promise<boolean> {
    if (stopped || pending.has(job.name)) return Promise.resolve(false)
    const run = queue
      .then(async () => {
        await yieldToEventLoop()
        if (stopped) return false
        return withTryLock(db, `tansu:job:${job.name}`, () => job.run(stopping))
      })
      .catch((error: unknown) => {
        log.error({ err: error, job: job.name }, 'background job failed')
        return false
      })
      .finally(() => pending.delete(job.name))
    queue = run
    pending.set(job.name, run)
    return run
  }

  return {
    start() {
      for (const job of jobs) {
        void trigger(job)
        const timer = setInterval(() => void trigger(job), job.everyMs)
        timer.unref()
        timers.push(timer)
      }
    },
    runNow(name) {
      const job = jobs.find((candidate) => candidate.name === name)
      if (job === undefined) throw new Error(`no job named ${name}`)
      return trigger(job)
    },
    async idle() {
      while (pending.size > 0) await Promise.all(pending.values())
    },
    async stop() {
      stopped = true
      for (const timer of timers.splice(0)) clearInterval(timer)
      await Promise.all(pending.values())
    },
  }
}
