import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { Store } from './store.ts';
import { allRoutes } from './routes/index.ts';
import { verifyFileHandler } from './routes/wecom.ts';
import type { BackendContext, Reply, RouteTable } from './types.ts';
import { reply } from './reply.ts';
import { attachObjectStore } from './objectStorage.ts';
import { UPLOAD_PATH, handleMaterialUpload } from './routes/localpushWizard.ts';

export interface BackendOptions {
  port?: number;
  /** Folder of the store file; omitted: in memory only. */
  dataDir?: string;
  /** Test mode: fixed verification codes, no console noise. */
  testMode?: boolean;
  /** Extra or replacing routes (tests script failures with these). */
  routes?: RouteTable;
}

export interface Backend {
  url: string;
  port: number;
  store: Store;
  /**
   * Every request received, for tests to read (method, path, query, body; tokens left out; the
   * upload's `host` header, which tells the address it was sent to).
   */
  requests: { method: string; path: string; query: Record<string, string>; body: any; host?: string }[];
  /** The HTTP server itself (benchmarks watch when a reply has gone out). */
  server: http.Server;
  /** Scripted overrides: path -> handler, consulted before the route table. */
  overrides: RouteTable;
  /** Stops answering (the port is closed, the data kept), as a back end that went away. */
  stop(): Promise<void>;
  /** Listens again on the same port after `stop`. */
  start(): Promise<void>;
  close(): Promise<void>;
}

export const TOKEN_HEADER = 'authorization';

/** A request body as the request log keeps it: every password field left out, as tokens are. */
function withoutPasswords(body: unknown): unknown {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return body;
  return Object.fromEntries(Object.entries(body).filter(([key]) => !/passw(or)?d|^pwd$/i.test(key)));
}

/** The stand-in service back end: JSON in, `{ code, message, data }` out, on 127.0.0.1. */
export async function startBackend(options: BackendOptions = {}): Promise<Backend> {
  const store = new Store(options.dataDir ? path.join(options.dataDir, 'backend-store.json') : null);
  // The object store the payee uploads go to, beside the store file.
  await attachObjectStore(store, options.dataDir ?? null);
  const routes: RouteTable = { ...allRoutes, ...(options.routes || {}) };
  const requests: Backend['requests'] = [];
  const overrides: RouteTable = {};
  let origin = '';

  const server = http.createServer((req, res) => {
    // The material upload streams its multipart body instead of being read whole as JSON.
    if (new URL(req.url || '/', 'http://127.0.0.1').pathname === UPLOAD_PATH) {
      requests.push({
        method: req.method || 'GET',
        path: UPLOAD_PATH,
        query: {},
        body: {},
        host: String(req.headers.host || ''),
      });
      handleMaterialUpload(req, res, store);
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (c) => chunks.push(c));
    req.on('end', async () => {
      const url = new URL(req.url || '/', 'http://127.0.0.1');
      let body: any = {};
      const raw = Buffer.concat(chunks).toString('utf8');
      if (raw) {
        try {
          body = JSON.parse(raw);
        } catch {
          res.writeHead(400, { 'Content-Type': 'application/json' });
          res.end(JSON.stringify(reply(400, '请求体不是 JSON')));
          return;
        }
      }
      const query = Object.fromEntries(url.searchParams.entries());
      const auth = String(req.headers[TOKEN_HEADER] || '');
      const token = auth.replace(/^Bearer\s+/i, '');
      requests.push({ method: req.method || 'GET', path: url.pathname, query, body: withoutPasswords(body) });
      if (requests.length > 2000) requests.splice(0, requests.length - 2000);
      const ctx: BackendContext = {
        method: req.method || 'GET',
        path: url.pathname,
        query,
        body: body && typeof body === 'object' ? body : {},
        token,
        store,
        testMode: !!options.testMode,
        origin,
      };
      const handler = overrides[url.pathname] || routes[url.pathname] || verifyFileHandler(url.pathname);
      let out: Reply;
      try {
        out = handler ? await handler(ctx) : reply(404, `接口不存在：${url.pathname}`);
      } catch (err: any) {
        out =
          err && typeof err.code === 'number' && 'message' in err
            ? err
            : reply(500, String(err?.message || err));
      }
      if (out.raw) {
        res.writeHead(200, { 'Content-Type': out.raw.contentType, 'Cache-Control': 'max-age=3600' });
        res.end(out.raw.body);
        return;
      }
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
      res.end(
        JSON.stringify({ ...out.top, code: out.code, message: out.message ?? '', data: out.data ?? null }),
      );
    });
  });
  const listen = (port: number) =>
    new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
  const stopListening = () =>
    new Promise<void>((resolve) => {
      if (!server.listening) return resolve();
      server.closeAllConnections?.();
      server.close(() => resolve());
    });
  await listen(options.port ?? 0);
  const port = (server.address() as AddressInfo).port;
  origin = `http://127.0.0.1:${port}`;
  return {
    url: origin,
    port,
    store,
    requests,
    server,
    overrides,
    stop: stopListening,
    async start() {
      if (!server.listening) await listen(port);
    },
    async close() {
      await stopListening();
      await store.close();
    },
  };
}
