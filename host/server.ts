import http from 'node:http';
import { pipeline } from 'node:stream';
import path from 'node:path';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';
import {
  BRIDGE_PATH,
  MAX_MESSAGE_BYTES,
  MEDIA_PATH,
  REMOTE_MEDIA_PATH,
  RUN_SECRET_COOKIE,
  WINDOW_TOKEN_PARAM,
} from '../common/bridgeProtocol.ts';
import type { BridgeServer } from './bridge/rpc.ts';
import type { WindowTokens } from './windowTokens.ts';
import { openRegularFile, type OpenedFile } from './regularFile.ts';
import type { RemoteMedia } from './remoteMedia.ts';

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.bmp': 'image/bmp',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.mov': 'video/quicktime',
  '.mkv': 'video/x-matroska',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.m4a': 'audio/mp4',
  '.aac': 'audio/aac',
  '.ogg': 'audio/ogg',
  '.flac': 'audio/flac',
  '.txt': 'text/plain; charset=utf-8',
};

export function mimeOf(file: string): string {
  return MIME[path.extname(file).toLowerCase()] || 'application/octet-stream';
}

/** Largest bridge frame accepted: larger files travel in pieces. */
const MAX_FRAME_BYTES = MAX_MESSAGE_BYTES;

export interface PageServerOptions {
  /** Folder of the built pages (dist/). */
  pagesDir: string;
  port: number;
  secret: string;
  bridge: BridgeServer;
  /** The windows' own tokens: a bridge connection is the window its token names. */
  windowTokens: WindowTokens;
  /** Host name of the page origin; a new "r<random>.localhost" for each run when absent. */
  hostName?: string;
  /** The host's cache of remote media; without it remote media is not served. */
  remoteMedia?: RemoteMedia;
}

export interface PageServer {
  /** The page origin, "http://r<random>.localhost:<port>". */
  origin: string;
  /** The Host header every request must carry ("r<random>.localhost:<port>"). */
  host: string;
  port: number;
  close(): Promise<void>;
}

/**
 * A host name of its own for each run. Chromium resolves every name under "localhost" to the
 * loopback interface, and cookies are bound to host names, not ports: so the run cookie goes to
 * this server only, never to other servers on 127.0.0.1.
 */
export function runHostName(): string {
  return `r${randomBytes(8).toString('hex')}.localhost`;
}

/**
 * Headers of every answer: no page of any origin may frame the application, and no request of
 * its pages tells another site where it came from.
 */
const FRAME_HEADERS = {
  'Content-Security-Policy': "frame-ancestors 'none'",
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'no-referrer',
};

/** Headers of local media: only the application's own pages may load it. */
const MEDIA_HEADERS = { 'Cross-Origin-Resource-Policy': 'same-origin' };

/** Every value of the named cookie (a page of another local port can plant one of the same name). */
export function cookieValues(header: string | undefined, name: string): string[] {
  if (!header) return [];
  const out: string[] = [];
  for (const part of header.split(';')) {
    const i = part.indexOf('=');
    if (i < 0 || part.slice(0, i).trim() !== name) continue;
    const raw = part.slice(i + 1).trim();
    try {
      out.push(decodeURIComponent(raw));
    } catch {
      out.push(raw);
    }
  }
  return out;
}

