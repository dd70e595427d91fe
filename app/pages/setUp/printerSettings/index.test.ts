/*
 * Exercises the printer screen: listing, enabling, unbinding and binding cloud printers, and the
 * store's automatic printing. Binding goes through a hint popup that either scans a code or turns
 * into a form for the terminal number and key, and the two ways treat a refusal differently.
 * openPrinters mounts the screen and returns helpers that look rows and dialogs up again on each
 * call. Reloads are proved by counting /getPrinter requests, since a fixed scripted list looks the
 * same before and after.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { CloudPrinter, StoreFees } from '@contract'
import {
  answerDialog,
  dialogParts,
  inPage,
  merchantUser,
  mountApp,
  ok,
  refused,
  rowValue,
  scriptedBackend,
  tap,
  toastText,
  typeInto,
  within,
} from '@/testing'
import { emitScreenEvent } from '@/toolkit'

/**
 * isDefault decides the row's last button: 0 shows 启用 and 1 shows 已启用.
 */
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
  // The script is spread after the fees, so a test can replace that reply too.
  const backend = scriptedBackend({ '/selectStoreTL': ok(fees), ...script })
  const shell = await mountApp({ entry: 'pages/setUp/index', storage: { usersInfo: merchantUser() } })
  shell.navigator.navigateTo('/pages/setUp/printerSettings/index')
  await shell.settle()
  const firstRow = () => rowValue(shell.screen(), '打印机')
  // Strips all whitespace, so a row compares as one string: label, machine code, any state word,
  // then the buttons.
  const rows = () =>
    shell
      .screen()
      .queryAllByRole('group')
      .map((row) => row.textContent?.replace(/\s+/g, ''))
  // The buttons carry the same texts in every row, so the search is confined to the group named by
  // the machine code.
  const press = (machineCode: string, text: string) =>
    tap(within(shell.screen().getByRole('group', { name: machineCode })).getByRole('button', { name: text }))
  // Other dialogs can be on the page, so the popup is picked by its text. Both words are needed
  // because the same popup changes its heading when it turns into the typing form.
  const hint = () =>
    inPage()
      .queryAllByRole('dialog')
      .find((dialog) => /温馨提示|手动输入/.test(dialog.textContent ?? ''))
  const hintOpen = () => hint() !== undefined
  // Needs the hint open and a result queued with queueScan beforehand. The wait runs on the real
  // clock, so fake timers would leave it hanging.
  const scan = async () => {
    await tap(within(hint()!).getByRole('button', { name: '扫一扫' }))
    // a refusal waits for the popup to close before it is shown
    await new Promise((resolve) => setTimeout(resolve, 400))
    await shell.settle()
  }
  const openHint = async () => {
    emitScreenEvent(shell.navigator.top!, 'barButtonTap', 0)
    await shell.settle()
  }
  return { backend, shell, firstRow, rows, press, hint, hintOpen, scan, openHint }
}

