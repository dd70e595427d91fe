/*
 * Pairs the request and reply schemas of the account calls under their paths. Both sign-ins and
 * the details lookup reply with the same `userData`, so a field changed there changes all three.
 * Only `/findMerchantUserDetails` leaves out `session: false`.
 */
import { z } from 'zod'
import { limits } from './codes'
import { empty, id, mobile, nothing, operation, text } from './define'

export const shopType = z.object({ id: z.number().int(), name: z.string() })

/** The session record `usersInfo`: what sign-in and the refresh return as `userData`. */
export const userData = z.object({
  id: z.number().int(),
  mobile: z.string(),
  storeId: z.number().int().nullable(),
  tenantCode: z.string(),
  /** a `certificationStatus` code */
  status: z.number().int(),
  shopTypeId: z.number().int().nullable(),
  hasPassword: z.boolean(),
  createTime: z.number().int(),
})
export type UserData = z.infer<typeof userData>

/**
 * Kept as text so that leading zeros survive: "0123" passes, "123" is too short. A missing code
 * and a malformed one get different messages.
 */
const smsCode = z.string({ error: '请输入验证码' }).regex(/^\d{4,8}$/, { error: '验证码错误' })
/**
 * Bounded by the sign-in limit of 64, not by the rule for new passwords, so a password outside
 * that rule can still be entered here.
 */
const password = text(limits.signInPassword, '请输入密码', '密码过长').min(1, { error: '请输入密码' })

/**
 * With limits 6 and 16 the new password's pattern ends in `{6,16}`, so "abc_12" passes and "abc12"
 * does not.
 */
export const accountOperations = {
  '/findMerchantSettledTypeList': operation(
    '/findMerchantSettledTypeList',
    empty,
    z.object({ MerchantSettledList: z.array(shopType) }),
    { session: false },
  ),
  '/getPhoneCode': operation('/getPhoneCode', z.object({ tel: mobile }), nothing, { session: false }),
  '/MerchantPhoneSign': operation(
    '/MerchantPhoneSign',
    z.object({ mobile, shopTypeId: id, code: smsCode }),
    z.object({ userData }),
    { session: false },
  ),
  '/MerchantAccountSign': operation(
    '/MerchantAccountSign',
    z.object({ mobile, password, shopTypeId: id }),
    z.object({ userData }),
    { session: false },
  ),
  '/modifyGlobalUser': operation(
    '/modifyGlobalUser',
    z.object({
      mobile,
      code: smsCode,
      password: z
        .string({ error: '请输入新密码' })
        .regex(new RegExp(`^[A-Za-z0-9_./]{${limits.passwordMin},${limits.passwordMax}}$`), {
          error: `密码为${limits.passwordMin}到${limits.passwordMax}个英文或数字`,
        }),
    }),
    nothing,
    { session: false },
  ),
  '/findMerchantUserDetails': operation(
    '/findMerchantUserDetails',
    z.object({ userId: id }),
    z.object({ userData }),
  ),
  /** ends the signed-in session on the server (the app clears its own storage) */
  '/merchantSignOut': operation('/merchantSignOut', empty, nothing, { session: false }),
}
