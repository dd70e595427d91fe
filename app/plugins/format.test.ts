/*
 * Pins down the exact text the formatting helpers produce, mostly as tables of input and expected
 * output. The cases concentrate on the edges: padding, rounding, empty or non-numeric input, and
 * numbers that arrive as text. None of the helpers keeps state, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest'
import {
  $checkPhone,
  $dateFormat,
  $formatSeconds,
  $isEmptyObject,
  $jsonStringify,
  $toFixed,
  $plainAmount,
  $trimMost,
  Format,
  getMinutesStr,
} from './format'

/**
 * A date-time without an offset is read as local time, and `Format` uses the local getters, so the
 * expected texts hold in whatever time zone the tests run.
 */
const at = (text: string) => new Date(text)

describe('Format', () => {
  // The run length sets the width: "yy" keeps the last two digits of 2021, "M" gives 3 and "MM"
  // gives 03. March falls in quarter floor(2 / 3) + 1 = 1, and the 45 milliseconds stay unpadded.
  it.each([
    ['2021-03-05T09:07:03.045', 'yyyy-MM-dd', '2021-03-05'],
    ['2021-03-05T09:07:03.045', 'MM-dd hh:mm', '03-05 09:07'],
    ['2021-03-05T21:07:03.045', 'MM-dd hh:mm', '03-05 21:07'],
    ['2021-03-05T21:07:03.045', 'MM-dd hh-mm', '03-05 21-07'],
    ['2021-03-05T21:07:03.045', 'hh:mm', '21:07'],
    ['2021-03-05T21:07:03.045', 'yyyy-MM', '2021-03'],
    ['2021-03-05T09:07:03.045', 'M/d', '3/5'],
    ['2021-03-05T09:07:03.045', 'yy年q季度 s秒 S', '21年1季度 3秒 45'],
    ['2021-11-25T00:00:09.000', 'yyyy/MM/dd hh:mm:ss', '2021/11/25 00:00:09'],
    // only the first run of a letter is replaced
    ['2021-03-05T09:07:03.045', 'dd dd', '05 dd'],
  ])('%s by %s', (time, pattern, expected) => {
    expect(Format(at(time), pattern)).toBe(expected)
  })

  it('formats milliseconds given as a number or as text', () => {
    const ms = at('2024-02-29T23:59:00').getTime()
    expect($dateFormat(ms, 'yyyy-MM-dd hh:mm')).toBe('2024-02-29 23:59')
    expect($dateFormat(String(ms), 'yyyy-MM-dd hh:mm')).toBe('2024-02-29 23:59')
  })
})

describe('durations and deadlines', () => {
  // 3725 seconds are one hour and 125 more, hence 2 minutes and 5 seconds. Fractions are cut off,
  // not rounded, so 59.9 stays at 59. Hours run on past 24 and may take three digits; negative
  // numbers and NaN both give the text "NaN".
  it.each([
    [3725, '', '01时02分05秒'],
    [3725, ':', '01:02:05'],
    [0, '', '00时00分00秒'],
    [-1, '', 'NaN'],
    [Number.NaN, ':', 'NaN'],
    [59.9, '', '00时00分59秒'],
    [27 * 3600 + 61, ':', '27:01:01'],
    [100 * 3600, ':', '100:00:00'],
  ])('$formatSeconds(%s, %j) is %s', (seconds, separator, expected) => {
    expect($formatSeconds(seconds, separator)).toBe(expected)
  })

  it('adds minutes to a base time, both possibly text', () => {
    expect(getMinutesStr(1000, 15)).toBe(1000 + 15 * 60000)
    // Both texts must become numbers before the addition, since "+" on a text would join the
    // digits instead.
    expect(getMinutesStr('1000', '15')).toBe(1000 + 15 * 60000)
  })
})

describe('$toFixed', () => {
  // Nothing and empty text count as 0, while other text that is no number comes out as "NaN".
  it.each([
    ['3.14159', 2, '3.14'],
    [undefined, 2, '0.00'],
    [null, 2, '0.00'],
    ['', 2, '0.00'],
    [2.5, 0, '3'],
    [-2.5, 0, '-3'],
    // 1.005 is stored as 1.00499999…, so it rounds down
    [1.005, 2, '1.00'],
    ['abc', 2, 'NaN'],
    [12, 1, '12.0'],
  ])('%j with %i decimals', (value, decimals, expected) => {
    expect($toFixed(value, decimals)).toBe(expected)
  })

  it('defaults to 0 with 2 decimals', () => {
    expect($toFixed()).toBe('0.00')
  })
})

describe('$plainAmount', () => {
  // Unlike `$toFixed`, this gives unreadable text back unchanged and leaves empty text empty.
  it.each([
    ['50.00', '50'],
    ['5.50', '5.5'],
    [0.5, '0.5'],
    ['abc', 'abc'],
    ['', ''],
  ] as const)('%s reads %s', (value, expected) => {
    expect($plainAmount(value)).toBe(expected)
  })
})

describe('$checkPhone', () => {
  // The refused numbers with eleven digits fail on their prefix alone; the remaining ones fail on
  // length, a letter or emptiness.
  it.each([
    ['13812345678', true],
    ['19912345678', true],
    ['18012345678', true],
    ['14512345678', true],
    ['16612345678', true],
    ['12012345678', false],
    ['15412345678', false],
    ['16012345678', false],
    ['17412345678', false],
    ['19012345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['1381234567a', false],
    ['', false],
  ])('%s → %s', (text, expected) => {
    expect($checkPhone(text)).toBe(expected)
  })
})

describe('text and records', () => {
  it('removes every white space, the ideographic space included', () => {
    expect($trimMost('  a\u3000b\t\n')).toBe('ab')
    expect($trimMost()).toBe('')
  })

  it('tells an empty record', () => {
    expect($isEmptyObject({})).toBe(true)
    // Keys are counted, not values, so a key holding undefined still makes the record non-empty.
    expect($isEmptyObject({ a: undefined })).toBe(false)
  })

  it('writes query pairs in insertion order, values as plain text', () => {
    expect($jsonStringify({ a: 1, b: 2 })).toBe('a=1&b=2')
    // Values go in unescaped, so one containing "&" or "=" would blur the pairs.
    expect($jsonStringify({ orderId: 7, date: '2024-01-02' })).toBe('orderId=7&date=2024-01-02')
    expect($jsonStringify({})).toBe('')
  })
})
