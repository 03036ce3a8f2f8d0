/*
 * Exercises the gateway client over real sockets against a fake gateway, from the messages it
 * sends to the way each call settles. One gateway serves the whole run; before each test its
 * records are emptied, its default answer becomes silence and the credentials are cleared. A test
 * scripts the answers first, then makes the call and inspects what arrived. Timers and the date
 * are faked while socket traffic stays real, so a test moves time by hand and lets pending events
 * through with `tick`.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import {
  configureGateway,
  gatewayApi,
  get,
  handleAuthExpired,
  post,
  streamFrameLine,
  vendorRequest,
  vendorStream,
} from './gatewayClient';
import { clearAuth, getAuthToken, setAuth } from './authStore';
import {
  framesOf,
  GATEWAY_MESSAGE_TOO_LARGE,
  MAX_GATEWAY_FRAME_BYTES,
  MAX_GATEWAY_MESSAGE_BYTES,
} from '@common/gatewayPieces';
import {
  frames,
  hangUp,
  raw,
  reply,
  silence,
  startFakeGateway,
  type FakeGateway,
} from '../testing/fakeGateway';

let gw: FakeGateway;
/**
 * Undoes the gateway settings made in `beforeAll`; `configureGateway` returns it.
 */
let restore: () => void;

beforeAll(async () => {
  gw = await startFakeGateway();
  restore = configureGateway({ url: gw.url, WebSocketImpl: NodeWebSocket as unknown as typeof WebSocket });
});
afterAll(async () => {
  restore();
  await gw.close();
});

let warn: ReturnType<typeof vi.spyOn>;
// The login-expired handling keeps quiet for 3 s after acting; each test starts well past that.
let clock = Date.now();
// The time of the last login-expired handling outlives a single test, so the clock is moved on
// rather than reset. The 10 s step clears the 3 s quiet period with room to spare.
beforeEach(async () => {
  // Emptied in place, so that the gateway goes on filling the same arrays the tests read.
  gw.received.length = 0;
  gw.connections.length = 0;
  // Silence is the default so that a call without a scripted answer stays pending, which the
  // time-out tests and the hand-sent replies depend on.
  gw.setDefault(silence);
  gw.refuseHandshake(false);
  clock += 10_000;
  // Only these three are faked. `setImmediate` has to stay real: `tick` waits on it, and would
  // hang if it were faked too.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: clock });
  await clearAuth();
  location.hash = '';
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  // Advancing fake timers moves the faked date as well, in some tests by 300 s. The latest time
  // reached is kept, and it must be read before the real clock returns, or the next test could
  // start earlier than this one ended.
  clock = Math.max(clock, Date.now());
  vi.useRealTimers();
  warn.mockRestore();
});

/** Settles outstanding socket events and promise callbacks. */
const tick = () => new Promise<void>((r) => setImmediate(r));

/** Tracks a promise's outcome without awaiting it. */
function track<T>(p: Promise<T>) {
  // Both outcomes are handled below, so a rejection that comes while a test is still moving the
  // clock does not count as unhandled.
  const state: { done: boolean; value?: T; error?: Error } = { done: false };
  p.then(
    (v) => Object.assign(state, { done: true, value: v }),
    (e) => Object.assign(state, { done: true, error: e }),
  );
  // The same object is filled in later; read its fields after a `tick`, and do not destructure it
  // beforehand.
  return state;
}

const ID = /^[0-9a-z]+$/;

/**
 * An id is the time in base 36 followed by six more characters. For `10abcdef` the last six are
 * cut off and `10` in base 36 gives 36.
 */
function idTime(id: string): number {
  return parseInt(id.slice(0, -6), 36);
}

