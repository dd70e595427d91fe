/** Formatting and text helpers shared by every screen. */
import { isMobileNumber } from '@contract/checks'

/**
 * Formats a local date-time by a pattern: y (year, the last n digits for a run of n),
 * M month, d day, h hour 0–23, m minute, s second, q quarter, S milliseconds. Only the first
 * run of each letter is replaced; a single letter is not padded, two or more pad to 2 digits.
 */
export function Format(date: Date, pattern: string): string {
  let text = pattern
  const year = /y+/.exec(text)
  if (year)
    text = text.replace(
      year[0],
      String(date.getFullYear())
        .padStart(4, '0')
        .slice(4 - Math.min(4, year[0].length)),
    )
  const parts: [RegExp, number][] = [
    [/M+/, date.getMonth() + 1],
    [/d+/, date.getDate()],
    [/h+/, date.getHours()],
    [/m+/, date.getMinutes()],
    [/s+/, date.getSeconds()],
    [/q+/, Math.floor(date.getMonth() / 3) + 1],
  ]
  for (const [letter, value] of parts) {
    const run = letter.exec(text)
    if (run) text = text.replace(run[0], run[0].length === 1 ? String(value) : String(value).padStart(2, '0'))
  }
  return text.replace('S', String(date.getMilliseconds()))
}

/** `Format` of a time given in milliseconds since the epoch (a number or its decimal text). */
export function $dateFormat(time: number | string, pattern: string): string {
  return Format(new Date(Number(time)), pattern)
}

/**
 * The base time plus a number of minutes, as epoch milliseconds (a number, not a text, whatever
 * the name says).
 */
export function getMinutesStr(base: number | string, minutes: number | string): number {
  return Number(base) + Number(minutes) * 60000
}

const two = (value: number) => (value < 10 ? `0${value}` : String(value))

/** A duration: 01时05分09秒, or 01:05:09 with ":" as the separator. */
export function $formatSeconds(seconds: number, separator = ''): string {
  if (!(seconds >= 0)) return 'NaN'
  const hours = Math.trunc(seconds / 3600)
  const rest = seconds - 3600 * hours
  const minutes = Math.trunc(rest / 60)
  const secs = Math.trunc(rest % 60)
  if (separator) return [two(hours), two(minutes), two(secs)].join(separator)
  return `${two(hours)}时${two(minutes)}分${two(secs)}秒`
}

/**
 * A value as text with exactly `decimals` decimals. Text is read as a decimal number, empty
 * text and nothing as 0; halves of the stored binary value round away from zero.
 */
export function $toFixed(value: number | string | null | undefined = 0, decimals = 2): string {
  const number = value === null || value === undefined || value === '' ? 0 : Number(value)
  return number.toFixed(decimals)
}

/**
 * An amount as the merchant reads it, without the zeros after the point ("50.00" gives 50, "5.50"
 * gives 5.5); a value that is not a number is shown as it came.
 */
export function $plainAmount(value: number | string | null | undefined): string {
  if (value === null || value === undefined || value === '') return ''
  const number = Number(value)
  return Number.isFinite(number) ? String(Number(number.toFixed(2))) : String(value)
}

/** A mainland mobile number. */
export function $checkPhone(text = ''): boolean {
  return isMobileNumber(text)
}

/** The text with every white-space character removed, the ideographic space included. */
export function $trimMost(text = ''): string {
  return text.replace(/[\s\u3000]/g, '')
}

export function $isEmptyObject(record: object | null | undefined): boolean {
  return !record || Object.keys(record).length === 0
}

/**
 * Builds a query string, not JSON: `name=value` pairs joined by "&", in insertion order, values
 * as their plain text without escaping.
 */
export function $jsonStringify(params: Record<string, unknown>): string {
  return Object.entries(params)
    .map(([name, value]) => `${name}=${String(value)}`)
    .join('&')
}