describe('cloud printers', () => {
  beforeAll(async () => {
    await import('./index.vue')
  })

  it('offers to add a printer while none is bound', async () => {
    const { shell, firstRow, rows, hint, hintOpen } = await openPrinters({ '/getPrinter': ok([]) })
    expect(firstRow()).toBe('添加打印机')
    expect(rows()).toEqual([])
    await tap(shell.screen().getByRole('button', { name: /^打印机/ }))
    expect(hintOpen()).toBe(true)
    expect(
      within(hint()!).getByText('1.本平台暂只支持连接易联云打印机，如有需要请联系客服：400-860-5588'),
    ).toBeTruthy()
  })

  it('lists the printers, the first in the first row, and enables one that is not enabled', async () => {
    const { backend, firstRow, rows, press } = await openPrinters({
      '/getPrinter': ok([printer(1, '4004600001'), printer(2, '4004600002', 1)]),
      '/upPrinter': ok(null),
    })
    // The first row follows the list's order and not the enabled printer, which here is the
    // second.
    expect(firstRow()).toBe('4004600001')
    expect(rows()).toEqual(['型号4004600001解绑启用', '型号4004600002解绑已启用'])
    await press('4004600001', '启用')
    expect(backend.bodies('/upPrinter')).toEqual([{ storeId: 31, printerId: 1 }])
    expect(toastText()).toBe('启动打印机成功')
    // One request from opening the screen and one after enabling.
    expect(backend.bodies('/getPrinter')).toHaveLength(2)
  })

  it('says which printer is offline or out of paper', async () => {
    const { rows } = await openPrinters({
      '/getPrinter': ok([
        { ...printer(1, '4004600001', 1), state: 'online' },
        { ...printer(2, '4004600002'), state: 'offline' },
        { ...printer(3, '4004600003'), state: 'noPaper' },
      ]),
    })
    // Only offline and out of paper add a word, placed between the machine code and the buttons;
    // an online printer's row looks like one without a state.
    expect(rows()).toEqual([
      '型号4004600001解绑已启用',
      '型号4004600002离线解绑启用',
      '型号4004600003缺纸解绑启用',
    ])
  })

  it('unbinds after confirmation by machine code alone', async () => {
    const { backend, press } = await openPrinters({
      '/getPrinter': ok([printer(2, '4004600002', 1)]),
      '/untiePrint': ok(null),
    })
    await press('4004600002', '解绑')
    expect(dialogParts()).toEqual({ title: '提示', message: '是否确定解绑此打印机?' })
    await answerDialog('确定')
    // The body carries neither storeId nor printerId, though enabling a printer sends both.
    expect(backend.bodies('/untiePrint')).toEqual([{ machineCode: '4004600002' }])
    expect(toastText()).toBe('解绑成功')
  })

  it('binds the scanned printer and reloads the list', async () => {
    const { backend, shell, hintOpen, scan, openHint } = await openPrinters({
      '/getPrinter': ok([]),
      '/inPrinter': ok(null),
    })
    await openHint()
    // Scans are served in the order queued. The first isn't JSON, so it sends no request and
    // leaves the hint open for another try; the second binds.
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

  it('binds a printer by the terminal number and key typed from its label', async () => {
    const { backend, hint, hintOpen, openHint } = await openPrinters({
      '/getPrinter': ok([]),
      '/inPrinter': refused('打印机终端号或密钥错误'),
    })
    await openHint()
    await tap(within(hint()!).getByRole('button', { name: /手动输入/ }))
    // Bound to the popup element as it is now, so the later steps rely on that same element
    // staying through the refused attempt.
    const form = within(hint()!)
    expect(form.getByRole('heading', { name: '手动输入' })).toBeTruthy()
    const bind = () => tap(form.getByRole('button', { name: '绑定' }))
    // The fields are checked in order: with both empty the terminal number is asked for first, and
    // the key only once the number is there.
    await bind()
    expect(toastText()).toBe('请输入打印机终端号')
    // The spaces around the number test the trimming: the recorded bodies hold it without them.
    await typeInto(form.getByPlaceholderText('请输入打印机终端号'), ' 4004612345 ')
    await bind()
    expect(toastText()).toBe('请输入打印机密钥')
    await typeInto(form.getByPlaceholderText('请输入打印机密钥'), '87654320')
    await bind()
    // a refusal keeps the form, to correct a mistyped digit
    expect(toastText()).toBe('打印机终端号或密钥错误')
    expect(hintOpen()).toBe(true)
    // Changes the reply on the running backend and keeps what it has recorded, so the final check
    // sees both attempts.
    backend.answer('/inPrinter', ok(null))
    await typeInto(form.getByPlaceholderText('请输入打印机密钥'), '87654321')
    await bind()
    expect(backend.bodies('/inPrinter')).toEqual([
      { storeId: 31, machineCode: '4004612345', qrKey: '87654320' },
      { storeId: 31, machineCode: '4004612345', qrKey: '87654321' },
    ])
    expect(hintOpen()).toBe(false)
    expect(toastText()).toBe('绑定成功')
    // The refused attempt causes no reload: one request belongs to opening the screen, the other
    // to the successful bind.
    expect(backend.bodies('/getPrinter')).toHaveLength(2)
  })

  it('closes the hint before showing a refused bind, and on a failed scan says so', async () => {
    const { backend, shell, hintOpen, scan, openHint } = await openPrinters({
      '/getPrinter': ok([]),
      '/inPrinter': refused('该打印机已被其他店铺绑定，请先在原店铺解绑'),
    })
    await openHint()
    // The first code has no qrKey, and the bind request then goes out without that field. The
    // queued Error makes the second scan fail.
    shell.fake.queueScan(JSON.stringify({ machineCode: '4004612345' }), new Error('cancelled'))
    await scan()
    expect(backend.bodies('/inPrinter')).toEqual([{ storeId: 31, machineCode: '4004612345' }])
    // Unlike the typed form, which stays open for correction, a refused scan closes the popup, so
    // it has to be opened again for the next scan.
    expect(hintOpen()).toBe(false)
    expect(toastText()).toBe('该打印机已被其他店铺绑定，请先在原店铺解绑')
    await openHint()
    await scan()
    expect(hintOpen()).toBe(false)
    expect(toastText()).toBe('扫描失败')
  })

  it('shows and changes the automatic printing of the store', async () => {
    const { backend, shell } = await openPrinters({ '/getPrinter': ok([]), '/updateStoreTL': ok(null) })
    const toggle = () => shell.screen().getByRole('switch', { name: '自动打印小票' })
    const isOn = () => toggle().getAttribute('aria-checked') === 'true'
    expect(isOn()).toBe(false)
    await tap(toggle())
    expect(backend.bodies('/updateStoreTL')).toEqual([{ autoPrint: 1, storeId: 31 }])
    expect(isOn()).toBe(true)
    backend.answer('/updateStoreTL', refused('服务繁忙'))
    await tap(toggle())
    expect(toastText()).toBe('服务繁忙')
    // The refused tap would have switched printing off; the switch keeps showing the last value
    // the backend accepted.
    expect(isOn()).toBe(true)
  })
})