describe('back-end request messages', () => {
  it('post sends exactly the request fields, with the token read at opening', async () => {
    await setAuth('tok-1', { _id: 'u1' });
    gw.script(reply({ code: 200, message: '', data: { ok: 1 } }));
    const res = await post('/users/info', { a: 1 });
    expect(res).toEqual({ code: 200, message: '', data: { ok: 1 } });
    const [msg] = gw.received;
    // The exact key list catches an additional field, which `toMatchObject` below would let
    // through.
    expect(Object.keys(msg).sort()).toEqual(['data', 'id', 'method', 'token', 'type', 'url']);
    expect(msg).toMatchObject({
      type: 'request',
      url: '/users/info',
      method: 'POST',
      data: { a: 1 },
      token: 'tok-1',
    });
    expect(msg.id).toMatch(ID);
    expect(msg.id.length).toBeGreaterThan(6);
    // Exact equality holds because the faked date stands still unless a test moves it.
    expect(idTime(msg.id)).toBe(Date.now());
  });

  it.each([
    ['post without body', () => post('/x'), { method: 'POST', data: {}, url: '/x' }],
    ['post with null body', () => post('/x', null), { method: 'POST', data: {}, url: '/x' }],
    [
      'get',
      () => get('/users/getcode?phone=138'),
      { method: 'GET', data: {}, url: '/users/getcode?phone=138' },
    ],
  ])('%s fills method and an empty body; token "" when signed out', async (_name, call, expected) => {
    // The empty token comes from `clearAuth` in the setup; the field is sent even when nobody is
    // signed in.
    gw.script(reply({ code: 200, message: 'ok', data: null }));
    await call();
    expect(gw.received[0]).toMatchObject({ ...expected, token: '' });
  });
});

describe('402 handling', () => {
  it('a 402 then a 200 resolves with the 200 reply, a new id per attempt, quietly', async () => {
    location.hash = '#/app/canvas';
    const events = vi.fn();
    window.addEventListener('kr-auth-expired', events);
    await setAuth('tok', { _id: 'u' });
    // The answers are used up one per message: the first attempt gets the 402, its retry the 200.
    gw.script(reply({ code: 402, message: '过期', data: null }), reply({ code: 200, message: '', data: 7 }));
    const res = await post('/p', { k: 'v' }, { timeout: 5000 });
    window.removeEventListener('kr-auth-expired', events);

    expect(res.data).toBe(7);
    expect(gw.received).toHaveLength(2);
    const [a, b] = gw.received;
    expect(a.id).not.toBe(b.id);
    // With the ids levelled out, the two messages must agree in every other field, body and token
    // included.
    expect({ ...a, id: 0 }).toEqual({ ...b, id: 0 });
    // A 402 that the retry gets over must leave no trace: no event, no warning, the same route and
    // the same token.
    expect(events).not.toHaveBeenCalled();
    expect(warn).not.toHaveBeenCalled();
    expect(location.hash).toBe('#/app/canvas');
    expect(getAuthToken()).toBe('tok');
  });

  it('the retry carries a token set between the attempts', async () => {
    await setAuth('old', { _id: 'u' });
    const call = post('/p');
    // The gateway is silent at this point, so the first attempt stays open while the token
    // changes.
    const [first] = await gw.waitForMessages(1);
    await setAuth('new', { _id: 'u' });
    // The retry's answer must be in place before the 402 goes out; otherwise the retry could
    // arrive first and meet the silent default.
    gw.script(reply({ code: 200, message: '', data: null }));
    first.send({ code: 402, message: '', data: null });
    await call;
    expect(gw.received.map((m) => m.token)).toEqual(['old', 'new']);
  });

  it.each([
    ['/app/canvas', '#/?login=1&redirect=%2Fapp%2Fcanvas'],
    ['/app/canvas?project=p1', '#/?login=1&redirect=%2Fapp%2Fcanvas%3Fproject%3Dp1'],
    ['/', '#/?login=1'],
    ['', '#/?login=1'],
    ['/?login=1&redirect=%2Fapp', '#/?login=1'],
  ])('two 402 replies from route "%s" clear the credentials and route to %s', async (route, hash) => {
    // A route other than the start page is kept, encoded, as `redirect`. The last row begins on
    // the login route itself: its old redirect is dropped rather than nested inside a new one.
    location.hash = route ? '#' + route : '';
    // An entry stored under this key has to disappear together with the current credentials.
    localStorage.setItem('kr_user_auth', 'legacy');
    await setAuth('tok', { _id: 'u' });
    const events = vi.fn();
    window.addEventListener('kr-auth-expired', events);
    // Set as the default, not scripted once, so that the first attempt and the retry both get the
    // 402.
    gw.setDefault(reply({ code: 402, message: '登录过期', data: { x: 1 } }));
    const res = await post('/users/info', {});
    await tick();
    window.removeEventListener('kr-auth-expired', events);

    // The caller still receives the second 402 as an ordinary reply; the call does not reject.
    expect(res).toEqual({ code: 402, message: '登录过期', data: { x: 1 } });
    expect(gw.received).toHaveLength(2);
    expect(warn).toHaveBeenCalledWith('[402] 登录过期（重试后仍失败），来源接口：/users/info');
    expect(location.hash).toBe(hash);
    expect(events).toHaveBeenCalledTimes(1);
    expect(getAuthToken()).toBe('');
    expect(localStorage.getItem('kr_user_auth')).toBeNull();
  });

  it('acts at most once per 3000 ms', async () => {
    location.hash = '#/app/home';
    const events = vi.fn();
    window.addEventListener('kr-auth-expired', events);
    gw.setDefault(reply({ code: 402, message: '', data: null }));

    await post('/a');
    expect(events).toHaveBeenCalledTimes(1);
    location.hash = '#/app/other';
    // Stands for a user who has signed in again: a 402 within the quiet period must not throw away
    // the new token or change the route.
    await setAuth('again', { _id: 'u' });

    // Moves the date without firing timers. At 2999 ms the handling still keeps quiet; the one
    // further millisecond below makes 3000, and it acts again.
    vi.setSystemTime(Date.now() + 2999);
    const second = await post('/b');
    expect(second.code).toBe(402);
    expect(events).toHaveBeenCalledTimes(1);
    expect(location.hash).toBe('#/app/other');
    expect(getAuthToken()).toBe('again');
    expect(warn).toHaveBeenCalledTimes(1);

    vi.setSystemTime(Date.now() + 1);
    await post('/c');
    expect(events).toHaveBeenCalledTimes(2);
    expect(location.hash).toBe('#/?login=1&redirect=%2Fapp%2Fother');
    window.removeEventListener('kr-auth-expired', events);
  });

  // The date does not move during the three calls, so whichever finishes first starts the quiet
  // period for the other two. Their callers still get their own 402 replies.
  it('parallel double 402s within 3 s: only the first runs the handling', async () => {
    const events = vi.fn();
    window.addEventListener('kr-auth-expired', events);
    gw.setDefault(reply({ code: 402, message: '', data: null }));
    const replies = await Promise.all([post('/a'), post('/b'), post('/c')]);
    window.removeEventListener('kr-auth-expired', events);
    expect(replies.map((r) => r.code)).toEqual([402, 402, 402]);
    expect(events).toHaveBeenCalledTimes(1);
  });

  it('the call still settles when the handling itself fails', async () => {
    // Makes the handling fail at the point where it announces the expiry.
    const dispatch = vi.spyOn(window, 'dispatchEvent').mockImplementation(() => {
      throw new Error('listener blew up');
    });
    gw.setDefault(reply({ code: 402, message: '', data: null }));
    const call = post('/x');
    const errors: unknown[] = [];
    const onError = (err: unknown) => errors.push(err);
    // The listener's error may surface outside the call's own promise. Catching it here keeps it
    // from failing the run while the call's outcome is checked.
    process.on('uncaughtException', onError);
    try {
      await expect(call).resolves.toMatchObject({ code: 402 });
    } finally {
      // Lets a late error arrive while the listener is still attached.
      await tick();
      process.off('uncaughtException', onError);
      dispatch.mockRestore();
    }
  });

  // Calls the handler directly, without a gateway. The event must still fire even though there is
  // no route to change.
  it('leaves the hash alone when it already is the login route', () => {
    location.hash = '#/?login=1';
    const setter = vi.fn();
    const events = vi.fn();
    window.addEventListener('kr-auth-expired', events);
    window.addEventListener('hashchange', setter);
    handleAuthExpired('/x');
    window.removeEventListener('kr-auth-expired', events);
    window.removeEventListener('hashchange', setter);
    expect(location.hash).toBe('#/?login=1');
    expect(events).toHaveBeenCalledTimes(1);
  });
});

