/*
 * Checks how environment variables become settings, and the money and time helpers beside them.
 * Each case hands readSettings an object of its own, so the results don't hang on the variables of
 * the machine running the tests. Wrong values have to throw while the settings are read rather
 * than fall back to a default. The later tables pin conversions between fen and yuan and the
 * bounds of local days, including the days on which clocks change.
 */
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { fenToYuan, yuanToFen } from './money'
import { readSettings } from './settings'
import { dayRange, days, hours, startOfLocalDay } from './time'

describe('readSettings', () => {
  it('has working defaults and no built-in secret', () => {
    const settings = readSettings({})
    expect(settings).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      demo: false,
      demoPassword: undefined,
      simulator: false,
      timeZone: 'Asia/Shanghai',
      smsAddressHourlyLimit: 20,
      smsHourlyLimit: 1000,
      trustProxy: false,
      uploadQuotaBytes: 500 * 1024 * 1024,
    })
    expect(settings.databaseFile).toBe(path.join(settings.dataDir, 'tansu.db'))
    expect(path.basename(settings.dataDir)).toBe('data')
  })

  it('reads the environment; the simulator follows the demo unless set', () => {
    const settings = readSettings({ PORT: '9000', DATA_DIR: '/tmp/x', DEMO: '1', DATABASE_FILE: ':memory:' })
    expect(settings).toMatchObject({
      port: 9000,
      dataDir: '/tmp/x',
      databaseFile: ':memory:',
      demo: true,
      simulator: true,
    })
    expect(readSettings({ DEMO: '1', SIMULATOR: '0' }).simulator).toBe(false)
    // behind a proxy every client seems to be this machine: the simulator opens only when asked
    expect(readSettings({ DEMO: '1', TRUST_PROXY: '1' }).simulator).toBe(false)
    expect(readSettings({ DEMO: '1', TRUST_PROXY: '1', SIMULATOR: '1' }).simulator).toBe(true)
    expect(() => readSettings({ PORT: 'eighty' })).toThrow(/PORT/)
    expect(readSettings({ SMS_HOURLY_LIMIT: '50' }).smsHourlyLimit).toBe(50)
    // Zero is refused rather than read as "no limit" or "no messages".
    expect(() => readSettings({ SMS_ADDRESS_HOURLY_LIMIT: '0' })).toThrow(/SMS_ADDRESS_HOURLY_LIMIT/)
  })

  it('logs every request unless a share is given, from 0 to 1', () => {
    expect(readSettings({})).toMatchObject({ logRequestsSample: 1, logSlowMs: 1000 })
    expect(readSettings({ LOG_REQUESTS_SAMPLE: '0.05', LOG_SLOW_MS: '200' })).toMatchObject({
      logRequestsSample: 0.05,
      logSlowMs: 200,
    })
    // Zero is a share of its own: a check for a falsy value would turn it into the default of 1.
    expect(readSettings({ LOG_REQUESTS_SAMPLE: '0' }).logRequestsSample).toBe(0)
    // 1e-3 lies between 0 and 1 as a number, yet is refused for its notation.
    for (const wrong of ['1.5', '-0.1', 'half', '1e-3'])
      expect(() => readSettings({ LOG_REQUESTS_SAMPLE: wrong })).toThrow(/LOG_REQUESTS_SAMPLE/)
  })

  it('picks PostgreSQL only for a postgres:// address, and puts the uploads where it is told', () => {
    // With no address the database stays a file, and the uploads follow DATA_DIR.
    expect(readSettings({ DATA_DIR: '/tmp/x' })).toMatchObject({
      databaseUrl: undefined,
      databasePoolSize: 10,
      uploadsDir: '/tmp/x/uploads',
    })
    const shared = readSettings({
      DATABASE_URL: 'postgres://tansu@db:5432/tansu',
      DATABASE_POOL_SIZE: '20',
      UPLOADS_DIR: '/mnt/shared/uploads',
    })
    expect(shared).toMatchObject({
      databaseUrl: 'postgres://tansu@db:5432/tansu',
      databasePoolSize: 20,
      uploadsDir: '/mnt/shared/uploads',
    })
    expect(() => readSettings({ DATABASE_URL: 'mysql://db/tansu' })).toThrow(/DATABASE_URL/)
    expect(() => readSettings({ DATABASE_POOL_SIZE: 'many' })).toThrow(/DATABASE_POOL_SIZE/)
  })

  it('places offline unless a map web service with its key is named', () => {
    expect(readSettings({})).toMatchObject({ geoDriver: 'offline', amapKey: undefined })
    expect(readSettings({ GEO_DRIVER: 'amap', AMAP_WEB_KEY: 'k' })).toMatchObject({
      geoDriver: 'amap',
      amapKey: 'k',
    })
    // A missing key fails at reading, not at the first address looked up.
    expect(() => readSettings({ GEO_DRIVER: 'amap' })).toThrow(/AMAP_WEB_KEY/)
    expect(() => readSettings({ GEO_DRIVER: 'baidu' })).toThrow(/GEO_DRIVER/)
  })
})