function sameSecret(given: string, secret: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(secret);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** True when the request carries the run secret in its cookie. */
export function hasRunSecret(req: http.IncomingMessage, secret: string): boolean {
  return cookieValues(req.headers.cookie, RUN_SECRET_COOKIE).some((v) => sameSecret(v, secret));
}

/** The byte range a Range header asks for: null when it asks for none, "bad" when unsatisfiable. */
export function parseRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | null | 'bad' {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  // Several ranges, another unit or a malformed header: the whole file, as if no range was asked.
  if (!m || (!m[1] && !m[2])) return null;
  let start: number;
  let end = size - 1;
  if (m[1]) {
    start = Number(m[1]);
    if (m[2]) end = Math.min(Number(m[2]), size - 1);
    if (m[2] && Number(m[2]) < start) return 'bad';
  } else {
    const suffix = Number(m[2]);
    if (suffix === 0) return 'bad';
    start = Math.max(0, size - suffix);
  }
  if (start >= size || start > end) return 'bad';
  return { start, end };
}

/**
 * Serves a local file with Range support (video seeking needs 206 answers). The file is opened
 * before the answer starts, so a file that cannot be read answers 404/403 instead of a broken
 * 200; the stream is torn down with the request, so aborted range requests leave no open file.
 */
async function serveFile(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  file: string,
  extraHeaders: Record<string, string> = {},
): Promise<void> {
  let opened: OpenedFile;
  try {
    // Without blocking, and regular files only: a FIFO or a device never stalls or floods the host.
    opened = await openRegularFile(file);
  } catch (err: any) {
    res.writeHead(err?.code === 'EACCES' || err?.code === 'EPERM' ? 403 : 404).end();
    return;
  }
  const { handle, stat } = opened;
  let streaming = false;
  try {
    const size = stat.size;
    const common = {
      ...extraHeaders,
      'Content-Type': mimeOf(file),
      'Accept-Ranges': 'bytes',
      'Cache-Control': 'no-cache',
    };
    const range = parseRange(req.headers.range, size);
    if (range === 'bad') {
      res.writeHead(416, { ...extraHeaders, 'Content-Range': `bytes */${size}` }).end();
      return;
    }
    if (range) {
      res.writeHead(206, {
        ...common,
        'Content-Range': `bytes ${range.start}-${range.end}/${size}`,
        'Content-Length': range.end - range.start + 1,
      });
    } else {
      res.writeHead(200, { ...common, 'Content-Length': size });
    }
    if (req.method === 'HEAD' || size === 0) {
      res.end();
      return;
    }
    const stream = handle.createReadStream(range ? { start: range.start, end: range.end } : {});
    streaming = true;
    pipeline(stream, res, () => {
      // Errors (a client that went away, a read error) end the answer; the handle closes with the stream.
    });
  } finally {
    if (!streaming) await handle.close().catch(() => {});
  }
}

/** True when the request names this server in its Host header (the guard against DNS rebinding). */
function forThisHost(req: http.IncomingMessage, host: string): boolean {
  return typeof req.headers.host === 'string' && req.headers.host.toLowerCase() === host;
}

export async function startPageServer(opts: PageServerOptions): Promise<PageServer> {
  const pagesDir = path.resolve(opts.pagesDir);
  const hostName = (opts.hostName ?? runHostName()).toLowerCase();
  let host = '';
  let origin = '';

  const server = http.createServer((req, res) => {
    void (async () => {
      for (const [name, value] of Object.entries(FRAME_HEADERS)) res.setHeader(name, value);
      if (!forThisHost(req, host)) {
        res.writeHead(421).end();
        return;
      }
      const url = new URL(req.url || '/', origin);
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405).end();
        return;
      }
      if (url.pathname === MEDIA_PATH || url.pathname === REMOTE_MEDIA_PATH) {
        // Media for the host's own pages only: the run secret travels as an HttpOnly cookie, and
        // the browser must say the request comes from this very origin (pages of other localhost
        // names are same-site and would carry the cookie too).
        if (req.headers['sec-fetch-site'] !== 'same-origin' || !hasRunSecret(req, opts.secret)) {
          res.writeHead(403, MEDIA_HEADERS).end();
          return;
        }
      }
      if (url.pathname === REMOTE_MEDIA_PATH) {
        const kind = url.searchParams.get('kind');
        const cached = opts.remoteMedia
          ? await opts.remoteMedia.fileFor(
              url.searchParams.get('url') || '',
              kind === 'image' || kind === 'audio' || kind === 'video' ? kind : undefined,
            )
          : { ok: false as const, error: '' };
        if (!cached.ok) {
          res
            .writeHead(502, { ...MEDIA_HEADERS, 'Content-Type': 'text/plain; charset=utf-8' })
            .end(cached.error);
          return;
        }
        await serveFile(req, res, cached.path, MEDIA_HEADERS);
        return;
      }
      if (url.pathname === MEDIA_PATH) {
        const file = url.searchParams.get('path') || '';
        if (!file || !path.isAbsolute(file) || file.includes('\0')) {
          res.writeHead(400, MEDIA_HEADERS).end();
          return;
        }
        await serveFile(req, res, path.normalize(file), MEDIA_HEADERS);
        return;
      }
      let rel: string;
      try {
        rel = decodeURIComponent(url.pathname);
      } catch {
        res.writeHead(400).end();
        return;
      }
      if (rel === '/' || rel === '') rel = '/index.html';
      const file = path.normalize(path.join(pagesDir, rel));
      if (file !== pagesDir && !file.startsWith(pagesDir + path.sep)) {
        res.writeHead(403).end();
        return;
      }
      await serveFile(req, res, file);
    })().catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });

  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES, perMessageDeflate: false });
  server.on('upgrade', (req, socket, head) => {
    socket.on('error', () => socket.destroy());
    const refuse = (status = '403 Forbidden') => {
      socket.once('finish', () => socket.destroy());
      socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    };
    try {
      if (!forThisHost(req, host)) return refuse('421 Misdirected Request');
      const url = new URL(req.url || '/', origin);
      const okOrigin = req.headers.origin === origin;
      if (url.pathname !== BRIDGE_PATH || !okOrigin || !hasRunSecret(req, opts.secret)) return refuse();
      // The window is the one the token names; what the page says of itself is not asked.
      const windowId = opts.windowTokens.windowOf(url.searchParams.get(WINDOW_TOKEN_PARAM));
      if (!windowId) return refuse();
      wss.handleUpgrade(req, socket, head, (ws) => opts.bridge.attach(ws, windowId));
    } catch {
      refuse();
    }
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  host = `${hostName}:${port}`;
  origin = `http://${host}`;
  return {
    origin,
    host,
    port,
    close: () =>
      new Promise<void>((resolve) => {
        for (const ws of wss.clients) ws.terminate();
        wss.close();
        server.closeAllConnections?.();
        server.close(() => resolve());
      }),
  };
}