describe('failures', () => {
  // Each row holds a name, the step that prepares the gateway, and the expected error. Back-end
  // and vendor requests share the table because they must fail alike.
  const cases: [string, () => void, string][] = [
    ['a reply that is not JSON', () => gw.script(raw('<html>bad gateway</html>')), '响应解析失败'],
    ['a JSON reply that is not a record', () => gw.script(raw('null')), '响应解析失败'],
    ['a close before any message', () => gw.script(hangUp), '连接意外断开'],
    ['a dropped connection', () => gw.script((c) => c.destroy()), '连接意外断开'],
    ['a refused handshake', () => gw.refuseHandshake(true), 'WS连接失败'],
  ];

  it.each(cases)('back-end request: %s rejects "%s"', async (_name, arrange, text) => {
    arrange();
    await expect(post('/x')).rejects.toThrow(text);
  });

  it.each(cases)('vendor request: %s rejects "%s"', async (_name, arrange, text) => {
    arrange();
    await expect(vendorRequest('http://vendor/x', {})).rejects.toThrow(text);
  });

  it('no gateway listening: every kind of call rejects "WS连接失败"', async () => {
    // Starting a gateway and closing it again yields an address on which nothing listens any more.
    const dead = await startFakeGateway();
    const url = dead.url;
    await dead.close();
    const back = configureGateway({ url });
    try {
      await expect(post('/x')).rejects.toThrow('WS连接失败');
      await expect(get('/x')).rejects.toThrow('WS连接失败');
      await expect(vendorRequest('http://v', {})).rejects.toThrow('WS连接失败');
      await expect(vendorStream('http://v', {}, () => {})).rejects.toThrow('WS连接失败');
    } finally {
      // Runs even when an expectation fails, so that later tests reach the shared gateway again.
      back();
    }
  });

  // Streams stay out of the shared table because they settle differently: a text that is not JSON
  // is a line to them, and a plain close ends them normally.
  it('a refused stream handshake rejects "WS连接失败"', async () => {
    gw.refuseHandshake(true);
    await expect(vendorStream('http://v', {}, () => {})).rejects.toThrow('WS连接失败');
  });

  // The first message settles the call, and a 500 counts as a reply rather than a failure. The
  // garbage and the dropped connection after it would each reject a call that was still open.
  it('events after the reply change nothing', async () => {
    gw.script((c) => {
      c.send({ code: 500, message: '服务器错误', data: null });
      c.sendRaw('not json');
      c.destroy();
    });
    const res = await post('/x');
    await tick();
    expect(res).toEqual({ code: 500, message: '服务器错误', data: null });
  });
});

