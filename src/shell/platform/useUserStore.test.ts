/*
 * Runs the user store with the real credentials module and gateway client, against a fake gateway
 * on a WebSocket and a bridge that keeps the credentials in a real file. A test writes the
 * credentials file if it needs one, scripts the gateway's replies, and only then calls `startRun`,
 * which loads fresh modules and reads that file. The checks then compare three places that must
 * agree: the store's getters, the requests the gateway received, and the decrypted file. The
 * gateway serves all the tests and is emptied before each, while the bridge and the captured
 * console lines are made anew.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import CryptoJS from 'crypto-js';
import { WebSocket as NodeWebSocket } from 'ws';
import { createFileBridge, type FileBridge } from '../testing/fileBridge';
import { hangUp, raw, reply, startFakeGateway, type FakeGateway } from '../testing/fakeGateway';

/**
 * The file helpers below and the credentials module must use the same passphrase, or neither could
 * read what the other wrote.
 */
const PHRASE = import.meta.env.KR_AUTH_PASSPHRASE as string;
const USER = { _id: 'u1', username: '小明', phone: '13800000000', score: 12 };

let gw: FakeGateway;
let bridge: FileBridge;
let logs: string[];

beforeAll(async () => {
  gw = await startFakeGateway();
});
afterAll(() => gw.close());

beforeEach(() => {
  // Setting the length to 0 empties the arrays in place, so the gateway goes on recording into the
  // same ones.
  gw.received.length = 0;
  gw.connections.length = 0;
  // A request that no test scripted fails by a dropped connection, rather than getting an answer
  // left from an earlier test.
  gw.setDefault(hangUp);
  bridge = createFileBridge();
  bridge.install();
  location.hash = '';
  logs = [];
  // Console output is collected as text, one entry per call, so a test can compare the exact list
  // and also notice an unexpected extra line.
  for (const level of ['log', 'warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation(
      (...args: unknown[]) => void logs.push(args.map(String).join(' ')),
    );
  }
});
afterEach(() => {
  vi.restoreAllMocks();
  bridge.dispose();
});

/**
 * Call it before `startRun`: the credentials are read once there, and a file written later would
 * not reach the store.
 */
function writeCredentials(record: unknown) {
  writeFileSync(bridge.authFile, CryptoJS.AES.encrypt(JSON.stringify(record), PHRASE).toString());
}
function readCredentials() {
  return JSON.parse(
    CryptoJS.AES.decrypt(readFileSync(bridge.authFile, 'utf8'), PHRASE).toString(CryptoJS.enc.Utf8),
  );
}

/** A new run: fresh modules, the credentials loaded, then the store created. */
async function startRun() {
  // The order matters. The reset comes first, so that the imports below give new module state yet
  // share it with each other: the `auth` returned here is the module the store reads. The
  // credentials are loaded and a pinia is active before `useUserStore()` creates the store.
  vi.resetModules();
  const { createPinia, setActivePinia } = await import('pinia');
  const gateway = await import('./gatewayClient');
  gateway.configureGateway({ url: gw.url, WebSocketImpl: NodeWebSocket as unknown as typeof WebSocket });
  const auth = await import('./authStore');
  await auth.loadAuth();
  setActivePinia(createPinia());
  const { useUserStore } = await import('./useUserStore');
  return { store: useUserStore(), auth, gateway };
}

