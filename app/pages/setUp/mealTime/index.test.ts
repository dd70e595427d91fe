import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { merchantUser, mountApp, ok, refused, scriptedBackend, toastText } from '@/testing'
import { emitScreenEvent } from '@/toolkit'

async function openMealTime(storage: Record<string, unknown> = {}) {
  const shell = await mountApp({
    entry: 'pages/setUp/index',
    storage: { usersInfo: merchantUser(), ...storage },
  })
  shell.navigator.navigateTo('/pages/setUp/mealTime/index')
  await shell.settle()
  const input = (label: string) => shell.top().find<HTMLInputElement>(`input[aria-label="${label}"]`)
  const type = async (label: string, text: string) => {
    await input(label).setValue(text)
    await shell.settle()
  }
  const save = async () => {
    await shell.top().find('.meal-time__save').trigger('click')
    await shell.settle()
  }
  const choose = async (name: string) => {
    if (!shell.top().find('[role="listbox"]').exists())
      await shell.top().find('.meal-time__selected').trigger('click')
    const option = shell
      .top()
      .findAll('[role="option"]')
      .find((candidate) => candidate.text() === name)
    await option!.trigger('click')
    await shell.settle()
  }
  return { shell, input, type, save, choose }
}

describe('meal preparation time', () => {
  beforeAll(async () => {
    await import('./index.vue')
  })
  afterEach(() => vi.useRealTimers())

  it('sends the minutes of the selection and keeps both values and the selection', async () => {
    const backend = scriptedBackend({ '/updateStoreTL': ok(null, '设置成功') })
    const { shell, type, save, choose } = await openMealTime()
    await type('忙时出餐时间', '40')
    await type('闲时出餐时间', '12')
    await save()
    expect(backend.bodies('/updateStoreTL')).toEqual([{ preparationMinute: '12', storeId: 31 }])
    expect(JSON.parse(shell.fake.values.get('mealTime')!)).toEqual({
      busyTime: '40',
      freeTime: '12',
      isBusy: 0,
    })

    await choose('忙时出餐时间')
    expect(shell.top().find('.meal-time__selected').text()).toContain('忙时出餐时间')
    // the list stays open after a choice, the chosen line checked
    expect(shell.top().find('[aria-selected="true"]').text()).toBe('忙时出餐时间')
    vi.useFakeTimers()
    await save()
    expect(backend.bodies('/updateStoreTL').at(-1)).toEqual({ preparationMinute: '40', storeId: 31 })
    expect(toastText()).toBe('设置成功')
    expect(shell.topRoute()).toBe('pages/setUp/mealTime/index')
    vi.advanceTimersByTime(2000)
    vi.useRealTimers()
    await shell.settle()
    expect(shell.topRoute()).toBe('pages/setUp/index')
  })

  it.each([
    ['', '12', '忙时出餐时间未填'],
    ['30', '', '闲时出餐时间未填'],
  ])('with busy "%s" and quiet "%s" stores and sends nothing: %s', async (busy, quiet, message) => {
    const backend = scriptedBackend({ '/updateStoreTL': ok(null) })
    const { shell, type, save } = await openMealTime()
    await type('忙时出餐时间', busy)
    await type('闲时出餐时间', quiet)
    await save()
    expect(toastText()).toBe(message)
    expect(backend.sent).toEqual([])
    expect(shell.fake.values.has('mealTime')).toBe(false)
  })

  it('fills itself from the stored record and shows a refusal, keeping the new values stored', async () => {
    scriptedBackend({ '/updateStoreTL': refused('出餐时间请输入1-999的整数') })
    const { shell, input, type, save } = await openMealTime({
      mealTime: { busyTime: '30', freeTime: '15', isBusy: 1 },
    })
    expect([input('忙时出餐时间').element.value, input('闲时出餐时间').element.value]).toEqual(['30', '15'])
    expect(shell.top().find('.meal-time__selected').text()).toContain('忙时出餐时间')
    await type('忙时出餐时间', '0')
    await save()
    expect(toastText()).toBe('出餐时间请输入1-999的整数')
    expect(shell.topRoute()).toBe('pages/setUp/mealTime/index')
    expect(JSON.parse(shell.fake.values.get('mealTime')!)).toMatchObject({ busyTime: '0', isBusy: 1 })
  })

  it('opens the advice from the bar button', async () => {
    scriptedBackend()
    const { shell } = await openMealTime()
    emitScreenEvent(shell.navigator.top!, 'barButtonTap', 0)
    await shell.settle()
    expect(document.body.textContent).toContain('1.出餐时间是指从接单到完成备餐需要的时间')
  })
})
