/*
 * Exercises the account routes over HTTP: sign-in, verification codes, registration, user info and
 * sign-out, then seeding and persistence. Most tests share one test-mode backend started before
 * them, so rows and sessions pile up and isolation comes from giving new accounts fresh phone
 * numbers. Requests go through the small helpers, while checks and forced states reach into the
 * same backend's store directly. Tests that need another mode, environment or data directory start
 * a backend of their own and close it themselves.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startBackend, type Backend } from '../server.ts';
import { postJson } from '../testClient.ts';
import {
  DEMO_PASSWORD,
  DEMO_PHONE,
  DEMO_SUB_PASSWORD,
  DEMO_SUB_PERMS,
  DEMO_SUB_USERNAME,
  expireToken,
  findSubAccount,
  findUserByPhone,
  usersOf,
} from '../auth.ts';
import { expireCode, TEST_CODE } from './users.ts';

let backend: Backend;

// Test mode is what makes the fixed TEST_CODE work as the code sent to a number; without it the
// code is random, and the helpers here could not know it.
beforeAll(async () => {
  backend = await startBackend({ testMode: true });
});
afterAll(() => backend.close());
// Puts a spied console.log back even when a test fails midway. Environment stubs are not covered
// by this, so the test that sets one has to undo it itself.
afterEach(() => vi.restoreAllMocks());

const post = (url: string, body: unknown = {}, token = '') => postJson(backend.url, url, body, token);

/**
 * Hands back the parsed body, so a test's `code` is the field inside the JSON answer and not the
 * HTTP status.
 */
async function get(url: string): Promise<any> {
  return (await fetch(backend.url + url)).json();
}

/**
 * Raised before each use, so the first number is 139 followed by 10000000 + 7919, that is
 * 13910007919, and the second is 13910015838. The sum stays within eight digits for more than
 * 11,000 calls, so slice(-8) cuts nothing off and no number repeats.
 */
let phoneSeq = 0;
/** A fresh mobile number per test, so tests do not share codes or accounts. */
const freshPhone = () => `139${String(10_000_000 + ++phoneSeq * 7919).slice(-8)}`;

/**
 * Goes through the real routes instead of writing a row, so the code has to be requested before
 * the registration. The registration spends that code: a test that wants to sign in by code
 * afterwards must request another one.
 */
async function registered(
  phone = freshPhone(),
  password = 'secret1',
): Promise<{ phone: string; auth: string; info: any }> {
  await get(`/users/getcode?phone=${phone}`);
  const r = await post('/users/register', { phone, password, code: TEST_CODE, inviteCode: '' });
  expect(r.code).toBe(200);
  return { phone, auth: r.data.auth, info: r.data.userinfo };
}