describe('state and getters', () => {
  it('starts from the loaded credentials', async () => {
    writeCredentials({ auth: 'tok', userinfo: USER });
    const { store } = await startRun();
    expect(store.auth).toBe('tok');
    expect(store.userinfo).toEqual(USER);
    expect(store.score).toBe(12);
    expect(store.isLoggedIn).toBe(true);
    expect(store.userId).toBe('u1');
    expect(store.username).toBe('小明');
    expect(store.phone).toBe('13800000000');
  });

  // No credentials file is written here, so each getter shows its fallback: empty text, an empty
  // record, or 0 for a score that is not a finite number.
  it('starts signed out with an empty record', async () => {
    const { store } = await startRun();
    expect([store.auth, store.userinfo, store.score, store.isLoggedIn]).toEqual(['', {}, 0, false]);
    expect([store.userId, store.username, store.phone]).toEqual(['', '', '']);
  });

  // The getter falls through with `||`, so an empty username counts like a missing one and the
  // phone is shown; with neither, the name is empty text.
  it.each([
    [{ _id: 'a', username: '', phone: '139' }, '139'],
    [{ _id: 'a', phone: '139' }, '139'],
    [{ _id: 'a' }, ''],
  ])('username of %j is "%s"', async (info, name) => {
    writeCredentials({ auth: 'tok', userinfo: info });
    const { store } = await startRun();
    expect(store.username).toBe(name);
  });

  // `isLoggedIn` needs both the token and `_id`; a user record with just a name is not enough.
  it('is not signed in with a token but no user id', async () => {
    writeCredentials({ auth: 'tok', userinfo: { username: 'x' } });
    const { store } = await startRun();
    expect(store.isLoggedIn).toBe(false);
  });
});

describe('sendCode', () => {
  it('asks for a code with GET and returns the data', async () => {
    gw.script(reply({ code: 200, message: '', data: { sent: true } }));
    const { store } = await startRun();
    expect(await store.sendCode('13800000000')).toEqual({ sent: true });
    expect(gw.received[0]).toMatchObject({
      url: '/users/getcode?phone=13800000000',
      method: 'GET',
      data: {},
    });
  });

  // Callers can read fields of the result without a null check, because missing data becomes `{}`.
  it('returns an empty record when the reply has no data', async () => {
    gw.script(reply({ code: 200, message: '' }));
    const { store } = await startRun();
    expect(await store.sendCode('138')).toEqual({});
  });

  // Unencoded, the `&` would end the phone value and `role=admin` would arrive as a second
  // parameter. Encoded, `&` becomes `%26` and `=` becomes `%3D`, so the whole text stays one
  // value.
  it('encodes the number so it cannot add to the query', async () => {
    gw.script(reply({ code: 200, message: '', data: {} }));
    const { store } = await startRun();
    await store.sendCode('138&role=admin');
    expect(gw.received[0].url).toBe('/users/getcode?phone=138%26role%3Dadmin');
  });

  // The back end's own message wins; an empty one falls back to the fixed text, so the user never
  // sees a blank error.
  it.each([
    [{ code: 429, message: '请求过于频繁', data: null }, '请求过于频繁'],
    [{ code: 500, message: '', data: null }, '发送失败'],
  ])('reply %j throws "%s"', async (res, text) => {
    gw.script(reply(res));
    const { store } = await startRun();
    await expect(store.sendCode('138')).rejects.toThrow(text);
  });
});

