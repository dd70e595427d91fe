/*
 * Tests the form that binds a WeChat or Alipay account for withdrawals, covering prefilled fields,
 * validation, the phone code and its countdown, and saving. The opener places the form above the
 * withdrawal screen and passes the mode in the query, so a successful save can go back. Requesting
 * a code yields a session id, which the later save sends along with the code. Timers are faked
 * selectively, just before the action that starts them.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { DOMWrapper } from '@vue/test-utils'
import { merchantUser, mountApp, namedInputs, ok, refused, scriptedBackend, tap, toastText } from '@/testing'

type Script = Parameters<typeof scriptedBackend>[0]
type Form = Partial<Record<'name' | 'account' | 'tel' | 'code', string>>

const alipay = { id: 2, accountId: 'acc-z', name: '李四', phone: '13700002222', alipayId: 'a1b2c3' }

/**
 * In the query, type=0 is WeChat and type=1 is Alipay, while addtype chooses between an empty form
 * and one filled from the stored account.
 */
async function openBinding(query: string, script: Script = {}) {
  const backend = scriptedBackend(script)
  const shell = await mountApp({
    entry: 'pages/index/Withdrawal/index',
    storage: { usersInfo: merchantUser() },
  })
  shell.navigator.navigateTo(`/pages/index/WechatBinding/index?${query}`)
  await shell.settle()
  const { input, fill } = namedInputs<keyof Form>(shell)
  // The label turns from 获取验证码 into the remaining seconds during the countdown, so the pattern
  // accepts either and the same button is found in both states.
  const codeButton = () => new DOMWrapper(shell.screen().getByRole('button', { name: /^(获取验证码|\d+)$/ }))
  const tapCode = async () => {
    await codeButton().trigger('click')
    await shell.settle()
  }
  const submit = async () => {
    await tap(shell.screen().getByRole('button', { name: '立即绑定' }))
  }
  return { backend, shell, input, fill, codeButton, tapCode, submit }
}

/**
 * Passes the form's own checks as a WeChat account; the refusal cases each spoil one field of it,
 * so the message shown can be traced to that field.
 */
const good: Required<Form> = { name: '张小檀', account: 'wx_shop', tel: '13700001111', code: '123456' }

