/*
 * Drives the sign-in screen on both of its tabs, code and password, from loading the shop types to
 * storing the session and opening the next screen. A shared opener mounts the app with a scripted
 * backend and a screen table in which the destinations are bare pages, and returns helpers for
 * typing, tapping and reading. Code sign-ins must tick the agreement before submitting, because
 * the button is disabled until then; password sign-ins need no tick. Results are read from the
 * toast, the recorded requests, the stored session and the screen stack.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { UserData } from '@contract'
import { screens } from '@/pages'
import type { ScreenDefinition } from '@/toolkit'
import { DOMWrapper } from '@vue/test-utils'
import {
  mountApp,
  ok,
  refused,
  scriptedBackend,
  toastText,
  type ScriptedReply,
  clearIconOf,
  fieldLabelled,
  shownSheet,
  tap as tapOn,
  within,
} from '@/testing'

/**
 * Renders one fixed paragraph and requests nothing, so arriving on such a page needs no further
 * scripted replies.
 */
const StandIn = defineComponent(() => () => h('p', '页面'))
/**
 * The extra fields are spread last, so the home entry can replace the title with null and mark
 * itself as a tab bar page.
 */
const standIn = (route: string, extra: Partial<ScreenDefinition> = {}): ScreenDefinition => ({
  route,
  title: '页面',
  // Resolves to an object with a default export, the same shape a dynamic import of a screen
  // gives.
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

/**
 * The order matters: the first type is preselected, so sign-ins that leave the picker alone send
 * id 11. The picker test chooses 12.
 */
const shopTypes = [
  { id: 11, name: '美食' },
  { id: 12, name: '甜点饮品' },
]

/**
 * Status 2 is the default because it leads to the home page. Changes are spread last, so passing
 * status as undefined really removes the default and does not fall back to 2.
 */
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

/**
 * The shop types are answered by default, since the screen asks for them as it opens. The script
 * is spread after that default, so a test can replace the reply, or pass undefined to leave the
 * request unanswered.
 */
async function openSignIn(script: Script = {}) {
  const backend = scriptedBackend({
    '/findMerchantSettledTypeList': ok({ MerchantSettledList: shopTypes }),
    ...script,
  })
  const shell = await mountApp({ entry: 'pages/login/index', screens: table })
  const screen = () => shell.top()
  const type = async (field: Field, text: string) => {
    await input(field).setValue(text)
    await shell.settle()
  }
  // Elements are found by role and accessible name. The submit button reads 注册/登录 on the code tab
  // and 登录 on the password tab, so one target name covers both.
  const tap = async (target: Target) => {
    const ui = shell.screen()
    const element =
      target === '店铺类型'
        ? fieldLabelled(ui, '店铺类型')
        : target === '同意隐私政策'
          ? ui.getByRole('checkbox', { name: /我已阅读并同意/ })
          : target === '忘记密码'
            ? ui.getByRole('link', { name: '忘记密码' })
            : ui.getByRole('button', { name: target === '登录按钮' ? /^(注册\/登录|登录)$/ : target })
    await tapOn(element)
  }
  // The shop type is found by its label and the other fields by their placeholder. The lookup runs
  // on each call, so a field on the other tab can be read once that tab is open.
  const input = (field: Field) =>
    new DOMWrapper(
      field === '店铺类型'
        ? fieldLabelled(shell.screen(), '店铺类型')
        : shell.screen().getByPlaceholderText<HTMLInputElement>(placeholders[field]),
    )
  const submitButton = () =>
    new DOMWrapper(shell.screen().getByRole('button', { name: /^(注册\/登录|登录)$/ }))
  // Index 0 is the code tab, selected when the screen opens, and index 1 is the password tab.
  const chooseTab = async (index: number) => {
    await tapOn(shell.screen().getAllByRole('tab')[index]!)
  }
  // Gives the stored JSON text, or undefined when nothing was saved.
  const stored = () => shell.fake.values.get('usersInfo')
  // After the countdown this button returns to its first label, so the pattern needs only that
  // label and the running seconds.
  const codeButton = () => new DOMWrapper(shell.screen().getByRole('button', { name: /^(获取验证码|\d+s)$/ }))
  return { backend, shell, screen, type, tap, chooseTab, stored, codeButton, input, submitButton }
}

/**
 * Declared below the opener that uses it. That works because the opener runs inside tests, after
 * the whole module has been evaluated.
 */
const placeholders = { 手机号: '请输入手机号', 验证码: '请输入验证码', 密码: '请输入密码' } as const
type Field = keyof typeof placeholders | '店铺类型'
type Target = '店铺类型' | '同意隐私政策' | '忘记密码' | '登录按钮' | '显示密码'

describe('sign-in screen', () => {
  beforeAll(async () => {
    // the shell loads screens lazily; a warm module keeps the first mount as quick as the others
    await import('./index.vue')
  })
  // Keeps the faked intervals of the countdown test from reaching later tests, also when that test
  // fails.
  afterEach(() => {
    vi.useRealTimers()
  })

  it('loads the shop types and shows the first one, with the code sign-in selected', async () => {
    const { backend, screen, shell, input, submitButton } = await openSignIn()
    // Exactly one request with an empty body: the types are loaded once and without any filter.
    expect(backend.bodies('/findMerchantSettledTypeList')).toEqual([{}])
    expect(input('店铺类型').element.value).toBe('美食')
    expect(shell.screen().getByRole('tab', { selected: true }).textContent?.trim()).toBe('手机验证码登录')
    expect(input('验证码').attributes('placeholder')).toBe('请输入验证码')
    expect(screen().text()).toContain('未注册手机号将自动为您注册')
    expect(submitButton().text()).toBe('注册/登录')
  })

  it('holds each input to its length and keyboard', async () => {
    const { type, chooseTab, input } = await openSignIn()
    expect([input('手机号').attributes('type'), input('手机号').attributes('inputmode')]).toEqual([
      'tel',
      'numeric',
    ])
    expect(input('手机号').attributes('placeholder')).toBe('请输入手机号')
    // 15 digits are cut to 11 and 7 to 6. The password input takes 18 of the 20 characters typed
    // further down.
    await type('手机号', '138001380001234')
    await type('验证码', '1234567')
    expect([input('手机号').element.value, input('验证码').element.value]).toEqual(['13800138000', '123456'])
    await chooseTab(1)
    await type('密码', 'a'.repeat(20))
    expect(input('密码').element.value).toHaveLength(18)
  })

  it('shows the loading indicator while the types load and while signing in', async () => {
    // These do nothing until the request arrives, when the scripted reply swaps in the resolver of
    // its promise. Each must therefore be called after the screen has sent its request, which lets
    // the test look at the loading toast in between.
    let answerTypes = (_: ScriptedReply<'/findMerchantSettledTypeList'>) => {}
    let answerSignIn = (_: ScriptedReply<'/MerchantAccountSign'>) => {}
    const { type, tap, shell, chooseTab } = await openSignIn({
      '/findMerchantSettledTypeList': () => new Promise((resolve) => (answerTypes = resolve)),
      '/MerchantAccountSign': () => new Promise((resolve) => (answerSignIn = resolve)),
    })
    expect(toastText()).toBe('加载分类中..')
    answerTypes(ok({ MerchantSettledList: shopTypes }))
    await shell.settle()
    expect(toastText()).toBeUndefined()

    await chooseTab(1)
    await type('手机号', '13800138000')
    await tap('登录按钮')
    expect(toastText()).toBe('登录中...')
    // The refusal has to take the place of the loading toast, not just remove it.
    answerSignIn(refused('密码错误'))
    await shell.settle()
    expect(toastText()).toBe('密码错误')
  })

  it('signs in with the shop type chosen in the picker', async () => {
    const { backend, type, tap, input } = await openSignIn({
      '/MerchantPhoneSign': ok({ userData: user() }),
    })
    await tap('店铺类型')
    const picker = within(shownSheet('选择店铺类型'))
    // The sheet has other buttons as well, such as 确定, so the options are picked out by their text
    // before their order is compared.
    const options = picker
      .getAllByRole('button')
      .filter((option) => /美食|甜点饮品/.test(option.textContent ?? ''))
    expect(options.map((option) => option.textContent)).toEqual(['美食', '甜点饮品'])
    await tapOn(options[1]!)
    await tapOn(picker.getByRole('button', { name: '确定' }))
    expect(input('店铺类型').element.value).toBe('甜点饮品')

    await type('手机号', '13800138000')
    await type('验证码', '123456')
    await tap('同意隐私政策')
    await tap('登录按钮')
    // Choosing the second option must change the id sent from the default 11 to 12; the name in
    // the field alone would not prove that.
    expect(backend.bodies('/MerchantPhoneSign')).toEqual([
      { mobile: '13800138000', shopTypeId: 12, code: '123456' },
    ])
  })

  // The last number has 11 digits and is still refused, so the check looks at the prefix as well
  // as the length.
  it.each([
    ['', '手机号不能为空'],
    ['1380013800', '手机号格式错误'],
    ['15400000000', '手机号格式错误'],
  ])('asks for no code for the phone "%s" and says %s', async (phone, message) => {
    const { backend, type, codeButton, shell } = await openSignIn({ '/getPhoneCode': ok(null) })
    await type('手机号', phone)
    await codeButton().trigger('click')
    await shell.settle()
    expect(toastText()).toBe(message)
    expect(backend.bodies('/getPhoneCode')).toEqual([])
  })

  // Dimming is only a look. The button still reacts to a tap with a 10-digit number, which is how
  // the format message of the previous test can appear.
  it('dims the code button until the phone has 11 digits', async () => {
    const { type, codeButton } = await openSignIn()
    await type('手机号', '1380013800')
    expect(codeButton().classes()).toContain('ts-code-button--dimmed')
    await type('手机号', '13800138000')
    expect(codeButton().classes()).not.toContain('ts-code-button--dimmed')
  })

  // A refusal and a missing reply end the same way: the backend's own text is not shown, and the
  // label stays ready for another try.
  it.each<[string, ScriptedReply<'/getPhoneCode'>]>([
    ['refused', refused('发送太频繁')],
    ['unanswered', undefined],
  ])('says 发送失败 when the code request is %s and does not start waiting', async (_, reply) => {
    const { type, codeButton, shell } = await openSignIn({ '/getPhoneCode': reply })
    await type('手机号', '13800138000')
    await codeButton().trigger('click')
    await shell.settle()
    expect(toastText()).toBe('发送失败')
    expect(codeButton().text()).toBe('获取验证码')
  })

  it('counts down 60s..0s after a sent code, ignores taps meanwhile and is back after 61 s', async () => {
    const { backend, type, codeButton, shell } = await openSignIn({ '/getPhoneCode': ok(null) })
    // Must come before the tap, so that the countdown is created on the faked interval. Other
    // timers stay real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    await type('手机号', '13800138000')
    await codeButton().trigger('click')
    await shell.settle()
    expect(toastText()).toBe('发送成功')
    expect(codeButton().text()).toBe('60s')

    await vi.advanceTimersByTimeAsync(1000)
    expect(codeButton().text()).toBe('59s')
    // This tap falls inside the countdown. The single request recorded at the end and the unbroken
    // count show that it was ignored.
    await codeButton().trigger('click')
    await shell.settle()
    // 59 ticks take the label from 59s to 0s, and one more restores it, which makes 61 seconds in
    // total.
    await vi.advanceTimersByTimeAsync(59000)
    expect(codeButton().text()).toBe('0s')
    await vi.advanceTimersByTimeAsync(1000)
    expect(codeButton().text()).toBe('获取验证码')
    expect(backend.bodies('/getPhoneCode')).toEqual([{ tel: '13800138000' }])
  })

  it('keeps the sign-in button disabled on the code tab until the agreement is ticked, never on the password tab', async () => {
    const { tap, chooseTab, submitButton } = await openSignIn()
    // A disabled attribute may be present with an empty value, so its presence is tested and not
    // its truthiness.
    const disabled = () => submitButton().attributes('disabled') !== undefined
    expect(disabled()).toBe(true)
    await tap('同意隐私政策')
    expect(disabled()).toBe(false)
    // The tick is taken off again before changing tabs; otherwise the enabled password button
    // could be owed to the agreement.
    await tap('同意隐私政策')
    await chooseTab(1)
    expect(disabled()).toBe(false)
    expect(submitButton().text()).toBe('登录')
  })

  // The phone is checked before the code: with both empty, the message is about the phone.
  it.each([
    ['', '', '请输入正确的手机号'],
    ['13800138000', '', '验证码错误'],
  ])('refuses a code sign-in with phone "%s" and code "%s": %s', async (phone, code, message) => {
    const { backend, type, tap } = await openSignIn({ '/MerchantPhoneSign': ok({ userData: user() }) })
    await type('手机号', phone)
    await type('验证码', code)
    // Without the tick the button would be disabled and the tap would never reach the checks under
    // test.
    await tap('同意隐私政策')
    await tap('登录按钮')
    expect(toastText()).toBe(message)
    expect(backend.bodies('/MerchantPhoneSign')).toEqual([])
  })

  // The code sign-in hides the reason: even a refusal with its own message shows the general text.
  // The password sign-in, tested further down, shows the backend's message.
  it.each<[string, ScriptedReply<'/MerchantPhoneSign'>]>([
    ['a refused code', refused('验证码错误')],
    ['no reply', undefined],
  ])('shows 当前登录人数较多 for %s, stores nothing and keeps the inputs', async (_, reply) => {
    const { backend, type, tap, stored, shell, input } = await openSignIn({
      '/MerchantPhoneSign': reply,
    })
    await type('手机号', '13800138000')
    await type('验证码', '000000')
    await tap('同意隐私政策')
    await tap('登录按钮')
    expect(backend.bodies('/MerchantPhoneSign')).toEqual([
      { mobile: '13800138000', shopTypeId: 11, code: '000000' },
    ])
    expect(toastText()).toBe('当前登录人数较多，请稍后重试')
    expect(stored()).toBeUndefined()
    expect(shell.topRoute()).toBe('pages/login/index')
    expect(input('验证码').element.value).toBe('000000')
  })

  // Phone, code and agreement are in order here, so the missing shop type is the only thing that
  // can hold the request back. The user gets the same general text as for a failed sign-in.
  it('cannot sign in before a shop type is loaded', async () => {
    const { backend, type, tap } = await openSignIn({
      '/findMerchantSettledTypeList': undefined,
      '/MerchantPhoneSign': ok({ userData: user() }),
    })
    await type('手机号', '13800138000')
    await type('验证码', '123456')
    await tap('同意隐私政策')
    await tap('登录按钮')
    expect(toastText()).toBe('当前登录人数较多，请稍后重试')
    expect(backend.bodies('/MerchantPhoneSign')).toEqual([])
  })

  // Status 0 or none opens the shop form, and 1 and 3 open the submitted page, each on top of
  // sign-in so that going back is possible. Status 2 leaves the home page as the only screen. An
  // unknown value such as 9 signs in but stays where it is.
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
    await type('手机号', '13800138000')
    await type('验证码', '123456')
    await tap('同意隐私政策')
    await tap('登录按钮')
    expect(toastText()).toBe('登录成功')
    // For the missing status, JSON drops the undefined field, and toEqual treats an absent field
    // and an undefined one as equal.
    expect(JSON.parse(stored()!)).toEqual(record)
    expect(shell.navigator.instances.map((screen) => screen.route)).toEqual(stack)
  })

  it('stays and says so when the phone cannot store the session', async () => {
    const { type, tap, stored, shell } = await openSignIn({ '/MerchantPhoneSign': ok({ userData: user() }) })
    // The stored record is far larger than a quota of 10, so saving fails although the backend
    // accepted the sign-in. The quota is set after mounting, so only what follows is affected.
    shell.fake.record.storageQuota = 10
    await type('手机号', '13800138000')
    await type('验证码', '123456')
    await tap('同意隐私政策')
    await tap('登录按钮')
    expect(toastText()).toBe('手机存储空间不足，请清理后重新登录')
    expect(stored()).toBeUndefined()
    expect(shell.topRoute()).toBe('pages/login/index')
  })

  it('binds the push alias to the user after a certified sign-in', async () => {
    const { type, tap, shell } = await openSignIn({
      '/MerchantPhoneSign': ok({ userData: user({ id: 1024 }) }),
    })
    await type('手机号', '13800138000')
    await type('验证码', '123456')
    await tap('同意隐私政策')
    await tap('登录按钮')
    // The numeric id is bound as text, so 1024 becomes '1024'.
    expect(shell.fake.record.aliases).toEqual(['1024'])
    // A notification arriving after sign-in must also play the new-order sound, which shows that
    // the push listener is active and not just the alias set.
    shell.fake.push.notify({ title: '新订单', content: '您有新的订单' })
    expect(shell.fake.record.played).toEqual(['/static/audio/newbill.mp3'])
  })

  it('filters the password as it is typed and shows it on the eye icon', async () => {
    const { type, tap, chooseTab, input } = await openSignIn()
    await chooseTab(1)
    const password = () => input('密码')
    expect(password().attributes('placeholder')).toBe('请输入密码')
    await type('密码', 'a b#1')
    expect(password().element.value).toBe('ab1')
    // Setting a value replaces the old text. Underscore, dot and slash are kept, while the hyphen
    // and the Chinese character are dropped, which leaves 'x_y./z'.
    await type('密码', 'x_y./z-中')
    expect(password().element.value).toBe('x_y./z')
    expect(password().attributes('type')).toBe('password')
    await tap('显示密码')
    expect(password().attributes('type')).toBe('text')
  })

  // Unlike the code tab, the toast here is the backend's text for both outcomes. An accepted
  // sign-in with status 1 follows the same routing as a code sign-in, while a refused one stores
  // nothing and stays.
  it.each<[string, NonNullable<ScriptedReply<'/MerchantAccountSign'>>, string[], boolean]>([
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
    await type('手机号', '13800138000')
    await type('密码', 'secret88')
    // Sent without ticking the agreement, which the password tab does not require.
    await tap('登录按钮')
    expect(backend.bodies('/MerchantAccountSign')).toEqual([
      { mobile: '13800138000', password: 'secret88', shopTypeId: 11 },
    ])
    expect(toastText()).toBe(reply.msg)
    expect(stored() !== undefined).toBe(keeps)
    expect(shell.navigator.instances.map((screen) => screen.route)).toEqual(stack)
  })

  it('opens the password reset from 忘记密码 and empties the phone with the clear icon', async () => {
    const { type, tap, chooseTab, shell, input } = await openSignIn()
    await type('手机号', '13800138000')
    // Vant clears on touch, as a phone does
    await new DOMWrapper(clearIconOf(input('手机号').element)).trigger('touchstart')
    await shell.settle()
    expect(input('手机号').element.value).toBe('')
    await chooseTab(1)
    await tap('忘记密码')
    expect(shell.topRoute()).toBe('pages/login/forgotPassword/index')
  })
})
