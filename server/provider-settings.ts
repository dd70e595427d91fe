import { existsSync, readFileSync } from 'node:fs'
import type { AlipaySettings } from './services/payment-alipay'
import type { WxpaySettings } from './services/payment-wxpay'
import type { YilianyunSettings } from './services/printer-yilianyun'
import type { TencentSmsSettings } from './services/sms-tencent'

/** The outside providers a deployment switched on; each missing one keeps its local default. */
export interface ProviderSettings {
  /** the sandbox payment sheet credits a wallet without money: only in the demo or when asked */
  paymentSandbox: boolean
  alipay?: AlipaySettings
  wxpay?: WxpaySettings
  /** the SMS gateway; without it codes go to the development outbox */
  tencentSms?: TencentSmsSettings
  /** the cloud printers; without it the local printer cloud */
  yilianyun?: YilianyunSettings
}

function text(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const value = env[name]
  return value === undefined || value.trim() === '' ? undefined : value.trim()
}

/** A key given as PEM text (with "\n" written out or real line ends) or as the path of a PEM file. */
function pem(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const value = text(env, name)
  if (value === undefined) return undefined
  if (value.includes('-----BEGIN')) return value.replace(/\\n/g, '\n')
  if (!existsSync(value))
    throw new Error(`${name} must be PEM text or the path of a PEM file; no file "${value}"`)
  return readFileSync(value, 'utf8')
}

/**
 * The settings of one provider: none of its names set means it is off; some set and others
 * missing is a mistake the server refuses to start with.
 */
function group<T>(
  env: NodeJS.ProcessEnv,
  provider: string,
  required: string[],
  optional: string[],
  build: (get: (name: string) => string | undefined) => T,
): T | undefined {
  const given = [...required, ...optional].filter((name) => text(env, name) !== undefined)
  if (given.length === 0) return undefined
  const missing = required.filter((name) => text(env, name) === undefined)
  if (missing.length > 0)
    throw new Error(`${provider} needs ${missing.join(', ')} (set: ${given.join(', ')})`)
  return build((name) => (name.endsWith('_KEY') || name.endsWith('_CERT') ? pem(env, name) : text(env, name)))
}

function on(value: string | undefined): boolean {
  return value !== undefined && ['1', 'true', 'yes', 'on'].includes(value.toLowerCase())
}

export function readProviderSettings(env: NodeJS.ProcessEnv, demo: boolean): ProviderSettings {
  const alipay = group(
    env,
    'Alipay',
    ['ALIPAY_APP_ID', 'ALIPAY_PRIVATE_KEY', 'ALIPAY_PUBLIC_KEY', 'ALIPAY_NOTIFY_URL'],
    ['ALIPAY_RETURN_URL', 'ALIPAY_GATEWAY'],
    (get): AlipaySettings => ({
      appId: get('ALIPAY_APP_ID')!,
      privateKey: get('ALIPAY_PRIVATE_KEY')!,
      alipayPublicKey: get('ALIPAY_PUBLIC_KEY')!,
      notifyUrl: get('ALIPAY_NOTIFY_URL')!,
      returnUrl: get('ALIPAY_RETURN_URL'),
      gateway: get('ALIPAY_GATEWAY'),
    }),
  )
  const wxpay = group(
    env,
    'WeChat Pay',
    [
      'WXPAY_APP_ID',
      'WXPAY_MCH_ID',
      'WXPAY_SERIAL_NO',
      'WXPAY_PRIVATE_KEY',
      'WXPAY_PLATFORM_PUBLIC_KEY',
      'WXPAY_API_V3_SECRET',
      'WXPAY_NOTIFY_URL',
    ],
    ['WXPAY_H5', 'WXPAY_API_BASE'],
    (get): WxpaySettings => ({
      appId: get('WXPAY_APP_ID')!,
      mchId: get('WXPAY_MCH_ID')!,
      serialNo: get('WXPAY_SERIAL_NO')!,
      privateKey: get('WXPAY_PRIVATE_KEY')!,
      platformPublicKey: get('WXPAY_PLATFORM_PUBLIC_KEY')!,
      apiV3Key: get('WXPAY_API_V3_SECRET')!,
      notifyUrl: get('WXPAY_NOTIFY_URL')!,
      h5: on(get('WXPAY_H5')),
      apiBase: get('WXPAY_API_BASE'),
    }),
  )
  if (wxpay !== undefined && Buffer.byteLength(wxpay.apiV3Key) !== 32)
    throw new Error('WXPAY_API_V3_SECRET must be the 32-character APIv3 key')
  const tencentSms = group(
    env,
    'Tencent Cloud SMS',
    [
      'TENCENT_SMS_SECRET_ID',
      'TENCENT_SMS_SECRET',
      'TENCENT_SMS_SDK_APP_ID',
      'TENCENT_SMS_SIGN_NAME',
      'TENCENT_SMS_TEMPLATE_CODE',
      'TENCENT_SMS_TEMPLATE_PAYOUT_ACCOUNT',
      'TENCENT_SMS_TEMPLATE_BANK_CARD',
      'TENCENT_SMS_TEMPLATE_APPROVED',
      'TENCENT_SMS_TEMPLATE_REFUSED',
    ],
    ['TENCENT_SMS_REGION', 'TENCENT_SMS_ENDPOINT'],
    (get): TencentSmsSettings => ({
      secretId: get('TENCENT_SMS_SECRET_ID')!,
      secretKey: get('TENCENT_SMS_SECRET')!,
      sdkAppId: get('TENCENT_SMS_SDK_APP_ID')!,
      signName: get('TENCENT_SMS_SIGN_NAME')!,
      region: get('TENCENT_SMS_REGION') ?? 'ap-guangzhou',
      endpoint: get('TENCENT_SMS_ENDPOINT'),
      templates: {
        signIn: get('TENCENT_SMS_TEMPLATE_CODE')!,
        payoutAccount: get('TENCENT_SMS_TEMPLATE_PAYOUT_ACCOUNT')!,
        bankCard: get('TENCENT_SMS_TEMPLATE_BANK_CARD')!,
        certificationApproved: get('TENCENT_SMS_TEMPLATE_APPROVED')!,
        certificationRefused: get('TENCENT_SMS_TEMPLATE_REFUSED')!,
      },
    }),
  )
  const yilianyun = group(
    env,
    '易联云',
    ['YILIANYUN_CLIENT_ID', 'YILIANYUN_CLIENT_SECRET'],
    ['YILIANYUN_API_BASE'],
    (get): YilianyunSettings => ({
      clientId: get('YILIANYUN_CLIENT_ID')!,
      clientSecret: get('YILIANYUN_CLIENT_SECRET')!,
      apiBase: get('YILIANYUN_API_BASE'),
    }),
  )
  return {
    paymentSandbox: demo || on(text(env, 'PAYMENT_SANDBOX')),
    alipay,
    wxpay,
    tencentSms,
    yilianyun,
  }
}