describe('account binding screen', () => {
  beforeAll(async () => {
    await import('./index.vue')
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('adds an Alipay account from an empty form, asking nothing', async () => {
    const { backend, shell, input } = await openBinding('type=1&addtype=add')
    expect(shell.top().find('.ts-bar__title').text()).toBe('设置支付宝号')
    expect(input('name').attributes('placeholder')).toBe('请输入支付宝认证的真实姓名')
    expect(input('account').attributes('placeholder')).toBe('请输入支付宝号')
    expect(['name', 'account', 'tel', 'code'].map((name) => input(name).element.value)).toEqual([
      '',
      '',
      '',
      '',
    ])
    // the withdrawal screen beneath gets no balance here, so it asks for no accounts either
    expect(backend.bodies('/getStoreAccount')).toEqual([])
  })

  // The boundary cases sit one step outside the rule: one character where two are the minimum,
  // five digits where six are needed. Whatever the case, nothing may be saved.
  it.each<[string, Form, string]>([
    ['an empty name', { ...good, name: '' }, '姓名不能为空'],
    ['a one-character name', { ...good, name: '张' }, '姓名必须为2~18位'],
    ['no code', { ...good, code: '' }, '验证码不能为空'],
    ['a five-digit code', { ...good, code: '12345' }, '验证码为6个数字'],
    ['no account', { ...good, account: '' }, '微信号不能为空!'],
    ['an account with Chinese characters', { ...good, account: '账号123' }, '微信号格式错误!'],
  ])('refuses %s, checks in order', async (_, form, message) => {
    const { backend, fill, submit } = await openBinding('type=0&addtype=add', {
      '/setStoreAccount': ok(null),
    })
    await fill(form)
    await submit()
    expect(toastText()).toBe(message)
    expect(backend.bodies('/setStoreAccount')).toEqual([])
  })

  it('sends an empty session id when no code was asked for, and shows the refusal', async () => {
    const { backend, fill, submit, shell } = await openBinding('type=0&addtype=add', {
      '/setStoreAccount': refused('验证码错误或已失效'),
    })
    await fill(good)
    await submit()
    // The form does not insist on a requested code. Six digits satisfy its check, the session id
    // goes out empty, and rejecting the pair is left to the backend.
    expect(backend.bodies('/setStoreAccount')).toEqual([
      {
        storeId: 31,
        name: '张小檀',
        phone: '13700001111',
        sessionId: '',
        code: '123456',
        wechatId: 'wx_shop',
      },
    ])
    expect(toastText()).toBe('验证码错误或已失效')
    expect(shell.topRoute()).toBe('pages/index/WechatBinding/index')
  })

  it('edits the Alipay account with its ids and the session of the code, then goes back', async () => {
    const { backend, shell, input, fill, tapCode, submit } = await openBinding('type=1&addtype=edit', {
      '/getStoreAccount': ok({ z: alipay }),
      '/getPhoneCodeEs': ok({ sessionId: 'S-1' }),
      '/setStoreAccount': ok(null, '绑定成功'),
    })
    // The account field is filled from alipayId, the number the merchant knows, not from the
    // internal accountId.
    expect(['name', 'account', 'tel'].map((name) => input(name).element.value)).toEqual([
      '李四',
      'a1b2c3',
      '13700002222',
    ])
    await tapCode()
    // The code goes to the prefilled phone, without the merchant retyping it.
    expect(backend.bodies('/getPhoneCodeEs')).toEqual([{ phone: '13700002222' }])
    await fill({ code: '654321' })
    // Faked after the code request and before the save, so the delayed return lands on the fake
    // clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await submit()
    // Editing adds id and accountId, which an add does not send, and the account travels as
    // alipayId in place of wechatId.
    expect(backend.bodies('/setStoreAccount')).toEqual([
      {
        storeId: 31,
        name: '李四',
        phone: '13700002222',
        sessionId: 'S-1',
        code: '654321',
        id: 2,
        accountId: 'acc-z',
        alipayId: 'a1b2c3',
      },
    ])
    expect(toastText()).toBe('绑定成功')
    await vi.advanceTimersByTimeAsync(2000)
    await shell.settle()
    expect(shell.topRoute()).toBe('pages/index/Withdrawal/index')
  })

  // The second number has ten digits, one short of a mainland mobile number.
  it.each([
    ['', '手机号不能为空'],
    ['1380013800', '手机号格式错误'],
  ])('checks the phone %j before asking for a code', async (tel, message) => {
    const { backend, fill, tapCode } = await openBinding('type=0&addtype=add', {
      '/getPhoneCodeEs': ok({ sessionId: 'S' }),
    })
    await fill({ tel })
    await tapCode()
    expect(toastText()).toBe(message)
    expect(backend.bodies('/getPhoneCodeEs')).toEqual([])
  })

  it('counts down 60 s, ignores taps meanwhile, then offers a new code', async () => {
    const { backend, fill, tapCode, codeButton } = await openBinding('type=0&addtype=add', {
      '/getPhoneCodeEs': ok({ sessionId: 'S' }),
    })
    // Has to come before the tap that starts the countdown, otherwise the interval would run on
    // the real clock. Timeouts stay real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    await fill({ tel: '13700001111' })
    await tapCode()
    expect(toastText()).toBe('发送成功')
    expect(codeButton().text()).toBe('60')
    await vi.advanceTimersByTimeAsync(1000)
    // A tap at 59 must neither restart the count nor send a request, which the unchanged total of
    // one confirms.
    await tapCode()
    expect(codeButton().text()).toBe('59')
    expect(backend.bodies('/getPhoneCodeEs')).toHaveLength(1)
    // Together with the first second this makes 60, the point where the label returns and the
    // button works again.
    await vi.advanceTimersByTimeAsync(59_000)
    expect(codeButton().text()).toBe('获取验证码')
    await tapCode()
    expect(backend.bodies('/getPhoneCodeEs')).toHaveLength(2)
  })

  it('says 发送失败 when the code is refused', async () => {
    const { fill, tapCode, codeButton } = await openBinding('type=0&addtype=add', {
      '/getPhoneCodeEs': refused('发送过于频繁，请稍后再试', 429),
    })
    await fill({ tel: '13700001111' })
    await tapCode()
    // The backend's own text is replaced by a fixed message, unlike a refused save, which shows
    // the backend's words. No countdown starts, so the label is unchanged.
    expect(toastText()).toBe('发送失败')
    expect(codeButton().text()).toBe('获取验证码')
  })
})
