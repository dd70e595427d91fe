import type { Platform } from './types'

export type * from './types'

let current: Platform | undefined

/** Installs the device facilities (the browser ones at start-up, fakes in tests). */
export function setPlatform(platform: Platform): void {
  current = platform
}

export function platform(): Platform {
  if (!current) throw new Error('the platform is not set up yet')
  return current
}
