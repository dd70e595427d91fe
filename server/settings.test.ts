import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { fenToYuan } from './money'
import { readSettings } from './settings'
import { startOfLocalDay } from './time'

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
    expect(() => readSettings({ PORT: 'eighty' })).toThrow(/PORT/)
  })

  it('places offline unless a map web service with its key is named', () => {
    expect(readSettings({})).toMatchObject({ geoDriver: 'offline', amapKey: undefined })
    expect(readSettings({ GEO_DRIVER: 'amap', AMAP_WEB_KEY: 'k' })).toMatchObject({
      geoDriver: 'amap',
      amapKey: 'k',
    })
    expect(() => readSettings({ GEO_DRIVER: 'amap' })).toThrow(/AMAP_WEB_KEY/)
    expect(() => readSettings({ GEO_DRIVER: 'baidu' })).toThrow(/GEO_DRIVER/)
  })
})

it.each([
  [0, '0.00'],
  [5, '0.05'],
  [12850, '128.50'],
  [-101, '-1.01'],
  [900719925474099, '9007199254740.99'],
])('%i fen is %s yuan', (fen, text) => {
  expect(fenToYuan(fen)).toBe(text)
})

it.each([
  ['Asia/Shanghai', Date.UTC(2025, 5, 1, 15, 59), Date.UTC(2025, 4, 31, 16)],
  ['Asia/Shanghai', Date.UTC(2025, 5, 1, 16), Date.UTC(2025, 5, 1, 16)],
  ['UTC', Date.UTC(2025, 5, 1, 23, 59), Date.UTC(2025, 5, 1)],
  // on the day clocks go forward, midnight still had the winter offset
  ['Europe/Berlin', Date.UTC(2025, 2, 30, 12), Date.UTC(2025, 2, 29, 23)],
])('in %s the local day of %i began at %i', (zone, at, start) => {
  expect(startOfLocalDay(at, zone)).toBe(start)
})
