/*
 * Checks the form rules as plain functions, with no component or back end. Each table row pairs an
 * input with the exact warning, "" meaning that the form may be sent. The checks stop at the first
 * problem, so a row keeps everything valid that is tested before its own point.
 */
import { describe, expect, it } from 'vitest';
import { isMobile, loginProblem, registerProblem, type LoginMethod } from './loginForms';

const form = (phone: string, password = '', code = '') => ({ phone, password, code });

describe('login form checks', () => {
  // An `agreed` of undefined passes, because only false is refused; that is how a screen without a
  // tick behaves. 'ab' fails as a name since it needs at least 3 characters.
  it.each<[string, ReturnType<typeof form>, LoginMethod, boolean, boolean | undefined, string]>([
    // [case, form, method, sub-accounts allowed, agreement, warning]
    ['empty number', form(''), 'password', true, true, '请输入手机号或子账号'],
    [
      'number with a blank inside',
      form('138 0013 8000', 'x'),
      'password',
      true,
      true,
      '请输入手机号或子账号',
    ],
    ['sub-account name too short', form('ab', 'x'), 'password', true, true, '请输入手机号或子账号'],
    [
      'sub-account with the code method',
      form('demo_sub', '', '123456'),
      'code',
      true,
      true,
      '子账号请用密码登录',
    ],
    ['password method without password', form('13800138000'), 'password', true, true, '请输入密码'],
    ['code method without code', form('13800138000'), 'code', true, true, '请输入验证码'],
    [
      'agreement not ticked',
      form('13800138000', 'secret'),
      'password',
      true,
      false,
      '请先同意用户协议和隐私政策',
    ],
    ['mobile with password', form(' 13800138000 ', 'secret'), 'password', true, true, ''],
    ['sub-account with password', form('demo_sub', 'secret'), 'password', true, true, ''],
    [
      'login screen: sub-account name refused',
      form('demo_sub', 'secret'),
      'password',
      false,
      undefined,
      '请输入正确手机号',
    ],
    [
      'login screen: 12 is no mobile prefix',
      form('12800138000', 'secret'),
      'password',
      false,
      undefined,
      '请输入正确手机号',
    ],
    ['login screen: mobile with code', form('13800138000', '', '123456'), 'code', false, undefined, ''],
  ])('%s', (_name, input, method, allowSubAccount, agreed, warning) => {
    expect(loginProblem(input, method, { allowSubAccount, agreed })).toBe(warning);
  });
});

describe('registration form checks', () => {
  // Starts from a complete form, so each row changes only what it tests. The short password is set
  // in both fields; otherwise it would break two rules at once.
  const reg = (over: Partial<Record<string, string>> = {}) => ({
    phone: '13900001111',
    password: 'secret1',
    password2: 'secret1',
    code: '123456',
    inviteCode: '',
    ...over,
  });
  it.each([
    ['sub-account name as number', reg({ phone: 'demo_sub' }), true, '请输入正确手机号'],
    ['short password', reg({ password: '12345', password2: '12345' }), true, '密码至少6位'],
    ['passwords differ', reg({ password2: 'secret2' }), true, '两次密码不一致'],
    ['no code', reg({ code: ' ' }), true, '请输入验证码'],
    ['agreement not ticked', reg(), false, '请先同意用户协议和隐私政策'],
    ['complete', reg(), true, ''],
  ])('%s', (_name, input, agreed, warning) => {
    expect(registerProblem(input as any, agreed)).toBe(warning);
  });

  it('knows mainland mobile numbers', () => {
    expect(['13800138000', '19912345678'].every(isMobile)).toBe(true);
    // `some` must be false, so not one may match: a wrong second digit, 10 digits, 12 digits, and
    // a country prefix.
    expect(['12800138000', '1380013800', '138001380000', '+8613800138000'].some(isMobile)).toBe(false);
  });
});
