import { showConfirmDialog } from 'vant'

/** Shows a confirmation dialog; settles on confirm and rejects on cancel, as Vant's does. */
export type ConfirmDialog = (options: { title?: string; message: string }) => Promise<unknown>

export interface UseConfirmOptions {
  /** the title of every question unless one is given with it */
  title?: string
  /** the dialog; Vant's confirmation dialog unless a test passes its own */
  dialog?: ConfirmDialog
}

export interface Confirm {
  /** asks the merchant; completes with whether they confirmed */
  confirm: (message: string, title?: string) => Promise<boolean>
}

/** Questions the merchant answers with confirm or cancel. */
export function useConfirm(options: UseConfirmOptions = {}): Confirm {
  const dialog = options.dialog ?? showConfirmDialog
  function confirm(message: string, title = options.title): Promise<boolean> {
    return dialog(title === undefined ? { message } : { title, message }).then(
      () => true,
      () => false,
    )
  }
  return { confirm }
}