describe('time-outs', () => {
  // Zero and NaN are no usable limits and fall back to 30 s like a missing value, instead of
  // timing out at once.
  it.each([
    ['absent', undefined, 30000],
    ['zero', 0, 30000],
    ['NaN', NaN, 30000],
    ['120000', 120000, 120000],
  ])('timeout %s: rejects "请求超时" after %s ms and closes the connection', async (_n, timeout, ms) => {
    const call = track(post('/slow', {}, timeout === undefined ? {} : { timeout }));
    const [conn] = await gw.waitForMessages(1);
    // One millisecond short of the limit the call must still be pending; the next one has to end
    // it. Together the two steps pin the exact limit.
    vi.advanceTimersByTime(ms - 1);
    await tick();
    expect(call.done).toBe(false);
    vi.advanceTimersByTime(1);
    await tick();
    expect(call.error?.message).toBe('请求超时');
    // Resolves only when the connection has closed; a client that left its socket open would make
    // the test run into its own time limit.
    await conn.closed;
  });

  it('get always uses the default 30 s', async () => {
    const call = track(get('/slow'));
    await gw.waitForMessages(1);
    vi.advanceTimersByTime(29999);
    await tick();
    expect(call.done).toBe(false);
    vi.advanceTimersByTime(1);
    await tick();
    expect(call.error?.message).toBe('请求超时');
  });

  it('the timer runs from the call, before the connection has opened', async () => {
    const call = track(post('/slow', {}, { timeout: 1000 }));
    // No event loop turn passes between the call and this line, so the socket cannot have opened
    // yet.
    vi.advanceTimersByTime(1000);
    await tick();
    expect(call.error?.message).toBe('请求超时');
  });

  it('each attempt of a 402 retry has its own timer', async () => {
    const call = track(post('/slow', {}, { timeout: 30000 }));
    const [first] = await gw.waitForMessages(1);
    // The first attempt uses up 20000 ms. The retry is then still pending after 29999 ms of its
    // own, 49999 ms after the call, which a shared timer of 30000 ms would not allow.
    vi.advanceTimersByTime(20000);
    first.send({ code: 402, message: '', data: null });
    await gw.waitForMessages(2);
    vi.advanceTimersByTime(29999);
    await tick();
    expect(call.done).toBe(false);
    vi.advanceTimersByTime(1);
    await tick();
    expect(call.error?.message).toBe('请求超时');
  });

  it('a late reply after the time-out changes nothing', async () => {
    const call = post('/slow', {}, { timeout: 100 });
    const [conn] = await gw.waitForMessages(1);
    vi.advanceTimersByTime(100);
    await expect(call).rejects.toThrow('请求超时');
    conn.send({ code: 200, message: '', data: null });
    // No expectation follows: an error raised by the late reply would surface as unhandled and
    // fail the run.
    await tick();
  });

  // Vendor calls have a limit and an error text of their own, ten times the 30 s default of
  // back-end requests.
  it('a vendor request rejects "厂商请求超时" after 300000 ms, whatever the caller asks', async () => {
    const call = track(vendorRequest('http://vendor/slow', {}, {}, { method: 'POST' }));
    await gw.waitForMessages(1);
    vi.advanceTimersByTime(299999);
    await tick();
    expect(call.done).toBe(false);
    vi.advanceTimersByTime(1);
    await tick();
    expect(call.error?.message).toBe('厂商请求超时');
  });

  it('a stream rejects "厂商流式请求超时" after 300000 ms; lines do not renew the timer', async () => {
    const lines: string[] = [];
    const call = track(vendorStream('http://vendor/chat', {}, (l) => lines.push(l)));
    const [conn] = await gw.waitForMessages(1);
    // Three steps of 99999 ms make 299997; the 3 ms after the loop reach 300000 exactly. Had a
    // line restarted the timer, the call would still be pending then.
    for (let i = 0; i < 3; i++) {
      vi.advanceTimersByTime(99999);
      conn.send({ type: 'stream', data: `data: ${i}` });
      // The line travels over a real socket, so the number of event loop turns it needs is not
      // known. Waiting for it makes sure that it came in before the clock moves on.
      while (lines.length < i + 1) await tick();
    }
    expect(call.done).toBe(false);
    vi.advanceTimersByTime(3);
    await tick();
    expect(call.error?.message).toBe('厂商流式请求超时');
    await conn.closed;
  });
});

