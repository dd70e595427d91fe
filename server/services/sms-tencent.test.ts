import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTencentSmsDriver } from './sms-tencent'
import { startTencentSmsStandIn, type TencentSmsStandIn } from './standins'

/**
 * Each id differs, so a recorded message shows which template was picked.
 */
const templates = {
  signIn: '1001',
  payoutAccount: '1002',
  bankCard: '1003',
  certificationApproved: '1004',
  certificationRefused: '1005',
}

describe('Tencent Cloud SMS driver', () => {
  let standIn: TencentSmsStandIn
  const warnings: unknown[] = []
  const driver = () =>
    createTencentSmsDriver(
      {
        secretId: standIn.secretId,
        secretKey: standIn.secretKey,
        sdkAppId: standIn.sdkAppId,
        signName: '檀苏商家版',
        region: 'ap-guangzhou',
        templates,
      },
      { warn: (...args: unknown[]) => warnings.push(args) },
      { protocol: 'http://', agent: standIn.agent },
    )
  beforeAll(async () => {
    standIn = await startTencentSmsStandIn()
  })
  afterAll(() => standIn.close())

  it('sends each kind of code and notice with its own template, in signed requests', async () => {
    await driver().send('13800138000', '123456')
    // The third argument picks template 1003; the call above leaves it out and gets 1001.
    await driver().send('13800138000', '654321', 'bankCard')
    await driver().notify?.('13800138000', '…', { kind: 'certificationRefused', params: ['证照模糊'] })
    expect(standIn.sent).toEqual([
      { phone: '+8613800138000', templateId: '1001', params: ['123456', '5'], signName: '檀苏商家版' },
      { phone: '+8613800138000', templateId: '1003', params: ['654321', '5'], signName: '檀苏商家版' },
      { phone: '+8613800138000', templateId: '1005', params: ['证照模糊'], signName: '檀苏商家版' },
    ])
    expect(standIn.badSignatures).toBe(0)
  })

  it.each([
    ['the daily limit of a number', 'LimitExceeded.PhoneNumberDailyLimit'],
    ['a blacklisted number', 'FailedOperation.PhoneNumberInBlacklist'],
    ['a wrong number', 'InvalidParameterValue.IncorrectPhoneNumber'],
  ])('answers "发送失败" for %s and logs why', async (_name, code) => {
    // Keyed by the number with its +86 prefix, as the driver sends it; each row overwrites the
    // code of the row before.
    standIn.refuse.set('+8613900139000', code)
    await expect(driver().send('13900139000', '111111')).rejects.toMatchObject({ message: '发送失败' })
    expect(JSON.stringify(warnings.at(-1))).toContain(code)
  })

  it('fails with a wrong key, without sending', async () => {
    const before = standIn.sent.length
    const wrong = createTencentSmsDriver(
      {
        secretId: standIn.secretId,
        secretKey: 'not-the-key',
        sdkAppId: standIn.sdkAppId,
        signName: 's',
        region: 'ap-guangzhou',
        templates,
      },
      { warn: () => undefined },
      { protocol: 'http://', agent: standIn.agent },
    )
    await expect(wrong.send('13800138000', '123456')).rejects.toMatchObject({ message: '发送失败' })
    expect(standIn.sent.length).toBe(before)
    // The count covers the whole suite: it was 0 after the first test, so this one send adds
    // exactly one.
    expect(standIn.badSignatures).toBe(1)
  })
})
