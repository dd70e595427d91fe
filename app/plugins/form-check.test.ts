/*
 * Checks the form rules through `checkForm`, which turns each value into text, handles emptiness
 * first and only then applies the rule's type. The helper `field` builds a required rule whose two
 * messages differ, so a result shows which of the two stages refused the value. The amount helpers
 * are tested apart: one filters text while it is typed, the other judges the finished text.
 */
import { describe, expect, it } from 'vitest'
import {
  amountInput,
  checkForm,
  isAmountText,
  isIdentityNumber,
  type CheckRule,
  type CheckType,
} from './form-check'

/** one required field `value` checked as `checkType`; "空" when empty, "错" when wrong */
const field = (checkType: CheckType, checkRule = ''): CheckRule => ({
  name: 'value',
  checkType,
  required: true,
  checkRule,
  emptyMsg: '空',
  errorMsg: '错',
})

describe('checkForm', () => {
  // Columns are the type, the length rule, the value and the expected message. Lengths are counted
  // in characters, so "汉字汉字" is 4 and fits "2,4". A pwd value must also be ASCII letters and
  // digits, which is why "abc_123" fails although its length of 7 is in range.
  it.each<[CheckType, string, string, string | undefined]>([
    ['phoneno', '', '13800138000', undefined],
    ['phoneno', '', '1380013800', '错'],
    ['phoneno', '', '23800138000', '错'],
    ['phoneno', '', '', '空'],
    ['string', '6,6', '123456', undefined],
    ['string', '6,6', '12345', '错'],
    ['string', '2,4', '汉字汉字', undefined],
    ['string', '2,4', '汉字汉字汉', '错'],
    ['pwd', '6,16', 'abc123', undefined],
    ['pwd', '6,16', 'A'.repeat(16), undefined],
    ['pwd', '6,16', 'abc12', '错'],
    ['pwd', '6,16', 'a'.repeat(17), '错'],
    ['pwd', '6,16', 'abc_123', '错'],
    ['pwd', '6,16', '密码密码密码', '错'],
  ])('a %s rule "%s" takes %j → %s', (checkType, checkRule, value, message) => {
    expect(checkForm({ value }, [field(checkType, checkRule)])).toBe(message)
  })

  // The type compares with `values.password` alone and ignores its length rule. A missing password
  // counts as empty text, so the last case is a mismatch.
  it('takes a repeated password only when it equals the field "password"', () => {
    const repeat = field('nosame', '6,16')
    expect(checkForm({ password: 'abcdefgh', value: 'abcdefgh' }, [repeat])).toBeUndefined()
    expect(checkForm({ password: 'abcdefgh', value: 'abcdefgi' }, [repeat])).toBe('错')
    expect(checkForm({ value: 'abcdefgh' }, [repeat])).toBe('错')
  })

  it('reports the first rule that fails, in the order given, and nothing for a good form', () => {
    const rules: CheckRule[] = [
      { ...field('phoneno'), name: 'tel', emptyMsg: '手机号不能为空', errorMsg: '手机号不正确' },
      { ...field('string', '6,6'), name: 'code', emptyMsg: '验证码不能为空', errorMsg: '验证码为6个数字' },
    ]
    expect(checkForm({}, rules)).toBe('手机号不能为空')
    // The code "1" is wrong as well, but checking stops at the telephone.
    expect(checkForm({ tel: '1380013800', code: '1' }, rules)).toBe('手机号不正确')
    expect(checkForm({ tel: '13800138000', code: '1' }, rules)).toBe('验证码为6个数字')
    // Numbers are turned into text before the check: 123456 becomes six characters and fits "6,6".
    expect(checkForm({ tel: 13800138000, code: 123456 }, rules)).toBeUndefined()
  })

  it('skips an empty field that is not required, and checks exact string lengths', () => {
    const optional: CheckRule[] = [
      {
        name: 'code',
        checkType: 'string',
        required: false,
        checkRule: '4',
        emptyMsg: '',
        errorMsg: '须为4位',
      },
    ]
    expect(checkForm({ code: '' }, optional)).toBeUndefined()
    // A rule without a comma is an exact length, so "4" refuses three characters.
    expect(checkForm({ code: '123' }, optional)).toBe('须为4位')
    expect(checkForm({ code: '1234' }, optional)).toBeUndefined()
  })

  it('checks identity card numbers by their check digit', () => {
    // The weighted sum of the first 17 digits is 167, which leaves 2 when divided by 11, and that
    // remainder calls for X. The next number differs in this last character alone.
    expect(isIdentityNumber('11010519491231002X')).toBe(true)
    expect(isIdentityNumber('110105194912310021')).toBe(false)
    expect(
      checkForm({ id: '123' }, [
        {
          name: 'id',
          checkType: 'userId',
          required: true,
          checkRule: '',
          emptyMsg: '',
          errorMsg: '身份证号码不正确',
        },
      ]),
    ).toBe('身份证号码不正确')
  })
})

describe('amount inputs', () => {
  // In the first case the filter leaves "1.2.35", then drops the points after the first, giving
  // "1.235".
  it.each([
    ['abc-1.2.3e5', '1.235'],
    ['-5', '5'],
    ['12.5', '12.5'],
    ['..', '.'],
  ])('keep of %s only %s', (typed, kept) => {
    expect(amountInput(typed)).toBe(kept)
  })

  // A lone "." may stay in the input while typing, but it is no amount: digits are needed on both
  // sides of a point.
  it.each([
    ['12', true],
    ['12.50', true],
    ['.', false],
    ['5.', false],
    ['.5', false],
    ['', false],
  ])('%s is an amount: %s', (text, expected) => {
    expect(isAmountText(text)).toBe(expected)
  })
})
