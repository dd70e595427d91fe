/*
 * Drives the form on which a merchant explains why a refund is turned down, from the empty field
 * to the request sent or the toast shown. openRefusal scripts the backend, opens the form for a
 * fixed order above the settings screen and returns helpers that look up the field and button
 * afresh on use. The tests then compare the request body, the toast and the screen stack.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { DOMWrapper } from '@vue/test-utils'
import { merchantUser, mountApp, ok, refused, scriptedBackend, tap, toastText } from '@/testing'
import { settings } from '@/settings'

type Script = Parameters<typeof scriptedBackend>[0]

/**
 * The script defaults to empty for tests that expect no request of the form to matter, such as the
 * customer service call.
 */
async function openRefusal(script: Script = {}) {
  const backend = scriptedBackend(script)
  const shell = await mountApp({ entry: 'pages/setUp/index', storage: { usersInfo: merchantUser() } })
  shell.navigator.navigateTo('/pages/order/refuseRefund/index?orderId=20261222007')
  await shell.settle()
  const field = () =>
    new DOMWrapper(shell.screen().getByPlaceholderText<HTMLTextAreaElement>('请输入拒绝退款原因'))
  const submit = () => tap(shell.screen().getByRole('button', { name: '提交' }))
  return { backend, shell, field, submit }
}

describe('refund refusal screen', () => {
  beforeAll(async () => {
    await import('./index.vue')
  })

  it('asks for a reason before sending anything', async () => {
    const { backend, shell, field, submit } = await openRefusal({ '/merchantOrderExamine': ok(null) })
    expect(shell.screen().getByRole('heading').textContent).toBe('拒绝退款')
    expect(field().attributes('placeholder')).toBe('请输入拒绝退款原因')
    await submit()
    expect(toastText()).toBe('原因不能为空')
    // Checks the whole request log, so opening the form must not send anything either.
    expect(backend.sent).toEqual([])
  })

  // The single space marks the edge of the empty check: the text is not trimmed, so ' ' counts as
  // a reason and reaches the backend unchanged.
  it.each([
    ['a reason', '顾客已取餐，商品无质量问题'],
    ['a single space', ' '],
  ])('sends %s as the refusal and goes back', async (_, reason) => {
    const { backend, shell, field, submit } = await openRefusal({ '/merchantOrderExamine': ok(null) })
    await field().setValue(reason)
    await submit()
    expect(backend.bodies('/merchantOrderExamine')).toEqual([
      { orderId: '20261222007', rejectionReasons: reason, status: 3 },
    ])
    // Going back removes the form from the stack, leaving the settings screen alone.
    expect(shell.navigator.instances.map((instance) => instance.route)).toEqual(['pages/setUp/index'])
  })

  it('keeps the text for another try when the backend refuses', async () => {
    const { shell, field, submit } = await openRefusal({
      '/merchantOrderExamine': refused('该订单没有待处理的退款申请'),
    })
    await field().setValue('已出餐')
    await submit()
    expect(toastText()).toBe('该订单没有待处理的退款申请')
    expect(shell.topRoute()).toBe('pages/order/refuseRefund/index')
    // Leaving or clearing the form on failure would force the merchant to type the reason again.
    expect(field().element.value).toBe('已出餐')
  })

  it('calls customer service from the bar button', async () => {
    const { shell } = await openRefusal()
    await tap(shell.screen().getByRole('button', { name: '客服' }))
    expect(shell.fake.record.calls).toEqual([settings.customerServicePhone])
  })
})
