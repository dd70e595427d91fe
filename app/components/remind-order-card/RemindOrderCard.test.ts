/*
 * Checks the reminder card from what it shows to the answer it sends. `showReminder` mounts the
 * card as a screen of its own and returns helpers that look elements up again at each call, so
 * they follow the card as it changes. A test opens the reply sheet, picks a reply, then looks at
 * the request, the toast, the sheet and the card.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import type { OrderReminder, SolveType } from '@contract'
import { screens } from '@/pages'
import { inPage, mountApp, ok, refused, scriptedBackend, tap, toastText, within } from '@/testing'
import { sampleReminder } from '@/components/order-card/fixtures'
import RemindOrderCard from './RemindOrderCard.vue'

const choices: SolveType[] = [
  { id: 1, name: '马上送到' },
  { id: 2, name: '正在出餐' },
]

async function showReminder(reminder: OrderReminder, selectArray: SolveType[] = choices) {
  // The host passes the same reminder throughout, so no parent refreshes the card after an answer.
  const Host = defineComponent(() => () => h(RemindOrderCard, { data: reminder, selectArray }))
  const shell = await mountApp({
    entry: 'test/host',
    storage: { usersInfo: { id: 7, storeId: 31 } },
    screens: [...screens, { route: 'test/host', title: '催单', component: async () => ({ default: Host }) }],
  })
  const card = () => {
    const element = shell.screen().getByRole('article', { name: /^催单/ })
    return Object.assign(within(element), { text: () => element.textContent ?? '' })
  }
  /** the reply sheet on show, if any */
  const sheet = () =>
    inPage()
      .queryAllByRole('dialog')
      .find((dialog: HTMLElement) => dialog.textContent?.includes('处理催单回复'))
  const sheetOpen = () => sheet() !== undefined
  // Looks inside the sheet only, and fails if it is not open: call `open` first.
  const choose = (name: string) => tap(within(sheet()!).getByRole('button', { name }))
  // Gives null when there is no such button, which is how the tests see that no answer is offered;
  // `open` needs it present.
  const answerButton = () => card().queryByRole('button', { name: '处理催单' })
  const open = () => tap(answerButton()!)
  return { shell, card, sheet, sheetOpen, choose, open, answerButton }
}

describe('reminder card', () => {
  it('shows the reminder with its own id on the badge', async () => {
    // The two ids differ so that the badge can be told to carry the reminder's own, not the
    // order's.
    const { card } = await showReminder(sampleReminder({ id: 5, orderId: '777' }))
    expect(card().getByText('#5')).toBeTruthy()
    expect(card().text()).toContain('催单2次')
    expect(card().text()).toContain('首次催单 2025-06-10 11:30:00')
    expect(card().text()).toContain('王女士13900001111 2025-06-10 11:05:00')
    expect(card().text()).toContain('梧桐路8号3栋')
  })

  it('offers no answer for a reminder already answered', async () => {
    const { card, answerButton } = await showReminder(sampleReminder({ isProcess: 1 }))
    expect(card().getByText('已处理')).toBeTruthy()
    expect(answerButton()).toBeNull()
  })

  it('offers no answer for a reminder of an order no longer in progress, and says why', async () => {
    const { card, answerButton } = await showReminder(sampleReminder({ closedText: '订单已取消' }))
    expect(card().getByText('订单已取消')).toBeTruthy()
    expect(answerButton()).toBeNull()
  })

  it('tells why the backend refuses an answer whose order closed meanwhile', async () => {
    scriptedBackend({ '/addReminderRecord': refused('订单已取消，无需处理催单', 409) })
    const { sheetOpen, choose, open } = await showReminder(sampleReminder())
    await open()
    await choose('马上送到')
    expect(toastText()).toBe('订单已取消，无需处理催单')
    expect(sheetOpen()).toBe(false)
  })

  it('answers with the chosen reply, tells the merchant and shows it answered', async () => {
    const backend = scriptedBackend({ '/addReminderRecord': ok(null) })
    const { card, sheet, sheetOpen, choose, open } = await showReminder(sampleReminder({ id: 5 }))
    await open()
    expect(within(sheet()!).getByText('处理催单回复')).toBeTruthy()
    await choose('正在出餐')

    // The request carries the reminder's id and the wording of the reply, not the id of the
    // choice, which would be 2 here.
    expect(backend.bodies('/addReminderRecord')).toEqual([{ urgeOrderId: 5, content: '正在出餐' }])
    expect(toastText()).toBe('处理成功')
    expect(sheetOpen()).toBe(false)
    expect(card().getByText('已处理')).toBeTruthy()
  })

  // The refusal without the 409 of the test above leaves `toastText` undefined, while the lost
  // request gives the network message. In both cases the card must keep its answer button, so that
  // the merchant can try again.
  it.each([
    ['refused', refused('处理失败'), undefined],
    ['lost', undefined, '网络异常，请稍后重试'],
  ])('closes the sheet on a %s answer and lets it be answered again', async (_, reply, message) => {
    scriptedBackend({ '/addReminderRecord': reply })
    const { sheetOpen, choose, open, answerButton } = await showReminder(sampleReminder())
    await open()
    await choose('马上送到')
    expect(toastText()).toBe(message)
    expect(sheetOpen()).toBe(false)
    expect(answerButton()).not.toBeNull()
  })

  it('opens a sheet with only its title when there are no reply choices', async () => {
    const { sheet, open } = await showReminder(sampleReminder(), [])
    await open()
    expect(within(sheet()!).getByText('处理催单回复')).toBeTruthy()
    // No buttons at all, so the sheet adds none of its own, such as one to cancel.
    expect(within(sheet()!).queryAllByRole('button')).toHaveLength(0)
  })
})
