/*
 * Drives the message, prompt and device helpers against the rendered page, reading back toasts and
 * dialogs through the testing helpers. Showing a message goes through a promise when the widgets
 * have yet to load, so the tests settle before they look at the page. The last group works on a
 * newly loaded copy of the module to catch calls made before the widgets exist.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { DOMWrapper } from '@vue/test-utils'
import { settle, shownDialog, tap, toastMark, toastText, within } from '@/testing'
import { $api, $callPhone, $copy, $hideLoading, $loading, $prompt } from './feedback'
import { platform } from '@/platform'

const loadingShown = () => toastMark() === 'loading'

describe('toasts and the loading indicator', () => {
  afterEach(() => vi.useRealTimers())

  it('shows a text toast, and nothing for an empty text', async () => {
    $api.msg('')
    $api.msg(undefined)
    await settle()
    expect(toastText()).toBeUndefined()
    $api.msg('保存成功')
    await settle()
    expect(toastText()).toBe('保存成功')
  })

  it('keeps the loading indicator until it is hidden, or for the given time', async () => {
    // Only the two timer functions `$loading` relies on are faked; the test moves them on by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    $loading()
    await settle()
    expect(toastText()).toBe('请稍等')
    // Without a time no hiding timer is set and the toast's own duration is 0, so ten seconds
    // change nothing.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(loadingShown()).toBe(true)
    $hideLoading()
    await settle()
    expect(loadingShown()).toBe(false)

    $loading('正在上传...', 2000)
    await settle()
    // A time of 2000 hides at exactly 2000 ms: still shown at 1999, gone one millisecond later.
    await vi.advanceTimersByTimeAsync(1999)
    expect(loadingShown()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(loadingShown()).toBe(false)
  })
})

describe('$prompt', () => {
  const dialog = () => shownDialog()!

  it.each([
    ['confirm', 0],
    ['cancel', 1],
  ] as const)('completes with the pressed button (%s → %i) and the typed text', async (button, index) => {
    // The blank message trims to nothing, so the dialog body holds the input without a paragraph
    // above it.
    const answer = $prompt(' ', '添加规格名称', '请输入规格名称', ['添加', '取消'])
    await settle()
    expect(dialog().getAttribute('aria-labelledby')).toBe('添加规格名称')
    const input = within(dialog()).getByRole<HTMLInputElement>('textbox')
    expect(input.placeholder).toBe('请输入规格名称')
    await new DOMWrapper(input).setValue('尺寸')
    await settle()
    // the buttons read as given: the first confirms, the second cancels
    const buttons = within(dialog()).getAllByRole('button')
    // On the page cancel stands before confirm, the reverse of the order in the `buttons`
    // argument.
    expect(buttons.map((candidate) => candidate.textContent?.trim())).toEqual(['取消', '添加'])
    await tap(within(dialog()).getByRole('button', { name: button === 'confirm' ? '添加' : '取消' }))
    // The text is read from the same ref whichever button was pressed, so cancelling returns "尺寸"
    // too, with index 1.
    await expect(answer).resolves.toEqual({ index, text: '尺寸' })
  })
})

describe('clipboard and dialler', () => {
  it('hands the text and the number to the device', async () => {
    const copy = vi.spyOn(platform().clipboard, 'copy')
    const call = vi.spyOn(platform().dialler, 'call')
    await expect($copy('2026122300001')).resolves.toBe(true)
    $callPhone('400-860-5588')
    expect(copy).toHaveBeenCalledWith('2026122300001')
    expect(call).toHaveBeenCalledWith('400-860-5588')
  })
})

describe('before the widgets have arrived', () => {
  afterEach(() => vi.resetModules())

  it('shows the messages asked for meanwhile, in the order they were asked for', async () => {
    // Drops the cached module, so the import below starts with no widgets and has to queue its
    // calls.
    vi.resetModules()
    const fresh = await import('./feedback')
    // All three calls wait on one shared promise, whose callbacks run in the order they were
    // added. Were the hiding to run last, it would close "已保存".
    fresh.$loading('加载中')
    fresh.$hideLoading()
    fresh.$api.msg('已保存')
    await fresh.loadFeedbackWidgets()
    await settle()
    expect(toastText()).toBe('已保存')
    ;(await fresh.loadFeedbackWidgets()).closeToast(true)
  })
})
