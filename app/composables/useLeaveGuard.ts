import { $back } from '@/plugins/navigation'
import { onBackRequest } from '@/toolkit'
import { useConfirm, type ConfirmDialog } from './useConfirm'

export interface UseLeaveGuardOptions {
  /** the question, e.g. "退出当前页，数据可能会丢失。是否确定退出？" */
  message: string
  title?: string
  /** whether there is anything to lose; without it the question is always asked */
  when?: () => boolean
  /** runs once the merchant agreed to leave; returning false keeps the screen open */
  beforeLeave?: () => boolean | void
  dialog?: ConfirmDialog
}

export interface LeaveGuard {
  /** asks, and goes back when the merchant agrees */
  leave: () => Promise<void>
}

/**
 * Asks before the system back (key, gesture, bar arrow) leaves a screen with unsaved work.
 * A back the screen asks for itself (`$back`) passes unasked.
 */
export function useLeaveGuard(options: UseLeaveGuardOptions): LeaveGuard {
  const { confirm } = useConfirm({ title: options.title ?? '温馨提示', dialog: options.dialog })

  async function leave() {
    if (!(await confirm(options.message))) return
    if (options.beforeLeave?.() === false) return
    $back()
  }

  onBackRequest(({ fromSystem }) => {
    if (!fromSystem || options.when?.() === false) return false
    void leave()
    return true
  })

  return { leave }
}
