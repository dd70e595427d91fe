/*
 * Drives the password reset screen through its inputs and buttons, with scripted replies for
 * sending a code and for changing the password. Each test opens a new screen, fills in a form,
 * taps, and reads the toast, the button label, the recorded requests or the screen stack. Order
 * matters in the submit tests: a code has to be requested before submitting, or the screen refuses
 * the form on its own. The countdown test also replaces the interval timers before it taps.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { $api } from '@/plugins/origin'
import { DOMWrapper } from '@vue/test-utils'
import { mountApp, ok, refused, tap, scriptedBackend, toastText, type ScriptedReply } from '@/testing'

type Script = Parameters<typeof scriptedBackend>[0]
type Form = Partial<Record<'tel' | 'yzm' | 'password' | 'newpassword', string>>
/**
 * Placeholder texts double as the lookup keys for the inputs, so a changed text on the screen
 * breaks every test that fills in the form.
 */
const placeholders: Required<Form> = {
  tel: '请输入注册的手机号',
  yzm: '请输入验证码',
  password: '请输入新密码',
  newpassword: '再次输入新密码',
}

/**
 * Passes each check on the form itself. The refusal cases below change one field at a time, so the
 * message can be traced to that field.
 */
const goodForm: Required<Form> = {
  tel: '13800138000',
  yzm: '123456',
  password: 'abcdefgh',
  newpassword: 'abcdefgh',
}

/**
 * An endpoint left out of the script gets no reply, which some tests rely on. The helpers returned
 * look elements up again on each call, so they follow a button whose label changes.
 */
async function openReset(script: Script = {}) {
  const backend = scriptedBackend(script)
  const shell = await mountApp({ entry: 'pages/login/forgotPassword/index' })
  const input = (name: string) =>
    new DOMWrapper(shell.screen().getByPlaceholderText<HTMLInputElement>(placeholders[name as keyof Form]))
  // Fields are set one after another, and the screen settles once at the end. Fields missing from
  // the form keep their current value.
  const fill = async (form: Form) => {
    for (const [name, value] of Object.entries(form)) await input(name).setValue(value)
    await shell.settle()
  }
  // One button carries three kinds of label: the first offer, the running seconds such as 59s, and
  // the offer to send again. The pattern accepts each of them, so the same helper works throughout
  // the countdown.
  const codeButton = () =>
    new DOMWrapper(shell.screen().getByRole('button', { name: /^(获取验证码|重新发送|\d+s)$/ }))
  const tapCode = async () => {
    await codeButton().trigger('click')
    await shell.settle()
  }
  const submit = async () => {
    await tap(shell.screen().getByRole('button', { name: '重置密码' }))
  }
  return { backend, shell, input, fill, codeButton, tapCode, submit }
}