describe('vendor request', () => {
  it('sends exactly the vendor fields with their defaults', async () => {
    gw.script(reply({ code: 200, message: '', data: { id: 1 } }));
    const res = await vendorRequest('https://api.vendor.test/v1/images', { prompt: 'cat' });
    expect(res.data).toEqual({ id: 1 });
    const msg = gw.received[0];
    expect(msg.id).toMatch(ID);
    // Compared as a whole, so the defaults have to be sent explicitly: `multipart` as null and the
    // three flags as false.
    expect({ ...msg, id: 'x' }).toEqual({
      id: 'x',
      type: 'vendor',
      url: 'https://api.vendor.test/v1/images',
      method: 'POST',
      data: { prompt: 'cat' },
      multipart: null,
      headers: {},
      stream: false,
      binary: false,
      binaryResp: false,
    });
  });

  // `binary` alone turns the request into a GET without its body, unless a method is given; the
  // body is dropped even then. With `binaryResp` the body and POST stay, also when both flags are
  // set. Methods are sent in upper case.
  it.each([
    [
      'binary download with a body',
      { binary: true },
      { prompt: 'x' },
      { method: 'GET', data: {}, binary: true, binaryResp: false },
    ],
    [
      'binary download, method given',
      { binary: true, method: 'post' },
      { a: 1 },
      { method: 'POST', data: {} },
    ],
    [
      'binary reply keeps the body',
      { binaryResp: true },
      { text: 'hi' },
      { method: 'POST', data: { text: 'hi' }, binaryResp: true, binary: false },
    ],
    [
      'binary and binary reply',
      { binary: true, binaryResp: true },
      { t: 1 },
      { method: 'POST', data: { t: 1 } },
    ],
    ['method in lower case', { method: 'put' }, undefined, { method: 'PUT', data: {} }],
  ])('%s', async (_n, options, body, expected) => {
    gw.script(reply({ code: 200, message: '', data: { base64: 'AA==', contentType: 'image/png' } }));
    await vendorRequest('http://v/file', body, { Authorization: 'Bearer k' }, options);
    expect(gw.received[0]).toMatchObject({ ...expected, headers: { Authorization: 'Bearer k' } });
  });

  // The form travels in its own field, so the ordinary body can be left undefined.
  it('passes a multipart form unchanged', async () => {
    const multipart = {
      fields: { model: 'm1' },
      files: [{ field: 'image[]', filename: 'a.png', contentType: 'image/png', base64: 'iVBO' }],
    };
    gw.script(reply({ code: 200, message: '', data: {} }));
    await vendorRequest('http://v/edit', undefined, undefined, { multipart });
    expect(gw.received[0].multipart).toEqual(multipart);
  });

  // A vendor's 402 is the vendor's own answer, not an expired login: one message is sent, and the
  // caller gets the code as it is.
  it.each([402, 401, 500])('resolves a %s reply as it is, with no retry', async (code) => {
    gw.script(reply({ code, message: 'vendor says no', data: null }));
    const res = await vendorRequest('http://v', {});
    expect(res).toEqual({ code, message: 'vendor says no', data: null });
    expect(gw.received).toHaveLength(1);
  });
});

