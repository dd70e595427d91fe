/*
 * Mounts the settings page over a scripted backend, opens the meal-time screen on top of it and
 * works its fields, option list and save button by label and role. Each test scripts its backend
 * before calling openMealTime, because the screen may already ask for the store's minutes while it
 * opens. Outcomes are read from the recorded request bodies, the values in the fake's storage, the
 * toast and the route on top of the navigator.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import {
  inPage,
  merchantUser,
  mountApp,
  ok,
  refused,
  scriptedBackend,
  tap,
  toastText,
  typeInto,
} from '@/testing'
import { emitScreenEvent } from '@/toolkit'

async function openMealTime(storage: Record<string, unknown> = {}) {
  const shell = await mountApp({
    entry: 'pages/setUp/index',
    storage: { usersInfo: merchantUser(), ...storage },
  })
  // Navigating from the entry page leaves pages/setUp/index underneath, which is the route a
  // successful save returns to.
  shell.navigator.navigateTo('/pages/setUp/mealTime/index')
  await shell.settle()
  const input = (label: string) => shell.screen().getByLabelText(label) as HTMLInputElement
  const type = (label: string, text: string) => typeInto(input(label), text)
  const save = () => tap(shell.screen().getByRole('button', { name: '保存' }))
  /** the row that names the selection and opens the option list */
  const selectionRow = () =>
    shell.screen().queryByRole('button', { expanded: false }) ??
    shell.screen().getByRole('button', { expanded: true })
  // A choice leaves the list open, so the row is tapped only when no listbox is on screen; choose
  // then works from either state.
  const choose = async (name: string) => {
    if (shell.screen().queryByRole('listbox') === null) await tap(selectionRow())
    await tap(shell.screen().getByRole('option', { name }))
  }
  return { shell, input, type, save, choose, selectionRow }
}

describe('meal preparation time', () => {
  beforeAll(async () => {
    await import('./index.vue')
  })
  // Runs after a failed test as well, so a fake clock installed in the middle of one test can't
  // leak into the next.
  afterEach(() => vi.useRealTimers())

  it('sends the minutes of the selection and keeps both values and the selection', async () => {
    const backend = scriptedBackend({ '/updateStoreTL': ok(null, '设置成功') })
    const { shell, type, save, choose, selectionRow } = await openMealTime()
    await type('忙时出餐时间', '40')
    await type('闲时出餐时间', '12')
    await save()
    // The selection starts at isBusy 0, so the quiet value 12 is the one sent, still as the typed
    // text.
    expect(backend.bodies('/updateStoreTL')).toEqual([{ preparationMinute: '12', storeId: 31 }])
    expect(JSON.parse(shell.fake.values.get('mealTime')!)).toEqual({
      busyTime: '40',
      freeTime: '12',
      isBusy: 0,
    })

    await choose('忙时出餐时间')
    expect(selectionRow().textContent).toContain('忙时出餐时间')
    // the list stays open after a choice, the chosen line checked
    expect(shell.screen().getByRole('option', { selected: true }).textContent).toBe('忙时出餐时间')
    // The fake clock must be in place before the save, so that the delayed return is scheduled on
    // it. The route can then be checked while the toast shows, and again once 2000 ms have been
    // advanced.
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

  // Both fields are required whichever is selected: in the first row the quiet time is selected
  // and filled, yet the empty busy time still stops the save.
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
    expect(backend.bodies('/updateStoreTL')).toEqual([])
    expect(shell.fake.values.has('mealTime')).toBe(false)
  })

  it('fills itself from the stored record and shows a refusal, keeping the new values stored', async () => {
    scriptedBackend({ '/updateStoreTL': refused('出餐时间请输入1-999的整数') })
    const { shell, input, type, save, selectionRow } = await openMealTime({
      mealTime: { busyTime: '30', freeTime: '15', isBusy: 1 },
    })
    expect([input('忙时出餐时间').value, input('闲时出餐时间').value]).toEqual(['30', '15'])
    expect(selectionRow().textContent).toContain('忙时出餐时间')
    await type('忙时出餐时间', '0')
    await save()
    expect(toastText()).toBe('出餐时间请输入1-999的整数')
    expect(shell.topRoute()).toBe('pages/setUp/mealTime/index')
    // Storage is written even though the backend refuses: the busy time is now '0' where the
    // record held '30', and the screen stays open.
    expect(JSON.parse(shell.fake.values.get('mealTime')!)).toMatchObject({ busyTime: '0', isBusy: 1 })
  })

  it("shows the store's minutes in force when this phone has stored none", async () => {
    const backend = scriptedBackend({
      '/selectStoreTL': ok({
        lunchBoxFee: '2.00',
        deliveryMoney: '',
        perCapitaMoney: '',
        sendMoney: '',
        preparationMinute: 15,
        autoPrint: 0,
      }),
    })
    const { input } = await openMealTime()
    expect(backend.bodies('/selectStoreTL')).toEqual([{ storeId: 31 }])
    // With no stored record the selection is the quiet time, so the backend's number 15 appears
    // there as text and the busy field stays empty.
    expect([input('忙时出餐时间').value, input('闲时出餐时间').value]).toEqual(['', '15'])

    const again = scriptedBackend({})
    const reopened = await openMealTime({ mealTime: { busyTime: '30', freeTime: '10', isBusy: 1 } })
    // A stored record makes the request needless, and its 10 is what the field shows.
    expect(again.bodies('/selectStoreTL')).toEqual([])
    expect(reopened.input('闲时出餐时间').value).toBe('10')
  })

  it('opens the advice from the bar button', async () => {
    scriptedBackend()
    const { shell } = await openMealTime()
    emitScreenEvent(shell.navigator.top!, 'barButtonTap', 0)
    await shell.settle()
    expect(inPage().getByText(/^1\.出餐时间是指从接单到完成备餐需要的时间/)).toBeTruthy()
  })
})