describe('login and register', () => {
  // `login` sends the password if there is one and the code otherwise. The token is empty in both
  // rows because nobody is signed in yet when the request goes out.
  it.each([
    ['password', { phone: '138', password: 'pw' }, { phone: '138', password: 'pw' }],
    ['code', { phone: '138', code: '1234' }, { phone: '138', code: '1234' }],
  ])('login with a %s sends it, signs in and writes the credentials file', async (_n, form, body) => {
    const data = { auth: 'new-token', userinfo: USER };
    gw.script(reply({ code: 200, message: '', data }));
    const { store, auth } = await startRun();
    expect(await store.login(form)).toEqual(data);
    expect(gw.received[0]).toMatchObject({ url: '/users/login', method: 'POST', data: body, token: '' });
    expect([store.auth, store.userinfo, store.score, store.isLoggedIn]).toEqual([
      'new-token',
      USER,
      12,
      true,
    ]);
    expect(auth.getAuthToken()).toBe('new-token');
    // `login` resolves only after the credentials are saved, so the file can be read here without
    // waiting.
    expect(readCredentials()).toEqual({ auth: 'new-token', userinfo: USER });
  });

  it('register sends the four fields', async () => {
    gw.script(reply({ code: 200, message: '', data: { auth: 't', userinfo: USER } }));
    const { store } = await startRun();
    await store.register({ phone: '138', password: 'pw', code: '1234', inviteCode: 'INV' });
    expect(gw.received[0]).toMatchObject({
      url: '/users/register',
      data: { phone: '138', password: 'pw', code: '1234', inviteCode: 'INV' },
    });
    expect(store.isLoggedIn).toBe(true);
  });

  // The error is thrown before `_setAuth` runs, so neither the state nor the file is touched. One
  // form with all the fields serves both actions; `login` picks the password from it and leaves
  // the code out.
  it.each([
    ['login', { code: 400, message: '密码错误', data: null }, '密码错误'],
    ['login', { code: 400, message: '', data: null }, '登录失败'],
    ['register', { code: 400, message: '手机号已注册', data: null }, '手机号已注册'],
    ['register', { code: 400, message: '', data: null }, '注册失败'],
  ] as const)('%s with reply %j throws "%s" and stays signed out', async (action, res, text) => {
    gw.script(reply(res));
    const { store } = await startRun();
    const form = { phone: '138', password: 'pw', code: '1' };
    await expect(action === 'login' ? store.login(form) : store.register(form)).rejects.toThrow(text);
    expect(store.auth).toBe('');
    expect(existsSync(bridge.authFile)).toBe(false);
  });

  // The credentials module takes the new sign-in into its state before it writes the file. A
  // failed write therefore rejects `login` although the store already counts as signed in, and a
  // caller must not read that rejection as signed out.
  it('a failed credentials write: the store holds the sign-in, login reports the error', async () => {
    bridge.desktop.writeFile = async () => ({ ok: false });
    gw.script(reply({ code: 200, message: '', data: { auth: 'tok', userinfo: USER } }));
    const { store } = await startRun();
    await expect(store.login({ phone: '138', password: 'pw' })).rejects.toThrow('认证文件写入失败');
    expect(store.isLoggedIn).toBe(true);
  });

  // `login` catches nothing around the request, so an unreadable reply surfaces with the gateway
  // client's own message.
  it('a gateway failure reaches the caller', async () => {
    gw.script(raw('oops'));
    const { store } = await startRun();
    await expect(store.login({ phone: '138', password: 'pw' })).rejects.toThrow('响应解析失败');
  });
});

describe('getInfo', () => {
  // The reply's record replaces the stored one, in state and file alike, while the token stays.
  // The score has no storage of its own: 80 is read from the new record.
  it('takes the user info and score from a 200 reply and saves them', async () => {
    writeCredentials({ auth: 'tok', userinfo: USER });
    const fresh = { ...USER, score: 80, companyVerified: true };
    gw.script(reply({ code: 200, message: '', data: fresh }));
    const { store } = await startRun();
    await store.getInfo();
    expect(gw.received[0]).toMatchObject({ url: '/users/info', method: 'POST', data: {}, token: 'tok' });
    expect([store.userinfo, store.score]).toEqual([fresh, 80]);
    expect(readCredentials()).toEqual({ auth: 'tok', userinfo: fresh });
  });

  // An update needs both a good code and a record as data. The second row carries a different
  // `_id`, so the test would fail if the data were taken without looking at the code.
  it.each([
    ['200 without data', reply({ code: 200, message: '' })],
    ['another code', reply({ code: 500, message: '服务器错误', data: { _id: 'other' } })],
  ])('%s changes nothing', async (_n, responder) => {
    writeCredentials({ auth: 'tok', userinfo: USER });
    gw.script(responder);
    const { store } = await startRun();
    await store.getInfo();
    expect(store.userinfo).toEqual(USER);
    expect(readCredentials().userinfo).toEqual(USER);
  });

  // The dropped connection ends in the catch of `getInfo`, so screens may call it without handling
  // errors; the single log line is the only trace.
  it('never throws; a failure is logged', async () => {
    writeCredentials({ auth: 'tok', userinfo: USER });
    gw.script(hangUp);
    const { store } = await startRun();
    await expect(store.getInfo()).resolves.toBeUndefined();
    expect(logs).toEqual(['[user.getInfo] 连接意外断开']);
  });
});

