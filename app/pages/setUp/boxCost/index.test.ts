/*
 * Checks the form for packaging, delivery, per-person and minimum-order fees: loading stored
 * values, validating them and saving them. openFees mounts the app and returns helpers that find a
 * field by its label, type into it and press save. It leaves the backend to the test, which has to
 * script it first because the form requests the stored fees on opening.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { StoreFees } from '@contract'
import { merchantUser, mountApp, ok, refused, scriptedBackend, tap, toastText, typeInto } from '@/testing'

/**
 * Amounts are strings, as the fields hold them, so '2.00' keeps its zeros. The per-person fee is
 * empty by default, which is a valid stored state.
 */
const fees = (changes: Partial<StoreFees> = {}): StoreFees => ({
  lunchBoxFee: '2.00',
  deliveryMoney: '3.00',
  perCapitaMoney: '',
  sendMoney: '20.00',
  preparationMinute: 15,
  autoPrint: 0,
  ...changes,
})

async function openFees() {
  const shell = await mountApp({ entry: 'pages/setUp/index', storage: { usersInfo: merchantUser() } })
  shell.navigator.navigateTo('/pages/setUp/boxCost/index')
  await shell.settle()
  const input = (heading: string) => shell.screen().getByLabelText(heading) as HTMLInputElement
  const type = (heading: string, text: string) => typeInto(input(heading), text)
  const save = () => tap(shell.screen().getByRole('button', { name: '保存' }))
  return { shell, input, type, save }
}

describe('packaging and other fees', () => {
  beforeAll(async () => {
    await import('./index.vue')
  })

  it('shows the stored fees and saves all four, empty optional ones included', async () => {
    const backend = scriptedBackend({ '/selectStoreTL': ok(fees()), '/updateStoreTL': ok(null) })
    const { input, type, save } = await openFees()
    expect(backend.bodies('/selectStoreTL')).toEqual([{ storeId: 31 }])
    expect(input('包装费设置').value).toBe('2.00')
    expect(input('起送费设置').value).toBe('20.00')
    expect(input('配送费设置').placeholder).toBe('请输入配送价格')
    // '0' is a filled-in packaging fee, unlike an empty one; a plain numeric truth test would
    // confuse the two.
    await type('包装费设置', '0')
    await type('配送费设置', '')
    await save()
    // The body carries the four fees and the store id. Preparation time and auto-print came with
    // the loaded record but are left out, so saving here does not send them back.
    expect(backend.bodies('/updateStoreTL')).toEqual([
      { lunchBoxFee: '0', deliveryMoney: '', perCapitaMoney: '', sendMoney: '20.00', storeId: 31 },
    ])
    expect(toastText()).toBe('设置成功')
  })

  it('asks for the packaging fee before sending anything', async () => {
    // The refused load leaves the packaging field empty, which gives the required-field check
    // something to catch without typing.
    const backend = scriptedBackend({ '/selectStoreTL': refused('查询失败'), '/updateStoreTL': ok(null) })
    const { input, save } = await openFees()
    expect(input('包装费设置').value).toBe('')
    await save()
    expect(toastText()).toBe('包装费不能为空')
    expect(backend.bodies('/updateStoreTL')).toEqual([])
  })

  // Covers both kinds of error: text that is not a number or has three decimals is a format error,
  // while 1000 and 99999.99 are well formed but above 999.99. The message names the field at
  // fault.
  it.each([
    ['配送费设置', '三块', '配送费格式错误'],
    ['包装费设置', '99999.99', '包装费不能超过999.99元'],
    ['人均费设置', '1.234', '人均费格式错误'],
    ['起送费设置', '1000', '起送费不能超过999.99元'],
  ])('refuses %s of %s with "%s", sends nothing and stays', async (heading, text, message) => {
    const backend = scriptedBackend({ '/selectStoreTL': ok(fees()), '/updateStoreTL': ok(null) })
    const { shell, input, type, save } = await openFees()
    await type(heading, text)
    await save()
    expect(toastText()).toBe(message)
    expect(backend.bodies('/updateStoreTL')).toEqual([])
    expect(shell.topRoute()).toBe('pages/setUp/boxCost/index')
    // The rejected text stays in the field, so it can be corrected rather than retyped.
    expect(input(heading).value).toBe(text)
  })

  it("shows the backend's refusal and stays", async () => {
    // The save fails with a code of 404, yet the toast still shows the message sent with it.
    scriptedBackend({ '/selectStoreTL': ok(fees()), '/updateStoreTL': refused('店铺不存在', 404) })
    const { shell, save } = await openFees()
    await save()
    expect(toastText()).toBe('店铺不存在')
    expect(shell.topRoute()).toBe('pages/setUp/boxCost/index')
  })
})
