/*
 * Drives the message, notification and printer screens in a browser and checks what the merchant
 * sees. The tests sign in first, create orders or printers through simulator endpoints, then act
 * through the tabs and wait for toasts, cards or rows. Printing is verified outside the page, by
 * reading the job log in the data directory. The store is shared between journeys, so a test that
 * turns automatic printing on has to turn it off again.
 */
import { readFile } from 'node:fs/promises'
import path from 'node:path'
import { devices, type Page } from '@playwright/test'
import {
  baseURL,
  call,
  dataDir,
  dialogWith,
  expect,
  screen,
  signIn,
  simulatedOrder,
  storeIdOf,
  test,
  toast,
} from './fixtures'
import { writeQrVideo } from './qr-video'

/**
 * Starts from the tab bar, so a caller that is on a pushed screen has to go back first. The exact
 * match keeps a longer text that merely contains the row's label from being clicked.
 */
async function openSetting(page: Page, row: string) {
  await page.getByRole('tab', { name: '设置' }).click()
  await screen(page).getByText(row, { exact: true }).click()
}

/**
 * Reads the log afresh on each call, one JSON object per line. Blank lines are dropped because the
 * empty string after a trailing newline would make JSON.parse throw.
 */
async function printJobs(): Promise<{ machineCode: string; orderId: string }[]> {
  try {
    const text = await readFile(path.join(dataDir(), 'print-jobs.log'), 'utf8')
    return text
      .split('\n')
      .filter((line) => line.trim() !== '')
      .map((line) => JSON.parse(line) as { machineCode: string; orderId: string })
  } catch {
    // A file that does not exist yet, or a line that does not parse, counts as no jobs, so a
    // polling caller simply tries again.
    return []
  }
}

async function acceptOrder(page: Page, orderId: string) {
  await page.getByRole('tab', { name: '订单' }).click()
  await screen(page).getByRole('tab', { name: '新订单' }).click()
  const card = screen(page).locator('.order-card', { hasText: orderId })
  await card.getByRole('button', { name: '立刻接单' }).click()
  // Accepting takes two steps: the card's button only opens a dialog, and the success text is
  // awaited after the dialog is confirmed.
  const dialog = dialogWith(page, '是否确认接单')
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('接单成功，快去备货吧')).toBeVisible()
}

test('an order event leaves a message that is read from 订单消息', async ({ page }) => {
  await signIn(page)
  const orderId = await simulatedOrder(page)
  await page.getByRole('tab', { name: '消息' }).click()
  await screen(page).getByText('订单消息').click()
  const card = screen(page).locator('.message-list__card', { hasText: orderId })
  await expect(card.getByText('新订单', { exact: true })).toBeVisible()
  // The unread mark is checked before the card is opened; without this the count of 0 at the end
  // would also pass for a message that never had one.
  await expect(card.getByLabel('未读')).toBeVisible()

  await card.click()
  await expect(page.locator('.ts-bar__title', { hasText: '消息详情' })).toBeVisible()
  await expect(screen(page).locator('.news-details__content')).toContainText(orderId)
  await page.goBack()
  await expect(screen(page).locator('.message-list__card', { hasText: orderId })).toBeVisible()
  await expect(
    screen(page).locator('.message-list__card', { hasText: orderId }).getByLabel('未读'),
  ).toHaveCount(0)
})

test('with the new-order notice off a new order arrives without a sound', async ({ page }) => {
  // Init scripts run before the page's own scripts, but only in documents loaded after
  // registration, so this has to come before signIn.
  await page.addInitScript(() => {
    const played: string[] = []
    Object.assign(window, { playedSounds: played })
    const play = HTMLMediaElement.prototype.play
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      played.push(this.currentSrc || this.src)
      // The native play still runs on the same element and its promise is returned, so the app
      // behaves as it would without the counter.
      return play.call(this)
    }
  })
  const played = () =>
    page.evaluate(() => (window as unknown as { playedSounds: string[] }).playedSounds.length)
  await signIn(page)
  await openSetting(page, '通知与声音')
  await screen(page).getByLabel('新订单通知').click()
  await expect(toast(page, '关闭新消息通知')).toBeVisible()

  // This order is placed while the notice is off; its card must show up below, which proves that
  // the order arrived and only the sound was missing.
  const quiet = await simulatedOrder(page)
  await page.goBack()
  await page.getByRole('tab', { name: '订单' }).click()
  await screen(page).getByRole('tab', { name: '新订单' }).click()
  await expect(screen(page).locator('.order-card', { hasText: quiet })).toBeVisible()
  // Taken once the quiet order is on screen and before the switch is turned on again, so it holds
  // just the sounds played up to then.
  const before = await played()

  // the push of the next order is heard again once the switch is on: the quiet one was delivered too
  await openSetting(page, '通知与声音')
  await screen(page).getByLabel('新订单通知').click()
  await expect(toast(page, '打开新消息通知')).toBeVisible()
  await simulatedOrder(page)
  await expect.poll(played, { message: 'the new-order sound' }).toBeGreaterThan(before)
  // Checked last on purpose: the poll above has shown that the counter does register sounds, so a
  // 0 here means silence and not a broken counter.
  expect(before).toBe(0)
})