// Fastify takes a number as the count of proxies to trust, so "on" means one hop and not trust in
// everyone. The result is compared strictly: the text "1" would fail where 1 is expected. Lists
// lose the space after the comma.
it.each([
  ['', false],
  ['0', false],
  ['off', false],
  ['1', 1],
  ['on', 1],
  ['2', 2],
  ['127.0.0.1', '127.0.0.1'],
  ['10.0.0.0/8, ::1', '10.0.0.0/8,::1'],
  ['loopback', 'loopback'],
])('TRUST_PROXY=%j trusts %j', (value, trusted) => {
  expect(readSettings({ TRUST_PROXY: value }).trustProxy).toBe(trusted)
})

it('takes map tile origins, and nothing that could change the policy', () => {
  expect(readSettings({}).mapTileOrigins).toEqual(['https://*.is.autonavi.com'])
  expect(
    readSettings({ MAP_TILE_ORIGINS: 'https://a.tile.example.org, https://*.tiles.example.com:8443' })
      .mapTileOrigins,
  ).toEqual(['https://a.tile.example.org', 'https://*.tiles.example.com:8443'])
  // A semicolon ends a directive in a content security policy, so this value would bring in a
  // script-src of its own.
  expect(() =>
    readSettings({ MAP_TILE_ORIGINS: "https://x.example.com; script-src 'unsafe-inline'" }),
  ).toThrow(/MAP_TILE_ORIGINS/)
})

it('keeps the private uploads beside the public ones, never within them', () => {
  expect(readSettings({ UPLOADS_DIR: '/mnt/shared/uploads' }).privateUploadsDir).toBeUndefined()
  expect(readSettings({ PRIVATE_UPLOADS_DIR: '/mnt/private' }).privateUploadsDir).toBe('/mnt/private')
  // Both the public folder itself and a folder below it count as inside: files there could be
  // fetched under /uploads/.
  for (const inside of ['/mnt/shared/uploads', '/mnt/shared/uploads/private'])
    expect(() => readSettings({ UPLOADS_DIR: '/mnt/shared/uploads', PRIVATE_UPLOADS_DIR: inside })).toThrow(
      /PRIVATE_UPLOADS_DIR/,
    )
})

// A host name, an IPv4 prefix beyond 32 bits and an address of three parts.
it.each(['nginx', '10.0.0.0/33', '1.2.3'])('TRUST_PROXY=%j is refused', (value) => {
  expect(() => readSettings({ TRUST_PROXY: value })).toThrow(/TRUST_PROXY/)
})

// Fen are padded to two digits, so 5 gives 0.05. Negative amounts need care: flooring -101 / 100
// gives -2, while the text must start with -1.
it.each([
  [0, '0.00'],
  [5, '0.05'],
  [12850, '128.50'],
  [-101, '-1.01'],
  [900719925474099, '9007199254740.99'],
])('%i fen is %s yuan', (fen, text) => {
  expect(fenToYuan(fen)).toBe(text)
})

// A single decimal stands for tens of fen: 12.5 is 1250, not 1205. Spaces around the number are
// dropped.
it.each([
  ['12', 1200],
  ['12.5', 1250],
  ['12.50', 1250],
  ['0.05', 5],
  [' 999999.99 ', 99_999_999],
])('typed yuan %j is %i fen', (text, fen) => {
  expect(yuanToFen(text)).toBe(fen)
})

