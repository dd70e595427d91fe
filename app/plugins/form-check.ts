import { isIdentityNumber } from '@contract/checks'
import { $checkPhone } from './format'

export { isIdentityNumber }

/** What an amount input keeps of the typed text: digits and the first point. */
export function amountInput(text: string): string {
  const kept = text.replace(/[^\d.]/g, '')
  const point = kept.indexOf('.')
  return point < 0 ? kept : kept.slice(0, point + 1) + kept.slice(point + 1).replaceAll('.', '')
}

/** Digits with at most one point between them; what an amount input may be sent as. */
export const isAmountText = (text: string) => /^\d+(\.\d+)?$/.test(text)

export type CheckType = 'string' | 'phoneno' | 'pwd' | 'nosame' | 'userId'

export interface CheckRule {
  /** the input's name in the form values */
  name: string
  checkType: CheckType
  required: boolean
  /** "min,max" or an exact length, for string and pwd */
  checkRule: string
  errorMsg: string
  emptyMsg: string
}

function lengthFits(text: string, rule: string): boolean {
  const [least, most] = rule.split(',').map((part) => Number(part.trim()))
  const length = [...text].length
  if (!rule.trim() || Number.isNaN(least)) return true
  if (most === undefined) return length === least
  return length >= least && (Number.isNaN(most) || length <= most)
}

function passes(rule: CheckRule, value: string, values: Record<string, unknown>): boolean {
  switch (rule.checkType) {
    case 'string':
      return lengthFits(value, rule.checkRule)
    case 'phoneno':
      return $checkPhone(value)
    case 'pwd':
      return /^[A-Za-z0-9]+$/.test(value) && lengthFits(value, rule.checkRule)
    case 'nosame':
      return value === String(values.password ?? '')
    case 'userId':
      return isIdentityNumber(value)
  }
}

/**
 * Applies the rules in order and returns the message of the first that fails (the empty
 * message for an empty field), or nothing when the form is fine.
 */
export function checkForm(values: Record<string, unknown>, rules: readonly CheckRule[]): string | undefined {
  for (const rule of rules) {
    const raw = values[rule.name]
    const value = raw === undefined || raw === null ? '' : String(raw)
    if (value === '') {
      if (rule.required) return rule.emptyMsg
      continue
    }
    if (!passes(rule, value, values)) return rule.errorMsg
  }
  return undefined
}
