import { describe, expect, it } from 'vitest'
import { checkForm, isIdentityNumber, type CheckRule } from './form-check'

const rules: CheckRule[] = [
  {
    name: 'tel',
    checkType: 'phoneno',
    required: true,
    checkRule: '',
    emptyMsg: '手机号不能为空',
    errorMsg: '手机号不正确',
  },
  {
    name: 'yzm',
    checkType: 'string',
    required: true,
    checkRule: '6,6',
    emptyMsg: '验证码不能为空',
    errorMsg: '验证码为6个数字',
  },
  {
    name: 'password',
    checkType: 'pwd',
    required: true,
    checkRule: '6,16',
    emptyMsg: '密码不能为空',
    errorMsg: '密码为6到16个英文或数字',
  },
  {
    name: 'newpassword',
    checkType: 'nosame',
    required: true,
    checkRule: '6,16',
    emptyMsg: '新密码不能为空',
    errorMsg: '两次密码输入不一致',
  },
]

const good = { tel: '13800138000', yzm: '123456', password: 'abc123', newpassword: 'abc123' }

describe('checkForm', () => {
  it.each([
    [{}, '手机号不能为空'],
    [{ ...good, tel: '1380013800' }, '手机号不正确'],
    [{ ...good, yzm: '' }, '验证码不能为空'],
    [{ ...good, yzm: '12345' }, '验证码为6个数字'],
    [{ ...good, password: '' }, '密码不能为空'],
    [{ ...good, password: 'abc12', newpassword: 'abc12' }, '密码为6到16个英文或数字'],
    [{ ...good, password: 'abc_123', newpassword: 'abc_123' }, '密码为6到16个英文或数字'],
    [{ ...good, password: 'a'.repeat(17), newpassword: 'a'.repeat(17) }, '密码为6到16个英文或数字'],
    [{ ...good, newpassword: '' }, '新密码不能为空'],
    [{ ...good, password: 'abcdefgh', newpassword: 'abcdefgi' }, '两次密码输入不一致'],
    [good, undefined],
  ])('%j → %s', (values, message) => {
    expect(checkForm(values, rules)).toBe(message)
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
    expect(checkForm({ code: '123' }, optional)).toBe('须为4位')
    expect(checkForm({ code: '1234' }, optional)).toBeUndefined()
  })

  it('checks identity card numbers by their check digit', () => {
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
