// Checks and the code-button countdown shared by the start page's login dialog and the login screen.
import { onBeforeUnmount, ref } from 'vue';

/** A mainland mobile number: 1, a digit from 3 to 9, then nine digits. */
export function isMobile(text: string): boolean {
  return /^1[3-9]\d{9}$/.test(String(text ?? ''));
}

/** A sub-account name: 3 to 20 letters, digits or "_". */
export function isSubAccountName(text: string): boolean {
  return /^[A-Za-z0-9_]{3,20}$/.test(String(text ?? ''));
}

export type LoginMethod = 'password' | 'code';

export interface LoginInput {
  phone: string;
  password: string;
  code: string;
}

export interface RegisterInput {
  phone: string;
  password: string;
  password2: string;
  code: string;
  inviteCode: string;
}

export interface LoginCheckOptions {
  /** The start page accepts sub-account names; the login screen only mobile numbers. */
  allowSubAccount: boolean;
  /** The agreement tick; undefined where the screen has none. */
  agreed?: boolean;
}

/** The warning for a login form, or "" when it may be sent. */
export function loginProblem(form: LoginInput, method: LoginMethod, options: LoginCheckOptions): string {
  const phone = String(form.phone ?? '').trim();
  const mobile = isMobile(phone);
  if (options.allowSubAccount) {
    if (!mobile && !isSubAccountName(phone)) return '请输入手机号或子账号';
    if (!mobile && method === 'code') return '子账号请用密码登录';
  } else if (!mobile) {
    return '请输入正确手机号';
  }
  if (method === 'password' && !form.password) return '请输入密码';
  if (method === 'code' && !String(form.code ?? '').trim()) return '请输入验证码';
  if (options.agreed === false) return '请先同意用户协议和隐私政策';
  return '';
}

/** The warning for a registration form, or "" when it may be sent. */
export function registerProblem(form: RegisterInput, agreed?: boolean): string {
  if (!isMobile(String(form.phone ?? '').trim())) return '请输入正确手机号';
  if (String(form.password ?? '').length < 6) return '密码至少6位';
  if (form.password !== form.password2) return '两次密码不一致';
  if (!String(form.code ?? '').trim()) return '请输入验证码';
  if (agreed === false) return '请先同意用户协议和隐私政策';
  return '';
}

/** The code button's countdown: 60 seconds, one step a second, stopped when the screen goes. */
export function useCodeCountdown(seconds = 60) {
  const remaining = ref(0);
  let timer: ReturnType<typeof setInterval> | null = null;

  function stop() {
    if (timer) clearInterval(timer);
    timer = null;
  }
  function start() {
    stop();
    remaining.value = seconds;
    timer = setInterval(() => {
      remaining.value = Math.max(0, remaining.value - 1);
      if (remaining.value === 0) stop();
    }, 1000);
  }
  onBeforeUnmount(stop);
  return { remaining, start, stop };
}

/** The message of an error, else the fallback. */
export function errorText(err: unknown, fallback: string): string {
  const message = err instanceof Error ? err.message : typeof err === 'string' ? err : '';
  return message || fallback;
}
