import { Codes } from '@contract/codes'
import { holdBackKey } from '@/toolkit/overlays'
// The payment service of the web build: the reference backend's sandbox stands in for WeChat Pay
// and Alipay. Its sheet shows what is to be paid and lets the payer confirm or cancel; the backend
// then credits the wallet from the sandbox's signed notification, never from this sheet.

const providerLabels: Record<string, string> = { wxpay: '微信支付', alipay: '支付宝' }

interface SandboxOrder {
  sandbox: true
  tradeNo: string
}

function isSandboxOrder(order: unknown): order is SandboxOrder {
  const value = order as Partial<SandboxOrder> | null
  return (
    typeof value === 'object' && value !== null && value.sandbox === true && typeof value.tradeNo === 'string'
  )
}

async function call<T>(apiBase: string, path: string, body: object): Promise<T | undefined> {
  try {
    const response = await fetch(`${apiBase}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      credentials: 'same-origin',
      body: JSON.stringify(body),
    })
    const reply = (await response.json()) as { code: number; msg: string; data: T }
    if (reply.code === Codes.ok) return reply.data
    console.warn(`sandbox payment: ${path} refused: ${reply.msg}`)
  } catch (error) {
    console.warn(`sandbox payment: ${path} failed`, error)
  }
  return undefined
}

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  style: string,
  text = '',
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag)
  // through the CSSOM: the page's policy refuses style attributes
  node.style.cssText = style
  node.textContent = text
  return node
}

/** Shows the sheet; resolves true when the payer confirmed and the sandbox reports it paid. */
function showSheet(apiBase: string, tradeNo: string, provider: string, money: string): Promise<boolean> {
  return new Promise((resolve) => {
    const overlay = element(
      'div',
      'position:fixed;inset:0;z-index:3000;background:rgba(0,0,0,.5);display:flex;align-items:flex-end',
    )
    const sheet = element(
      'div',
      'width:100%;box-sizing:border-box;padding:20px 16px calc(16px + env(safe-area-inset-bottom));' +
        'background:#fff;border-radius:12px 12px 0 0;text-align:center;font-size:14px;color:#333',
    )
    sheet.setAttribute('role', 'dialog')
    sheet.setAttribute('aria-label', '支付')
    const title = element(
      'div',
      'font-size:16px;font-weight:600',
      `${providerLabels[provider] ?? provider}（沙箱）`,
    )
    const amount = element('div', 'margin:18px 0 6px;font-size:32px;font-weight:600', `¥${money}`)
    const number = element('div', 'color:#999;font-size:12px;word-break:break-all', `支付单号 ${tradeNo}`)
    const confirm = element(
      'button',
      'display:block;width:100%;margin-top:22px;padding:12px 0;border:0;border-radius:22px;' +
        'background:#5FD2B0;color:#fff;font-size:16px',
      '确认支付',
    )
    const cancel = element(
      'button',
      'display:block;width:100%;margin-top:10px;padding:10px 0;border:0;background:none;color:#666;font-size:15px',
      '取消',
    )
    confirm.type = 'button'
    cancel.type = 'button'
    sheet.append(title, amount, number, confirm, cancel)
    overlay.append(sheet)
    document.body.append(overlay)

    let deciding = false
    // the back key cancels the payment and keeps the screen that asked for it
    const release = holdBackKey(() => void decide(false))
    const decide = async (confirmed: boolean) => {
      if (deciding) return
      deciding = true
      release()
      confirm.disabled = true
      cancel.disabled = true
      const result = await call<{ paid: boolean }>(apiBase, '/sandboxPay/decide', {
        tradeNo,
        confirm: confirmed,
      })
      overlay.remove()
      resolve(confirmed && result?.paid === true)
    }
    confirm.addEventListener('click', () => void decide(true))
    cancel.addEventListener('click', () => void decide(false))
  })
}

export async function requestSandboxPayment(
  apiBase: string,
  provider: string,
  order: unknown,
): Promise<boolean> {
  if (!isSandboxOrder(order)) {
    // a real provider's order needs its SDK, which only a native shell has
    console.warn(`no payment service for ${provider} in the browser`)
    return false
  }
  const shown = await call<{ money: string; provider: string; status: string }>(
    apiBase,
    '/sandboxPay/order',
    {
      tradeNo: order.tradeNo,
    },
  )
  if (shown === undefined || shown.status !== 'created') return false
  return showSheet(apiBase, order.tradeNo, shown.provider, shown.money)
}
