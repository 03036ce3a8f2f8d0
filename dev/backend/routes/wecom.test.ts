/*
 * Runs the WeCom routes over HTTP against one test-mode back end that the whole suite shares,
 * using a token signed in once up front. The upload cases send files and read one back through the
 * server's own address. The code cases are not independent: they share one stored code record for
 * the demo phone, so each meets what the previous one left. `expireTrustCode` edits that record
 * directly, clearing expiry and send time, so a new code can be requested at once.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startBackend, type Backend } from '../server.ts';
import { postJson, signIn } from '../testClient.ts';
import { DEMO_PHONE } from '../auth.ts';
import { expireTrustCode, RESEND_MS } from './wecom.ts';

let backend: Backend;
let token: string;

beforeAll(async () => {
  backend = await startBackend({ testMode: true });
  token = await signIn(backend.url);
});
afterAll(() => backend.close());

const post = (url: string, body: unknown = {}) => postJson(backend.url, url, body, token);
const b64 = (text: string) => Buffer.from(text).toString('base64');

describe('the domain verification file', () => {
  it('stores a well-named file and serves its bytes at "/<name>", a re-upload replacing it', async () => {
    expect(
      await post('/wecom/verify-upload', { name: 'WW_verify_Ab12.txt', base64: b64('first') }),
    ).toMatchObject({
      code: 200,
      data: { name: 'WW_verify_Ab12.txt' },
    });
    await post('/wecom/verify-upload', { name: 'WW_verify_Ab12.txt', base64: b64('a1b2c3') });
    const res = await fetch(backend.url + '/WW_verify_Ab12.txt');
    expect(res.headers.get('content-type')).toMatch(/^text\/plain/);
    expect(await res.text()).toBe('a1b2c3');
    // A well-formed name with nothing stored still reaches the file handler, whose 404 travels in
    // the JSON body while the HTTP status is 200.
    expect((await (await fetch(backend.url + '/WW_verify_None.txt')).json()).code).toBe(404);
  });

  // Names are checked before content, so the bad-name rows carry valid Base64 to show that the
  // name alone is refused. 'YWJj ZA' already fails on length: 7 characters is not a multiple of 4.
  it.each([
    ['a lower-case prefix', { name: 'ww_verify_Ab12.txt', base64: b64('x') }, '文件名不对'],
    ['a capital extension', { name: 'WW_verify_Ab12.TXT', base64: b64('x') }, '文件名不对'],
    ['nothing after the prefix', { name: 'WW_verify_.txt', base64: b64('x') }, '文件名不对'],
    ['a path in the name', { name: '../WW_verify_Ab12.txt', base64: b64('x') }, '文件名不对'],
    ['text that is not Base64', { name: 'WW_verify_Ab12.txt', base64: 'not base64!' }, 'Base64'],
    ['the URL alphabet', { name: 'WW_verify_Ab12.txt', base64: '-_8=' }, 'Base64'],
    ['missing padding', { name: 'WW_verify_Ab12.txt', base64: 'YWJj ZA' }, 'Base64'],
    [
      '65 537 bytes',
      { name: 'WW_verify_Ab12.txt', base64: Buffer.alloc(65537, 97).toString('base64') },
      '文件太大',
    ],
  ])('refuses %s', async (_name, body, message) => {
    const r = await post('/wecom/verify-upload', body);
    expect(r.code).toBe(400);
    expect(r.message).toContain(message);
  });

  // The limit is inclusive: 64 * 1024 = 65536 bytes pass, one more is refused above. The second
  // request goes through `postJson` directly because `post` would add the token.
  it('takes 65 536 bytes and needs a sign-in', async () => {
    const body = { name: 'WW_verify_Max.txt', base64: Buffer.alloc(65536, 97).toString('base64') };
    expect((await post('/wecom/verify-upload', body)).code).toBe(200);
    expect((await postJson(backend.url, '/wecom/verify-upload', body)).code).toBe(401);
  });
});

describe('the trusted IP code', () => {
  it('sends "123456" in test mode, refuses a second request within 60 s, checks the code once', async () => {
    expect(await post('/wecom/trustip-code', { phone: DEMO_PHONE })).toMatchObject({ code: 200 });
    expect(await post('/wecom/trustip-code', { phone: DEMO_PHONE })).toMatchObject({
      message: '发送太频繁，请稍后再试',
    });
    // This wrong guess is the first of five allowed, so the record survives and the right code
    // still passes next.
    expect(await post('/wecom/trustip', { phone: DEMO_PHONE, code: '000000' })).toMatchObject({
      code: 400,
      message: '验证码错误或已过期',
    });
    expect(await post('/wecom/trustip', { phone: DEMO_PHONE, code: '123456' })).toMatchObject({ code: 200 });
    expect((await post('/wecom/trustip', { phone: DEMO_PHONE, code: '123456' })).message).toBe(
      '验证码错误或已过期',
    );
  });

  it("refuses an expired code, and another phone than the account's", async () => {
    expireTrustCode(backend, DEMO_PHONE);
    await post('/wecom/trustip-code', { phone: DEMO_PHONE });
    expireTrustCode(backend, DEMO_PHONE);
    expect((await post('/wecom/trustip', { phone: DEMO_PHONE, code: '123456' })).message).toBe(
      '验证码错误或已过期',
    );
    expect((await post('/wecom/trustip-code', { phone: '13900000001' })).code).toBe(400);
  });

  it('allows a new code once the minute is over', async () => {
    expireTrustCode(backend, DEMO_PHONE);
    // Only `Date` is faked. The back end runs in this process and sees the shifted clock, while
    // real timers keep the HTTP calls working.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      expect((await post('/wecom/trustip-code', { phone: DEMO_PHONE })).code).toBe(200);
      vi.setSystemTime(Date.now() + RESEND_MS + 1);
      expect((await post('/wecom/trustip-code', { phone: DEMO_PHONE })).code).toBe(200);
    } finally {
      vi.useRealTimers();
    }
  });
});
