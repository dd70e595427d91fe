/*
 * Opens the order-taking screen for a signed-in merchant and checks that each control saves on its
 * own, without a common save button. A change sends just its own field with the store's id, and
 * the controls are then read again to see whether the shown state followed the reply. The pause
 * test keeps state in its scripted backend, because what the screen shows there depends on an end
 * time that changes between requests.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import type { OrderTakingSettings } from '@contract'
import {
  merchantUser,
  mountApp,
  ok,
  refused,
  scriptedBackend,
  settle,
  tap,
  toastText,
  typeInto,
} from '@/testing'

/**
 * A fixed UTC instant, independent of the machine's time zone. Date.UTC counts months from 0, so
 * 11 is December.
 */
const now = Date.UTC(2026, 11, 25, 4, 0, 0)

/**
 * The changes are spread last and so win over the defaults, which describe a store inside its
 * business hours with every option off.
 */
const settings = (changes: Partial<OrderTakingSettings> = {}): OrderTakingSettings => ({
  autoAccept: 0,
  busyMinutes: 0,
  pausedUntil: 0,
  quarterHourLimit: 0,
  inBusinessHours: 1,
  ...changes,
})

async function openOrderTaking() {
  const shell = await mountApp({ entry: 'pages/setUp/index', storage: { usersInfo: merchantUser() } })
  shell.navigator.navigateTo('/pages/setUp/orderTaking/index')
  await shell.settle()
  const screen = () => shell.screen()
  const autoAccept = () => screen().getByRole('switch', { name: '自动接单' })
  // Looked up afresh on each call, so an assertion after a tap reads the state as rendered by
  // then.
  const busy = (label: string) => screen().getByRole('radio', { name: label })
  const limit = () => screen().getByRole('textbox', { name: '每15分钟最多接单' }) as HTMLInputElement
  const button = (name: string) => tap(screen().getByRole('button', { name }))
  return { shell, screen, autoAccept, busy, limit, button }
}

describe('order-taking settings', () => {
  beforeAll(async () => {
    await import('./index.vue')
  })

  it('shows what the store has set and saves a switch and a busy choice at once', async () => {
    const backend = scriptedBackend({
      '/getOrderTakingSettings': ok(settings({ busyMinutes: 10, quarterHourLimit: 8 })),
      '/setOrderTakingSettings': ok(null, '设置成功'),
    })
    const { shell, autoAccept, busy, limit } = await openOrderTaking()
    expect(shell.topRoute()).toBe('pages/setUp/orderTaking/index')
    expect(backend.bodies('/getOrderTakingSettings')).toEqual([{ storeId: 31 }])
    expect(autoAccept().getAttribute('aria-checked')).toBe('false')
    expect(busy('+10分钟').getAttribute('aria-checked')).toBe('true')
    expect(limit().value).toBe('8')

    await tap(autoAccept())
    expect(backend.bodies('/setOrderTakingSettings')).toEqual([{ autoAccept: 1, storeId: 31 }])
    expect(toastText()).toBe('设置成功')
    expect(autoAccept().getAttribute('aria-checked')).toBe('true')

    await tap(busy('+20分钟'))
    expect(backend.bodies('/setOrderTakingSettings').at(-1)).toEqual({ busyMinutes: 20, storeId: 31 })
    expect(busy('+20分钟').getAttribute('aria-checked')).toBe('true')
    expect(busy('+10分钟').getAttribute('aria-checked')).toBe('false')
  })

  it('keeps the shown setting when the backend refuses it', async () => {
    scriptedBackend({
      '/getOrderTakingSettings': ok(settings()),
      '/setOrderTakingSettings': refused('忙碌模式只能选择10、20或30分钟'),
    })
    const { busy } = await openOrderTaking()
    await tap(busy('+30分钟'))
    expect(toastText()).toBe('忙碌模式只能选择10、20或30分钟')
    // The store had busyMinutes 0, shown as 关闭, and the refused 30 must not move the mark.
    expect(busy('关闭').getAttribute('aria-checked')).toBe('true')
  })

  it('pauses for a chosen time, shows the time left and resumes', async () => {
    // Freezes the time the countdown is measured against. With a running clock the text could
    // already read 14 minutes and 59 seconds when it is checked.
    vi.spyOn(Date, 'now').mockReturnValue(now)
    let pausedUntil = 0
    // The settings are scripted as a function, so a later request sees the current pausedUntil; a
    // fixed reply would go on reporting 0.
    const backend = scriptedBackend({
      '/getOrderTakingSettings': () => ok(settings({ pausedUntil })),
      '/setOrderTakingSettings': (body) => {
        const minutes = body.pauseMinutes ?? 0
        // A positive pause becomes an end time: 15 minutes give now + 900,000 ms. Zero, which
        // resumes, and negative values are kept as they are, so they can't be taken for an
        // instant.
        pausedUntil = minutes > 0 ? now + minutes * 60_000 : minutes
        return ok(null, '设置成功')
      },
    })
    const { screen, button } = await openOrderTaking()
    expect(screen().queryByRole('status')).toBeNull()

    await button('15分钟')
    expect(backend.bodies('/setOrderTakingSettings')).toEqual([{ pauseMinutes: 15, storeId: 31 }])
    expect(screen().getByRole('status').textContent).toContain('暂停接单中，剩余15分0秒')

    await button('恢复接单')
    expect(backend.bodies('/setOrderTakingSettings').at(-1)).toEqual({ pauseMinutes: 0, storeId: 31 })
    expect(toastText()).toBe('已恢复接单')
    expect(screen().queryByRole('status')).toBeNull()

    await button('直到手动恢复')
    expect(screen().getByRole('status').textContent).toContain('暂停接单中，直到手动恢复')
  })

  it('saves the cap when the input is left, and an empty one as no cap', async () => {
    const backend = scriptedBackend({
      '/getOrderTakingSettings': ok(settings({ quarterHourLimit: 8 })),
      '/setOrderTakingSettings': ok(null, '设置成功'),
    })
    const { limit } = await openOrderTaking()
    await typeInto(limit(), '12')
    // The blur triggers the save; typing alone has sent nothing, as the single recorded body
    // shows. A dispatched event gives no promise to wait on, hence the settle after it.
    limit().dispatchEvent(new Event('blur'))
    await settle()
    expect(backend.bodies('/setOrderTakingSettings')).toEqual([{ quarterHourLimit: 12, storeId: 31 }])
    expect(toastText()).toBe('设置成功')

    await typeInto(limit(), '')
    limit().dispatchEvent(new Event('blur'))
    await settle()
    // An empty input is sent as 0, the value for no cap, and the field shows its placeholder and
    // not a zero.
    expect(backend.bodies('/setOrderTakingSettings').at(-1)).toEqual({ quarterHourLimit: 0, storeId: 31 })
    expect(limit().placeholder).toBe('不限')

    await typeInto(limit(), '1a')
    limit().dispatchEvent(new Event('blur'))
    await settle()
    expect(toastText()).toBe('每15分钟最多接单请输入0-999的整数')
    // The two bodies are those for 12 and for the empty input; '1a' is turned down on the screen
    // without a request.
    expect(backend.bodies('/setOrderTakingSettings')).toHaveLength(2)
  })
})
