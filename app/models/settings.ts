import type { CloudPrinter, RequestOf, StoreFees } from '@contract'
import { $post } from '@/plugins/http'
import { withStore } from './session'

export type { CloudPrinter, StoreFees } from '@contract'

type SettingsChange = Omit<RequestOf<'/updateStoreTL'>, 'storeId'>

/** What a printer's QR code holds; a field the code lacks is left out. */
export interface ScannedPrinter {
  machineCode?: string
  qrKey?: string
}

/** The backend operations of the store settings: preparation time, fees, printing. */
export const settingsApi = {
  fees: () => $post('/selectStoreTL', withStore({})),
  update: (change: SettingsChange) => $post('/updateStoreTL', withStore(change)),
  printers: () => $post('/getPrinter', withStore({})),
  bindPrinter: (scanned: ScannedPrinter) =>
    $post('/inPrinter', withStore(scanned) as RequestOf<'/inPrinter'>),
  enablePrinter: (printer: Pick<CloudPrinter, 'printerId'>) =>
    $post('/upPrinter', withStore({ printerId: printer.printerId })),
  /** the backend finds the printer by its machine code within the signed-in store */
  unbindPrinter: (printer: Pick<CloudPrinter, 'machineCode'>) =>
    $post('/untiePrint', { machineCode: printer.machineCode }),
}

/** The text fields of the fee screen, from the reply's data. */
export function feeTexts(data: Partial<StoreFees> | null | undefined) {
  return {
    lunchBoxFee: data?.lunchBoxFee ?? '',
    deliveryMoney: data?.deliveryMoney ?? '',
    perCapitaMoney: data?.perCapitaMoney ?? '',
    sendMoney: data?.sendMoney ?? '',
  }
}
