// The screens' reactive view of the signed-in user, with the sign-in, registration, user-info
// and sign-out calls to the back end. The credentials live in authStore alone: the store's
// state reads them (no copy), so a sign-out anywhere is seen here at once.
import { defineStore } from 'pinia';
import { computed } from 'vue';
import { get, post } from './gatewayClient';
import { authState, clearAuth, getAuthToken, setAuth, updateUserInfo, type UserInfo } from './authStore';
import { errorText } from './base/errorText';
import { isOk } from './base/replies';
import { shareRequest } from './sharedRequest';

/** How long a user-info answer serves the screens and checks that ask after it came. */
const USER_INFO_FRESH_MS = 10000;

export interface LoginForm {
  phone: string;
  password?: string;
  code?: string;
}
export interface RegisterForm {
  phone: string;
  password: string;
  code: string;
  inviteCode?: string;
}
export interface UserInfoOptions {
  /** Take the answer of a request on its way or of the last 10 s instead of asking anew. */
  shared?: boolean;
}
export interface AuthReplyData {
  auth?: string;
  userinfo?: UserInfo | null;
}

function scoreOf(info: UserInfo | null | undefined): number {
  const value = Number(info?.score);
  return Number.isFinite(value) ? value : 0;
}

function isRecord(value: unknown): value is Record<string, any> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export const useUserStore = defineStore('user', () => {
  /**
   * "/users/info" for the signed-in user. `getInfo` and `checkLogin` ask anew unless the caller
   * only needs an answer of the last moments (`shared`): the screens that mount together then
   * send one request, while a refresh after a payment still sees the new balance.
   */
  const userInfoRequest = shareRequest(() => post('/users/info', {}), {
    freshMs: USER_INFO_FRESH_MS,
    keep: isOk,
    key: () => getAuthToken() + '\n' + String(authState().userinfo?._id ?? ''),
  });
  const credentials = authState();
  const auth = computed(() => credentials.auth || '');
  const userinfo = computed<UserInfo>(() => credentials.userinfo ?? {});
  const score = computed(() => scoreOf(credentials.userinfo));

  const isLoggedIn = computed(() => !!auth.value && !!userinfo.value._id);
  const userId = computed(() => userinfo.value._id || '');
  const username = computed(() => userinfo.value.username || userinfo.value.phone || '');
  const phone = computed(() => userinfo.value.phone || '');

  async function _setAuth(reply: AuthReplyData | null | undefined): Promise<void> {
    const token = (isRecord(reply) && typeof reply.auth === 'string' && reply.auth) || '';
    const info = isRecord(reply) && isRecord(reply.userinfo) ? (reply.userinfo as UserInfo) : null;
    // The credentials take the sign-in at once; the file is written after.
    await setAuth(token, info);
  }

  async function sendCode(phoneNumber: string): Promise<any> {
    // The number is encoded so that no character of it can add to the query.
    const reply = await get('/users/getcode?phone=' + encodeURIComponent(String(phoneNumber ?? '')));
    if (!isOk(reply)) throw new Error(reply.message || '发送失败');
    return reply.data ?? {};
  }

  async function login(form: LoginForm): Promise<any> {
    const body: Record<string, unknown> = { phone: form.phone };
    if (form.password) body.password = form.password;
    else body.code = form.code;
    const reply = await post('/users/login', body);
    if (!isOk(reply)) throw new Error(reply.message || '登录失败');
    await _setAuth(reply.data);
    return reply.data;
  }

  async function register(form: RegisterForm): Promise<any> {
    const reply = await post('/users/register', {
      phone: form.phone,
      password: form.password,
      code: form.code,
      inviteCode: form.inviteCode,
    });
    if (!isOk(reply)) throw new Error(reply.message || '注册失败');
    await _setAuth(reply.data);
    return reply.data;
  }

  const askUserInfo = (options?: UserInfoOptions) =>
    options?.shared ? userInfoRequest() : userInfoRequest.fresh();

  async function getInfo(options?: UserInfoOptions): Promise<void> {
    try {
      const reply = await askUserInfo(options);
      if (isOk(reply) && isRecord(reply.data)) await updateUserInfo(reply.data as UserInfo);
    } catch (err) {
      console.error('[user.getInfo] ' + errorText(err));
    }
  }

  /** False when the back end refuses the token; a request that fails keeps the local sign-in. */
  async function checkLogin(options?: UserInfoOptions): Promise<boolean> {
    if (!getAuthToken()) return false;
    let reply;
    try {
      reply = await askUserInfo(options);
    } catch (err) {
      console.warn('[user.checkLogin] 拉取用户信息失败，保留本地凭证：' + errorText(err));
      return true;
    }
    if (reply.code === 401 || reply.code === 402 || reply.message === '未登录') return false;
    if (isOk(reply) && isRecord(reply.data)) {
      try {
        await updateUserInfo(reply.data as UserInfo);
      } catch (err) {
        console.error('[user.getInfo] ' + errorText(err));
      }
    }
    return true;
  }

  async function resetAuth(): Promise<void> {
    await clearAuth();
  }

  async function logout(): Promise<void> {
    try {
      await post('/users/logout', {});
    } catch {}
    await resetAuth();
  }

  return {
    auth,
    userinfo,
    score,
    isLoggedIn,
    userId,
    username,
    phone,
    sendCode,
    login,
    register,
    getInfo,
    checkLogin,
    logout,
    resetAuth,
    _setAuth,
  };
});
