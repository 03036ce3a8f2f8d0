import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { Store } from '../store.ts';
import type { BackendContext, RouteTable } from '../types.ts';
import { reply } from '../reply.ts';
import {
  accountOwner,
  findSubAccount,
  findUserByPhone,
  hashPassword,
  issueToken,
  makeUser,
  requireUser,
  revokeToken,
  userInfoOf,
  usersOf,
  verifyPassword,
  type UserRow,
} from '../auth.ts';

// Sign-in, registration, verification codes, user info and sign-out of the stand-in back end.

/** Verification codes expire five minutes after they are sent. */
export const CODE_TTL_MS = 5 * 60 * 1000;
/** The code every request gets in test mode. */
export const TEST_CODE = '123456';
/** Wrong guesses after which a code is spent. */
const CODE_MAX_ATTEMPTS = 5;
/** Credits a newly registered account starts with. */
const SIGNUP_SCORE = 1000;

const CODES = 'smsCodes';
const MOBILE_RE = /^1[3-9]\d{9}$/;

interface SentCode {
  digest: string;
  expiresAt: number;
  attempts: number;
}

const text = (v: unknown): string =>
  typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '';

function codeDigest(phone: string, code: string): Buffer {
  return createHash('sha256').update(`${phone}:${code}`).digest();
}

/** Checks a code sent to the phone; a right code is spent, so it works once. */
function takeCode(store: Store, phone: string, code: string, now = Date.now()): boolean {
  const codes = store.map<SentCode>(CODES);
  const sent = codes[phone];
  if (!sent || sent.expiresAt <= now || !code) return false;
  const ok = timingSafeEqual(codeDigest(phone, code), Buffer.from(sent.digest, 'hex'));
  if (ok || ++sent.attempts >= CODE_MAX_ATTEMPTS) delete codes[phone];
  store.changed();
  return ok;
}

/** Same check as `takeCode` without spending the code. */
function codeMatches(store: Store, phone: string, code: string, now = Date.now()): boolean {
  const sent = store.map<SentCode>(CODES)[phone];
  if (!sent || sent.expiresAt <= now || !code) return false;
  return timingSafeEqual(codeDigest(phone, code), Buffer.from(sent.digest, 'hex'));
}

/** Makes the code sent to a phone look older than its expiry (tests of expired codes). */
export function expireCode(store: Store, phone: string): void {
  const sent = store.map<SentCode>(CODES)[phone];
  if (sent) sent.expiresAt = 0;
}

function localTime(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

function signIn(ctx: BackendContext, user: UserRow, message: string) {
  user.lastLoginTime = localTime(Date.now());
  ctx.store.changed();
  const auth = issueToken(ctx.store, user._id);
  return reply(200, message, { auth, userinfo: userInfoOf(ctx.store, user) });
}

function getCode(ctx: BackendContext) {
  const phone = text(ctx.query.phone) || text(ctx.body.phone);
  if (!MOBILE_RE.test(phone)) return reply(400, '请输入正确手机号');
  const code = ctx.testMode ? TEST_CODE : String(randomInt(0, 1_000_000)).padStart(6, '0');
  const codes = ctx.store.map<SentCode>(CODES);
  codes[phone] = {
    digest: codeDigest(phone, code).toString('hex'),
    expiresAt: Date.now() + CODE_TTL_MS,
    attempts: 0,
  };
  ctx.store.changed();
  // There is no SMS here: the code is shown on this stand-in's console instead.
  if (!ctx.testMode) console.log(`[backend] 验证码 ${phone}：${code}（5 分钟内有效）`);
  return reply(200, '验证码已发送', { phone, expiresIn: CODE_TTL_MS / 1000 });
}

async function login(ctx: BackendContext) {
  const account = text(ctx.body.phone) || text(ctx.body.username);
  const password = typeof ctx.body.password === 'string' ? ctx.body.password : '';
  const code = text(ctx.body.code);
  if (!account) return reply(400, '请输入手机号');
  if (!password && !code) return reply(400, '请输入密码或验证码');
  const isMobile = MOBILE_RE.test(account);

  if (!password) {
    if (!isMobile) return reply(400, '请输入正确手机号');
    const user = findUserByPhone(ctx.store, account);
    if (!user) return reply(400, '该手机号未注册，请先注册');
    if (!takeCode(ctx.store, account, code)) return reply(400, '验证码错误或已过期');
    return signIn(ctx, user, '登录成功');
  }

  const user = isMobile ? findUserByPhone(ctx.store, account) : findSubAccount(ctx.store, account);
  const ok = await verifyPassword(password, user?.passwordHash);
  if (!user || !ok) return reply(400, isMobile ? '手机号或密码错误' : '账号或密码错误');
  if (user.disabled) return reply(403, '该子账号已停用，请联系主账号');
  if (user.isSub && accountOwner(ctx.store, user) === user) return reply(403, '该子账号的主账号已不存在');
  return signIn(ctx, user, '登录成功');
}

async function register(ctx: BackendContext) {
  const phone = text(ctx.body.phone);
  const password = typeof ctx.body.password === 'string' ? ctx.body.password : '';
  const code = text(ctx.body.code);
  const inviteCode = text(ctx.body.inviteCode).toUpperCase();
  if (!MOBILE_RE.test(phone)) return reply(400, '请输入正确手机号');
  if (password.length < 6) return reply(400, '密码至少6位');
  if (!code) return reply(400, '请输入验证码');
  if (findUserByPhone(ctx.store, phone)) return reply(400, '该手机号已注册');
  if (!codeMatches(ctx.store, phone, code)) {
    takeCode(ctx.store, phone, code); // counts the wrong guess
    return reply(400, '验证码错误或已过期');
  }
  let inviter: UserRow | undefined;
  if (inviteCode) {
    inviter = usersOf(ctx.store).find((u) => !u.isSub && u.inviteCode === inviteCode);
    if (!inviter) return reply(400, '邀请码无效');
  }
  const passwordHash = await hashPassword(password);
  // Checked again: another registration of the same number may have finished while hashing.
  if (findUserByPhone(ctx.store, phone)) return reply(400, '该手机号已注册');
  if (!takeCode(ctx.store, phone, code)) return reply(400, '验证码错误或已过期');
  const user = makeUser({ phone, passwordHash, score: SIGNUP_SCORE, invitedBy: inviter?._id ?? '' });
  usersOf(ctx.store).push(user);
  ctx.store.changed();
  return signIn(ctx, user, '注册成功');
}

function info(ctx: BackendContext) {
  const user = requireUser(ctx);
  return reply(200, '成功', userInfoOf(ctx.store, user));
}

function logout(ctx: BackendContext) {
  // Signing out always succeeds, also with a token that has already expired.
  if (ctx.token) revokeToken(ctx.store, ctx.token);
  return reply(200, '已退出登录');
}

export const userRoutes: RouteTable = {
  '/users/getcode': getCode,
  '/users/login': login,
  '/users/register': register,
  '/users/info': info,
  '/users/logout': logout,
};
