// Who may talk to the host: only its own pages (their own origin, the run cookie, each window's
// own token), the gateway only with its credential, only on the loopback interface; a hostile
// page in the client's own profile reaches nothing; and the host outlives the windows the user
// closes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { WebSocket } from 'ws';
import { decode } from '@msgpack/msgpack';
import { startE2E, openWindowFrom, waitForBridge, type E2E } from './harness.ts';
import { gatewaySubprotocol } from '../common/gatewayProtocol.ts';
import { pageRequest } from '../host/testing/pageClient.ts';

/**
 * Starts one host for all the tests and tries its doors from outside: WebSocket handshakes with
 * hand-made headers, a foreign page in the same browser context, a request with a foreign Host
 * header, and the list of listening sockets. The describe blocks share `e`, so order matters. The
 * last block closes the main window and puts a new page into `e.page`, while the earlier ones take
 * their browser context from the page that was there at the start.
 */
let e: E2E;
beforeAll(async () => {
  // Another site's page stays in the profile here, so the app's own defences can be tried from it.
  e = await startE2E({ host: { keepForeignWindows: true } });
});
afterAll(async () => {
  // `e` is still undefined when startE2E itself failed; the optional call keeps that first error
  // from being followed by a second one.
  await e?.stop();
});

/**
 * `first` is there only when a frame arrived, and `status` only when the server answered the
 * handshake with an HTTP response instead of an error on the connection.
 */
type Outcome = { opened: true; first?: unknown } | { opened: false; status?: number };

/** Tries a WebSocket handshake and reports whether it opened (and the first frame, if any). */
function handshake(url: string, headers: Record<string, string>, protocols: string[] = []): Promise<Outcome> {
  // A promise settles once, so the first event to arrive decides the outcome and later resolve
  // calls change nothing.
  return new Promise((resolve) => {
    const ws = new WebSocket(url, protocols, { headers });
    // There is no 'open' listener: 1500 ms without a refusal, an error or a frame counts as
    // opened. This covers a server that accepts and then waits for the client to speak.
    const timer = setTimeout(() => {
      ws.terminate();
      resolve({ opened: true });
    }, 1500);
    // Raised when the answer is not a protocol switch. Resolving comes before terminate, because
    // ending a socket that is still connecting raises 'error', whose handler would otherwise
    // report the refusal without its status.
    ws.on('unexpected-response', (_req, res) => {
      clearTimeout(timer);
      resolve({ opened: false, status: res.statusCode });
      ws.terminate();
    });
    ws.on('message', (data: Buffer) => {
      clearTimeout(timer);
      resolve({ opened: true, first: decode(data) });
      ws.close();
    });
    ws.on('error', () => {
      clearTimeout(timer);
      resolve({ opened: false });
    });
  });
}

