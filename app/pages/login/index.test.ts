import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { ApiResult, UserData } from '@contract'
import { screens } from '@/pages'
import type { ScreenDefinition } from '@/toolkit'
import { mountApp, ok, refused, scriptedBackend, toastText } from '@/testing'

const StandIn = defineComponent(() => () => h('p', '页面'))
const standIn = (route: string, extra: Partial<ScreenDefinition> = {}): ScreenDefinition => ({
  route,
  title: '页面',
  component: async () => ({ default: StandIn }),
  ...extra,
})
// the screens sign-in leads to are stood in for, so where it went can be seen
const table: ScreenDefinition[] = [
  ...screens.filter(
    (screen) =>
      !['pages/index/index', 'pages/login/subShopInfoOne/index', 'pages/login/subSuccess/index'].includes(
        screen.route,
      ),
  ),
  standIn('pages/index/index', { title: null, isTabBar: true, isQuit: true }),
  standIn('pages/login/subShopInfoOne/index'),
  standIn('pages/login/subSuccess/index'),
]

const shopTypes = [
  { id: 11, name: '美食' },
  { id: 12, name: '甜点饮品' },
]

const user = (changes: Partial<UserData> = {}): UserData => ({
  id: 1024,
  mobile: '13800138000',
  storeId: 31,
  tenantCode: 'T31',
  status: 2,
  shopTypeId: 11,
  hasPassword: true,
  createTime: 1700000000000,
  ...changes,
})

type Script = Parameters<typeof scriptedBackend>[0]

async function openSignIn(script: Script = {}) {
  const backend = scriptedBackend({
    '/findMerchantSettledTypeList': ok({ MerchantSettledList: shopTypes }),
    ...script,
  })
  const shell = await mountApp({ entry: 'pages/login/index', screens: table })
  const screen = () => shell.top()
  const type = async (selector: string, text: string) => {
    await screen().find(`${selector} input`).setValue(text)
    await shell.settle()
  }
  const tap = async (selector: string) => {
    await screen().find(selector).trigger('click')
    await shell.settle()
  }
  const chooseTab = async (index: number) => {
    await screen().findAll('.van-tab').at(index)!.trigger('click')
    await shell.settle()
  }
  const stored = () => shell.fake.values.get('usersInfo')
  const codeButton = () => screen().find('.login__code-button')
  return { backend, shell, screen, type, tap, chooseTab, stored, codeButton }
}

