/*
 * Tests the bank-card list in a mounted app, with a scripted backend supplying the cards. One test
 * takes a deletion through its confirmation dialog, first cancelled and then confirmed; the other
 * starts from an empty list and follows the popup to the binding screen. Dialog and popup are
 * looked up on the document rather than inside the page.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { BankCard } from '@contract'
import { merchantUser, mountApp, ok, scriptedBackend, shownDialog, tap } from '@/testing'

/**
 * The theme follows from the id, so card 1 gets theme 1 and card 2 theme 2.
 */
const card = (id: number, bankName = '中国银行'): BankCard => ({
  id,
  bankName,
  cardKind: '储蓄卡',
  cardNumber: '**** **** **** 3446',
  lastFour: '3446',
  theme: id % 3,
})

describe('bank-card list screen', () => {
  beforeAll(async () => {
    await Promise.all([import('./index.vue'), import('../BankCardBinding/index.vue')])
  })

  it("shows the store's cards masked, and deletes one on the backend after asking", async () => {
    const backend = scriptedBackend({
      '/getBankCardList': ok({ listData: [card(1), card(2, '浦发银行')] }),
      '/deleteBankCard': ok(null),
    })
    const shell = await mountApp({
      entry: 'pages/index/MyCard/index',
      storage: { usersInfo: merchantUser() },
    })
    // A function, not a stored list, so each check sees the page as rendered after the deletion.
    const cards = () => shell.top().findAll('.my-card__card')
    expect(cards().map((item) => item.find('.my-card__bank').text())).toEqual(['中国银行', '浦发银行'])
    expect(cards()[0].text()).toContain('**** **** **** 3446')
    expect(cards()[0].text()).toContain('储蓄卡')
    expect(document.body.textContent).not.toContain('暂未绑定银行卡')

    const deleteFirst = async () => {
      await tap(shell.screen().getAllByRole('button', { name: '删除' })[0])
    }
    await deleteFirst()
    expect(shownDialog()?.textContent).toContain('是否删除')
    shownDialog()?.querySelector<HTMLElement>('.van-dialog__cancel')?.click()
    await shell.settle()
    // Cancelling must leave both sides untouched: no request sent and two cards still listed.
    expect(backend.bodies('/deleteBankCard')).toEqual([])
    expect(cards()).toHaveLength(2)

    await deleteFirst()
    shownDialog()?.querySelector<HTMLElement>('.van-dialog__confirm')?.click()
    await shell.settle()
    // The id belongs to the first card, whose button was tapped, so 浦发银行 is the one left.
    expect(backend.bodies('/deleteBankCard')).toEqual([{ storeId: 31, id: 1 }])
    expect(cards().map((item) => item.find('.my-card__bank').text())).toEqual(['浦发银行'])
  })

  it('offers to bind a card when there is none, and the popup stays on a tap outside', async () => {
    scriptedBackend({ '/getBankCardList': ok({ listData: [] }) })
    const shell = await mountApp({
      entry: 'pages/index/MyCard/index',
      storage: { usersInfo: merchantUser() },
    })
    // A hidden popup can remain in the document with display none, so finding the element is not
    // enough; undefined here means no popup is visible.
    const popup = () =>
      [...document.querySelectorAll<HTMLElement>('.my-card__popup')].find(
        (item) => item.style.display !== 'none',
      )
    expect(popup()?.textContent).toContain('暂未绑定银行卡，是否前去绑卡？')
    document.querySelector<HTMLElement>('.van-overlay')?.click()
    await shell.settle()
    expect(popup()).toBeDefined()
    const go = [...(popup()?.querySelectorAll('button') ?? [])].find(
      (button) => button.textContent === '立即绑卡',
    )
    go?.click()
    await shell.settle()
    expect(shell.topRoute()).toBe('pages/index/BankCardBinding/index')
  })
})