describe('bridge handshake', () => {
  // Both helpers are functions because describe bodies run while tests are collected, before
  // beforeAll has set `e`. The header tables of the it.each calls hold functions for the same
  // reason.
  const bridgeUrl = (query: string) => `ws://127.0.0.1:${e.host.pages.port}/__bridge?${query}`;
  // The complete set of accepted headers. Each refusal case below drops or replaces just one of
  // them, so a 403 points to that one.
  const pageHeaders = () => ({
    Host: e.host.pages.host,
    Origin: e.host.pages.origin,
    Cookie: `kr_run=${e.host.secret}`,
  });

  it('opens for the host page origin with the run cookie and a window token', async () => {
    const r = await handshake(bridgeUrl(`t=${e.host.windowTokens.issue('main')}`), pageHeaders());
    expect(r.opened).toBe(true);
    expect((r as { first?: any }).first).toMatchObject({ t: 'hello', windowId: 'main' });
  });

  it.each([
    ['without the run cookie', () => ({ Host: e.host.pages.host, Origin: e.host.pages.origin })],
    ['with a wrong run cookie', () => ({ ...pageHeaders(), Cookie: 'kr_run=0123' })],
    ['from a foreign origin', () => ({ ...pageHeaders(), Origin: 'http://evil.example' })],
    ['from another local port', () => ({ ...pageHeaders(), Origin: 'http://127.0.0.1:1' })],
  ])('is refused %s', async (_name, headers) => {
    // A newly issued token goes with every attempt, so the refusal can only come from the headers.
    const r = await handshake(bridgeUrl(`t=${e.host.windowTokens.issue('main')}`), headers());
    expect(r).toEqual({ opened: false, status: 403 });
  });

  it('is refused to a window that claims to be the main window', async () => {
    // Here the headers are all right but the query only names a window and carries no token: the
    // name alone must not open the bridge.
    expect(await handshake(bridgeUrl('w=main'), pageHeaders())).toEqual({ opened: false, status: 403 });
    // A frameless window's page: its bridge is its own, and it cannot open a second one as "main".
    const stage = await openWindowFrom(e, '/stage');
    try {
      // This runs in the stage page, so the browser itself adds the Origin and the cookies. Only
      // the missing window token differs from a proper connection.
      const r = await stage.page.evaluate(async () => {
        const tryOpen = (query: string) =>
          new Promise<string>((resolve) => {
            const ws = new window.WebSocket(`ws://${location.host}/__bridge?${query}`);
            ws.onopen = () => resolve('open');
            ws.onerror = () => resolve('refused');
          });
        // `leftToken` is a typeof result, so 'undefined' means the page's scripts no longer find
        // the token in that global. `unprotect` must come back as a refusal for this window, not
        // as a thrown error.
        return {
          windowId: (window.desktop as any).windowId,
          claimed: await tryOpen('w=main'),
          leftToken: typeof (window as any).__krWindowToken,
          unprotect: await window.desktop!.secretUnprotect!('krsec:v1:AAAA'),
        };
      });
      expect(r).toMatchObject({ windowId: stage.id, claimed: 'refused', leftToken: 'undefined' });
      expect(r.unprotect).toMatchObject({ ok: false });
    } finally {
      await e.host.windows.close(stage.id);
    }
  });
});

describe('gateway handshake', () => {
  const gatewayUrl = () => e.host.gateway.url;
  // The credential travels as a WebSocket subprotocol, since a browser's WebSocket constructor
  // takes protocols but no custom headers.
  const credential = () => ({ protocols: [gatewaySubprotocol(e.host.gateway.credential)] });

  it('opens for the host page origin with the credential', async () => {
    const r = await handshake(gatewayUrl(), { Origin: e.host.pages.origin }, credential().protocols);
    expect(r.opened).toBe(true);
  });

  it.each([
    ['without Origin', {}],
    ['with the page origin forged', () => ({ Origin: e.host.pages.origin })],
  ])('is refused without the credential %s', async (_name, headers) => {
    // The table mixes a plain object with a function that needs the running host, so both forms
    // are reduced to headers here.
    const h = typeof headers === 'function' ? headers() : headers;
    // A missing credential gives 401 even with the right Origin, while a wrong Origin below gives
    // 403 even with the right credential, so the two checks can be told apart.
    expect(await handshake(gatewayUrl(), h)).toEqual({ opened: false, status: 401 });
  });

  // The string 'null' is what browsers send as Origin for a page with an opaque origin, such as a
  // sandboxed frame.
  it.each([['http://evil.example'], ['http://127.0.0.1:1'], ['null']])(
    'is refused from origin %s even with the credential',
    async (origin) => {
      const r = await handshake(gatewayUrl(), { Origin: origin }, credential().protocols);
      expect(r).toEqual({ opened: false, status: 403 });
    },
  );
});

