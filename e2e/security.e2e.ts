// Who may talk to the host: only its own pages, only on the loopback interface; and the host
// outlives the windows the user closes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { WebSocket } from 'ws';
import { decode } from '@msgpack/msgpack';
import { startE2E, openWindowFrom, waitForBridge, type E2E } from './harness.ts';

let e: E2E;
beforeAll(async () => {
  e = await startE2E();
});
afterAll(async () => {
  await e?.stop();
});

type Outcome = { opened: true; first?: unknown } | { opened: false; status?: number };

/** Tries a WebSocket handshake and reports whether it opened (and the first frame, if any). */
function handshake(url: string, headers: Record<string, string>): Promise<Outcome> {
  return new Promise((resolve) => {
    const ws = new WebSocket(url, { headers });
    const timer = setTimeout(() => {
      ws.terminate();
      resolve({ opened: true });
    }, 1500);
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
  const bridgeUrl = () => `ws://127.0.0.1:${e.host.pages.port}/__bridge?w=main`;

  it('opens for the host page origin with the run cookie', async () => {
    const r = await handshake(bridgeUrl(), {
      Origin: e.host.pages.origin,
      Cookie: `kr_run=${e.host.secret}`,
    });
    expect(r.opened).toBe(true);
    expect((r as { first?: any }).first).toMatchObject({ t: 'hello' });
  });

  it.each([
    ['without the run cookie', () => ({ Origin: e.host.pages.origin })],
    ['with a wrong run cookie', () => ({ Origin: e.host.pages.origin, Cookie: 'kr_run=0123' })],
    ['from a foreign origin', () => ({ Origin: 'http://evil.example', Cookie: `kr_run=${e.host.secret}` })],
    ['from another local port', () => ({ Origin: 'http://127.0.0.1:1', Cookie: `kr_run=${e.host.secret}` })],
  ])('is refused %s', async (_name, headers) => {
    expect(await handshake(bridgeUrl(), headers())).toEqual({ opened: false, status: 403 });
  });

  it('is refused to a page of another origin in the browser', async () => {
    // A page on another local port (the stand-in back end's origin) tries to reach the bridge.
    const other = await e.page.context().newPage();
    try {
      await other.goto(`${e.backend.url}/no-such-page`);
      const r = await other.evaluate(
        (url) =>
          new Promise<string>((resolve) => {
            const ws = new window.WebSocket(url);
            ws.onopen = () => resolve('open');
            ws.onerror = () => resolve('refused');
          }),
        bridgeUrl(),
      );
      expect(r).toBe('refused');
    } finally {
      await other.close();
    }
  });
});

describe('gateway handshake', () => {
  const gatewayUrl = () => `ws://127.0.0.1:${e.host.gateway.port}`;

  it('opens for the host page origin', async () => {
    const r = await handshake(gatewayUrl(), { Origin: e.host.pages.origin });
    expect(r.opened).toBe(true);
  });

  it.each([['http://evil.example'], ['http://127.0.0.1:1'], ['null']])(
    'is refused from origin %s',
    async (origin) => {
      const r = await handshake(gatewayUrl(), { Origin: origin });
      expect(r.opened).toBe(false);
    },
  );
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
          const f = row.trim().split(/\s+/);
          if (f[3] !== '0A') continue;
          const [hexAddr, hexPort] = f[1].split(':');
          const p = parseInt(hexPort, 16);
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
    return lines.filter((a) => a.endsWith(`:${port}`));
  }

  it.each([
    ['the page server', () => e.host.pages.port],
    ['the gateway', () => e.host.gateway.port],
  ])('%s listens on 127.0.0.1 only', (_name, port) => {
    expect(listeners(port())).toEqual([`127.0.0.1:${port()}`]);
  });
});

describe('windows the user closes', () => {
  it('keeps the host serving and the remaining windows connected, and reopens the main window', async () => {
    const stage = await openWindowFrom(e, '/stage');
    const edit = await openWindowFrom(e, '/edit');

    // The user closes a frameless window, then the main window.
    await edit.page.close();
    await e.page.close();
    expect(e.host.windows.get(edit.id)).toBeUndefined();
    expect(e.host.windows.get('main')).toBeUndefined();

    expect((await fetch(`${e.host.pages.origin}/`)).status).toBe(200);
    expect(await stage.page.evaluate(() => window.desktop!.exists!('/'))).toBe(true);
    // Nothing to deliver assistant commands to now.
    expect(await e.host.agent.send({ cmd: 'nobody' }, 1000)).toMatchObject({ ok: false });

    const main = await e.host.windows.openMain('/');
    await waitForBridge(main.page);
    e.page = main.page;
    await main.page.evaluate(() => {
      window.desktop!.onAgentUi!(
        (cmd) => void window.desktop!.agentUiResult!({ id: cmd.id, ok: true, text: 'back' }),
      );
    });
    expect(await e.host.agent.send({ cmd: 'after-reopen' }, 5000)).toMatchObject({ ok: true, text: 'back' });
    expect(await stage.page.evaluate(() => window.desktop!.exists!('/'))).toBe(true);
  });
});
