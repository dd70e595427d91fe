/*
 * Hashes and checks passwords with scrypt, and makes the digests, tokens, digit strings and codes
 * other code needs. A stored password carries its own parameters and salt, so checking reads them
 * from the text rather than from the current settings.
 */
import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

/**
 * scrypt needs about 128 * N * r bytes, here 16 MiB, which fits Node's default limit of 32 MiB;
 * doubling N needs a larger `maxmem` too.
 */
const scryptParams = { N: 16384, r: 8, p: 1, keyLength: 64 }

function scryptAsync(
  password: string,
  salt: Buffer,
  keyLength: number,
  options: ScryptOptions,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keyLength, options, (error, key) => (error ? reject(error) : resolve(key)))
  })
}

/** `scrypt$N$r$p$salt$key`, salt and key in base64url, so the parameters can change later. */
export async function hashPassword(password: string): Promise<string> {
  const { N, r, p, keyLength } = scryptParams
  const salt = randomBytes(16)
  const key = await scryptAsync(password, salt, keyLength, { N, r, p })
  return ['scrypt', N, r, p, salt.toString('base64url'), key.toString('base64url')].join('$')
}

// compared against when the number has no password, so both answers take as long
let decoyHash: Promise<string> | undefined

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  // The promise itself is kept, so concurrent first calls share one hash.
  decoyHash ??= hashPassword(randomBytes(16).toString('hex'))
  const [scheme, n, r, p, salt, key] = (stored ?? (await decoyHash)).split('$')
  if (scheme !== 'scrypt' || salt === undefined || key === undefined) return false
  const expected = Buffer.from(key, 'base64url')
  const actual = await scryptAsync(password, Buffer.from(salt, 'base64url'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  })
  // timingSafeEqual throws on unequal lengths, which deriving `expected.length` bytes prevents.
  // The null check keeps a match with the decoy from counting.
  return timingSafeEqual(actual, expected) && stored !== null
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('base64url')
}

/** A session cookie value: 32 random bytes. */
export function newSessionToken(): string {
  return randomBytes(32).toString('base64url')
}

export function randomDigits(length: number): string {
  let digits = ''
  // The upper bound is exclusive, so each digit is 0 to 9; building text keeps leading zeros.
  for (let i = 0; i < length; i++) digits += String(randomInt(10))
  return digits
}

export function newTenantCode(): string {
  return `TS${randomBytes(6).toString('hex').toUpperCase()}`
}