// Months count from 0 in Date.UTC, so 5 is June. Shanghai is 8 hours ahead, so 10 June begins at
// 16:00 UTC on the 9th. Berlin's 26 October begins at 22:00 UTC, 2 hours ahead, and ends at 23:00
// UTC, 1 hour ahead.
it.each([
  // the end day is whole; on the day clocks go back it lasts 25 hours
  ['Asia/Shanghai', '2025-06-10', '2025-06-10', Date.UTC(2025, 5, 9, 16), Date.UTC(2025, 5, 10, 16)],
  ['Europe/Berlin', '2025-10-26', '2025-10-26', Date.UTC(2025, 9, 25, 22), Date.UTC(2025, 9, 26, 23)],
])('in %s the days %s to %s run from %i to %i', (zone, begin, end, from, to) => {
  expect(dayRange(begin, end, zone)).toEqual({ from, to })
  // asked again, from the days kept
  expect(dayRange(begin, end, zone)).toEqual({ from, to })
})

it('gives every day of years on end its own bounds, in each zone, however many days were asked', () => {
  const first = Date.UTC(2024, 0, 1)
  const offsets = { 'Asia/Shanghai': [hours(8)], 'Europe/Berlin': [hours(1), hours(2)] }
  for (const [zone, ahead] of Object.entries(offsets)) {
    const seen: Array<[number, number]> = []
    // 1500 days reach from January 2024 into February 2028, across two leap days' years and
    // several clock changes in Berlin.
    for (let day = 0; day < 1500; day++) {
      const text = new Date(first + days(day)).toISOString().slice(0, 10)
      const { from, to } = dayRange(text, text, zone)
      // UTC midnight of the same date minus the local start is the zone's offset at that midnight:
      // 8 hours in Shanghai, 1 or 2 in Berlin.
      expect(ahead).toContain(first + days(day) - from!)
      seen.push([from!, to!])
    }
    // each day ends where the next begins, and is 23, 24 or 25 hours long
    for (let day = 0; day < seen.length; day++) {
      const [from, to] = seen[day]!
      expect([hours(23), hours(24), hours(25)]).toContain(to - from)
      if (day > 0) expect(from).toBe(seen[day - 1]![1])
    }
    // The first day is asked again after all the others, so an answer kept for one day must not be
    // replaced by another's.
    expect(dayRange('2024-01-01', '2024-01-01', zone).from).toBe(seen[0]![0])
  }
})

// 15:59 UTC is 23:59 in Shanghai, still 1 June, which began at 16:00 UTC on 31 May. One minute
// later it is midnight, and that instant already belongs to the new day. For Berlin, using the
// offset of noon would give 22:00 UTC, an hour too early.
it.each([
  ['Asia/Shanghai', Date.UTC(2025, 5, 1, 15, 59), Date.UTC(2025, 4, 31, 16)],
  ['Asia/Shanghai', Date.UTC(2025, 5, 1, 16), Date.UTC(2025, 5, 1, 16)],
  ['UTC', Date.UTC(2025, 5, 1, 23, 59), Date.UTC(2025, 5, 1)],
  // on the day clocks go forward, midnight still had the winter offset
  ['Europe/Berlin', Date.UTC(2025, 2, 30, 12), Date.UTC(2025, 2, 29, 23)],
])('in %s the local day of %i began at %i', (zone, at, start) => {
  expect(startOfLocalDay(at, zone)).toBe(start)
})

it('takes a VAPID key pair only whole and well-formed, and a contact push services accept', () => {
  // A public key is an uncompressed P-256 point of 65 bytes, 87 characters in base64url; its first
  // byte, 4, makes the first character B. The private key's 32 bytes take 43 characters.
  const publicKey = `B${'a'.repeat(86)}`
  const privateKey = 'k'.repeat(43)
  expect(
    readSettings({
      WEB_PUSH_PUBLIC_KEY: publicKey,
      WEB_PUSH_PRIVATE_KEY: privateKey,
      WEB_PUSH_SUBJECT: 'mailto:ops@example.com',
    }),
  ).toMatchObject({
    webPushPublicKey: publicKey,
    webPushPrivateKey: privateKey,
    webPushSubject: 'mailto:ops@example.com',
  })
  expect(readSettings({}).webPushPublicKey).toBeUndefined()
  // webPushKeysOf uses the configured keys only when both are there, so a lone one would be passed
  // over silently in favour of the database's pair.
  expect(() => readSettings({ WEB_PUSH_PUBLIC_KEY: publicKey })).toThrow(/together/)
  expect(() => readSettings({ WEB_PUSH_PUBLIC_KEY: 'short', WEB_PUSH_PRIVATE_KEY: privateKey })).toThrow(
    /WEB_PUSH_PUBLIC_KEY/,
  )
  expect(() => readSettings({ WEB_PUSH_SUBJECT: 'http://example.com' })).toThrow(/WEB_PUSH_SUBJECT/)
})
