/*
 * Holds the request schemas to their reading rules from three sides. A table of sample values is
 * parsed by single fields, mostly taken out of the registered operations; a recursive walk over
 * the request schemas of all `operations` collects fields without a bound; and the last block
 * tries control characters on texts of one and of several lines. The walk reads zod's internal
 * definitions, so it depends on their layout.
 */
import { describe, expect, it } from 'vitest'
import { z } from 'zod'
import { singleStock } from './catalogue'
import { text, unreadableText } from './fields'
import { operations } from './index'
import { orderListRequest } from './orders'

type Fields = Record<string, z.ZodType>
/**
 * Works only for a request that is an object schema: a union such as that of
 * '/merchantOrderExamine' has no `shape`. `orderListRequest` keeps its shape although it is
 * refined.
 */
const fieldsOf = (path: keyof typeof operations): Fields =>
  (operations[path].request as unknown as z.ZodObject).shape as Fields

/**
 * The `!` after a field name hides a misspelling from the compiler; `field` is then undefined and
 * its cases fail when `safeParse` is called.
 */
const kinds: Array<{ kind: string; field: z.ZodType; accepted: unknown[]; refused: unknown[] }> = [
  {
    kind: 'an id',
    field: fieldsOf('/getStoreExs').storeId!,
    accepted: [1, 31, '31', Number.MAX_SAFE_INTEGER],
    refused: [
      true,
      false,
      null,
      [1],
      {},
      '',
      ' 1',
      '0x1F',
      '1e3',
      '1.5',
      '.5',
      1.5,
      0,
      -1,
      '-1',
      2 ** 53,
      '9'.repeat(16),
    ],
  },
  {
    kind: 'a flag',
    field: fieldsOf('/fillStoreGoodsEd').isSell!,
    accepted: [0, 1, '0', '1'],
    refused: [null, [], '', false, true, [1], 2, -1, '0x1', '1e0', 0.5],
  },
  {
    kind: 'an order filter',
    field: fieldsOf('/merchantOrderList').orderState!,
    accepted: [1, '7'],
    refused: [true, [1], 0, 8, '0x1', null],
  },
  {
    kind: 'a page',
    field: fieldsOf('/merchantOrderList').page!,
    accepted: [1, '2', 1_000_000],
    refused: ['1e3', '0x1F', true, [2], 0, 1.5, 1_000_001, ''],
  },
  {
    kind: 'a stock',
    field: singleStock,
    accepted: [0, '0', '50', '50.', '50.0', 999_999],
    refused: ['0x1F', '1e3', '', ' ', '5.5', '-1', -1, 1_000_000, true, null, [5]],
  },
  {
    kind: 'a sort key',
    field: fieldsOf('/upGoodsTypeSortOrder').beforeSortOrder!,
    accepted: [0, 3, '-2'],
    refused: ['0x1F', '1e3', true, null, [1], 1.5],
  },
  {
    kind: 'a score',
    field: fieldsOf('/inRiderEvaluation').starRating!,
    accepted: [1, 5, '3'],
    refused: [true, [5], 0, 6, '4.5', '0x5'],
  },
  {
    kind: 'a latitude',
    field: fieldsOf('/geoReverse').latitude!,
    accepted: [32.05, '32.05', -90, 0],
    refused: ['0x1F', '1e1', true, null, [], '', 90.5, '3,2'],
  },
  {
    kind: 'a day',
    field: fieldsOf('/merchantOrderList').beginTime!,
    accepted: ['2024-02-29', '2023-12-31', '1970-01-01'],
    refused: [
      '2024-02-31',
      '2023-02-29',
      '2024-13-01',
      '2024-00-10',
      '2024-04-31',
      '2024-1-5',
      '1969-12-31',
      20240101,
    ],
  },
]

// Titles show the value as JSON, which keeps the number 1 and the text "1" apart.
describe.each(kinds)('$kind', ({ field, accepted, refused }) => {
  it.each(accepted.map((value) => [JSON.stringify(value), value]))('takes %s', (_shown, value) => {
    expect(field.safeParse(value).success).toBe(true)
  })
  it.each(refused.map((value) => [JSON.stringify(value), value]))(
    'refuses %s in Chinese',
    (_shown, value) => {
      const result = field.safeParse(value)
      expect(result.success).toBe(false)
      // Zod's default messages are English, so a check that lost its own `error` fails here even
      // though the value is still refused.
      expect(result.error?.issues[0]?.message).toMatch(/[\u4e00-\u9fff]/)
    },
  )
})

it('refuses a range of days that ends before it begins', () => {
  const range = (beginTime: string, endTime: string) =>
    orderListRequest.safeParse({ page: 1, storeId: 1, orderState: 6, beginTime, endTime })
  // Begin and end may be the same day: `orderedDays` compares the two texts with `<=`.
  expect(range('2024-03-01', '2024-03-01').success).toBe(true)
  expect(range('2024-03-02', '2024-03-01').error?.issues[0]?.message).toBe('开始日期不能晚于结束日期')
})