describe('vendor stream', () => {
  it('sends the stream message and hands lines over in order, raw text included', async () => {
    gw.script(
      frames([
        { type: 'stream', data: 'data: {"a":1}' },
        'not json at all',
        { type: 'other', data: 'ignored' },
        { code: 200, message: '' },
        { type: 'stream', data: '' },
        { type: 'stream', data: 'data: [DONE]' },
        { type: 'stream_end' },
        { type: 'stream', data: 'after the end' },
      ]),
    );
    const lines: string[] = [];
    await vendorStream('http://v/chat', { stream: true }, (l) => lines.push(l), {
      Authorization: 'Bearer k',
    });
    // Text that is not JSON passes through as a line, and so does an empty `data`. The frame of
    // another type and the one with code 200 are skipped, and nothing after `stream_end` is
    // delivered.
    expect(lines).toEqual(['data: {"a":1}', 'not json at all', '', 'data: [DONE]']);
    const msg = gw.received[0];
    // A stream message has fewer fields than an ordinary vendor request: there is no `multipart`
    // and no binary flag, and an additional field would fail this comparison.
    expect({ ...msg, id: 'x' }).toEqual({
      id: 'x',
      type: 'vendor',
      url: 'http://v/chat',
      method: 'POST',
      data: { stream: true },
      headers: { Authorization: 'Bearer k' },
      stream: true,
    });
  });

  it('fills an empty body and headers', async () => {
    gw.script(frames([{ type: 'stream_end' }]));
    await vendorStream('http://v/chat', undefined, () => {});
    expect(gw.received[0]).toMatchObject({ data: {}, headers: {} });
  });

  // Some streams end by closing alone, so this counts as a normal end and not as a lost
  // connection.
  it('a close without "stream_end" resolves with the lines so far', async () => {
    gw.script(frames([{ type: 'stream', data: 'data: 1' }], 'close'));
    const lines: string[] = [];
    await expect(vendorStream('http://v', {}, (l) => lines.push(l))).resolves.toBeUndefined();
    expect(lines).toEqual(['data: 1']);
  });

  // A frame whose code reports a failure ends the stream. A missing and an empty message both give
  // the general text. The line before it has already been handed over; the one after it must not
  // be.
  it.each([
    [{ code: 401, message: '密钥无效' }, '密钥无效'],
    [{ code: 500 }, '厂商请求失败'],
    [{ code: 429, message: '' }, '厂商请求失败'],
  ])('a frame %j rejects "%s"', async (frame, text) => {
    gw.script(frames([{ type: 'stream', data: 'data: 1' }, frame, { type: 'stream', data: 'late' }]));
    const lines: string[] = [];
    await expect(vendorStream('http://v', {}, (l) => lines.push(l))).rejects.toThrow(text);
    expect(lines).toEqual(['data: 1']);
  });

  // The first line's error settles the call, so the second line must not reach a consumer that has
  // already failed.
  it('a chunk callback that throws ends the call with its error', async () => {
    gw.script(
      frames([
        { type: 'stream', data: 'a' },
        { type: 'stream', data: 'b' },
      ]),
    );
    const seen: string[] = [];
    const call = vendorStream('http://v', {}, (l) => {
      seen.push(l);
      throw new Error('consumer failed');
    });
    await expect(call).rejects.toThrow('consumer failed');
    expect(seen).toEqual(['a']);
  });
});

describe('line frames read by their text alone', () => {
  // Each text, read by the short path or (null) as a record, gives the line a full parse gives.
  it.each([
    ['{"type":"stream","data":"data: {\\"a\\":1}"}', 'data: {"a":1}'],
    ['{"type":"stream","data":"中文 \\u0001 \\\\ end"}', '中文 \u0001 \\ end'],
    ['{"type":"stream","data":""}', ''],
    ['{"type":"stream","data":"a","x":"b"}', null],
    ['{"type":"stream","data":"a"} ', null],
    ['{"type":"stream","data":"a\\"}', null],
    ['{"type":"stream_end"}', null],
    ['{"code":500,"message":"x"}', null],
  ])('%s', (text, line) => {
    // Null means that the short path declines and leaves the text to a full parse. It has to
    // decline the extra field, or `a","x":"b` would be taken for the line, and the text whose last
    // quote is escaped, which is no complete JSON.
    expect(streamFrameLine(text)).toBe(line);
    if (line !== null) expect(JSON.parse(text).data).toBe(line);
  });
});

