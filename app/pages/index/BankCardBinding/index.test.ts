/*
 * Drives the bank-card binding form against a scripted backend, from typed input to the request
 * body and the route that follows. A shared opener starts the app on the card list and moves on to
 * the form, so a successful binding has a screen to return to. It hands back helpers that fill
 * fields, pick a bank and submit, while the backend records what was sent. Tests that need the
 * countdown switch to fake timers only after the form is ready.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { BankCard } from '@contract'
import { DOMWrapper } from '@vue/test-utils'
import { merchantUser, mountApp, namedInputs, ok, refused, scriptedBackend, tap, toastText } from '@/testing'

type Script = Parameters<typeof scriptedBackend>[0]
type Form = Partial<Record<'userName' | 'userID' | 'cardNumber' | 'tel' | 'yzm', string>>

/**
 * A form that passes the field checks; each refusal case spreads it and spoils one field, so the
 * message can come from that field alone.
 */
const good: Required<Form> = {
  userName: '王五',
  userID: '11010519491231002X',
  cardNumber: '6222020200112233446',
  tel: '13700007777',
  yzm: '123456',
}

const card = (id: number, bankName = '中国银行'): BankCard => ({
  id,
  bankName,
  cardKind: '储蓄卡',
  cardNumber: '**** **** **** 3446',
  lastFour: '3446',
  theme: id % 3,
})

async function openBinding(script: Script = {}) {
  // The script is spread last, so a test may replace the default card list as well as add answers.
  const backend = scriptedBackend({ '/getBankCardList': ok({ listData: [card(1)] }), ...script })
  const shell = await mountApp({ entry: 'pages/index/MyCard/index', storage: { usersInfo: merchantUser() } })
  shell.navigator.navigateTo('/pages/index/BankCardBinding/index')
  await shell.settle()
  const { input, fill } = namedInputs<keyof Form>(shell)
  const chooseBank = async (index: number) => {
    await input('bank').trigger('click')
    await shell.settle()
    const options = [...document.querySelectorAll<HTMLElement>('.van-picker-column__item')]
    // A missing option is skipped without an error here; it would show up later as a wrong
    // bankName or a refusal.
    options[index]?.click()
    await shell.settle()
    document.querySelector<HTMLElement>('.van-picker__confirm')?.click()
    await shell.settle()
  }
  // Looked up afresh on each call, under whichever of its three labels the button has at that
  // moment.
  const codeButton = () =>
    new DOMWrapper(shell.screen().getByRole('button', { name: /^(获取验证码|重新发送|\d+s后重新获取)$/ }))
  const submit = async () => {
    await tap(shell.screen().getByRole('button', { name: '立即绑定' }))
  }
  return { backend, shell, input, fill, chooseBank, codeButton, submit }
}

describe('bank-card binding screen', () => {
  beforeAll(async () => {
    await Promise.all([import('./index.vue'), import('../MyCard/index.vue')])
  })
  // Runs after a failed test too, so fake timers cannot leak into the next one.
  afterEach(() => {
    vi.useRealTimers()
  })

  // No case picks a bank, yet only the last gets the bank message, which fixes that check after
  // the others. The wrong check digit is the good number with its final X changed to 1.
  it.each<[string, Form, string]>([
    ['an empty form', {}, '姓名不能为空'],
    ['a one-character name', { ...good, userName: '王' }, '姓名必须为2~18位'],
    ['no identity number', { ...good, userID: '' }, '身份证号不能为空'],
    ['a wrong check digit', { ...good, userID: '110105194912310021' }, '身份证号码格式不正确'],
    ['no card number', { ...good, cardNumber: '' }, '银行卡号不能为空'],
    ['no code', { ...good, yzm: '' }, '验证码不能为空'],
    ['a short code', { ...good, yzm: '123' }, '验证码为6个数字'],
    ['no bank chosen', good, '请选择开户银行'],
  ])('refuses %s, checks in order', async (_, form, message) => {
    const { backend, fill, submit } = await openBinding({ '/bindBankCard': ok(card(2)) })
    await fill(form)
    await submit()
    expect(toastText()).toBe(message)
    expect(backend.bodies('/bindBankCard')).toEqual([])
  })

  it('sends a code, counts down to 重新发送, and binds only when the backend accepts', async () => {
    const { backend, shell, fill, chooseBank, codeButton, submit } = await openBinding({
      '/getBankCardCode': ok({ sessionId: 'B-1' }),
      '/bindBankCard': refused('验证码错误或已失效'),
    })
    await fill(good)
    await chooseBank(4)
    // Must come before the tap, so that the countdown starts on the fake clock.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] })
    await codeButton().trigger('click')
    await shell.settle()
    expect(backend.bodies('/getBankCardCode')).toEqual([{ storeId: 31, phone: '13700007777' }])
    expect(codeButton().text()).toBe('60s后重新获取')
    await submit()
    // The sessionId returned with the code goes back beside the typed code, and the field tel is
    // sent as phone.
    expect(backend.bodies('/bindBankCard')).toEqual([
      {
        storeId: 31,
        userName: '王五',
        userID: '11010519491231002X',
        bankName: '中国银行',
        cardNumber: '6222020200112233446',
        phone: '13700007777',
        sessionId: 'B-1',
        code: '123456',
      },
    ])
    expect(toastText()).toBe('验证码错误或已失效')
    expect(shell.topRoute()).toBe('pages/index/BankCardBinding/index')

    // Only the answer changes: the second submit relies on the form, bank and session surviving
    // the refusal.
    backend.answer('/bindBankCard', ok(card(2)))
    await submit()
    expect(toastText()).toBe('绑定成功!')
    // The success message stays on the form first; the return to the card list is checked after
    // 1.5 seconds of fake time.
    await vi.advanceTimersByTimeAsync(1500)
    await shell.settle()
    expect(shell.topRoute()).toBe('pages/index/MyCard/index')
    await vi.advanceTimersByTimeAsync(60_000)
  })

  // The second number has ten digits, one too few. The code request has an answer ready, so the
  // empty list of bodies shows that the check stopped it.
  it.each([
    ['', '手机号不能为空'],
    ['1370000777', '手机号格式错误'],
  ])('checks the phone %j before asking for a code', async (tel, message) => {
    const { backend, fill, codeButton, shell } = await openBinding({
      '/getBankCardCode': ok({ sessionId: 'B' }),
    })
    await fill({ tel })
    await codeButton().trigger('click')
    await shell.settle()
    expect(toastText()).toBe(message)
    expect(backend.bodies('/getBankCardCode')).toEqual([])
  })
})