describe("a hostile page in the client's profile", () => {
  let hostile: http.Server;
  let hostilePort = 0;
  // One entry per request, an empty string when no cookie came, collected over both addresses
  // below.
  const cookiesSeen: string[] = [];
  let picture = '';
  let script = '';

  // The picture and the script really exist on disk, so a failed load cannot be explained by a
  // missing file. The server answers every path with the same small page and notes the cookies it
  // was sent.
  beforeAll(async () => {
    const dir = path.join(e.dataDir, 'private');
    mkdirSync(dir, { recursive: true });
    picture = path.join(dir, 'photo.png');
    // A 1x1 PNG.
    writeFileSync(
      picture,
      Buffer.from(
        'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
        'base64',
      ),
    );
    script = path.join(dir, 'run.js');
    writeFileSync(script, 'window.__ranLocalScript = true;');
    hostile = http.createServer((req, res) => {
      cookiesSeen.push(String(req.headers.cookie ?? ''));
      res
        .writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' })
        .end('<!doctype html><title>x</title>');
    });
    // Port 0 lets the system choose a free port, which is known only once listening has begun.
    await new Promise<void>((r) => hostile.listen(0, '127.0.0.1', () => r()));
    hostilePort = (hostile.address() as AddressInfo).port;
  });
  afterAll(async () => {
    // Chromium keeps idle connections open; they would hold the close for minutes.
    hostile?.closeAllConnections();
    await new Promise((r) => hostile?.close(r));
  });

  it.each([
    ['another loopback port', () => `http://127.0.0.1:${hostilePort}/`],
    ['another localhost name (same site)', () => `http://evil.localhost:${hostilePort}/`],
  ])('on %s reaches no local file, cannot frame the app and gets no run cookie', async (_name, address) => {
    // A page of the same browser context shares the cookie store with the app's own window, which
    // is what gives the cookie check its meaning.
    const page = await e.page.context().newPage();
    try {
      await page.goto(address());
      const media = (file: string) => `${e.host.pages.origin}/__media?path=${encodeURIComponent(file)}`;
      const r = await page.evaluate(
        async ({ picture, missing, script, app }) => {
          // Image and script elements may request another origin without CORS and reveal only
          // whether the load worked. Both outcomes resolve, so a refusal becomes a value to
          // compare.
          const load = (tag: 'img' | 'script', src: string) =>
            new Promise<string>((resolve) => {
              const el = document.createElement(tag);
              el.onload = () => resolve('loaded');
              el.onerror = () => resolve('error');
              el.setAttribute('src', src);
              document.body.appendChild(el);
            });
          const frame = document.createElement('iframe');
          frame.src = app;
          document.body.appendChild(frame);
          // Go on at the frame's load event, or after 5 seconds if none comes.
          await new Promise((resolve) => {
            frame.onload = resolve;
            setTimeout(resolve, 5000);
          });
          // The loads run one after another and `ran` is read last, after the script element has
          // settled. It would be true only if run.js had been executed in this page.
          return {
            picture: await load('img', picture),
            missing: await load('img', missing),
            script: await load('script', script),
            ran: (window as any).__ranLocalScript === true,
          };
        },
        {
          picture: media(picture),
          missing: media(`${picture}.missing`),
          script: media(script),
          app: `${e.host.pages.origin}/`,
        },
      );
      // The same answer whether the file exists or not: nothing to learn about the disk.
      expect(r).toEqual({ picture: 'error', missing: 'error', script: 'error', ran: false });
      // The frame must be there first; without it the check that the app is not inside would prove
      // nothing.
      const framed = page.frames().find((f) => f !== page.mainFrame());
      expect(framed).toBeDefined();
      const framedApp = await framed!
        .evaluate(() => !!document.querySelector('#app') || !!(window as any).desktop)
        .catch(() => false);
      expect(framedApp).toBe(false);
    } finally {
      await page.close();
    }
    // `some` is false for an empty list, so first make sure that requests were seen at all.
    expect(cookiesSeen.length).toBeGreaterThan(0);
    expect(cookiesSeen.some((c) => c.includes('kr_run'))).toBe(false);
  });

  it('finds the run cookie bound to the page origin only', async () => {
    const context = e.page.context();
    // Counts the run cookies the browser would send to this address.
    const runCookies = async (url: string) =>
      (await context.cookies(url)).filter((c) => c.name === 'kr_run').length;
    expect(await runCookies(e.host.pages.origin)).toBe(1);
    // The first address has the page server's own port but names the host by number. Cookies
    // ignore ports, so it is the host name that keeps the cookie away here.
    for (const url of [
      `http://127.0.0.1:${e.host.pages.port}`,
      `http://127.0.0.1:${e.host.gateway.port}`,
      e.backend.url,
      `http://evil.localhost:${e.host.pages.port}`,
    ]) {
      expect(await runCookies(url)).toBe(0);
    }
  });

  it('is not answered by the page server under a rebinding name', async () => {
    // Connects to the loopback address but sends another name as Host, as a browser does when a
    // foreign name resolves to this machine. The expected 421 means the server does not answer for
    // that name.
    const status = await new Promise<number>((resolve, reject) => {
      const req = http.get(
        { host: '127.0.0.1', port: e.host.pages.port, path: '/', headers: { Host: 'rebind.example' } },
        (res) => {
          // The body is not needed, but it has to be drained for the response to finish.
          res.resume();
          resolve(res.statusCode!);
        },
      );
      req.on('error', reject);
    });
    expect(status).toBe(421);
  });
});

