/*
 * Opens the notification screen with a chosen storage and platform fake, flips its switches and
 * checks what is stored, said and sent. Preferences are kept as the texts '0' and '1' under
 * separate keys, and a missing key falls back to that switch's own default. The Web Push tests
 * prepare the fake before mounting, since the signed-in start of the app already tries to
 * subscribe.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { createFakePlatform } from '@/platform/fakes'
import { merchantUser, mountApp, ok, scriptedBackend, tap, toastText } from '@/testing'

/**
 * The default fake is created anew on each call, so two mounts in one test share no storage. A
 * caller that passes its own must set its record first; support switched on after mounting would
 * come too late for the sign-in.
 */
async function openNotice(storage: Record<string, unknown> = {}, fake = createFakePlatform()) {
  const backend = scriptedBackend({
    '/getWebPushKey': ok({ publicKey: 'BServerKey' }),
    '/saveWebPushSubscription': ok(null),
    '/deleteWebPushSubscription': ok(null),
  })
  const shell = await mountApp({
    fake,
    entry: 'pages/setUp/index',
    storage: { usersInfo: merchantUser(), ...storage },
  })
  shell.navigator.navigateTo('/pages/setUp/noticeAndVoice/index')
  await shell.settle()
  const toggle = (label: string) => shell.screen().getByRole('switch', { name: label })
  const isOn = (label: string) => toggle(label).getAttribute('aria-checked') === 'true'
  const flip = (label: string) => tap(toggle(label))
  return { shell, isOn, flip, backend }
}

describe('notification preferences', () => {
  beforeAll(async () => {
    await import('./index.vue')
  })

  it('starts on when nothing is stored and stores 0 then 1 as the switch changes', async () => {
    const { shell, isOn, flip } = await openNotice()
    expect(isOn('新订单通知')).toBe(true)
    await flip('新订单通知')
    expect(shell.fake.values.get('isNotice')).toBe('0')
    expect(toastText()).toBe('关闭新消息通知')
    await flip('新订单通知')
    expect(shell.fake.values.get('isNotice')).toBe('1')
    expect(toastText()).toBe('打开新消息通知')
  })

  it('starts from the stored switch, and keeps the repeat switch of its own', async () => {
    const off = await openNotice({ isNotice: 0 })
    expect(off.isOn('新订单通知')).toBe(false)
    const on = await openNotice({ isNotice: 1 })
    expect(on.isOn('重复提醒')).toBe(true)
    await on.flip('重复提醒')
    expect(on.shell.fake.values.get('repeatReminder')).toBe('0')
    // Flipping the repeat switch leaves the stored notification switch at '1'; neither writes the
    // other's key.
    expect(on.shell.fake.values.get('isNotice')).toBe('1')
  })

  it('keeps the screen on only when switched on, off to begin with', async () => {
    const { shell, isOn, flip } = await openNotice()
    // The default here is the opposite of the notification switch: nothing stored means off.
    expect(isOn('保持屏幕常亮')).toBe(false)
    await flip('保持屏幕常亮')
    expect(shell.fake.values.get('keepScreenOn')).toBe('1')
    expect(toastText()).toBe('打开保持屏幕常亮')
  })

  it('ends this browser’s Web Push with the switch, and subscribes it again', async () => {
    const fake = createFakePlatform()
    fake.record.webPushSupported = true
    const { flip, backend } = await openNotice({}, fake)
    // the sign-in had subscribed it already
    expect(fake.record.webPushSubscribes).toEqual(['BServerKey'])
    // Read before the switch goes off, because unsubscribing clears the fake's subscription and
    // the endpoint could no longer be compared with the delete request.
    const endpoint = fake.record.webPushSubscription?.endpoint
    expect(backend.bodies('/saveWebPushSubscription')).toEqual([
      { storeId: merchantUser().storeId, subscription: fake.record.webPushSubscription },
    ])

    await flip('新订单通知')
    expect(fake.record.webPushSubscription).toBeUndefined()
    expect(backend.bodies('/deleteWebPushSubscription')).toEqual([{ endpoint }])

    await flip('新订单通知')
    // Both counts are cumulative: one subscription from the sign-in and one from switching on
    // again.
    expect(fake.record.webPushSubscribes).toHaveLength(2)
    expect(backend.bodies('/saveWebPushSubscription')).toHaveLength(2)
  })

  it('subscribes nothing while notifications are not allowed', async () => {
    const fake = createFakePlatform()
    fake.record.webPushSupported = true
    fake.record.notificationsAllowed = false
    const { backend } = await openNotice({}, fake)
    // Proves that the subscribing path was reached and stopped at the permission. Without it, the
    // empty lists below would also pass if nothing had been tried.
    expect(fake.record.permissionAsked).toBeGreaterThan(0)
    expect(fake.record.webPushSubscribes).toEqual([])
    expect(backend.bodies('/saveWebPushSubscription')).toEqual([])
  })
})
