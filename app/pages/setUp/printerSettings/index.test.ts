import { beforeAll, describe, expect, it } from 'vitest'
import type { CloudPrinter, StoreFees } from '@contract'
import { merchantUser, mountApp, ok, refused, scriptedBackend, shownDialog, toastText } from '@/testing'
import { emitScreenEvent } from '@/toolkit'

const printer = (printerId: number, machineCode: string, isDefault = 0): CloudPrinter => ({
  printerId,
  machineCode,
  isDefault,
})
const fees: StoreFees = {
  lunchBoxFee: '2.00',
  deliveryMoney: '',
  perCapitaMoney: '',
  sendMoney: '',
  preparationMinute: 15,
  autoPrint: 0,
}

async function openPrinters(script: Parameters<typeof scriptedBackend>[0]) {
  const backend = scriptedBackend({ '/selectStoreTL': ok(fees), ...script })
  const shell = await mountApp({ entry: 'pages/setUp/index', storage: { usersInfo: merchantUser() } })
  shell.navigator.navigateTo('/pages/setUp/printerSettings/index')
  await shell.settle()
  const firstRow = () => shell.top().find('.printers__first .van-cell__value').text()
  const rows = () =>
    shell
      .top()
      .findAll('[role="group"]')
      .map((row) => row.text().replace(/\s+/g, ' '))
  const row = (machineCode: string) => shell.top().find(`[role="group"][aria-label="${machineCode}"]`)
  const press = async (machineCode: string, text: string) => {
    const button = row(machineCode)
      .findAll('button')
      .find((candidate) => candidate.text() === text)
    await button!.trigger('click')
    await shell.settle()
  }
  const hintOpen = () =>
    [...document.querySelectorAll<HTMLElement>('.printers__hint')].some(
      (popup) => popup.style.display !== 'none',
    )
  const scan = async () => {
    document.querySelector<HTMLElement>('.printers__hint-scan')!.click()
    await shell.settle()
    await new Promise((resolve) => setTimeout(resolve, 400))
    await shell.settle()
  }
  const openHint = async () => {
    emitScreenEvent(shell.navigator.top!, 'barButtonTap', 0)
    await shell.settle()
  }
  return { backend, shell, firstRow, rows, press, hintOpen, scan, openHint }
}

describe('cloud printers', () => {
  beforeAll(async () => {
    await import('./index.vue')
  })

  it('offers to add a printer while none is bound', async () => {
    const { shell, firstRow, rows, hintOpen } = await openPrinters({ '/getPrinter': ok([]) })
    expect(firstRow()).toBe('添加打印机')
    expect(rows()).toEqual([])
    await shell.top().find('.printers__first').trigger('click')
    await shell.settle()
    expect(hintOpen()).toBe(true)
    expect(document.body.textContent).toContain(
      '1.本平台暂只支持连接易联云打印机，如有需要请联系客服：400-860-5588',
    )
  })

  it('lists the printers, the first in the first row, and enables one that is not enabled', async () => {
    const { backend, firstRow, rows, press } = await openPrinters({
      '/getPrinter': ok([printer(1, '4004600001'), printer(2, '4004600002', 1)]),
      '/upPrinter': ok(null),
    })
    expect(firstRow()).toBe('4004600001')
    expect(rows()).toEqual(['型号4004600001解绑启用', '型号4004600002解绑已启用'])
    await press('4004600001', '启用')
    expect(backend.bodies('/upPrinter')).toEqual([{ storeId: 31, printerId: 1 }])
    expect(toastText()).toBe('启动打印机成功')
    expect(backend.bodies('/getPrinter')).toHaveLength(2)
  })

  it('unbinds after confirmation by machine code alone', async () => {
    const { backend, press } = await openPrinters({
      '/getPrinter': ok([printer(2, '4004600002', 1)]),
      '/untiePrint': ok(null),
    })
    await press('4004600002', '解绑')
    const dialog = shownDialog()!
    expect(dialog.textContent).toContain('是否确定解绑此打印机?')
    dialog.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await new Promise((resolve) => setTimeout(resolve, 0))
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(backend.bodies('/untiePrint')).toEqual([{ machineCode: '4004600002' }])
    expect(toastText()).toBe('解绑成功')
  })

  it('binds the scanned printer and reloads the list', async () => {
    const { backend, shell, hintOpen, scan, openHint } = await openPrinters({
      '/getPrinter': ok([]),
      '/inPrinter': ok(null),
    })
    await openHint()
    shell.fake.queueScan('not json', JSON.stringify({ machineCode: '4004612345', qrKey: '87654321' }))
    await scan()
    expect(backend.bodies('/inPrinter')).toEqual([])
    expect(hintOpen()).toBe(true)
    await scan()
    expect(backend.bodies('/inPrinter')).toEqual([
      { storeId: 31, machineCode: '4004612345', qrKey: '87654321' },
    ])
    expect(hintOpen()).toBe(false)
    expect(toastText()).toBe('绑定成功')
    expect(backend.bodies('/getPrinter')).toHaveLength(2)
  })

  it('closes the hint before showing a refused bind, and on a failed scan says so', async () => {
    const { backend, shell, hintOpen, scan, openHint } = await openPrinters({
      '/getPrinter': ok([]),
      '/inPrinter': refused('该打印机已被其他店铺绑定，请先在原店铺解绑'),
    })
    await openHint()
    shell.fake.queueScan(JSON.stringify({ machineCode: '4004612345' }), new Error('cancelled'))
    await scan()
    expect(backend.bodies('/inPrinter')).toEqual([{ storeId: 31, machineCode: '4004612345' }])
    expect(hintOpen()).toBe(false)
    expect(toastText()).toBe('该打印机已被其他店铺绑定，请先在原店铺解绑')
    await openHint()
    await scan()
    expect(hintOpen()).toBe(false)
    expect(toastText()).toBe('扫描失败')
  })

  it('shows and changes the automatic printing of the store', async () => {
    const { backend, shell } = await openPrinters({ '/getPrinter': ok([]), '/updateStoreTL': ok(null) })
    const toggle = () => shell.top().find('[aria-label="自动打印小票"]')
    expect(toggle().classes()).not.toContain('van-switch--on')
    await toggle().trigger('click')
    await shell.settle()
    expect(backend.bodies('/updateStoreTL')).toEqual([{ autoPrint: 1, storeId: 31 }])
    expect(toggle().classes()).toContain('van-switch--on')
    backend.answer('/updateStoreTL', refused('服务繁忙'))
    await toggle().trigger('click')
    await shell.settle()
    expect(toastText()).toBe('服务繁忙')
    expect(toggle().classes()).toContain('van-switch--on')
  })
})
