import { h, ref } from 'vue'
import { closeToast, showDialog, showLoadingToast, showSuccessToast, showToast, Field } from 'vant'
import { platform } from '@/platform'

export type ToastIcon = 'none' | 'success' | 'fail' | 'loading'

let loadingTimer: ReturnType<typeof setTimeout> | undefined

export const $api = {
  /** a text toast; nothing for an empty text. With `mask` touches are held while it shows. */
  msg(text?: string | null, duration = 1500, icon: ToastIcon = 'none', mask = false): void {
    if (!text) return
    const type = icon === 'none' ? 'text' : icon
    showToast({ message: text, duration, type, forbidClick: mask })
  },
}

/** The loading indicator; a positive `time` hides it after that many ms. */
export function $loading(title = '请稍等', time = -1): void {
  clearTimeout(loadingTimer)
  showLoadingToast({ message: title, duration: 0, forbidClick: true })
  if (time > 0) loadingTimer = setTimeout($hideLoading, time)
}

export function $hideLoading(): void {
  clearTimeout(loadingTimer)
  closeToast()
}

/** The platform's standard toast with a success mark. */
export function $success(text: string, duration = 2000): void {
  showSuccessToast({ message: text, duration })
}

export interface PromptResult {
  /** index of the pressed button, 0 for the first */
  index: number
  text: string
}

/** A modal dialog with an input field; completes with the pressed button and the text. */
export function $prompt(
  message = ' ',
  title = '',
  placeholder = '',
  buttons: [string, string] = ['确定', '取消'],
): Promise<PromptResult> {
  const text = ref('')
  return showDialog({
    title,
    showCancelButton: true,
    confirmButtonText: buttons[0],
    cancelButtonText: buttons[1],
    message: () =>
      h('div', { class: 'ts-prompt' }, [
        message.trim() ? h('p', { class: 'ts-prompt__message' }, message) : null,
        h(Field, {
          modelValue: text.value,
          'onUpdate:modelValue': (value: string) => (text.value = value),
          placeholder,
          autofocus: true,
          border: true,
          class: 'ts-prompt__field',
        }),
      ]),
  }).then(
    () => ({ index: 0, text: text.value }),
    () => ({ index: 1, text: text.value }),
  )
}

/** Puts the text on the clipboard; the caller tells the merchant. */
export function $copy(text: string): Promise<boolean> {
  return platform().clipboard.copy(text)
}

export function $callPhone(number: string): void {
  platform().dialler.call(number)
}
