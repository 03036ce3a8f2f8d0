import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { randomBytes } from 'node:crypto';

// The pieces every platform stand-in is made of: one loopback server whose platforms live under
// "/<key>", cookie sessions per platform, QR codes that a hook (or the stand-in's scan page, for a
// person trying the client) marks as scanned, switches every platform has, and JSON and HTML
// replies. A stand-in adds its own pages and interfaces in its handler.

export type Response = http.ServerResponse;

export function json(
  res: Response,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', ...headers });
  res.end(JSON.stringify(body));
}

export function html(res: Response, body: string, headers: Record<string, string> = {}, status = 200): void {
  res.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8', ...headers });
  res.end(body);
}

export function redirect(res: Response, location: string): void {
  res.writeHead(302, { Location: location });
  res.end();
}

/** A whole HTML document. */
export const page = (title: string, body: string): string =>
  `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>${title}</title></head><body>${body}</body></html>`;

export const escapeHtml = (s: string): string =>
  s.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);

/** Switches every platform stand-in has. */
export interface CommonSwitches {
  /** The profile interface fails for these platforms. */
  profileUnreadable: Set<string>;
  /** Every session is refused (as after the platform logged the user out). */
  sessionExpired: boolean;
}

export const commonSwitches = (): CommonSwitches => ({ profileUnreadable: new Set(), sessionExpired: false });

/** A platform's login sessions, each a random id in the cookie "<prefix><key>" under "/<key>". */
export interface CookieSessions {
  /** The cookie's name for a platform. */
  name(key: string): string;
  /** A new session of the platform; its id. */
  mint(key: string): string;
  /** A new session as a Set-Cookie value. */
  setCookie(key: string): string;
  /** The id of the live session the request carries for the platform, or "". */
  of(req: http.IncomingMessage, key: string): string;
  /** Ends one session. */
  end(sid: string): void;
  /** Ends every session handed out so far. */
  clear(): void;
}

/**
 * `issued` receives every session id handed out. `expired` refuses every session while it is
 * true (the switch `sessionExpired`).
 */
export function cookieSessions(prefix: string, issued: string[], expired: () => boolean): CookieSessions {
  const live = new Map<string, string>();
  const name = (key: string) => `${prefix}${key}`;
  const mint = (key: string) => {
    const sid = `sid-${randomBytes(12).toString('hex')}`;
    live.set(sid, key);
    issued.push(sid);
    return sid;
  };
  return {
    name,
    mint,
    setCookie: (key) => `${name(key)}=${mint(key)}; Path=/${key}; HttpOnly; SameSite=Lax; Max-Age=86400`,
    of(req, key) {
      const m = new RegExp(`(?:^|;\\s*)${name(key)}=([^;]+)`).exec(String(req.headers.cookie || ''));
      return m && !expired() && live.get(m[1]!) === key ? m[1]! : '';
    },
    end: (sid) => void live.delete(sid),
    clear: () => live.clear(),
  };
}

/** QR codes of the login pages: a scan is kept until the platform's open login page asks for it. */
export interface QrCodes {
  /** Marks the QR code of the platform's login page as scanned. */
  scan(key: string): void;
  /** Whether a scan waits for the platform; answers true once per scan. */
  take(key: string): boolean;
}

export function qrCodes(): QrCodes {
  const scanned = new Set<string>();
  return { scan: (key) => void scanned.add(key), take: (key) => scanned.delete(key) };
}

/**
 * The login page's script: asks "/<key>/login/qr-status" every `everyMs` and, once the code is
 * scanned, runs `then` (a statement).
 */
export const qrPollScript = (key: string, everyMs: number, then: string): string => `<script>
setInterval(async () => {
  const r = await fetch('/${key}/login/qr-status');
  const j = await r.json();
  if (j.scanned) { ${then} }
}, ${everyMs});
</script>`;

