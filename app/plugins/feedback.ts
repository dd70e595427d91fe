import { h, ref } from 'vue'
import type { DialogOptions, ImagePreviewOptions } from 'vant'
import { platform } from '@/platform'
import { holdBackKey } from '@/toolkit/overlays'

export type ToastIcon = 'none' | 'success' | 'fail' | 'loading'

let loadingTimer: ReturnType<typeof setTimeout> | undefined

type Widgets = typeof import('./feedback-widgets')
let widgets: Widgets | undefined
let widgetsLoading: Promise<Widgets> | undefined

/** Fetches Vant's toast, dialog and preview; once they are here every message shows at once. */
export function loadFeedbackWidgets(): Promise<Widgets> {
  widgetsLoading ??= import('./feedback-widgets').then((loaded) => (widgets = loaded))
  return widgetsLoading
}

/** Runs at once when the widgets are here, else once they are, in the order of the calls. */
function withWidgets(use: (loaded: Widgets) => void): void {
  if (widgets) use(widgets)
  else void loadFeedbackWidgets().then(use)
}

export const $api = {
  /** a text toast; nothing for an empty text. With `mask` touches are held while it shows. */
  msg(text?: string | null, duration = 1500, icon: ToastIcon = 'none', mask = false): void {
    if (!text) return
    const type = icon === 'none' ? 'text' : icon
    withWidgets((vant) => vant.showToast({ message: text, duration, type, forbidClick: mask }))
  },
}

/** The loading indicator; a positive `time` hides it after that many ms. */
export function $loading(title = '请稍等', time = -1): void {
  clearTimeout(loadingTimer)
  withWidgets((vant) => vant.showLoadingToast({ message: title, duration: 0, forbidClick: true }))
  if (time > 0) loadingTimer = setTimeout($hideLoading, time)
}

export function $hideLoading(): void {
  clearTimeout(loadingTimer)
  withWidgets((vant) => vant.closeToast())
}

/** The platform's standard toast with a success mark. */
export function $success(text: string, duration = 2000): void {
  withWidgets((vant) => vant.showSuccessToast({ message: text, duration }))
}

/** How a question was answered: its confirm button, its cancel button, or the back key. */
export type DialogAnswer = 'confirm' | 'cancel' | 'back'

/**
 * A modal dialog that stays until it is answered by one of its buttons or the back key (which
 * closes it and keeps the screen, see the toolkit's overlays). Vant's own closing on history
 * changes is off, since the back key is one.
 */
export function $choose(options: DialogOptions): Promise<DialogAnswer> {
  return new Promise((resolve) => {
    let answered = false
    const release = holdBackKey(() => {
      withWidgets((vant) => vant.closeDialog())
      answer('back')
    })
    function answer(how: DialogAnswer) {
      if (answered) return
      answered = true
      release()
      resolve(how)
    }
    withWidgets((vant) => {
      // answered by the back key while the widgets were on their way: nothing to show
      if (answered) return
      vant.showDialog({ ...options, closeOnPopstate: false }).then(
        () => answer('confirm'),
        () => answer('cancel'),
      )
    })
  })
}

/** A modal dialog: true for its confirm button, false for its cancel button or the back key. */
export function $dialog(options: DialogOptions): Promise<boolean> {
  return $choose(options).then((how) => how === 'confirm')
}

/** A question with a cancel and a confirm button; true when confirmed. */
export function $confirm(options: DialogOptions): Promise<boolean> {
  return $dialog({ showCancelButton: true, ...options })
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
  return $dialog({
    title,
    showCancelButton: true,
    confirmButtonText: buttons[0],
    cancelButtonText: buttons[1],
    message: () =>
      h('div', { class: 'ts-prompt' }, [
        message.trim() ? h('p', { class: 'ts-prompt__message' }, message) : null,
        h(widgets!.Field, {
          modelValue: text.value,
          'onUpdate:modelValue': (value: string) => (text.value = value),
          placeholder,
          autofocus: true,
          border: true,
          class: 'ts-prompt__field',
        }),
      ]),
  }).then((confirmed) => ({ index: confirmed ? 0 : 1, text: text.value }))
}

/**
 * Shows pictures full screen, swiping from `startPosition`. The back key closes the preview and
 * keeps the screen (Vant's own closing on history changes is off, as for dialogs).
 */
export function $previewImages(options: ImagePreviewOptions): void {
  let closed = false
  let shown: ReturnType<Widgets['showImagePreview']> | undefined
  const release = holdBackKey(() => {
    closed = true
    shown?.close()
  })
  withWidgets((vant) => {
    if (closed) return
    shown = vant.showImagePreview({
      ...options,
      closeOnPopstate: false,
      onClose: () => {
        release()
        options.onClose?.()
      },
    })
  })
}

/** Puts the text on the clipboard; the caller tells the merchant. */
export function $copy(text: string): Promise<boolean> {
  return platform().clipboard.copy(text)
}

export function $callPhone(number: string): void {
  platform().dialler.call(number)
}
