// The stand-in kit through a real loopback server: platforms under their keys, cookie sessions
// (and the switch that refuses them), the scan page's buttons, and a handler that fails.
import { afterEach, describe, expect, it } from 'vitest';
import { cookieSessions, json, listen, qrCodes, type StandInServer } from './kit.ts';

/**
 * Shared by start(), which sets it, and the hook below, which closes it, so a test that fails
 * halfway still frees its port. A second start() within one test would leave the first server
 * open.
 */
let server: StandInServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

/**
 * `expired` is an object, not a boolean, because the session check reads `expired.on` at each
 * request: a test can flip it after the server is up.
 */
async function start(expired = { on: false }) {
  const issued: string[] = [];
  const sessions = cookieSessions('kr_t_', issued, () => expired.on);
  const qr = qrCodes();
  // "b" has no entry in `names`, so the scan page has to fall back to the key as its label.
  server = await listen(
    { keys: ['a', 'b'], title: '测试替身', names: { a: '平台甲' }, qr },
    ({ req, res, key, sub }) => {
      // take() removes the scan as it reports it, so one scan mints one session and the next poll
      // answers false.
      if (sub === '/login/qr-status')
        return qr.take(key)
          ? json(res, 200, { scanned: true }, { 'Set-Cookie': sessions.setCookie(key) })
          : json(res, 200, { scanned: false });
      if (sub === '/me') return json(res, 200, { session: sessions.of(req, key) });
      if (sub === '/boom') throw new Error('handler failed');
      return json(res, 404, {});
    },
  );
  return { issued, url: server.url };
}

const cookieOf = (r: Response) => String(r.headers.get('set-cookie')).split(';')[0]!;

describe('stand-in kit', () => {
  it('answers 404 outside its platforms and 500 when a handler throws', async () => {
    const { url } = await start();
    // "c" is not among the keys, so listen() answers before the handler runs.
    expect((await fetch(`${url}/c/me`)).status).toBe(404);
    const r = await fetch(`${url}/a/boom`);
    expect([r.status, (await r.json()).message]).toEqual([500, 'handler failed']);
  });

  it('marks a QR code scanned from the scan page, once, for its platform only', async () => {
    const { url, issued } = await start();
    const pageText = await (await fetch(`${url}/scan`)).text();
    expect(pageText).toContain('平台甲 · 模拟扫码');
    expect(pageText).toContain('b · 模拟扫码');
    // Without the manual redirect, fetch would follow the 302 and hide its status and Location.
    const pressed = await fetch(`${url}/scan/a`, { method: 'POST', redirect: 'manual' });
    expect(pressed.status).toBe(302);
    expect(await (await fetch(`${url}${pressed.headers.get('location')}`)).text()).toContain(
      '已扫「平台甲」的二维码',
    );
    // Asked before "a" polls, to show that a poll for "b" neither sees nor uses up the scan of
    // "a".
    expect(await (await fetch(`${url}/b/login/qr-status`)).json()).toEqual({ scanned: false });
    const first = await fetch(`${url}/a/login/qr-status`);
    expect(await first.json()).toEqual({ scanned: true });
    expect(cookieOf(first)).toBe(`kr_t_a=${issued[0]}`);
    expect(await (await fetch(`${url}/a/login/qr-status`)).json()).toEqual({ scanned: false });
    expect((await fetch(`${url}/scan/zz`, { method: 'POST' })).status).toBe(404);
  });

  it('knows a session only on its own platform, and none while sessions are refused', async () => {
    const expired = { on: false };
    const { url } = await start(expired);
    await fetch(`${url}/scan/a`, { method: 'POST', redirect: 'manual' });
    const cookie = cookieOf(await fetch(`${url}/a/login/qr-status`));
    const sid = cookie.split('=')[1];
    const me = async (key: string, header: string) =>
      (await (await fetch(`${url}/${key}/me`, { headers: { cookie: header } })).json()).session;
    expect(await me('a', `x=1; ${cookie}`)).toBe(sid);
    // The id is live but was minted for "a"; sent under b's cookie name it is found, its platform
    // differs, and the answer is "".
    expect(await me('b', cookie.replace('kr_t_a', 'kr_t_b'))).toBe('');
    // "xkr_t_a=…" must not match: the name has to start the header or follow a semicolon.
    expect(await me('a', `x${cookie}`)).toBe('');
    expired.on = true;
    expect(await me('a', cookie)).toBe('');
  });
});

describe('a stand-in that cannot be reached', () => {
  it('refuses connections while on, and serves on the same address again when off', async () => {
    const { url } = await start();
    expect((await fetch(`${url}/a/me`)).status).toBe(200);
    await server!.refuseConnections(true);
    // The rejection becomes a value here; a Response would fail the next check.
    const refused = await fetch(`${url}/a/me`).catch((err: Error) => err);
    expect(refused).toBeInstanceOf(Error);
    // fetch rejects with a general error and keeps the socket's code in `cause`.
    expect(String((refused as Error & { cause?: { code?: string } }).cause?.code)).toBe('ECONNREFUSED');
    await server!.refuseConnections(false);
    expect((await fetch(`${url}/a/me`)).status).toBe(200);
  });
});
