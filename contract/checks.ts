/** Checks of numbers that the app and the server both apply (no zod here). */
import { feeLabels, settingLimits, type FeeField } from './codes'

const mobilePattern = /^1(3\d|4[57]|5[0-35-9]|6[2567]|7[0135678]|8\d|9[189])\d{8}$/

/** A mainland mobile number: "1", a prefix in use, eight digits. */
export function isMobileNumber(text: string): boolean {
  return mobilePattern.test(text)
}

/** What is wrong with a fee as typed (yuan, at most two decimals, within the bound), naming it; '' is not set. */
export function feeProblem(field: FeeField, text: string): string | undefined {
  if (text === '') return undefined
  const label = feeLabels[field]
  if (!/^\d+(\.\d{1,2})?$/.test(text)) return `${label}格式错误`
  if (Number(text) > settingLimits.maxFeeYuan) return `${label}不能超过${settingLimits.maxFeeYuan}元`
  return undefined
}

const idWeights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const idCheckDigits = '10X98765432'

/** A mainland identity card number: 18 characters with a valid check digit. */
export function isIdentityNumber(text: string): boolean {
  const value = text.toUpperCase()
  if (!/^[1-9]\d{16}[\dX]$/.test(value)) return false
  const sum = idWeights.reduce((total, weight, index) => total + weight * Number(value[index]), 0)
  return idCheckDigits[sum % 11] === value[17]
}

/** A card number whose last digit is its Luhn check digit. */
export function passesLuhn(digits: string): boolean {
  if (!/^\d+$/.test(digits)) return false
  let sum = 0
  for (let i = 0; i < digits.length; i++) {
    let digit = Number(digits[digits.length - 1 - i])
    if (i % 2 === 1) {
      digit *= 2
      if (digit > 9) digit -= 9
    }
    sum += digit
  }
  return sum % 10 === 0
}
