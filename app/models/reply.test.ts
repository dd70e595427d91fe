/*
 * Checks how a backend reply, a refusal or no answer at all becomes a success flag or a failure
 * text.
 */
import { describe, expect, it } from 'vitest'
import { Codes } from '@contract/codes'
import { failureText, isOk, okOr } from './reply'

const ok = { code: Codes.ok, msg: '', data: 1 }
const refused = (msg: string) => ({ code: Codes.conflict, msg, data: null })

describe('replies', () => {
  it('tells success from refusal and silence', () => {
    expect(isOk(ok)).toBe(true)
    expect(isOk(refused('已处理'))).toBe(false)
    expect(isOk(undefined)).toBe(false)
    expect(okOr(ok)).toBe(true)
    expect(okOr(undefined)).toBe(false)
  })

  // An empty `msg` falls through to `unexplained`, whereas an empty `offline` is kept, so a caller
  // can silence the network text.
  it.each([
    [refused('已处理'), {}, '已处理'],
    [refused(''), {}, ''],
    [refused(''), { unexplained: '网络异常，请稍后重试' }, '网络异常，请稍后重试'],
    [undefined, {}, '网络异常，请稍后重试'],
    [undefined, { offline: '' }, ''],
  ])('words the failure %#', (reply, texts, text) => {
    expect(failureText(reply, texts)).toBe(text)
  })
})