describe('sign-in by password', () => {
  it('signs the demo account in with a token and its user info', async () => {
    const r = await post('/users/login', { phone: DEMO_PHONE, password: DEMO_PASSWORD });
    expect(r.code).toBe(200);
    expect(r.data.auth).toMatch(/^[0-9a-f]{64}$/);
    const u = r.data.userinfo;
    expect(u).toMatchObject({ phone: DEMO_PHONE, isSub: false, perms: [], companyVerified: false });
    expect(typeof u._id).toBe('string');
    expect(typeof u.score).toBe('number');
    expect(u.username).toBeTruthy();
    expect(u).not.toHaveProperty('passwordHash');
    const again = await post('/users/login', { phone: DEMO_PHONE, password: DEMO_PASSWORD });
    // A second sign-in must issue a new token instead of handing out the running one.
    expect(again.data.auth).not.toBe(r.data.auth);
  });

  // A wrong password and an unknown number must give the same message, so the answer does not
  // reveal whether a number is registered. Sub-account names follow the same rule with their own
  // wording, chosen by the account typed: 13700000000 is treated as a number, nobody_here as a
  // name.
  it.each([
    ['wrong password', { phone: DEMO_PHONE, password: 'nope-nope' }, '手机号或密码错误'],
    ['unknown number', { phone: '13700000000', password: DEMO_PASSWORD }, '手机号或密码错误'],
    ['unknown sub-account', { phone: 'nobody_here', password: 'x12345' }, '账号或密码错误'],
    ['wrong sub-account password', { phone: DEMO_SUB_USERNAME, password: 'wrong1' }, '账号或密码错误'],
    ['no account', { phone: '', password: 'x' }, '请输入手机号'],
    ['neither password nor code', { phone: DEMO_PHONE }, '请输入密码或验证码'],
  ])('refuses a sign-in with %s', async (_name, body, message) => {
    const r = await post('/users/login', body);
    expect(r.code).not.toBe(200);
    expect(r.message).toBe(message);
    expect(r.data).toBeNull();
  });

  // The main account signs in first to supply the expected values: the sub-account's parentId must
  // be the main account's _id, and its score must equal the main account's.
  it('signs a sub-account in by its account name, with its areas and the main account credits', async () => {
    const main = await post('/users/login', { phone: DEMO_PHONE, password: DEMO_PASSWORD });
    const r = await post('/users/login', { phone: DEMO_SUB_USERNAME, password: DEMO_SUB_PASSWORD });
    expect(r.code).toBe(200);
    expect(r.data.userinfo).toMatchObject({
      username: DEMO_SUB_USERNAME,
      isSub: true,
      perms: DEMO_SUB_PERMS,
      parentId: main.data.userinfo._id,
      score: main.data.userinfo.score,
    });
    expect(r.data.userinfo.lastLoginTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  // The session is opened before the account is stopped, so one test covers both effects: a new
  // sign-in answers 403, and the token issued earlier answers 402 as if it had run out.
  it('refuses a stopped sub-account and ends its running sessions', async () => {
    const r = await post('/users/login', { phone: DEMO_SUB_USERNAME, password: DEMO_SUB_PASSWORD });
    const sub = findSubAccount(backend.store, DEMO_SUB_USERNAME)!;
    sub.disabled = true;
    try {
      const again = await post('/users/login', { phone: DEMO_SUB_USERNAME, password: DEMO_SUB_PASSWORD });
      expect(again.code).toBe(403);
      expect(again.message).toMatch(/已停用/);
      expect((await post('/users/info', {}, r.data.auth)).code).toBe(402);
    } finally {
      // The row belongs to the shared backend, so a flag left on would refuse this sub-account in
      // whatever test signs it in next.
      sub.disabled = false;
    }
  });
});

describe('verification codes', () => {
  // Eleven digits alone are not enough: 12345678901 has the right length but is refused for its
  // prefix, while 1380013800 is one digit short. The %j in the title prints the empty string as ""
  // so that its case stays visible.
  it.each([['12345678901'], ['1380013800'], ['abc'], ['']])('refuses to send a code to %j', async (phone) => {
    const r = await get(`/users/getcode?phone=${phone}`);
    expect(r).toMatchObject({ code: 400, message: '请输入正确手机号' });
  });

  it('signs in with a code once; the code is spent afterwards', async () => {
    const { phone } = await registered();
    expect((await get(`/users/getcode?phone=${phone}`)).code).toBe(200);
    const r = await post('/users/login', { phone, code: TEST_CODE });
    expect(r.code).toBe(200);
    expect(r.data.userinfo.phone).toBe(phone);
    const again = await post('/users/login', { phone, code: TEST_CODE });
    expect(again.message).toBe('验证码错误或已过期');
  });

  it('refuses a wrong code, an expired code and a code that was never sent', async () => {
    const { phone } = await registered();
    // No code was requested since the registration, which has used up its own, so even the right
    // value must fail here.
    expect((await post('/users/login', { phone, code: TEST_CODE })).message).toBe('验证码错误或已过期');
    await get(`/users/getcode?phone=${phone}`);
    expect((await post('/users/login', { phone, code: '000000' })).message).toBe('验证码错误或已过期');
    // Expiry is forced on the code held for this number, so it has to come after the request that
    // created it.
    expireCode(backend.store, phone);
    expect((await post('/users/login', { phone, code: TEST_CODE })).message).toBe('验证码错误或已过期');
  });

  it('spends a code after five wrong guesses', async () => {
    const { phone } = await registered();
    await get(`/users/getcode?phone=${phone}`);
    // Sends 999990 to 999994. The right code that follows must fail as well, which shows that the
    // guesses used up the stored code and were not merely refused one by one.
    for (let i = 0; i < 5; i++) await post('/users/login', { phone, code: `99999${i}` });
    expect((await post('/users/login', { phone, code: TEST_CODE })).message).toBe('验证码错误或已过期');
  });

  it('tells a code sign-in of an unregistered number to register', async () => {
    const phone = freshPhone();
    await get(`/users/getcode?phone=${phone}`);
    expect((await post('/users/login', { phone, code: TEST_CODE })).message).toMatch(/未注册/);
  });

  it('outside test mode makes a random code and shows it on the console', async () => {
    const lines: string[] = [];
    // The second backend runs in this same process, so the spy sees what it prints. It has to be
    // in place before the code is requested, or the line with the code would be missed.
    vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void lines.push(a.join(' ')));
    const live = await startBackend({});
    try {
      const phone = DEMO_PHONE;
      const sent = await (await fetch(`${live.url}/users/getcode?phone=${phone}`)).json();
      expect(sent.code).toBe(200);
      // Takes the six digits standing directly before the validity note. When nothing matches, the
      // value is undefined and the next expectation fails instead of a sign-in being tried without
      // a code.
      const code = /(\d{6})（5 分钟内有效）/.exec(lines.join('\n'))?.[1];
      expect(code).toMatch(/^\d{6}$/);
      // Uses fetch directly because the post helper is tied to the shared backend, which knows
      // nothing of this code.
      const r = await (
        await fetch(`${live.url}/users/login`, { method: 'POST', body: JSON.stringify({ phone, code }) })
      ).json();
      expect(r.code).toBe(200);
    } finally {
      await live.close();
    }
  });
});

describe('registration', () => {
  it('registers, signs in, and the password then works for a password sign-in', async () => {
    // Passing undefined keeps the default fresh number while the password is set.
    const { phone, auth, info } = await registered(undefined, 'abcdef');
    expect(auth).toMatch(/^[0-9a-f]{64}$/);
    expect(info).toMatchObject({ phone, isSub: false, perms: [] });
    expect((await post('/users/login', { phone, password: 'abcdef' })).code).toBe(200);
  });

  // Each row breaks one field and leaves the rest acceptable, so the message names the check that
  // refused it. The passwords sit on both sides of the limit: abcde has five characters and fails,
  // abcdef has six and passes.
  it.each([
    ['a bad number', { phone: '12800000000', password: 'abcdef', code: TEST_CODE }, '请输入正确手机号'],
    ['a short password', { password: 'abcde', code: TEST_CODE }, '密码至少6位'],
    ['no code', { password: 'abcdef', code: '' }, '请输入验证码'],
    ['a wrong code', { password: 'abcdef', code: '111111' }, '验证码错误或已过期'],
    ['an unknown invite code', { password: 'abcdef', code: TEST_CODE, inviteCode: 'ZZZZZZ' }, '邀请码无效'],
  ])('refuses a registration with %s', async (_n, body, message) => {
    const phone = freshPhone();
    await get(`/users/getcode?phone=${phone}`);
    // The row is spread after the phone, so the bad-number case replaces the fresh number while
    // the others keep it.
    const r = await post('/users/register', { phone, ...body });
    expect(r).toMatchObject({ code: 400, message });
    expect(findUserByPhone(backend.store, phone)).toBeUndefined();
  });

  it('refuses a number that is already registered', async () => {
    await get(`/users/getcode?phone=${DEMO_PHONE}`);
    const r = await post('/users/register', { phone: DEMO_PHONE, password: 'abcdef', code: TEST_CODE });
    expect(r).toMatchObject({ code: 400, message: '该手机号已注册' });
  });

  it('records the inviter of a valid invite code', async () => {
    const demo = findUserByPhone(backend.store, DEMO_PHONE)!;
    const phone = freshPhone();
    await get(`/users/getcode?phone=${phone}`);
    const r = await post('/users/register', {
      phone,
      password: 'abcdef',
      code: TEST_CODE,
      inviteCode: demo.inviteCode,
    });
    expect(r.code).toBe(200);
    // The new account stores the inviter's _id, not the invite code that was typed.
    expect(findUserByPhone(backend.store, phone)!.invitedBy).toBe(demo._id);
  });

  it('stores passwords only as salted hashes', async () => {
    const a = await registered(undefined, 'same-password');
    const b = await registered(undefined, 'same-password');
    const rows = usersOf(backend.store).filter((u) => u.phone === a.phone || u.phone === b.phone);
    expect(rows).toHaveLength(2);
    // The two hex parts are 16 and 32 bytes long. Both accounts use the same password, so the
    // differing hashes below can only come from a separate salt for each.
    for (const row of rows) expect(row.passwordHash).toMatch(/^scrypt:[0-9a-f]{32}:[0-9a-f]{64}$/);
    expect(rows[0].passwordHash).not.toBe(rows[1].passwordHash);
    // Searches the whole serialised user list, so a plain password kept in some other field would
    // be caught too.
    expect(JSON.stringify(usersOf(backend.store))).not.toContain('same-password');
  });
});

describe('user info and sign-out', () => {
  it('answers the user info of a valid token', async () => {
    const { auth, info } = await registered();
    const r = await post('/users/info', {}, auth);
    expect(r.code).toBe(200);
    expect(r.data).toEqual(info);
  });

  // The two codes tell a client apart: 401 when no token came, 402 when one came but is not
  // accepted. The unknown token has the shape of a real one, 64 hex digits, so it is refused for
  // not being known and not for its format.
  it.each([
    ['no token', '', 401, '未登录'],
    ['an unknown token', 'f'.repeat(64), 402, '登录已过期，请重新登录'],
  ])('refuses the user info with %s', async (_n, token, code, message) => {
    expect(await post('/users/info', {}, token)).toMatchObject({ code, message, data: null });
  });

  it('answers 402 for an expired token', async () => {
    const { auth } = await registered();
    expireToken(backend.store, auth);
    expect((await post('/users/info', {}, auth)).code).toBe(402);
  });

  it('ends the session on sign-out, and signing out again still succeeds', async () => {
    const { auth } = await registered();
    expect((await post('/users/logout', {}, auth)).code).toBe(200);
    expect((await post('/users/info', {}, auth)).code).toBe(402);
    // Sign-out must be repeatable: a token already ended and no token at all both answer 200,
    // unlike the user info, which refuses them.
    expect((await post('/users/logout', {}, auth)).code).toBe(200);
    expect((await post('/users/logout', {})).code).toBe(200);
  });
});

describe('the demo password setting', () => {
  it('seeds a new store with the password from KR_BACKEND_DEMO_PASSWORD', async () => {
    // Set before the start because the demo accounts are seeded then. The value replaces the
    // password of the main demo account and of its sub-account, and the built-in one stops
    // working.
    vi.stubEnv('KR_BACKEND_DEMO_PASSWORD', 'chosen-pass');
    const b = await startBackend({ testMode: true });
    try {
      const login = async (phone: string, password: string) =>
        (
          await (
            await fetch(`${b.url}/users/login`, { method: 'POST', body: JSON.stringify({ phone, password }) })
          ).json()
        ).code;
      expect(await login(DEMO_PHONE, 'chosen-pass')).toBe(200);
      expect(await login(DEMO_SUB_USERNAME, 'chosen-pass')).toBe(200);
      expect(await login(DEMO_PHONE, DEMO_PASSWORD)).toBe(400);
    } finally {
      vi.unstubAllEnvs();
      await b.close();
    }
  });
});

describe('the store file', () => {
  it('keeps accounts across restarts, seeds the demo accounts once and holds no token', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'kr-users-'));
    try {
      let b = await startBackend({ dataDir: dir, testMode: true });
      // Reads b when called, not when defined, so after the restart the same helper reaches the
      // new backend.
      const call = (url: string, body: unknown, token = '') => postJson(b.url, url, body, token);
      const phone = freshPhone();
      await (await fetch(`${b.url}/users/getcode?phone=${phone}`)).json();
      const reg = await call('/users/register', { phone, password: 'kept-pass', code: TEST_CODE });
      expect(reg.code).toBe(200);
      await b.close();
      const file = readFileSync(path.join(dir, 'backend-store.json'), 'utf8');
      // The token must not appear in the file as issued, yet the restarted backend has to accept
      // it below; both must hold together when session storage changes.
      expect(file).not.toContain(reg.data.auth);
      expect(file).not.toContain('kept-pass');

      b = await startBackend({ dataDir: dir, testMode: true });
      expect((await call('/users/info', {}, reg.data.auth)).code).toBe(200);
      expect((await call('/users/login', { phone, password: 'kept-pass' })).code).toBe(200);
      // The second start finds the demo accounts in the loaded store, and seeding again would
      // leave two rows for each.
      expect(usersOf(b.store).filter((u) => u.phone === DEMO_PHONE)).toHaveLength(1);
      expect(usersOf(b.store).filter((u) => u.username === DEMO_SUB_USERNAME)).toHaveLength(1);
      await b.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