describe('password reset screen', () => {
  beforeAll(async () => {
    await import('./index.vue')
  })
  // Puts the real timers back even when the countdown test fails halfway, so the next test does
  // not hang on a frozen interval.
  afterEach(() => {
    vi.useRealTimers()
  })

  it('shows the four inputs, each held to its length, and the buttons', async () => {
    const { input, fill, codeButton, shell } = await openReset()
    expect(
      ['tel', 'yzm', 'password', 'newpassword'].map((name) => input(name).attributes('placeholder')),
    ).toEqual(['请输入注册的手机号', '请输入验证码', '请输入新密码', '再次输入新密码'])
    // Each value is longer than its input takes: 15 digits are cut to 11, 7 to 6, and 20
    // characters to 18.
    await fill({
      tel: '138001380001234',
      yzm: '1234567',
      password: 'a'.repeat(20),
      newpassword: 'b'.repeat(20),
    })
    expect(['tel', 'yzm', 'password', 'newpassword'].map((name) => input(name).element.value.length)).toEqual(
      [11, 6, 18, 18],
    )
    expect(codeButton().text()).toBe('获取验证码')
    expect(shell.screen().getByRole('button', { name: '重置密码' })).toBeTruthy()
  })

  // The 17-character password still fits the input, which holds 18, so the length rule of 6 to 16
  // is what refuses it. The last case has a complete form, but no code was requested in that test.
  it.each<[string, Form, string]>([
    ['an empty form', {}, '手机号不能为空'],
    ['a 10-digit number', { ...goodForm, tel: '1380013800' }, '手机号不正确'],
    ['no code', { ...goodForm, yzm: '' }, '验证码不能为空'],
    ['a 5-character code', { ...goodForm, yzm: '12345' }, '验证码为6个数字'],
    ['no password', { ...goodForm, password: '' }, '密码不能为空'],
    ['a 5-character password', { ...goodForm, password: 'abcde' }, '密码为6到16个英文或数字'],
    ['a 17-character password', { ...goodForm, password: 'a'.repeat(17) }, '密码为6到16个英文或数字'],
    ['no repeated password', { ...goodForm, newpassword: '' }, '新密码不能为空'],
    ['two different passwords', { ...goodForm, newpassword: 'abcdefgx' }, '两次密码输入不一致'],
    ['a code typed before any was sent', goodForm, '验证码不正确，请重新输入'],
  ])('refuses %s without asking the backend', async (_, form, message) => {
    // The reset is scripted to succeed, so an empty request list shows that the screen itself
    // stopped the form.
    const { backend, fill, submit } = await openReset({ '/modifyGlobalUser': ok(null) })
    await fill(form)
    await submit()
    expect(toastText()).toBe(message)
    expect(backend.bodies('/modifyGlobalUser')).toEqual([])
  })

  // An undefined reply means that the request goes unanswered. The first two cases script a
  // success, so their messages come from the check of the number.
  it.each<[string, string, ScriptedReply<'/getPhoneCode'>, string]>([
    ['an empty number', '', ok(null), '手机号不能为空'],
    ['a 10-digit number', '1380013800', ok(null), '手机号格式错误'],
    ['a refused request', '13800138000', refused('发送太频繁'), '发送失败'],
    ['an unanswered request', '13800138000', undefined, '发送失败'],
  ])('does not start waiting after %s', async (_, tel, reply, message) => {
    const { fill, tapCode, codeButton } = await openReset({ '/getPhoneCode': reply })
    await fill({ tel })
    await tapCode()
    expect(toastText()).toBe(message)
    expect(codeButton().text()).toBe('获取验证码')
  })

  it('counts down after a sent code, ignores taps meanwhile and then offers 重新发送', async () => {
    const { backend, fill, tapCode, codeButton } = await openReset({ '/getPhoneCode': ok(null) })
    // Only the interval functions are faked, so other timers keep running while the test awaits
    // the screen. They must be replaced before the tap that starts the countdown, since an
    // interval already created would stay on the real clock.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    await fill({ tel: '13800138000' })
    await tapCode()
    expect(toastText()).toBe('发送成功')
    expect(codeButton().text()).toBe('60s')

    await vi.advanceTimersByTimeAsync(1000)
    // A tap during the countdown must neither restart it nor send a request: the label stays at
    // 59s here and goes on to 58s a second later.
    await tapCode()
    expect(codeButton().text()).toBe('59s')
    await vi.advanceTimersByTimeAsync(1000)
    expect(codeButton().text()).toBe('58s')
    // From 58s, 58 ticks lead to 0s, which is still shown for one second. The label changes on the
    // next tick, 61 seconds after the code was sent.
    await vi.advanceTimersByTimeAsync(58000)
    expect(codeButton().text()).toBe('0s')
    await vi.advanceTimersByTimeAsync(1000)
    expect(codeButton().text()).toBe('重新发送')
    expect(backend.bodies('/getPhoneCode')).toEqual([{ tel: '13800138000' }])

    await tapCode()
    expect(codeButton().text()).toBe('60s')
    expect(backend.bodies('/getPhoneCode')).toHaveLength(2)
  })

  it('shows the backend message for a wrong code and stays', async () => {
    const { backend, fill, tapCode, submit, shell } = await openReset({
      '/getPhoneCode': ok(null),
      '/modifyGlobalUser': refused('验证码错误'),
    })
    await fill(goodForm)
    await tapCode()
    await submit()
    // The request names differ from the form names: tel goes out as mobile and yzm as code. The
    // repeated password is compared on the screen and is not sent.
    expect(backend.bodies('/modifyGlobalUser')).toEqual([
      { mobile: '13800138000', password: 'abcdefgh', code: '123456' },
    ])
    expect(toastText()).toBe('验证码错误')
    expect(shell.topRoute()).toBe('pages/login/forgotPassword/index')
  })

  it('says so when the reset gets no reply', async () => {
    // Nothing is scripted for '/modifyGlobalUser', so the reset request stays without a reply
    // after the code was sent normally.
    const { fill, tapCode, submit, shell } = await openReset({ '/getPhoneCode': ok(null) })
    await fill(goodForm)
    await tapCode()
    await submit()
    expect(toastText()).toBe('网络异常，请稍后重试')
    expect(shell.topRoute()).toBe('pages/login/forgotPassword/index')
  })

  it('resets the password and opens the sign-in screen', async () => {
    const { backend, fill, tapCode, submit, shell } = await openReset({
      '/getPhoneCode': ok(null),
      '/modifyGlobalUser': ok(null),
      '/findMerchantSettledTypeList': ok({ MerchantSettledList: [] }),
    })
    // the sign-in screen opens with a loading indicator of its own, which takes the toast's place
    const toasts = vi.spyOn($api, 'msg')
    await fill({ ...goodForm, password: 'Abc12345', newpassword: 'Abc12345' })
    await tapCode()
    await submit()
    expect(backend.bodies('/modifyGlobalUser')).toEqual([
      { mobile: '13800138000', password: 'Abc12345', code: '123456' },
    ])
    expect(toasts.mock.calls.map(([text]) => text)).toEqual(['发送成功', '修改成功!'])
    // The sign-in screen is put on top of the reset screen, which stays in the stack.
    expect(shell.navigator.instances.map((screen) => screen.route)).toEqual([
      'pages/login/forgotPassword/index',
      'pages/login/index',
    ])
  })

  it.each(['password', 'newpassword'])(
    'filters %s as it is typed and shows it on its eye icon',
    async (name) => {
      const { input, fill, shell } = await openReset()
      // The space and the # are dropped, so 'a b#1' becomes 'ab1'.
      await fill({ [name]: 'a b#1' })
      expect(input(name).element.value).toBe('ab1')
      expect(input(name).attributes('type')).toBe('password')
      await tap(
        shell.screen().getByRole('button', { name: name === 'password' ? '显示密码' : '显示确认密码' }),
      )
      expect(input(name).attributes('type')).toBe('text')
      // Each password input has its own eye icon, so revealing one must leave the other hidden.
      const shownPasswords = ['password', 'newpassword'].filter(
        (other) => input(other).attributes('type') === 'text',
      )
      expect(shownPasswords).toEqual([name])
    },
  )
})
