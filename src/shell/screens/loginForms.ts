// The sign-in and registration forms shared by the start page's login dialog and the login screen:
// their checks, the code button with its countdown, and sending them through the user store.
import { computed, onBeforeUnmount, reactive, ref, type Ref } from 'vue';
import { ElMessage } from 'element-plus';
import { useUserStore } from '../platform/useUserStore';
import { errorText } from '../platform/base/errorText';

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

/** The query's `redirect` when it is a route of this application (a path, never an address elsewhere), else "". */
export function redirectTarget(value: unknown): string {
  const text = Array.isArray(value) ? value[0] : value;
  return typeof text === 'string' && text.startsWith('/') && !text.startsWith('//') ? text : '';
}

export type FormMode = 'login' | 'register';

export interface LoginFormsOptions {
  /** The start page accepts sub-account names; the login screen only mobile numbers. */
  allowSubAccount: boolean;
  /** The agreement tick, where the screen has one; without it no agreement is asked for. */
  agreed?: Ref<boolean>;
  /** While a code is on its way the code button says "发送中..." and stays disabled. */
  showSending?: boolean;
  /** Where a successful sign-in or registration goes on; a failure there is reported as the action's. */
  onSignedIn(kind: FormMode): unknown;
}

/** The state of both forms and what their buttons do; a screen shows them and says where to go next. */
export function useLoginForms(options: LoginFormsOptions) {
  const user = useUserStore();
  const mode = ref<FormMode>('login');
  const method = ref<LoginMethod>('password');
  const busy = ref(false);
  const codeSending = ref(false);
  const { remaining: countdown, start: startCountdown, stop: stopCountdown } = useCodeCountdown();
  const loginForm = reactive<LoginInput>({ phone: '', password: '', code: '' });
  const registerForm = reactive<RegisterInput>({
    phone: '',
    password: '',
    password2: '',
    code: '',
    inviteCode: '',
  });

  const sending = computed(() => !!options.showSending && codeSending.value);
  const codeLabel = computed(() =>
    sending.value ? '发送中...' : countdown.value > 0 ? `${countdown.value}s` : '获取验证码',
  );
  const codeDisabled = computed(() => sending.value || countdown.value > 0);

  /** Sends a code to the number of the form on show. */
  async function sendCode() {
    const form = mode.value === 'login' ? loginForm : registerForm;
    const phone = String(form.phone || '').trim();
    if (!isMobile(phone)) {
      ElMessage.warning('请输入正确手机号');
      return;
    }
    codeSending.value = true;
    try {
      await user.sendCode(phone);
      ElMessage.success('验证码已发送');
      startCountdown();
    } catch (err) {
      ElMessage.error(errorText(err, '发送失败'));
    } finally {
      codeSending.value = false;
    }
  }

  async function submitLogin() {
    if (busy.value) return;
    const problem = loginProblem(loginForm, method.value, {
      allowSubAccount: options.allowSubAccount,
      agreed: options.agreed?.value,
    });
    if (problem) {
      ElMessage.warning(problem);
      return;
    }
    busy.value = true;
    try {
      const phone = loginForm.phone.trim();
      await user.login(
        method.value === 'password'
          ? { phone, password: loginForm.password }
          : { phone, code: loginForm.code.trim() },
      );
      ElMessage.success('登录成功');
      await options.onSignedIn('login');
    } catch (err) {
      ElMessage.error(errorText(err, '登录失败'));
    } finally {
      busy.value = false;
    }
  }

  async function submitRegister() {
    if (busy.value) return;
    const problem = registerProblem(registerForm, options.agreed?.value);
    if (problem) {
      ElMessage.warning(problem);
      return;
    }
    busy.value = true;
    try {
      await user.register({
        phone: registerForm.phone.trim(),
        password: registerForm.password,
        code: registerForm.code.trim(),
        inviteCode: registerForm.inviteCode.trim(),
      });
      ElMessage.success('注册成功');
      await options.onSignedIn('register');
    } catch (err) {
      ElMessage.error(errorText(err, '注册失败'));
    } finally {
      busy.value = false;
    }
  }

  /** Submits the form on show. */
  function submit() {
    return mode.value === 'login' ? submitLogin() : submitRegister();
  }

  return {
    mode,
    method,
    busy,
    countdown,
    stopCountdown,
    loginForm,
    registerForm,
    codeLabel,
    codeDisabled,
    sendCode,
    submitLogin,
    submitRegister,
    submit,
  };
}

export type LoginForms = ReturnType<typeof useLoginForms>;
