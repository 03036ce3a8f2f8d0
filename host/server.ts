import http from 'node:http';
import { promises as fs } from 'node:fs';
import { pipeline } from 'node:stream';
import path from 'node:path';
import { timingSafeEqual } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';
import { BRIDGE_PATH, MEDIA_PATH, RUN_SECRET_COOKIE } from '../common/bridgeProtocol.ts';
import type { BridgeServer } from './bridge/rpc.ts';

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

/** Largest bridge frame accepted: media chunks and whole downloads travel through it. */
export const MAX_FRAME_BYTES = 512 * 1024 * 1024;

export interface PageServerOptions {
  /** Folder of the built pages (dist/). */
  pagesDir: string;
  port: number;
  secret: string;
  bridge: BridgeServer;
}

export interface PageServer {
  origin: string;
  port: number;
  close(): Promise<void>;
}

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
async function serveFile(req: http.IncomingMessage, res: http.ServerResponse, file: string): Promise<void> {
  let handle: fs.FileHandle;
  try {
    handle = await fs.open(file, 'r');
  } catch (err: any) {
    res.writeHead(err?.code === 'EACCES' || err?.code === 'EPERM' ? 403 : 404).end();
    return;
  }
  let streaming = false;
  try {
    const stat = await handle.stat();
    if (!stat.isFile()) {
      res.writeHead(404).end();
      return;
    }
    const size = stat.size;
    const common = { 'Content-Type': mimeOf(file), 'Accept-Ranges': 'bytes', 'Cache-Control': 'no-cache' };
    const range = parseRange(req.headers.range, size);
    if (range === 'bad') {
      res.writeHead(416, { 'Content-Range': `bytes */${size}` }).end();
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

export async function startPageServer(opts: PageServerOptions): Promise<PageServer> {
  const pagesDir = path.resolve(opts.pagesDir);
  let origin = '';

  const server = http.createServer((req, res) => {
    void (async () => {
      const url = new URL(req.url || '/', 'http://127.0.0.1');
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405).end();
        return;
      }
      if (url.pathname === MEDIA_PATH) {
        // Local media for the host's own pages only: the run secret travels as an HttpOnly cookie.
        if (!hasRunSecret(req, opts.secret)) {
          res.writeHead(403).end();
          return;
        }
        const file = url.searchParams.get('path') || '';
        if (!file || !path.isAbsolute(file)) {
          res.writeHead(400).end();
          return;
        }
        await serveFile(req, res, path.normalize(file));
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
    const refuse = () => {
      socket.once('finish', () => socket.destroy());
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
    };
    try {
      const url = new URL(req.url || '/', 'http://127.0.0.1');
      const okOrigin = req.headers.origin === origin;
      if (url.pathname !== BRIDGE_PATH || !okOrigin || !hasRunSecret(req, opts.secret)) return refuse();
      const windowId = (url.searchParams.get('w') || 'main').slice(0, 64);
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
  origin = `http://127.0.0.1:${port}`;
  return {
    origin,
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
