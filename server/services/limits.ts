import { isIP } from 'node:net'
import type { Kysely } from 'kysely'
import { Codes } from '../../contract/define'
import type { Database } from '../db/types'
import { ApiError } from '../errors'
import { clearAttempts, countAttempt, uncountAttempt } from '../repositories/limits'

/** What the limits need of the app: its database and its clock. */
export interface LimitDeps {
  db: Kysely<Database>
  now: () => number
}

export interface Window {
  limit: number
  windowMs: number
}

export const passwordLimits = {
  /** guesses of one number's password */
  perMobile: { limit: 10, windowMs: 15 * 60_000 },
  /** guesses from one client address, over any numbers */
  perAddress: { limit: 50, windowMs: 15 * 60_000 },
} satisfies Record<string, Window>

/**
 * The address a limit counts a client under. An IPv6 client usually holds a whole /64 network, so
 * the network is the client; an IPv4 address written as IPv6 is the IPv4 address.
 */
export function clientAddressKey(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)
  if (mapped !== null) return mapped[1]
  if (isIP(address) !== 6) return address
  const [head, tail = ''] = address.toLowerCase().split('::')
  const headParts = head === '' ? [] : head.split(':')
  const tailParts = address.includes('::') ? (tail === '' ? [] : tail.split(':')) : []
  const groups = address.includes('::')
    ? [...headParts, ...Array<string>(8 - headParts.length - tailParts.length).fill('0'), ...tailParts]
    : headParts
  const network = groups
    .slice(0, 4)
    .map((group) => (/^[0-9a-f]+$/.test(group) ? group.replace(/^0+(?=.)/, '') : '0'))
  return `${network.join(':')}::/64`
}

/**
 * Counts an attempt under each key in turn, before the attempt is made; the first key whose
 * window is full refuses it (and the later keys are left alone). True when every key allowed it.
 */
export async function takeAttempt(
  deps: LimitDeps,
  keys: Array<{ key: string; window: Window }>,
): Promise<boolean> {
  const now = deps.now()
  for (const { key, window } of keys) {
    if ((await countAttempt(deps.db, key, now, now + window.windowMs)) > window.limit) return false
  }
  return true
}

export async function giveBackAttempt(deps: LimitDeps, keys: string[]): Promise<void> {
  for (const key of keys) await uncountAttempt(deps.db, key, deps.now())
}

const passwordKeys = (mobile: string, address: string) => [
  { key: `password:address:${clientAddressKey(address)}`, window: passwordLimits.perAddress },
  { key: `password:mobile:${mobile}`, window: passwordLimits.perMobile },
]

/** Counts a password guess before it is checked; refuses it once the number or the address has had its share. */
export async function takePasswordAttempt(deps: LimitDeps, mobile: string, address: string): Promise<void> {
  if (!(await takeAttempt(deps, passwordKeys(mobile, address))))
    throw new ApiError(Codes.tooMany, '尝试次数过多，请稍后再试')
}

/** A right password does not count as a guess. */
export async function passwordAttemptSucceeded(
  deps: LimitDeps,
  mobile: string,
  address: string,
): Promise<void> {
  await giveBackAttempt(
    deps,
    passwordKeys(mobile, address).map(({ key }) => key),
  )
}

/** The owner of the number proved it with an SMS code: the number's guesses start again. */
export async function clearPasswordAttempts(deps: LimitDeps, mobile: string): Promise<void> {
  await clearAttempts(deps.db, `password:mobile:${mobile}`)
}
