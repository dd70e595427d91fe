import { ref } from 'vue'
import type { ApiResult } from '@contract'
import { isOk, okOr } from '@/models/reply'
import { $api } from '@/plugins/feedback'
import { $checkPhone } from '@/plugins/format'
import { $back } from '@/plugins/navigation'
import { onClosed } from '@/toolkit'
import { useCodeCountdown } from './useCodeCountdown'

export interface UseAccountBindingOptions {
  /** sends the SMS code that confirms the binding */
  requestCode: (tel: string) => Promise<ApiResult<{ sessionId: string }> | undefined>
  /** shown once bound, before the screen goes back */
  doneText: string
  /** how long the done text stands before the screen goes back */
  leaveAfterMs: number
}

/**
 * The SMS-confirmed form of a payout account (a bank card, a WeChat or Alipay account): the code
 * request with its countdown and the session it opens, then the binding itself, after which
 * the screen goes back.
 */
export function useAccountBinding(options: UseAccountBindingOptions) {
  const sessionId = ref('')
  const codeSent = ref(false)
  const requesting = ref(false)
  const submitting = ref(false)
  const countdown = useCodeCountdown({ seconds: 60 })
  let leaveTimer: ReturnType<typeof setTimeout> | undefined

  /** asks for a code, unless the button still counts down (`waiting`) or one is on its way */
  async function sendCode(tel: string, waiting: boolean) {
    if (waiting || requesting.value) return
    if (!tel) return $api.msg('手机号不能为空')
    if (!$checkPhone(tel)) return $api.msg('手机号格式错误')
    requesting.value = true
    const reply = await options.requestCode(tel)
    requesting.value = false
    if (!isOk(reply)) return $api.msg('发送失败')
    $api.msg('发送成功')
    sessionId.value = reply.data.sessionId
    codeSent.value = true
    countdown.start()
  }

  /** sends the checked form; the merchant is told the outcome */
  async function bind(send: () => Promise<ApiResult<unknown> | undefined>) {
    submitting.value = true
    const reply = await send()
    submitting.value = false
    if (!okOr(reply)) return
    $api.msg(options.doneText)
    leaveTimer = setTimeout(() => $back(), options.leaveAfterMs)
  }

  onClosed(() => {
    countdown.stop()
    clearTimeout(leaveTimer)
  })

  return {
    sessionId,
    codeSent,
    submitting,
    remaining: countdown.remaining,
    waiting: countdown.waiting,
    sendCode,
    bind,
  }
}
