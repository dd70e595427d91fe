/*
 * Puts questions to a scripted dialog and checks both the answer that comes back and the title and
 * message the dialog received.
 */
import { describe, expect, it } from 'vitest'
import { useConfirm, type ConfirmDialog } from './useConfirm'

/** a dialog that answers as told and keeps what it was asked */
function answering(confirmed: boolean) {
  const asked: Parameters<ConfirmDialog>[0][] = []
  const dialog: ConfirmDialog = (options) => {
    asked.push(options)
    // Cancelling is a rejection on the dialog's side; `confirm` must turn it into a plain `false`,
    // so callers need no catch.
    return confirmed ? Promise.resolve('confirm') : Promise.reject(new Error('cancel'))
  }
  return { asked, dialog }
}

describe('useConfirm', () => {
  it.each([
    [true, true],
    [false, false],
  ])('completes with %s when the merchant confirms: %s', async (confirmed, result) => {
    const { dialog } = answering(confirmed)
    await expect(useConfirm({ dialog }).confirm('是否确认接单')).resolves.toBe(result)
  })

  it('asks with the default title unless a question brings its own, and with none when there is none', async () => {
    const { asked, dialog } = answering(true)
    const { confirm } = useConfirm({ title: '提示', dialog })
    await confirm('是否确认退款')
    await confirm('出餐完成后，骑手将取餐配送', '出餐完成')
    // This separate instance has no default title but shares the dialog, so its question lands
    // third in the same list.
    await useConfirm({ dialog }).confirm('确定要退出登录么')
    expect(asked).toEqual([
      { title: '提示', message: '是否确认退款' },
      { title: '出餐完成', message: '出餐完成后，骑手将取餐配送' },
      { message: '确定要退出登录么' },
    ])
  })
})
