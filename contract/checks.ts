/** Checks of numbers that the app and the server both apply (no zod here). */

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