describe('shared user info', () => {
  it('callers that mount together share one request; a plain refresh always asks anew', async () => {
    writeCredentials({ auth: 'tok', userinfo: USER });
    // The differing scores tell which request an answer came from: 20 is the first, 30 the second.
    gw.script(
      reply({ code: 200, message: '', data: { ...USER, score: 20 } }),
      reply({ code: 200, message: '', data: { ...USER, score: 30 } }),
    );
    const { store } = await startRun();
    // Both calls reach the shared request before either gives way, so the second finds the first
    // one's promise in flight. The update that follows keeps token and `_id`, hence the same key,
    // and the kept answer goes on serving.
    const [ok] = await Promise.all([store.checkLogin({ shared: true }), store.getInfo({ shared: true })]);
    expect(ok).toBe(true);
    // An answer of the last moments serves a later shared caller too.
    await store.getInfo({ shared: true });
    expect(await store.checkLogin({ shared: true })).toBe(true);
    expect(gw.received.filter((m) => m.url === '/users/info')).toHaveLength(1);
    expect(store.score).toBe(20);
    // A refresh after a payment must see the new balance.
    await store.getInfo();
    expect(gw.received.filter((m) => m.url === '/users/info')).toHaveLength(2);
    expect(store.score).toBe(30);
  });

  // The dropped first request leaves nothing kept, so the second call asks again. Its answer is
  // kept under the key for `tok`; after `setAuth` the key contains `tok2`, so the third call finds
  // no match and asks once more, well within the fresh time.
  it('shares no failure and no answer given to another token', async () => {
    writeCredentials({ auth: 'tok', userinfo: USER });
    gw.script(
      hangUp,
      reply({ code: 200, message: '', data: USER }),
      reply({ code: 200, message: '', data: USER }),
    );
    const { store, auth } = await startRun();
    await store.getInfo({ shared: true });
    await store.getInfo({ shared: true });
    await auth.setAuth('tok2', USER);
    await store.getInfo({ shared: true });
    expect(gw.received.map((m) => m.token)).toEqual(['tok', 'tok', 'tok2']);
  });
});

describe('checkLogin', () => {
  it('answers false without any request when no token is held', async () => {
    const { store } = await startRun();
    expect(await store.checkLogin()).toBe(false);
    expect(gw.received).toHaveLength(0);
  });

  // Only 401, 402 or the message "未登录" count as a refusal; the 403 row answers false because of
  // its message, not its code. Any other reply, even a server error, keeps the user signed in. The
  // 402 is scripted twice so that a repeated request within the same call is refused too, instead
  // of meeting the default dropped connection, which would answer true.
  it.each([
    ['401', [{ code: 401, message: '', data: null }], false],
    [
      '402 twice',
      [
        { code: 402, message: '', data: null },
        { code: 402, message: '', data: null },
      ],
      false,
    ],
    ['"未登录"', [{ code: 403, message: '未登录', data: null }], false],
    ['500', [{ code: 500, message: '服务器错误', data: null }], true],
    ['200 without data', [{ code: 200, message: '' }], true],
  ])('reply %s answers %s', async (_n, replies, answer) => {
    writeCredentials({ auth: 'tok', userinfo: USER });
    gw.script(...replies.map((r) => reply(r)));
    const { store } = await startRun();
    expect(await store.checkLogin()).toBe(answer);
    // Checked only where the sign-in is kept: a refusal may clear the user record, as the gateway
    // expiry test at the end shows.
    if (answer) expect(store.userinfo).toEqual(USER);
  });

  it('a 200 with data updates the user and answers true', async () => {
    writeCredentials({ auth: 'tok', userinfo: USER });
    gw.script(reply({ code: 200, message: '', data: { ...USER, score: 5 } }));
    const { store } = await startRun();
    expect(await store.checkLogin()).toBe(true);
    expect(store.score).toBe(5);
    expect(readCredentials().userinfo.score).toBe(5);
  });

  // Being offline must not sign the user out: the failed request answers true, leaves a warning
  // and does not touch the credentials file.
  it('an unreachable gateway keeps the local sign-in and answers true', async () => {
    writeCredentials({ auth: 'tok', userinfo: USER });
    gw.script(hangUp);
    const { store } = await startRun();
    expect(await store.checkLogin()).toBe(true);
    expect(logs).toEqual(['[user.checkLogin] 拉取用户信息失败，保留本地凭证：连接意外断开']);
    expect(existsSync(bridge.authFile)).toBe(true);
  });
});