describe('sign-in screen', () => {
  beforeAll(async () => {
    // the shell loads screens lazily; a warm module keeps the first mount as quick as the others
    await import('./index.vue')
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('loads the shop types and shows the first one, with the code sign-in selected', async () => {
    const { backend, screen } = await openSignIn()
    expect(backend.bodies('/findMerchantSettledTypeList')).toEqual([{}])
    expect(screen().find<HTMLInputElement>('.login__type input').element.value).toBe('美食')
    expect(screen().find('.van-tab--active').text()).toBe('手机验证码登录')
    expect(screen().find('.login__code input').attributes('placeholder')).toBe('请输入验证码')
    expect(screen().text()).toContain('未注册手机号将自动为您注册')
    expect(screen().find('.login__submit').text()).toBe('注册/登录')
  })

  it('holds each input to its length and keyboard', async () => {
    const { screen, type, chooseTab } = await openSignIn()
    const input = (selector: string) => screen().find<HTMLInputElement>(`${selector} input`)
    expect([
      input('.login__phone').attributes('type'),
      input('.login__phone').attributes('inputmode'),
    ]).toEqual(['tel', 'numeric'])
    expect(input('.login__phone').attributes('placeholder')).toBe('请输入手机号')
    await type('.login__phone', '138001380001234')
    await type('.login__code', '1234567')
    expect([input('.login__phone').element.value, input('.login__code').element.value]).toEqual([
      '13800138000',
      '123456',
    ])
    await chooseTab(1)
    await type('.login__password', 'a'.repeat(20))
    expect(input('.login__password').element.value).toHaveLength(18)
  })

  it('shows the loading indicator while the types load and while signing in', async () => {
    let answerTypes = (_: ApiResult) => {}
    let answerSignIn = (_: ApiResult) => {}
    const { type, tap, shell } = await openSignIn({
      '/findMerchantSettledTypeList': () => new Promise<ApiResult>((resolve) => (answerTypes = resolve)),
      '/MerchantAccountSign': () => new Promise<ApiResult>((resolve) => (answerSignIn = resolve)),
    })
    expect(toastText()).toBe('加载分类中..')
    answerTypes(ok({ MerchantSettledList: shopTypes }))
    await shell.settle()
    expect(toastText()).toBeUndefined()

    await shell.top().findAll('.van-tab').at(1)!.trigger('click')
    await type('.login__phone', '13800138000')
    await tap('.login__submit')
    expect(toastText()).toBe('登录中...')
    answerSignIn(refused('密码错误'))
    await shell.settle()
    expect(toastText()).toBe('密码错误')
  })

  it('signs in with the shop type chosen in the picker', async () => {
    const { backend, type, tap, shell } = await openSignIn({ '/MerchantPhoneSign': ok({ userData: user() }) })
    await tap('.login__type')
    const options = document.querySelectorAll<HTMLElement>('.van-picker-column__item')
    expect([...options].map((option) => option.textContent)).toEqual(['美食', '甜点饮品'])
    options[1].click()
    await shell.settle()
    document.querySelector<HTMLElement>('.van-picker__confirm')!.click()
    await shell.settle()
    expect(shell.top().find<HTMLInputElement>('.login__type input').element.value).toBe('甜点饮品')

    await type('.login__phone', '13800138000')
    await type('.login__code', '123456')
    await tap('.login__agreement')
    await tap('.login__submit')
    expect(backend.bodies('/MerchantPhoneSign')).toEqual([
      { mobile: '13800138000', shopTypeId: 12, code: '123456' },
    ])
  })

  it.each([
    ['', '手机号不能为空'],
    ['1380013800', '手机号格式错误'],
    ['15400000000', '手机号格式错误'],
  ])('asks for no code for the phone "%s" and says %s', async (phone, message) => {
    const { backend, type, codeButton, shell } = await openSignIn({ '/getPhoneCode': ok(null) })
    await type('.login__phone', phone)
    await codeButton().trigger('click')
    await shell.settle()
    expect(toastText()).toBe(message)
    expect(backend.bodies('/getPhoneCode')).toEqual([])
  })

  it('dims the code button until the phone has 11 digits', async () => {
    const { type, codeButton } = await openSignIn()
    await type('.login__phone', '1380013800')
    expect(codeButton().classes()).toContain('ts-code-button--dimmed')
    await type('.login__phone', '13800138000')
    expect(codeButton().classes()).not.toContain('ts-code-button--dimmed')
  })

  it.each<[string, ApiResult | undefined]>([
    ['refused', refused('发送太频繁')],
    ['unanswered', undefined],
  ])('says 发送失败 when the code request is %s and does not start waiting', async (_, reply) => {
    const { type, codeButton, shell } = await openSignIn({ '/getPhoneCode': reply })
    await type('.login__phone', '13800138000')
    await codeButton().trigger('click')
    await shell.settle()
    expect(toastText()).toBe('发送失败')
    expect(codeButton().text()).toBe('获取验证码')
  })

  it('counts down 60s..0s after a sent code, ignores taps meanwhile and is back after 61 s', async () => {
    const { backend, type, codeButton, shell } = await openSignIn({ '/getPhoneCode': ok(null) })
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    await type('.login__phone', '13800138000')
    await codeButton().trigger('click')
    await shell.settle()
    expect(toastText()).toBe('发送成功')
    expect(codeButton().text()).toBe('60s')

    await vi.advanceTimersByTimeAsync(1000)
    expect(codeButton().text()).toBe('59s')
    await codeButton().trigger('click')
    await shell.settle()
    await vi.advanceTimersByTimeAsync(59000)
    expect(codeButton().text()).toBe('0s')
    await vi.advanceTimersByTimeAsync(1000)
    expect(codeButton().text()).toBe('获取验证码')
    expect(backend.bodies('/getPhoneCode')).toEqual([{ tel: '13800138000' }])
  })

  it('keeps the sign-in button disabled on the code tab until the agreement is ticked, never on the password tab', async () => {
    const { screen, tap, chooseTab } = await openSignIn()
    const disabled = () => screen().find('.login__submit').attributes('disabled') !== undefined
    expect(disabled()).toBe(true)
    await tap('.login__agreement')
    expect(disabled()).toBe(false)
    await tap('.login__agreement')
    await chooseTab(1)
    expect(disabled()).toBe(false)
    expect(screen().find('.login__submit').text()).toBe('登录')
  })

  it.each([
    ['', '', '请输入正确的手机号'],
    ['13800138000', '', '验证码错误'],
  ])('refuses a code sign-in with phone "%s" and code "%s": %s', async (phone, code, message) => {
    const { backend, type, tap } = await openSignIn({ '/MerchantPhoneSign': ok({ userData: user() }) })
    await type('.login__phone', phone)
    await type('.login__code', code)
    await tap('.login__agreement')
    await tap('.login__submit')
    expect(toastText()).toBe(message)
    expect(backend.bodies('/MerchantPhoneSign')).toEqual([])
  })

  it.each<[string, ApiResult | undefined]>([
    ['a refused code', refused('验证码错误')],
    ['no reply', undefined],
  ])('shows 当前登录人数较多 for %s, stores nothing and keeps the inputs', async (_, reply) => {
    const { backend, type, tap, stored, screen, shell } = await openSignIn({ '/MerchantPhoneSign': reply })
    await type('.login__phone', '13800138000')
    await type('.login__code', '000000')
    await tap('.login__agreement')
    await tap('.login__submit')
    expect(backend.bodies('/MerchantPhoneSign')).toEqual([
      { mobile: '13800138000', shopTypeId: 11, code: '000000' },
    ])
    expect(toastText()).toBe('当前登录人数较多，请稍后重试')
    expect(stored()).toBeUndefined()
    expect(shell.topRoute()).toBe('pages/login/index')
    expect(screen().find<HTMLInputElement>('.login__code input').element.value).toBe('000000')
  })

  it('cannot sign in before a shop type is loaded', async () => {
    const { backend, type, tap } = await openSignIn({
      '/findMerchantSettledTypeList': undefined,
      '/MerchantPhoneSign': ok({ userData: user() }),
    })
    await type('.login__phone', '13800138000')
    await type('.login__code', '123456')
    await tap('.login__agreement')
    await tap('.login__submit')
    expect(toastText()).toBe('当前登录人数较多，请稍后重试')
    expect(backend.bodies('/MerchantPhoneSign')).toEqual([])
  })

  it.each<[string, Partial<UserData>, string[]]>([
    ['0', { status: 0 }, ['pages/login/index', 'pages/login/subShopInfoOne/index']],
    ['missing', { status: undefined }, ['pages/login/index', 'pages/login/subShopInfoOne/index']],
    ['1', { status: 1 }, ['pages/login/index', 'pages/login/subSuccess/index']],
    ['3', { status: 3 }, ['pages/login/index', 'pages/login/subSuccess/index']],
    ['2', { status: 2 }, ['pages/index/index']],
    ['9', { status: 9 }, ['pages/login/index']],
  ])('stores the session and routes a code sign-in with status %s', async (_, changes, stack) => {
    const record = user(changes)
    const { type, tap, stored, shell } = await openSignIn({ '/MerchantPhoneSign': ok({ userData: record }) })
    await type('.login__phone', '13800138000')
    await type('.login__code', '123456')
    await tap('.login__agreement')
    await tap('.login__submit')
    expect(toastText()).toBe('登录成功')
    expect(JSON.parse(stored()!)).toEqual(record)
    expect(shell.navigator.instances.map((screen) => screen.route)).toEqual(stack)
  })

  it('stays and says so when the phone cannot store the session', async () => {
    const { type, tap, stored, shell } = await openSignIn({ '/MerchantPhoneSign': ok({ userData: user() }) })
    shell.fake.record.storageQuota = 10
    await type('.login__phone', '13800138000')
    await type('.login__code', '123456')
    await tap('.login__agreement')
    await tap('.login__submit')
    expect(toastText()).toBe('手机存储空间不足，请清理后重新登录')
    expect(stored()).toBeUndefined()
    expect(shell.topRoute()).toBe('pages/login/index')
  })

  it('binds the push alias to the user after a certified sign-in', async () => {
    const { type, tap, shell } = await openSignIn({
      '/MerchantPhoneSign': ok({ userData: user({ id: 1024 }) }),
    })
    await type('.login__phone', '13800138000')
    await type('.login__code', '123456')
    await tap('.login__agreement')
    await tap('.login__submit')
    expect(shell.fake.record.aliases).toEqual(['1024'])
    shell.fake.push.notify({ title: '新订单', content: '您有新的订单' })
    expect(shell.fake.record.played).toEqual(['/static/audio/newbill.mp3'])
  })

  it('filters the password as it is typed and shows it on the eye icon', async () => {
    const { screen, type, tap, chooseTab } = await openSignIn()
    await chooseTab(1)
    const input = () => screen().find<HTMLInputElement>('.login__password input')
    expect(input().attributes('placeholder')).toBe('请输入密码')
    await type('.login__password', 'a b#1')
    expect(input().element.value).toBe('ab1')
    await type('.login__password', 'x_y./z-中')
    expect(input().element.value).toBe('x_y./z')
    expect(input().attributes('type')).toBe('password')
    await tap('.login__password .van-field__right-icon')
    expect(input().attributes('type')).toBe('text')
  })

  it.each<[string, ApiResult, string[], boolean]>([
    [
      'accepted',
      ok({ userData: user({ status: 1 }) }, '登录成功'),
      ['pages/login/index', 'pages/login/subSuccess/index'],
      true,
    ],
    ['refused', refused('账号或密码错误'), ['pages/login/index'], false],
  ])('shows the backend message of a password sign-in that is %s', async (_, reply, stack, keeps) => {
    const { backend, type, tap, chooseTab, stored, shell } = await openSignIn({
      '/MerchantAccountSign': reply,
    })
    await chooseTab(1)
    await type('.login__phone', '13800138000')
    await type('.login__password', 'secret88')
    await tap('.login__submit')
    expect(backend.bodies('/MerchantAccountSign')).toEqual([
      { mobile: '13800138000', password: 'secret88', shopTypeId: 11 },
    ])
    expect(toastText()).toBe(reply.msg)
    expect(stored() !== undefined).toBe(keeps)
    expect(shell.navigator.instances.map((screen) => screen.route)).toEqual(stack)
  })

  it('opens the password reset from 忘记密码 and empties the phone with the clear icon', async () => {
    const { screen, type, tap, chooseTab, shell } = await openSignIn()
    await type('.login__phone', '13800138000')
    // Vant clears on touch, as a phone does
    await screen().find('.login__phone .van-field__clear').trigger('touchstart')
    await shell.settle()
    expect(screen().find<HTMLInputElement>('.login__phone input').element.value).toBe('')
    await chooseTab(1)
    await tap('.login__forgot')
    expect(shell.topRoute()).toBe('pages/login/forgotPassword/index')
  })
})