// ---- every request field is read strictly and bounded ----

/** A pattern of bounded length: no `*`, `+` or open `{n,}` repetition. */
const boundedPattern = (pattern: RegExp) =>
  pattern.source.startsWith('^') && pattern.source.endsWith('$') && !/[*+]|\{\d+,\}/.test(pattern.source)

interface Def {
  type: string
  coerce?: boolean
  checks?: Array<{ _zod: { def: { check: string; pattern?: RegExp } } }>
  [key: string]: unknown
}
const defOf = (schema: unknown) => (schema as { _zod: { def: Def } })._zod.def

/** Whether the schema takes any input and leaves the checks to what follows it. */
function takesAnything(schema: unknown): boolean {
  // `integer()` is unknown, then a transform, then a number, which makes a pipe within a pipe. The
  // recursion follows `in` down to the unknown, so `loose` goes on to judge the number at the end.
  const def = defOf(schema)
  return def.type === 'unknown' || (def.type === 'pipe' && takesAnything(def.in))
}

/** The fields of the schema that take too much: a text or list without maximum, a coerced value, anything unread. */
function loose(schema: unknown, at: string): string[] {
  const def = defOf(schema)
  const checks = (def.checks ?? []).map((check) => check._zod.def)
  const hasMax = checks.some((check) => check.check === 'max_length' || check.check === 'length_equals')
  // Must come before the switch: a coerced number also has type 'number' and would pass there as
  // bounded.
  if (def.coerce === true) return [`${at}: coerced`]
  switch (def.type) {
    case 'string': {
      const patterns = checks.flatMap((check) => (check.pattern === undefined ? [] : [check.pattern]))
      // One bounded pattern is enough, since all checks of a text must pass. `imgurl` has no
      // maximum but passes through its anchored pattern with fixed counts.
      return hasMax || patterns.some(boundedPattern) ? [] : [`${at}: text without maximum`]
    }
    case 'array':
      return [...(hasMax ? [] : [`${at}: list without maximum`]), ...loose(def.element, `${at}[]`)]
    case 'object': {
      const shape = def.shape as Record<string, unknown>
      return Object.entries(shape).flatMap(([key, field]) => loose(field, `${at}.${key}`))
    }
    case 'union':
      // Options share one path, so a finding inside a variant doesn't tell which variant it came
      // from.
      return (def.options as unknown[]).flatMap((option) => loose(option, at))
    case 'pipe':
      // the input bounds what reaches the output; an unknown input is read by the transform that
      // follows it, and the output says what passes
      return takesAnything(def.in) ? loose(def.out, at) : loose(def.in, at)
    case 'optional':
    case 'nullable':
    case 'default':
    case 'prefault':
    case 'readonly':
      return loose(def.innerType, at)
    case 'number':
    case 'literal':
    case 'enum':
    case 'null':
    case 'undefined':
    case 'boolean':
    case 'transform':
      return []
    default:
      // A schema type without a case above is reported, not skipped; using a new one in a request
      // fails the test until it is handled here.
      return [`${at}: ${def.type} is not read`]
  }
}

it('reads every request field strictly and bounds every text and list', () => {
  const found = Object.values(operations).flatMap((operation) => loose(operation.request, operation.path))
  // Comparing with an empty list, not a count, makes a failure print the path and reason of each
  // finding.
  expect(found).toEqual([])
})

describe('a text', () => {
  const line = text(20, '请输入名称')
  const lines = text(200, '请输入理由', '理由过长', { lines: true, trim: true })
  // `toMatchObject` compares arrays at full length, so exactly one issue is expected.
  const unreadable = { success: false, error: { issues: [{ message: unreadableText }] } }

  it.each(['\u0000', '\u0001', '\u0008', '\u001b', '\u001f', '\u007f', '\t', '\n', '\r'])(
    'of one line refuses the control %j',
    (control) => expect(line.safeParse(`红烧${control}肉`)).toMatchObject(unreadable),
  )
  // Tab, line feed and carriage return are left out here, as these texts keep them.
  it.each(['\u0000', '\u000b', '\u000c', '\u001b', '\u007f'])(
    'of several lines refuses the control %j',
    (control) => expect(lines.safeParse(`出餐${control}太慢`)).toMatchObject(unreadable),
  )
  it('of several lines keeps its tabs and line breaks', () => {
    // Trimming takes only the outer spaces; the tab after the second line break is inside the text
    // and stays.
    expect(lines.parse(' 第一行\n第二行\r\n\t第三行 ')).toBe('第一行\n第二行\r\n\t第三行')
  })
  it.each(['红烧肉 (大份)', '😀 Café №5', '\u00a0全角　空格'])('takes what a merchant types: %j', (value) =>
    expect(line.safeParse(value).success).toBe(true),
  )
})
