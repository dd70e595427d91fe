import type { Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Database } from '../db/types'
import { findProviderToken, saveProviderToken } from '../repositories/provider-tokens'
import { migrateToLatest } from '../db'
import { openTestDatabase } from '../testing'
import { createYilianyunCloud, yilianyunMarkup } from './printer-yilianyun'
import { startYilianyunStandIn, type YilianyunStandIn } from './standins'

const job = {
  machineCode: '4004600001',
  orderId: 'T20261225000001',
  text: '#3 檀苏小馆\n单号：T20261225000001\n备注：不要<香菜>',
  at: 0,
}
const printer = { machineCode: '4004600001', accessToken: '' }

describe('易联云 printer cloud', () => {
  let standIn: YilianyunStandIn
  let db: Kysely<Database>
  // Built anew on each call, so a token can pass from one driver to the next only through the
  // database.
  const cloud = () =>
    createYilianyunCloud(db, {
      clientId: standIn.clientId,
      clientSecret: standIn.clientSecret,
      apiBase: standIn.url,
    })

  beforeAll(async () => {
    standIn = await startYilianyunStandIn()
    db = await openTestDatabase()
    await migrateToLatest(db)
    standIn.printers.set('4004600001', { key: 'k3y', state: '1', bound: false })
  })
  afterAll(async () => {
    await standIn.close()
    await db.destroy()
  })

  it('binds by terminal number and key, prints the receipt in the printer markup and unbinds', async () => {
    await expect(cloud().bind('4004600001', 'wrong')).rejects.toThrow('打印机终端号或密钥错误')
    await cloud().bind('4004600001', 'k3y')
    await cloud().print(printer, job)
    expect(standIn.printed).toEqual([
      {
        machineCode: '4004600001',
        originId: 'T20261225000001',
        content:
          '<FS2><center>#3 檀苏小馆</center></FS2>\n单号：T20261225000001\n<FB>备注：不要＜香菜＞</FB>\n',
      },
    ])
    await cloud().unbind(printer)
    await expect(cloud().print(printer, job)).rejects.toThrow()
    // Bound again because the tests below print on this printer.
    await cloud().bind('4004600001', 'k3y')
    expect(standIn.badSignatures).toBe(0)
  })

  it('keeps one application token in the database for every instance and renews it before it ends', async () => {
    // Earlier calls have already taken tokens, so the count is compared with this start.
    const issued = standIn.tokensIssued
    await cloud().status?.(printer)
    await createYilianyunCloud(db, {
      clientId: standIn.clientId,
      clientSecret: standIn.clientSecret,
      apiBase: standIn.url,
    }).print(printer, job)
    expect(standIn.tokensIssued).toBe(issued)
    // within a day of its end the kept token is renewed
    const kept = await findProviderToken(db, 'yilianyun:app')
    // One hour left is less than the driver's 24-hour margin, so the next call must fetch a new
    // token although this one has not expired.
    await saveProviderToken(
      db,
      'yilianyun:app',
      { token: kept!.token, expiresAt: Date.now() + 3_600_000 },
      Date.now(),
    )
    await cloud().status?.(printer)
    expect(standIn.tokensIssued).toBe(issued + 1)
    expect((await findProviderToken(db, 'yilianyun:app'))!.expiresAt).toBeGreaterThan(Date.now() + 86_400_000)
  })

  it('takes a new token once when the cloud no longer knows the kept one', async () => {
    // The stored expiry still looks good, so only the cloud's error reply can make the driver
    // fetch a new token and repeat the call.
    standIn.revokeTokens()
    await cloud().print(printer, job)
    expect(standIn.printed.length).toBeGreaterThan(1)
  })

  it.each([
    ['1', 'online'],
    ['0', 'offline'],
    ['2', 'noPaper'],
  ])('reports state %s as %s', async (state, expected) => {
    standIn.printers.get('4004600001')!.state = state
    expect(await cloud().status?.(printer)).toBe(expected)
  })

  it('refuses to print on an offline printer with a message the merchant can read', async () => {
    // Set here because the state cases above leave the printer at '2'.
    standIn.printers.get('4004600001')!.state = '0'
    await expect(cloud().print(printer, job)).rejects.toThrow('打印失败，请稍后重试')
  })

  it('leaves no markup of its own in a receipt', () => {
    // A receipt of one line is all title; the empty last element of the join gives the closing
    // newline.
    expect(yilianyunMarkup('<FS2>x</FS2>')).toBe('<FS2><center>＜FS2＞x＜/FS2＞</center></FS2>\n')
  })
})
