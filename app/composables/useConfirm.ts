import { $confirm } from '@/plugins/feedback'

/** Shows a confirmation dialog; settles on confirm and rejects on cancel, as Vant's does. */
export type ConfirmDialog = (options: { title?: string; message: string }) => Promise<unknown>

export interface UseConfirmOptions {
  /** the title of every question unless one is given with it */
  title?: string
  /**
   * the dialog; unless a test passes its own, the app's confirmation dialog, which stays until
   * it is answered and takes the back key as "no"
   */
  dialog?: ConfirmDialog
}

export interface Confirm {
  /** asks the merchant; completes with whether they confirmed */
  confirm: (message: string, title?: string) => Promise<boolean>
}

/** The app's confirmation dialog in the shape of Vant's: settles on confirm, rejects otherwise. */
const appDialog: ConfirmDialog = (options) =>
  $confirm(options).then((confirmed) => (confirmed ? undefined : Promise.reject(new Error('cancel'))))

/** Questions the merchant answers with confirm or cancel. */
export function useConfirm(options: UseConfirmOptions = {}): Confirm {
  const dialog = options.dialog ?? appDialog
  function confirm(message: string, title = options.title): Promise<boolean> {
    return dialog(title === undefined ? { message } : { title, message }).then(
      () => true,
      () => false,
    )
  }
  return { confirm }
}
