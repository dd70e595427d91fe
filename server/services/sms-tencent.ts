import type { Agent } from 'node:http'
import type { FastifyBaseLogger } from 'fastify'
import { sms } from 'tencentcloud-sdk-nodejs-sms'
import { Codes } from '../../contract/codes'
import { ApiError } from '../errors'
import type { SmsDriver, SmsNotice, SmsPurpose } from './sms'

/** What a platform registers with Tencent Cloud SMS: keys, the approved sign name and templates. */
export interface TencentSmsSettings {
  secretId: string
  secretKey: string
  sdkAppId: string
  signName: string
  region: string
  /** one approved template per kind of message; a code template takes {1} the code, {2} the minutes */
  templates: Record<SmsPurpose | SmsNotice['kind'], string>
  /** default sms.tencentcloudapi.com */
  endpoint?: string
}

/** how long a code is good for, as the code templates tell the receiver */
const codeMinutes = '5'

/**
 * The Tencent Cloud SMS driver (TC3-HMAC-SHA256 signed requests through the official SDK). A refusal
 * of the gateway (rate, blacklist, bad number) answers "发送失败"; its reason goes to the log only.
 */
export function createTencentSmsDriver(
  settings: TencentSmsSettings,
  logger: Pick<FastifyBaseLogger, 'warn'>,
  transport: { protocol?: string; agent?: Agent } = {},
): SmsDriver {
  const client = new sms.v20210111.Client({
    credential: { secretId: settings.secretId, secretKey: settings.secretKey },
    region: settings.region,
    profile: {
      signMethod: 'TC3-HMAC-SHA256',
      httpProfile: {
        endpoint: settings.endpoint ?? 'sms.tencentcloudapi.com',
        reqMethod: 'POST',
        reqTimeout: 10,
        ...(transport.protocol === undefined ? {} : { protocol: transport.protocol }),
        ...(transport.agent === undefined ? {} : { agent: transport.agent }),
      },
    },
  })

  async function deliver(mobile: string, templateId: string, params: string[]): Promise<void> {
    let reason: string
    try {
      const reply = await client.SendSms({
        PhoneNumberSet: [`+86${mobile}`],
        SmsSdkAppId: settings.sdkAppId,
        SignName: settings.signName,
        TemplateId: templateId,
        TemplateParamSet: params,
      })
      const status = reply.SendStatusSet?.[0]
      if (status?.Code === 'Ok') return
      reason = `${status?.Code ?? 'no status'}: ${status?.Message ?? ''}`
    } catch (error) {
      reason = error instanceof Error ? error.message : String(error)
    }
    logger.warn({ mobile, templateId, reason }, 'sms gateway refused a message')
    throw new ApiError(Codes.failed, '发送失败')
  }

  return {
    send: (mobile, code, purpose = 'signIn') =>
      deliver(mobile, settings.templates[purpose], [code, codeMinutes]),
    notify: (mobile, _text, notice) =>
      notice === undefined
        ? Promise.reject(new Error('the gateway sends templated notices only'))
        : deliver(mobile, settings.templates[notice.kind], notice.params),
  }
}