/** One request to a platform of the stand-in. */
export interface PlatformRequest {
  req: http.IncomingMessage;
  res: Response;
  url: URL;
  /** The platform key, the first segment of the path. */
  key: string;
  /** The path below "/<key>", from "/". */
  sub: string;
  body: Buffer;
}

export interface StandInServer {
  url: string;
  /**
   * While on, the stand-in cannot be reached: it stops listening (a connection is refused) and
   * drops the connections it holds; off listens again on the same port.
   */
  refuseConnections(on: boolean): Promise<void>;
  close(): Promise<void>;
}

export interface ListenOptions {
  /** The platform keys served under "/<key>"; any other first segment answers 404. */
  keys: readonly string[];
  /** The stand-in's name on its scan page. */
  title: string;
  /** Platform names on the scan page, by key. */
  names: Readonly<Record<string, string>>;
  /** The QR codes the scan page marks. */
  qr: QrCodes;
  /** More of the scan page (HTML), made anew at each visit. */
  scanExtra?: () => string;
  /** The port to listen on; 0 (the default) takes a free one. */
  port?: number;
}

/**
 * Serves the platforms on 127.0.0.1 (a free port unless told; a taken port fails). Besides them, "/scan" is a page with one button
 * per platform that marks its QR code as scanned: how a person trying the client "scans" a code.
 */
export async function listen(
  options: ListenOptions,
  handle: (r: PlatformRequest) => unknown,
): Promise<StandInServer> {
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const url = new URL(req.url || '/', 'http://127.0.0.1');
      const [, key = '', ...rest] = url.pathname.split('/');
      if (key === 'scan') return scanRoute(options, req, res, rest);
      if (!options.keys.includes(key)) return json(res, 404, { code: 404, message: 'not found' });
      const request = { req, res, url, key, sub: '/' + rest.join('/'), body: Buffer.concat(chunks) };
      // A handler that throws, at once or later, answers 500 with its message.
      Promise.resolve()
        .then(() => handle(request))
        .catch((err) => {
          if (!res.headersSent) json(res, 500, { code: 500, message: String(err?.message ?? err) });
          else res.end();
        });
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const stop = () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections?.();
      server.close(() => resolve());
    });
  let refusing = false;
  return {
    url: `http://127.0.0.1:${port}`,
    async refuseConnections(on) {
      if (on === refusing) return;
      refusing = on;
      if (on) await stop();
      else await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
    },
    close: () => (refusing ? Promise.resolve() : stop()),
  };
}

function scanRoute(options: ListenOptions, req: http.IncomingMessage, res: Response, rest: string[]): void {
  const [key = ''] = rest;
  if (rest.length === 1 && req.method === 'POST' && options.keys.includes(key)) {
    options.qr.scan(key);
    return redirect(res, `/scan?done=${encodeURIComponent(key)}`);
  }
  if (rest.length > 0 && !(rest.length === 1 && key === ''))
    return json(res, 404, { code: 404, message: 'not found' });
  const done = new URL(req.url || '/', 'http://127.0.0.1').searchParams.get('done') ?? '';
  const rows = options.keys
    .map(
      (k) =>
        `<form method="post" action="/scan/${k}"><button type="submit" data-key="${k}">${escapeHtml(options.names[k] ?? k)} · 模拟扫码</button></form>`,
    )
    .join('');
  const note = options.keys.includes(done)
    ? `<p id="done">已扫「${escapeHtml(options.names[done] ?? done)}」的二维码：登录窗口会自动进入。</p>`
    : '';
  html(
    res,
    page(
      `${options.title} · 扫码`,
      `<style>body{font-family:sans-serif;margin:24px}form{margin:8px 0}button{padding:6px 16px;font-size:14px}</style>` +
        `<h1>${escapeHtml(options.title)}</h1><p>先在客户端里打开某个平台的登录窗口，再点这里对应平台的按钮，就等于用手机 App 扫了码。</p>${note}${rows}${options.scanExtra?.() ?? ''}`,
    ),
  );
}
