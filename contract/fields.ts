import { z } from 'zod'
import { limits } from './codes'

/**
 * The field schemas every operation's request is built of. Each reads its field one way only: an
 * integer is a number or its decimal text ("12"), never `true`, `[1]`, `""`, `null`, "0x1F" or
 * "1e3"; a flag is exactly one of its codes; a day is a date of the calendar; and every text and
 * list has a maximum.
 */

// a zero fraction is still the integer: a number field of the app lets the merchant type "5." or "5.0"
const decimalInteger = new RegExp(`^-?\\d{1,${limits.integerDigits}}(\\.0{0,${limits.integerDigits}})?$`)

export interface IntegerBounds {
  min?: number
  max?: number
  /** said when the value is an integer above `max` (default: the message) */
  tooLarge?: string
}

/**
 * An integer sent as a number or as its decimal text. Typed as taking anything, as the app may
 * hold the value in a loosely typed record (its storage); what is not an integer is refused.
 */
export function integer(message: string, bounds: IntegerBounds = {}) {
  return z
    .unknown()
    .transform((value) =>
      typeof value === 'number'
        ? value
        : typeof value === 'string' && decimalInteger.test(value)
          ? Number(value)
          : NaN,
    )
    .pipe(
      z
        .number({ error: message })
        .int({ error: message })
        .min(bounds.min ?? Number.MIN_SAFE_INTEGER, { error: message })
        .max(bounds.max ?? Number.MAX_SAFE_INTEGER, { error: bounds.tooLarge ?? message }),
    )
}

const decimalNumber = /^-?\d{1,15}(\.\d{1,15})?$/

/** A number sent as a number or as its decimal text ("31.25"), within the bounds. */
export function decimal(message: string, bounds: { min: number; max: number }) {
  return z
    .unknown()
    .transform((value) =>
      typeof value === 'number'
        ? value
        : typeof value === 'string' && decimalNumber.test(value)
          ? Number(value)
          : NaN,
    )
    .pipe(
      z.number({ error: message }).min(bounds.min, { error: message }).max(bounds.max, { error: message }),
    )
}

/** A record's identifier: a positive integer or its decimal text; both mean the same record. */
export function identifier(message = '编号格式错误') {
  return integer(message, { min: 1 })
}

export const id = identifier()

/** One of a few codes, as a number or its decimal text ("1"); any other value is refused. */
export function flag<const Code extends number>(codes: readonly Code[], message: string) {
  return integer(message).refine((value): value is Code => (codes as readonly number[]).includes(value), {
    error: message,
  })
}

/** What a text with a control character no merchant types (a NUL, an escape, …) is refused with. */
export const unreadableText = '内容包含无法识别的字符'

// the C0 controls and DEL; a text of several lines keeps its tabs and line breaks
// eslint-disable-next-line no-control-regex
const lineControls = /[\u0000-\u001f\u007f]/
// eslint-disable-next-line no-control-regex
const multiLineControls = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/

export interface TextOptions {
  /** the text may run over several lines (a reason, a reply): tabs and line breaks are kept */
  lines?: boolean
  /** the spaces around the text are dropped before its length is checked */
  trim?: boolean
}

/**
 * A text of at most `max` characters, without control characters (every database stores the
 * text as it is sent; PostgreSQL refuses a NUL).
 */
export function text(max: number, message: string, tooLong = message, options: TextOptions = {}) {
  const controls = options.lines === true ? multiLineControls : lineControls
  const readable = z
    .string({ error: message })
    .refine((value) => !controls.test(value), { error: unreadableText, abort: true })
  return (options.trim === true ? readable.trim() : readable).max(max, { error: tooLong })
}

/** A list of at most `max` entries. */
export function list<Item extends z.ZodType>(item: Item, max: number, message: string, tooLong = message) {
  return z.array(item, { error: message }).max(max, { error: tooLong })
}

export const mobile = z
  .string({ error: '请输入手机号' })
  .max(limits.mobile, { error: '手机号格式错误' })
  .regex(/^1\d{10}$/, { error: '手机号格式错误' })

/** A page of a paged list, counted from 1. */
export const page = integer('页码格式错误', { min: 1, max: limits.maxPage })

function isCalendarDay(value: string): boolean {
  const [year, month, date] = value.split('-').map(Number) as [number, number, number]
  const day = new Date(Date.UTC(2000, 0, 1))
  day.setUTCFullYear(year, month - 1, date)
  return (
    year >= 1970 &&
    day.getUTCFullYear() === year &&
    day.getUTCMonth() === month - 1 &&
    day.getUTCDate() === date
  )
}

/** A day of the calendar as "yyyy-MM-dd" ("2024-02-31" is none). */
export const day = z
  .string({ error: '日期格式错误' })
  .max(10, { error: '日期格式错误' })
  .regex(/^\d{4}-\d{2}-\d{2}$/, { error: '日期格式错误' })
  .refine(isCalendarDay, { error: '日期格式错误' })

/** Whether a range of days is in order; either end may be open. Refine the request with it. */
export function orderedDays(range: { beginTime?: string; endTime?: string }): boolean {
  return range.beginTime === undefined || range.endTime === undefined || range.beginTime <= range.endTime
}
export const unorderedDays = { error: '开始日期不能晚于结束日期', path: ['endTime'] }
