import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { BackendContext, Handler, Reply, RouteTable } from '../types.ts';
import { requireMainUser } from '../auth.ts';
import { reply } from '../reply.ts';

// The WeCom set-up aids of the stand-in back end: the domain verification file (stored and served
// at "/<name>" of this server, as the trusted domain must serve it) and the SMS check in front of
// the trusted IP. There is no SMS here: codes are printed on this stand-in's console.

// Built here rather than imported from the server module, so this table loads in any import order.

export const VERIFY_NAME_RE = /^WW_verify_[A-Za-z0-9]+\.txt$/;
const VERIFY_MAX_BYTES = 64 * 1024;
/** The code of test mode, as for the sign-in codes (not imported: users.ts loads the server). */
const TEST_CODE = '123456';
const FILES = 'wecomVerifyFiles';
const CODES = 'wecomTrustCodes';
const CODE_TTL_MS = 5 * 60 * 1000;
/** A new code for the same phone only after this long. */
export const RESEND_MS = 60 * 1000;
const MAX_ATTEMPTS = 5;
const MOBILE_RE = /^1[3-9]\d{9}$/;

interface TrustCode {
  digest: string;
  sentAt: number;
  expiresAt: number;
  attempts: number;
}

const text = (v: unknown): string =>
  typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '';
const digestOf = (phone: string, code: string) =>
  createHash('sha256').update(`wecom:${phone}:${code}`).digest();

/** Standard Base64 only (no URL alphabet, no white space, right padding); the bytes, or null. */
function strictBase64(value: unknown): Buffer | null {
  if (typeof value !== 'string' || value.length % 4 !== 0) return null;
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(value)) return null;
  const bytes = Buffer.from(value, 'base64');
  return bytes.toString('base64') === value ? bytes : null;
}

function verifyUpload(ctx: BackendContext): Reply {
  requireMainUser(ctx);
  const name = text(ctx.body.name);
  if (!VERIFY_NAME_RE.test(name)) return reply(400, '文件名不对：只收 WW_verify_xxx.txt');
  const bytes = strictBase64(ctx.body.base64);
  if (!bytes) return reply(400, '文件内容不是有效的 Base64');
  if (bytes.length > VERIFY_MAX_BYTES) return reply(400, `文件太大（${bytes.length} 字节）`);
  ctx.store.map<string>(FILES)[name] = bytes.toString('base64');
  ctx.store.changed();
  return reply(200, '上传成功', { name });
}

/** Serves a stored verification file at "/<name>", or nothing for other paths. */
export function verifyFileHandler(pathname: string): Handler | undefined {
  const name = pathname.slice(1);
  if (!VERIFY_NAME_RE.test(name)) return undefined;
  return (ctx) => {
    const stored = ctx.store.map<string>(FILES)[name];
    if (typeof stored !== 'string') return reply(404, `接口不存在：${pathname}`);
    return {
      code: 200,
      message: '',
      raw: { contentType: 'text/plain; charset=utf-8', body: Buffer.from(stored, 'base64') },
    };
  };
}

function trustIpCode(ctx: BackendContext): Reply {
  const user = requireMainUser(ctx);
  const phone = text(ctx.body.phone);
  if (!MOBILE_RE.test(phone)) return reply(400, '请输入正确手机号');
  if (phone !== user.phone) return reply(400, '手机号与当前账号不符');
  const codes = ctx.store.map<TrustCode>(CODES);
  const now = Date.now();
  const last = codes[phone];
  if (last && now - last.sentAt < RESEND_MS) return reply(429, '发送太频繁，请稍后再试');
  const code = ctx.testMode ? TEST_CODE : String(randomInt(0, 1_000_000)).padStart(6, '0');
  codes[phone] = {
    digest: digestOf(phone, code).toString('hex'),
    sentAt: now,
    expiresAt: now + CODE_TTL_MS,
    attempts: 0,
  };
  ctx.store.changed();
  if (!ctx.testMode) console.log(`[backend] 企业可信IP验证码 ${phone}：${code}（5 分钟内有效）`);
  return reply(200, '验证码已发送');
}

function trustIp(ctx: BackendContext): Reply {
  const user = requireMainUser(ctx);
  const phone = text(ctx.body.phone);
  const code = text(ctx.body.code);
  if (phone !== user.phone) return reply(400, '手机号与当前账号不符');
  const codes = ctx.store.map<TrustCode>(CODES);
  const sent = codes[phone];
  const ok =
    !!sent &&
    sent.expiresAt > Date.now() &&
    !!code &&
    timingSafeEqual(digestOf(phone, code), Buffer.from(sent.digest, 'hex'));
  if (!ok) {
    if (sent && ++sent.attempts >= MAX_ATTEMPTS) sent.expiresAt = 0;
    ctx.store.changed();
    return reply(400, '验证码错误或已过期');
  }
  // Spent once used; the resend limit still counts from when it was sent.
  sent.expiresAt = 0;
  ctx.store.changed();
  return reply(200, '验证通过');
}

/** Makes the trusted-IP code of a phone look expired and old (tests of expired codes). */
export function expireTrustCode(ctx: { store: BackendContext['store'] }, phone: string): void {
  const sent = ctx.store.map<TrustCode>(CODES)[phone];
  if (sent) {
    sent.expiresAt = 0;
    sent.sentAt = 0;
  }
}

export const wecomRoutes: RouteTable = {
  '/wecom/verify-upload': verifyUpload,
  '/wecom/trustip-code': trustIpCode,
  '/wecom/trustip': trustIp,
};
