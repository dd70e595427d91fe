/*
 * Checks how environment variables become provider settings: what is off by default, the two forms
 * a key may take, and the error for a provider configured only in part.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { readProviderSettings } from './provider-settings'
import { rsaPair } from './services/standins'

describe('provider settings', () => {
  const keys = rsaPair()

  it('keeps every provider off and the sandbox for the demo only by default', () => {
    // toEqual ignores keys whose value is undefined, so the providers that are off needn't be
    // listed.
    expect(readProviderSettings({}, false)).toEqual({ paymentSandbox: false })
    expect(readProviderSettings({}, true).paymentSandbox).toBe(true)
    expect(readProviderSettings({ PAYMENT_SANDBOX: '1' }, false).paymentSandbox).toBe(true)
  })

  it('reads a key as PEM text with written-out line ends or from a file', () => {
    const folder = mkdtempSync(path.join(os.tmpdir(), 'keys-'))
    const file = path.join(folder, 'alipay.pem')
    writeFileSync(file, keys.publicPem)
    // Covers both forms at once: the private key arrives on one line with each line end as a
    // backslash and "n", the public key as a path. Both must come back character for character.
    const settings = readProviderSettings(
      {
        ALIPAY_APP_ID: '2021',
        ALIPAY_PRIVATE_KEY: keys.privatePem.replace(/\n/g, '\\n'),
        ALIPAY_PUBLIC_KEY: file,
        ALIPAY_NOTIFY_URL: 'https://pay.example.com/api/payNotify/alipay',
      },
      false,
    )
    expect(settings.alipay?.privateKey).toBe(keys.privatePem)
    expect(settings.alipay?.alipayPublicKey).toBe(keys.publicPem)
  })

  // Missing names are reported in the order they are required, so each pattern needs only the
  // first. In the last case the absent key file goes unnoticed, because names are checked before
  // any key is read.
  it.each([
    [{ ALIPAY_APP_ID: '2021' }, /Alipay needs ALIPAY_PRIVATE_KEY/],
    [{ WXPAY_MCH_ID: '1900' }, /WeChat Pay needs WXPAY_APP_ID/],
    [{ TENCENT_SMS_SECRET_ID: 'AKID' }, /Tencent Cloud SMS needs/],
    [{ YILIANYUN_CLIENT_ID: '1' }, /易联云 needs YILIANYUN_CLIENT_SECRET/],
    [
      { YILIANYUN_CLIENT_ID: '1', YILIANYUN_CLIENT_SECRET: 's', WXPAY_PRIVATE_KEY: '/no/such/key.pem' },
      /WeChat Pay needs/,
    ],
  ])('refuses to start half configured: %o', (env, message) => {
    expect(() => readProviderSettings(env, false)).toThrow(message)
  })
})