describe('logout and resetAuth', () => {
  // `logout` ignores how the request ends and clears the local credentials in every case, so a
  // user can sign out without a connection.
  it.each([
    ['succeeds', reply({ code: 200, message: '', data: null })],
    ['fails', hangUp],
    ['answers an error', reply({ code: 500, message: 'x', data: null })],
  ])('when "/users/logout" %s: file gone, legacy keys removed, state reset', async (_n, responder) => {
    writeCredentials({ auth: 'tok', userinfo: USER });
    localStorage.setItem('kr_user_auth', 'a');
    localStorage.setItem('kr_user_info', 'b');
    gw.script(responder);
    const { store, auth } = await startRun();
    await store.logout();
    // The request still carries `tok`, which shows that the credentials are cleared after it;
    // cleared first, the back end would not learn whose session ends.
    expect(gw.received[0]).toMatchObject({ url: '/users/logout', data: {}, token: 'tok' });
    expect(existsSync(bridge.authFile)).toBe(false);
    expect(localStorage.getItem('kr_user_auth')).toBeNull();
    expect(localStorage.getItem('kr_user_info')).toBeNull();
    expect([store.auth, store.userinfo, store.score, store.isLoggedIn]).toEqual(['', {}, 0, false]);
    expect(auth.getAuthToken()).toBe('');
  });

  // An empty reply reaches `setAuth` as an empty token and a null record, and the credentials
  // module then leaves both state and file as they were. A good reply without sign-in data thus
  // does not sign anybody out.
  it('_setAuth with an empty reply keeps the current sign-in', async () => {
    writeCredentials({ auth: 'tok', userinfo: USER });
    const { store } = await startRun();
    await store._setAuth({});
    expect([store.auth, store.userinfo]).toEqual(['tok', USER]);
    expect(readCredentials()).toEqual({ auth: 'tok', userinfo: USER });
  });
});

describe('one owner of the sign-in state', () => {
  it('a sign-out through the credentials module is seen by an open store at once', async () => {
    const { store, auth } = await startRun();
    await auth.setAuth('tok-1', USER);
    expect([store.auth, store.isLoggedIn, store.username, store.score]).toEqual(['tok-1', true, '小明', 12]);
    // Deliberately not awaited: the state must be empty as soon as `clearAuth` returns its
    // promise, so no screen shows the old user while the file is being deleted.
    const cleared = auth.clearAuth();
    // Before the file is even deleted.
    expect([store.auth, store.isLoggedIn, store.userinfo, store.score]).toEqual(['', false, {}, 0]);
    await cleared;
    expect(existsSync(bridge.authFile)).toBe(false);
  });

  it('a sign-in or a new user record through the credentials module shows in the store', async () => {
    const { store, auth } = await startRun();
    expect(store.isLoggedIn).toBe(false);
    // This record has no username, so the store shows the phone number as the name.
    await auth.setAuth('tok-2', { _id: 'u2', phone: '13900000000', score: 3 });
    expect([store.auth, store.userId, store.username, store.score]).toEqual([
      'tok-2',
      'u2',
      '13900000000',
      3,
    ]);
    // Replacing the record alone moves `userId` and `score` along, since both are computed from it
    // on reading.
    await auth.updateUserInfo({ ...USER, score: 40 });
    expect([store.userId, store.score]).toEqual(['u1', 40]);
  });

  it('the store never keeps a copy: a gateway expiry leaves it signed out too', async () => {
    const { store, auth, gateway } = await startRun();
    await auth.setAuth('tok-3', USER);
    const expired = reply({ code: 402, message: '登录已过期', data: null });
    // Two refusals are queued, so a repeated request is refused as well. No store action is called
    // here; the gateway client clears the credentials, and the store follows because it reads the
    // same state.
    gw.script(expired, expired);
    await gateway.post('/users/info', {});
    expect([store.auth, store.isLoggedIn]).toEqual(['', false]);
  });
});
