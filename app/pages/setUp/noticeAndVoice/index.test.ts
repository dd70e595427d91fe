import { beforeAll, describe, expect, it } from 'vitest'
import { merchantUser, mountApp, scriptedBackend, tap, toastText } from '@/testing'

async function openNotice(storage: Record<string, unknown> = {}) {
  scriptedBackend()
  const shell = await mountApp({
    entry: 'pages/setUp/index',
    storage: { usersInfo: merchantUser(), ...storage },
  })
  shell.navigator.navigateTo('/pages/setUp/noticeAndVoice/index')
  await shell.settle()
  const toggle = (label: string) => shell.screen().getByRole('switch', { name: label })
  const isOn = (label: string) => toggle(label).getAttribute('aria-checked') === 'true'
  const flip = (label: string) => tap(toggle(label))
  return { shell, isOn, flip }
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
    expect(on.shell.fake.values.get('isNotice')).toBe('1')
  })
})