describe('listening sockets', () => {
  /** Local addresses of the listening TCP sockets on a port. */
  function listeners(port: number): string[] {
    let lines: string[];
    if (existsSync('/usr/bin/ss') || existsSync('/bin/ss')) {
      lines = execFileSync('ss', ['-ltnH'], { encoding: 'utf8' })
        .split('\n')
        .map((l) => l.trim().split(/\s+/)[3])
        .filter((a): a is string => !!a);
    } else {
      // Without ss: the kernel's own tables (state 0A is LISTEN), addresses in hex.
      lines = [];
      for (const [file, v6] of [
        ['/proc/net/tcp', false],
        ['/proc/net/tcp6', true],
      ] as const) {
        if (!existsSync(file)) continue;
        for (const row of readFileSync(file, 'utf8').split('\n').slice(1)) {
          // Field 1 is the local address and field 3 the socket state.
          const f = row.trim().split(/\s+/);
          if (f[3] !== '0A') continue;
          const [hexAddr, hexPort] = f[1].split(':');
          const p = parseInt(hexPort, 16);
          // An IPv4 address has its bytes reversed: 0100007F is read as 7F, 00, 00, 01 and becomes
          // 127.0.0.1. The port is plain hex, 1F90 being 8080. For IPv6 only the loopback address
          // is translated; others stay in hex, which is enough to make the comparison fail.
          const addr = v6
            ? hexAddr === '00000000000000000000000001000000'
              ? '[::1]'
              : `[${hexAddr}]`
            : hexAddr
                .match(/../g)!
                .reverse()
                .map((h) => parseInt(h, 16))
                .join('.');
          lines.push(`${addr}:${p}`);
        }
      }
    }
    // The colon belongs to the match, so that port 8080 does not also pick up 18080.
    return lines.filter((a) => a.endsWith(`:${port}`));
  }

  it.each([
    ['the page server', () => e.host.pages.port],
    ['the gateway', () => e.host.gateway.port],
  ])('%s listens on 127.0.0.1 only', (_name, port) => {
    // The whole list is compared, so an additional listener on another interface or on IPv6 fails
    // the test too.
    expect(listeners(port())).toEqual([`127.0.0.1:${port()}`]);
  });
});

describe('windows the user closes', () => {
  it('keeps the host serving and the remaining windows connected, and reopens the main window', async () => {
    // The stage window stays open throughout and shows, before and after the main window is
    // reopened, that its bridge still answers.
    const stage = await openWindowFrom(e, '/stage');
    const edit = await openWindowFrom(e, '/edit');

    // The user closes a frameless window, then the main window.
    await edit.page.close();
    await e.page.close();
    expect(e.host.windows.get(edit.id)).toBeUndefined();
    expect(e.host.windows.get('main')).toBeUndefined();

    expect((await pageRequest(`${e.host.pages.origin}/`)).status).toBe(200);
    expect(await stage.page.evaluate(() => window.desktop!.exists!('/'))).toBe(true);
    // Nothing to deliver assistant commands to now.
    expect(await e.host.agent.send({ cmd: 'nobody' }, 1000)).toMatchObject({ ok: false });

    const main = await e.host.windows.openMain('/');
    await waitForBridge(main.page);
    // The old page is closed, so the shared object has to point to the new one.
    e.page = main.page;
    // The new page has to register its own handler. It returns the command's id with the answer,
    // so the reply can be matched to the command.
    await main.page.evaluate(() => {
      window.desktop!.onAgentUi!(
        (cmd) => void window.desktop!.agentUiResult!({ id: cmd.id, ok: true, text: 'back' }),
      );
    });
    expect(await e.host.agent.send({ cmd: 'after-reopen' }, 5000)).toMatchObject({ ok: true, text: 'back' });
    expect(await stage.page.evaluate(() => window.desktop!.exists!('/'))).toBe(true);
  });
});