describe('messages and replies larger than one frame', () => {
  const LIMIT = MAX_GATEWAY_FRAME_BYTES;
  /** Sends a reply's frames as the gateway does: in pieces when it is larger than one frame. */
  const inPieces =
    (value: unknown, order?: number[], then: 'keep' | 'close' = 'keep') =>
    (conn: { sendRaw(t: string): void; close(): void }) => {
      // A string is taken as the finished message text; anything else is serialised first.
      const list = framesOf(typeof value === 'string' ? value : JSON.stringify(value), 'r1');
      // `order` lists piece indexes, so a test can swap, repeat or leave out pieces; without it
      // they go out in sequence.
      for (const i of order ?? list.map((_, i) => i)) conn.sendRaw(list[i]!);
      if (then === 'close') conn.close();
    };

  it('sends a large upload in pieces of at most 4 MB that join to the message', async () => {
    // 9 MiB of bytes become 12 MiB of base64, which at 4 MB a frame cannot fit into two.
    const base64 = Buffer.alloc(9 * 1024 * 1024, 3).toString('base64');
    const multipart = {
      fields: {},
      files: [{ field: 'file', filename: 'v.mp4', contentType: 'video/mp4', base64 }],
    };
    gw.script(reply({ code: 200, message: '', data: {} }));
    await vendorRequest('http://v/upload', undefined, undefined, { multipart });
    expect(gw.received[0].multipart).toEqual(multipart);
    const sizes = gw.connections[0]!.frameSizes;
    expect(sizes.length).toBeGreaterThan(2);
    expect(Math.max(...sizes)).toBeLessThanOrEqual(LIMIT);
  });

  it('sends a message of exactly 4 MB as one frame, and one a byte longer in pieces', async () => {
    gw.setDefault(reply({ code: 200, message: '', data: {} }));
    // Measures the message around the padding. The text is plain ASCII, so its length in
    // characters is also its size in bytes.
    await post('/x', { pad: '' });
    // Ids have one length: the empty message tells how much room the padding has.
    const room = LIMIT - gw.connections[0]!.raw.length;
    // The padding fills the frame to the last byte; the call below adds one byte more and has to
    // be split in two.
    await post('/x', { pad: 'y'.repeat(room) });
    expect(gw.connections[1]!.frameSizes).toEqual([LIMIT]);
    await post('/x', { pad: 'y'.repeat(room + 1) });
    const sizes = gw.connections[2]!.frameSizes;
    expect(sizes).toHaveLength(2);
    expect(Math.max(...sizes)).toBeLessThanOrEqual(LIMIT);
    expect(gw.received[2].data.pad).toHaveLength(room + 1);
  });

  // The character takes three bytes in UTF-8, so the text exceeds the limit in bytes while its
  // length is only about a third of it. With a limit of 10 the sum would give 4 characters, 12
  // bytes. A check of the string's length would miss this.
  it.each([
    ['post', () => post('/x', { pad: '图'.repeat(Math.ceil((MAX_GATEWAY_MESSAGE_BYTES + 1) / 3)) })],
    [
      'vendorRequest',
      () => vendorRequest('http://v', { pad: '图'.repeat(Math.ceil((MAX_GATEWAY_MESSAGE_BYTES + 1) / 3)) }),
    ],
    [
      'vendorStream',
      () =>
        vendorStream(
          'http://v',
          { pad: '图'.repeat(Math.ceil((MAX_GATEWAY_MESSAGE_BYTES + 1) / 3)) },
          () => {},
        ),
    ],
  ])(
    '%s refuses a message over 256 MB before sending anything',
    async (_name, start) => {
      // Were the message sent after all, this answer would settle the call and the test would fail
      // at once rather than wait for a time-out.
      gw.setDefault(reply({ code: 200, message: '', data: {} }));
      await expect(start()).rejects.toThrow(GATEWAY_MESSAGE_TOO_LARGE);
      await tick();
      expect(gw.received).toHaveLength(0);
      // The size is checked before connecting, so not even an empty connection is opened.
      expect(gw.connections).toHaveLength(0);
    },
    60000,
  );

  it('joins a reply sent in pieces', async () => {
    // 10 MiB become over 13 MiB of base64, so the reply needs several frames.
    const data = { base64: Buffer.alloc(10 * 1024 * 1024, 9).toString('base64'), contentType: 'video/mp4' };
    gw.script(inPieces({ code: 200, message: '', data }));
    await expect(vendorRequest('http://v/file', undefined, undefined, { binary: true })).resolves.toEqual({
      code: 200,
      message: '',
      data,
    });
  });

  it('joins a stream line sent in pieces between whole ones', async () => {
    // About two million characters of three bytes each make 6 MiB, more than one frame holds.
    // Whole frames before and after it show that joining does not disturb the order of lines.
    const long = 'data: ' + '长'.repeat(2 * 1024 * 1024);
    gw.script((conn) => {
      conn.send({ type: 'stream', data: 'data: 1' });
      inPieces({ type: 'stream', data: long })(conn);
      conn.send({ type: 'stream_end' });
    });
    const lines: string[] = [];
    await vendorStream('http://v', {}, (l) => lines.push(l));
    expect(lines).toEqual(['data: 1', long]);
  });

  // Just over two frames' worth of ASCII text gives three pieces, the indexes 0 to 2 used in the
  // orders below.
  const big = { code: 200, message: '', data: 'z'.repeat(2 * LIMIT + 100) };
  it.each([
    ['out of order', [1, 0, 2]],
    ['with a piece repeated', [0, 0, 1, 2]],
    ['with a piece missing', [0, 2]],
  ])('rejects a reply whose pieces come %s', async (_name, order) => {
    gw.script(inPieces(big, order));
    await expect(vendorRequest('http://v', {})).rejects.toThrow('响应解析失败：消息分片无效');
    // Scripted again because the first call has used up its answer. A request and a stream must
    // refuse the same damaged pieces with the same text.
    gw.script(inPieces(big, order));
    await expect(vendorStream('http://v', {}, () => {})).rejects.toThrow('响应解析失败：消息分片无效');
  });

  it('a connection closed in the middle of a reply rejects "连接意外断开"; a stream keeps its lines', async () => {
    // Two of the three pieces arrive before the close. Half a reply is no reply, so the request
    // rejects.
    gw.script(inPieces(big, [0, 1], 'close'));
    await expect(post('/x')).rejects.toThrow('连接意外断开');
    gw.script((conn) => {
      conn.send({ type: 'stream', data: 'data: 1' });
      // For a stream the close is a normal end. The unfinished line is dropped, not handed over in
      // part.
      inPieces({ type: 'stream', data: big.data }, [0], 'close')(conn);
    });
    const lines: string[] = [];
    await expect(vendorStream('http://v', {}, (l) => lines.push(l))).resolves.toBeUndefined();
    expect(lines).toEqual(['data: 1']);
  });
});

