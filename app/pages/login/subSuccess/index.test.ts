/*
 * Checks the screen that shows a merchant how the certification stands and where it leads next.
 * What appears depends on the stored status together with the isFirst query, while the backend's
 * own status may differ and arrives later through /findMerchantUserDetails. open() sets these
 * inputs separately, plus an optional saved draft, and returns the mounted shell with the backend
 * record. Some tests switch settings.isProduction, a value shared by the whole module graph, so it
 * is put back after each one.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { settings } from '@/settings'
import { closeNewestOverlay } from '@/toolkit'
import { answerDialog, dialogParts, merchantUser, mountApp, ok, scriptedBackend, tap } from '@/testing'

/**
 * Read once at load, before a test can change it, so this is the value that the tests started
 * with.
 */
const production = settings.isProduction
afterEach(() => {
  settings.isProduction = production
})

/**
 * Only the fields that the tests read back are filled. It also serves as the type for the draft
 * parsed from storage.
 */
const draft = {
  one: { shopName: '小林面馆', address: '6号楼1101室' },
  two: { userName: '王军' },
  three: {},
  submitted: true,
}

/**
 * stored is the status on the device at launch; backendStatus is what the refresh returns and
 * equals stored unless given. Setting them apart plays a decision made while the app was closed.
 */
async function open(
  stored: number,
  options: { isFirst?: boolean; backendStatus?: number; draft?: typeof draft } = {},
) {
  const backend = scriptedBackend({
    '/findMerchantUserDetails': ok({
      userData: merchantUser({ id: 5, status: options.backendStatus ?? stored, storeId: null }),
    }),
    '/findMerchantSettledTypeList': ok({ MerchantSettledList: [] }),
    '/getCertificationResult': ok({ refuseReason: '门脸照不清晰' }),
    '/merchantSignOut': ok(null),
  })
  const shell = await mountApp({
    entry: `pages/login/subSuccess/index${options.isFirst ? '?isFirst=1' : ''}`,
    storage: {
      usersInfo: merchantUser({ id: 5, status: stored, storeId: null }),
      ...(options.draft ? { certificationDraft: options.draft } : {}),
    },
  })
  const text = () => shell.top().text()
  // Gives undefined when the button is not shown, so the same helper serves for pressing it and
  // for checking that it is absent.
  const button = () =>
    shell
      .top()
      .findAll('button')
      .find((candidate) => candidate.text() === '修改认证信息')
  return { backend, shell, text, button }
}

