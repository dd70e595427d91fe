import type { CloudPrinter, RequestOf, StoreFees } from '@contract'
import { $post } from '@/plugins/http'
import { $getStorage } from '@/plugins/storage'

export type { CloudPrinter, StoreFees } from '@contract'

function storeId(): number {
  return Number($getStorage('usersInfo', 'storeId'))
}

type SettingsChange = Omit<RequestOf<'/updateStoreTL'>, 'storeId'>

/** What a printer's QR code holds; a field the code lacks is left out. */
export interface ScannedPrinter {
  machineCode?: string
  qrKey?: string
}

/** The backend operations of the store settings: preparation time, fees, printing. */
export const settingsApi = {
  fees: () => $post('/selectStoreTL', { storeId: storeId() }),
  update: (change: SettingsChange) => $post('/updateStoreTL', { ...change, storeId: storeId() }),
  printers: () => $post('/getPrinter', { storeId: storeId() }),
  bindPrinter: (scanned: ScannedPrinter) =>
    $post('/inPrinter', { storeId: storeId(), ...scanned } as RequestOf<'/inPrinter'>),
  enablePrinter: (printer: Pick<CloudPrinter, 'printerId'>) =>
    $post('/upPrinter', { storeId: storeId(), printerId: printer.printerId }),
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