describe('concurrency', () => {
  it('50 parallel calls settle independently, each with its own reply', async () => {
    const n = 50;
    const calls = Array.from({ length: n }, (_, i) => post(`/n/${i}`, { i }));
    const conns = await gw.waitForMessages(n);
    // Answer in reverse order of arrival; some fail in their own way.
    for (const conn of conns.slice().reverse()) {
      // Read from the message, because connections need not arrive in the order of the calls. Of
      // 50 calls, the five ending in 3 get garbage, the five ending in 7 are closed and forty are
      // answered.
      const i = conn.message.data.i as number;
      if (i % 10 === 3) conn.sendRaw('garbage');
      else if (i % 10 === 7) conn.close();
      else conn.send({ code: 200, message: '', data: { url: conn.message.url } });
    }
    // Ten of the calls reject on purpose, and `Promise.all` would stop at the first of them.
    const results = await Promise.allSettled(calls);
    results.forEach((r, i) => {
      if (i % 10 === 3) expect(r).toMatchObject({ status: 'rejected', reason: { message: '响应解析失败' } });
      else if (i % 10 === 7)
        expect(r).toMatchObject({ status: 'rejected', reason: { message: '连接意外断开' } });
      else expect(r).toMatchObject({ status: 'fulfilled', value: { data: { url: `/n/${i}` } } });
    });
    // The clock stands still, so the ids share their time part; the last six characters alone must
    // tell them apart.
    expect(new Set(gw.received.map((m) => m.id)).size).toBe(n);
  });
});

it('gatewayApi is a frozen record of the four operations', () => {
  expect(Object.isFrozen(gatewayApi)).toBe(true);
  // Functions are compared by identity, so the record has to hold the exported functions
  // themselves, not wrappers around them.
  expect(gatewayApi).toEqual({ get, post, vendorRequest, vendorStream });
});