describe('certification status screen', () => {
  beforeAll(async () => {
    await Promise.all([import('./index.vue'), import('../subShopInfoOne/index.vue'), import('../index.vue')])
  })

  // Status 3 appears twice on purpose: with isFirst it reads 提交成功, without it 审核失败. Right after a
  // resubmission the stored status is still the old refusal, so isFirst has to win.
  it.each([
    ['just submitted', 1, true, '提交成功', '平台正在审核，审核通过大概需要1～2个工作日', false],
    ['resubmitted after a refusal', 3, true, '提交成功', '平台正在审核，审核通过大概需要1～2个工作日', false],
    ['under review', 1, false, '审核中', '平台正在审核，审核通过大概需要1～2个工作日', false],
    ['refused', 3, false, '审核失败', '审核失败，请重新提交认证信息或', true],
  ])('%s: the stored status %i', async (_case, stored, isFirst, heading, caption, withButton) => {
    const { text, button } = await open(stored, { isFirst })
    expect(text()).toContain(heading)
    expect(text()).toContain(caption)
    expect(text()).toContain(`联系客服:${settings.customerServicePhone}`)
    expect(button() !== undefined).toBe(withButton)
  })

  it('shows only the customer-service line for another status', async () => {
    const { text, shell } = await open(2)
    expect(text()).toContain(`联系客服:${settings.customerServicePhone}`)
    // None of the known headings, nor the edit button or a picture, may show up for a status that
    // the screen has no text for.
    for (const heading of ['提交成功', '审核中', '审核失败', '修改认证信息'])
      expect(text()).not.toContain(heading)
    expect(shell.top().find('img').exists()).toBe(false)
  })

  it('refreshes the session record and leads a refused merchant back into an empty step 1', async () => {
    const { backend, button, shell } = await open(3)
    // Exactly one refresh is made on opening, for the stored user's id.
    expect(backend.bodies('/findMerchantUserDetails')).toEqual([{ userId: 5 }])
    await button()!.trigger('click')
    await shell.settle()
    expect(shell.topRoute()).toBe('pages/login/subShopInfoOne/index')
    expect(shell.top().text()).toContain('选择店铺地址')
  })

  it('moves a merchant approved meanwhile on to the home tab, in a production build', async () => {
    settings.isProduction = true
    // The device still says 1 while the backend says 2, so the move can only come from the
    // refreshed record, which is also written back to storage.
    const { shell } = await open(1, { backendStatus: 2 })
    expect(shell.topRoute()).toBe('pages/index/index')
    expect(JSON.parse(shell.fake.values.get('usersInfo')!)).toMatchObject({ status: 2 })
  })

  it.each([
    ['left by the back key', 'back'],
    ['covered by step 1', 'edit'],
  ])(
    'does not move a merchant on once %s before the replies came, in a production build',
    async (_case, how) => {
      const refusedUser = ok({ userData: merchantUser({ id: 5, status: 3, storeId: null }) })
      // While hold is false the request is answered at once, which lets the home tab start
      // normally. Once it is true the reply stays pending and answer keeps the function that
      // releases it.
      let hold = false
      let answer: (() => void) | undefined
      const backend = scriptedBackend({
        '/findMerchantUserDetails': () =>
          hold ? new Promise((resolve) => (answer = () => resolve(refusedUser))) : refusedUser,
        '/getCertificationResult': ok({ refuseReason: '门脸照不清晰' }),
        '/findMerchantSettledTypeList': ok({ MerchantSettledList: [] }),
      })
      const shell = await mountApp({
        entry: 'pages/index/index',
        storage: { usersInfo: merchantUser({ id: 5, status: 3, storeId: null }) },
      })
      // the home tab, reached by leaving the wizard
      settings.isProduction = true
      // a money screen before certification opens the status screen in its place
      hold = true
      // The home tab may already have asked for the details, so the status screen's request is
      // counted from here and not from zero.
      const asked = backend.bodies('/findMerchantUserDetails').length
      shell.navigator.navigateTo('/pages/index/MyWallet/index')
      await shell.settle()
      expect(shell.topRoute()).toBe('pages/login/subSuccess/index')
      // Proves that the status screen's own request is under way and unanswered before the
      // merchant leaves; otherwise the late reply below would test nothing.
      expect(backend.bodies('/findMerchantUserDetails')).toHaveLength(asked + 1)
      // Going back removes the status screen, while opening step 1 only covers it. It has to stay
      // quiet in both cases, although in the second it still exists beneath.
      if (how === 'back') shell.navigator.requestBack({ fromSystem: true })
      else shell.navigator.navigateTo('/pages/login/subShopInfoOne/index')
      await shell.settle()
      const where = shell.topRoute()
      // The reply arrives only now, with the merchant already elsewhere. Acting on it would pull
      // them away from the screen they chose, so the route noted just before must not change.
      answer!()
      await shell.settle()
      expect(shell.topRoute()).toBe(where)
      expect(where).toBe(how === 'back' ? 'pages/index/index' : 'pages/login/subShopInfoOne/index')
    },
  )

  it('stays on 审核中 in other builds', async () => {
    settings.isProduction = false
    // The same statuses as in the production case that moves on to the home tab, so the build
    // setting alone makes the difference.
    const { shell, text } = await open(1, { backendStatus: 2 })
    expect(shell.topRoute()).toBe('pages/login/subSuccess/index')
    expect(text()).toContain('审核中')
  })

  // The second column is the shop name that step 1 should then show; the empty one stands for a
  // fresh start.
  it.each([
    ['使用上次提交的资料', '小林面馆'],
    ['重新填写', ''],
  ])('offers the last submission back after a refusal: %s', async (choice, name) => {
    const { button, shell } = await open(3, { draft })
    await button()!.trigger('click')
    await shell.settle()
    expect(dialogParts()).toEqual({ title: '修改认证信息', message: '是否使用上次提交的资料？' })
    await answerDialog(choice)
    expect(shell.topRoute()).toBe('pages/login/subShopInfoOne/index')
    expect(shell.top().find<HTMLInputElement>('[placeholder="输入店铺名称，如军军菜店"]').element.value).toBe(
      name,
    )
    // The fallback covers a draft that was removed entirely. Whether it was removed or emptied,
    // the name from step 2 must be gone after 重新填写, and it must still be there after 使用上次提交的资料.
    const kept = JSON.parse(shell.fake.values.get('certificationDraft') ?? '{}') as typeof draft
    expect(kept.two?.userName).toBe(name ? '王军' : undefined)
  })

  it('keeps the draft and the screen when the question is closed by the back key', async () => {
    const { button, shell } = await open(3, { draft })
    await button()!.trigger('click')
    await shell.settle()
    // the back key closes the newest overlay first
    expect(closeNewestOverlay()).toBe(true)
    await shell.settle()
    // An empty message is how dialogParts() reports that no question is open any more.
    expect(dialogParts().message).toBe('')
    expect(shell.topRoute()).toBe('pages/login/subSuccess/index')
    // Closing the question is neither of the two answers, so the draft stays and the merchant can
    // be asked again.
    expect(shell.fake.values.has('certificationDraft')).toBe(true)
  })

  it('shows why the platform refused, under 审核失败', async () => {
    const { text } = await open(3)
    expect(text()).toContain('审核失败')
    expect(text()).toContain('原因：门脸照不清晰')
  })

  it.each([
    ['just submitted', 1, true],
    ['resubmitted after a refusal', 3, true],
  ])('%s: asks for no reason', async (_case, stored, isFirst) => {
    const { backend, text } = await open(stored, { isFirst })
    // The stored status may still be 3 at this point, but the old reason belongs to the previous
    // submission, so it is not even requested.
    expect(backend.bodies('/getCertificationResult')).toEqual([])
    expect(text()).not.toContain('原因')
  })

  it('signs out, after asking, for a merchant who used the wrong number', async () => {
    const { backend, shell } = await open(1)
    await tap(shell.screen().getByRole('button', { name: '退出登录' }))
    expect(dialogParts().message).toBe('确定要退出登录么')
    await answerDialog('确定')
    // The backend is told first-hand with an empty body, and the local session record is gone as
    // well, so the login screen opens without a signed-in user.
    expect(backend.bodies('/merchantSignOut')).toEqual([{}])
    expect(shell.fake.values.has('usersInfo')).toBe(false)
    expect(shell.topRoute()).toBe('pages/login/index')
  })
})