test('a printer bound from a picture of its QR code prints the accepted order by itself', async ({
  page,
}) => {
  await signIn(page)
  const printer = await call<{ machineCode: string; qrFile: string }>(page, '/api/simulator/printer', {})
  await openSetting(page, '打印机设置')
  await screen(page).locator('.ts-bar__button').click()
  await page.locator('.printers__hint').getByRole('button', { name: '扫一扫' }).click()
  const scanner = page.getByRole('dialog', { name: '扫一扫' })
  await expect(scanner.getByRole('button', { name: '从相册选择' })).toBeVisible()
  // The picture is handed straight to the file input, so no native file chooser has to be
  // operated.
  await scanner.getByLabel('二维码图片').setInputFiles(printer.qrFile)
  await expect(toast(page, '绑定成功')).toBeVisible()
  await expect(scanner).toHaveCount(0)

  // The row is found by its machine code, so other printers bound to the shared store do not get
  // in the way.
  const row = screen(page).getByRole('group', { name: printer.machineCode })
  await row.getByRole('button', { name: '启用' }).click()
  await expect(toast(page, '启动打印机成功')).toBeVisible()
  await expect(row.getByRole('button', { name: '已启用' })).toBeVisible()
  // This click toggles the switch, so the test relies on automatic printing being off when it
  // starts.
  await screen(page).getByLabel('自动打印小票').click()
  await expect(toast(page, '已开启自动打印小票')).toBeVisible()

  const orderId = await simulatedOrder(page)
  await page.goBack()
  await acceptOrder(page, orderId)
  await expect(page.locator('.order-card__print-failure')).toHaveCount(0)
  // Printing happens apart from the page, hence the poll. The comparison is with a list of exactly
  // one job, so two jobs for this order would not match, nor would one sent to another printer.
  await expect
    .poll(async () => (await printJobs()).filter((job) => job.orderId === orderId))
    .toEqual([expect.objectContaining({ machineCode: printer.machineCode, orderId })])
  // the journeys share the demo store: leave it printing by hand, as it started
  await call(page, '/api/updateStoreTL', { storeId: await storeIdOf(page), autoPrint: 0 })
})

// Launches its own browser instead of using the page fixture, because the fake camera and its
// video are set by command-line arguments at launch.
test('a printer is bound by scanning its QR code with the camera', async ({
  playwright,
  launchOptions,
  request,
}) => {
  // No page exists yet, so the printer is created with the bare request fixture and the payload is
  // taken out of the response's data field by hand.
  const made = await request.post(`${baseURL}/api/simulator/printer`, { data: {} })
  const printer = ((await made.json()) as { data: { machineCode: string; qrKey: string } }).data
  // The machine code in the name keeps the videos of different printers apart. The file is written
  // before the launch that refers to it.
  const video = path.join(dataDir(), `camera-${printer.machineCode}.y4m`)
  writeQrVideo(video, JSON.stringify({ machineCode: printer.machineCode, qrKey: printer.qrKey }))
  const browser = await playwright.chromium.launch({
    ...launchOptions,
    args: [
      ...(launchOptions.args ?? []),
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  })
  try {
    // Camera permission is granted up front so that the scanner can open the stream without a
    // prompt.
    const context = await browser.newContext({
      ...devices['Pixel 7'],
      baseURL,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
      permissions: ['camera'],
    })
    const page = await context.newPage()
    await signIn(page)
    await openSetting(page, '打印机设置')
    await screen(page).locator('.ts-bar__button').click()
    await page.locator('.printers__hint').getByRole('button', { name: '扫一扫' }).click()
    // The toast needs the camera to start and a frame to be decoded first, so it gets 15 seconds.
    await expect(toast(page, '绑定成功')).toBeVisible({ timeout: 15_000 })
    await expect(screen(page).getByRole('group', { name: printer.machineCode })).toBeVisible()
  } finally {
    // This browser belongs to the test and not to a fixture, so it is closed here even when an
    // expectation fails.
    await browser.close()
  }
})

test('a printer is bound by the terminal number and key of its label, and unbound after 确定', async ({
  page,
}) => {
  await signIn(page)
  const printer = await call<{ machineCode: string; qrKey: string }>(page, '/api/simulator/printer', {})
  await openSetting(page, '打印机设置')
  await screen(page).locator('.ts-bar__button').click()
  const hint = page.locator('.printers__hint')
  await hint.getByRole('button', { name: /手动输入/ }).click()
  await hint.getByPlaceholder('请输入打印机终端号').fill(printer.machineCode)
  await hint.getByPlaceholder('请输入打印机密钥').fill(printer.qrKey)
  await hint.getByRole('button', { name: '绑定' }).click()
  await expect(toast(page, '绑定成功')).toBeVisible()
  // A locator is looked up anew at each use, so the same one can prove that the row appears now
  // and is gone after unbinding.
  const row = screen(page).getByRole('group', { name: printer.machineCode })
  await expect(row).toBeVisible()

  await row.getByRole('button', { name: '解绑' }).click()
  const dialog = dialogWith(page, '是否确定解绑此打印机?')
  // Comparing with an array checks the number of buttons, their order and their texts together.
  await expect(dialog.getByRole('button')).toHaveText(['取消', '确定'])
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '解绑成功')).toBeVisible()
  await expect(row).toHaveCount(0)
})

test('an order message opens its order from 查看详情', async ({ page }) => {
  await signIn(page)
  const orderId = await simulatedOrder(page)
  await page.getByRole('tab', { name: '消息' }).click()
  await screen(page).getByText('订单消息').click()
  await screen(page)
    .getByRole('button', { name: `查看订单${orderId}` })
    .first()
    .click()
  // the order's own detail: its number and its goods, not the message's text
  await expect(screen(page).getByText(orderId).first()).toBeVisible()
  // The message list shows the order number too, so the absence of its buttons is what proves that
  // the screen has changed.
  await expect(screen(page).getByRole('button', { name: /查看订单/ })).toHaveCount(0)
})
