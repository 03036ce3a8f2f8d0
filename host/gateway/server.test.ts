import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { randomBytes } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest';
import WebSocket from 'ws';
import { startGateway, type GatewayServer } from './server.ts';
import { gatewaySubprotocol } from '../../common/gatewayProtocol.ts';
import { framesOf, isPieceFrame, MAX_GATEWAY_FRAME_BYTES, PieceJoiner } from '../../common/gatewayPieces.ts';

// A local HTTP server plays both the back end and the vendors; the gateway is driven by a ws client
// exactly as the page side drives it.

interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

type Handler = (req: http.IncomingMessage, res: http.ServerResponse, body: Buffer) => void;

const ORIGIN = 'http://127.0.0.1:5555';
let remote: http.Server;
let remoteUrl = '';
const seen: Seen[] = [];
const handlers = new Map<string, Handler>();
let gw: GatewayServer;
let backendBase = '';
const abortedPaths: string[] = [];
let deadPort = 0;

function json(res: http.ServerResponse, status: number, value: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(value));
}

beforeAll(async () => {
  remote = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      seen.push({ method: req.method || '', url: req.url || '', headers: req.headers, body });
      const path = new URL(req.url || '/', 'http://x').pathname;
      res.on('close', () => {
        if (!res.writableFinished) abortedPaths.push(path);
      });
      const h = handlers.get(path);
      if (h) return h(req, res, body);
      json(res, 200, { code: 200, message: 'ok', data: { path }, extra: 'kept' });
    });
  });
  await new Promise<void>((r) => remote.listen(0, '127.0.0.1', () => r()));
  remoteUrl = `http://127.0.0.1:${(remote.address() as AddressInfo).port}`;
  backendBase = remoteUrl;
  deadPort = await closedPort();
  gw = await startGateway({
    port: 0,
    backendUrl: () => backendBase,
    allowedOrigin: ORIGIN,
    backendTimeoutMs: 400,
    vendorTimeoutMs: 400,
  });
});

afterAll(async () => {
  await gw.close();
  remote.closeAllConnections();
  await new Promise((r) => remote.close(r));
});

afterEach(() => {
  seen.length = 0;
  handlers.clear();
  backendBase = remoteUrl;
  vi.restoreAllMocks();
});

/** A loopback port with nothing listening on it. */
async function closedPort(): Promise<number> {
  const s = http.createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', () => r()));
  const port = (s.address() as AddressInfo).port;
  await new Promise((r) => s.close(r));
  return port;
}

/** Opens a connection; by default with the gateway's credential, as the host's callers do. */
function connect(
  origin?: string,
  target: GatewayServer = gw,
  protocols: string[] = [gatewaySubprotocol(target.credential)],
): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${target.port}`, protocols, {
      maxPayload: 1024 * 1024 * 1024,
      ...(origin ? { headers: { Origin: origin } } : {}),
    });
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

/** The next reply, joined from its pieces when it came in pieces. */
function nextFrame(ws: WebSocket, sizes: number[] = []): Promise<any> {
  const joiner = new PieceJoiner();
  return new Promise((resolve, reject) => {
    const onMessage = (d: Buffer) => {
      sizes.push(d.length);
      const outcome = d[0] === 0x1e ? joiner.accept(d.toString()) : null;
      if (outcome?.kind === 'pending') return;
      ws.off('message', onMessage);
      if (outcome?.kind === 'refused') reject(new Error(outcome.message));
      else resolve(JSON.parse(outcome ? outcome.text : d.toString()));
    };
    ws.on('message', onMessage);
    ws.once('close', () => reject(new Error('closed before a reply')));
  });
}

/** Sends a message as the page client does: as it is, or in pieces when larger than one frame. */
function sendMessage(ws: WebSocket, msg: unknown): void {
  const text = typeof msg === 'string' ? msg : JSON.stringify(msg);
  for (const frame of framesOf(text, 'test')) ws.send(frame);
}

/** Sends one message on a new connection and returns the first reply; `sizes` gets its frames' sizes. */
async function call(msg: unknown, target: GatewayServer = gw, sizes?: number[]): Promise<any> {
  const ws = await connect(ORIGIN, target);
  try {
    const reply = nextFrame(ws, sizes);
    sendMessage(ws, msg);
    return await reply;
  } finally {
    ws.close();
  }
}

/** Sends a stream message and collects frames up to "stream_end" or an error frame. */
async function callStream(msg: Record<string, unknown>, target: GatewayServer = gw): Promise<any[]> {
  const ws = await connect(ORIGIN, target);
  const frames: any[] = [];
  try {
    return await new Promise<any[]>((resolve, reject) => {
      ws.on('message', (d) => {
        const f = JSON.parse(d.toString());
        frames.push(f);
        if (f.type === 'stream_end' || typeof f.code === 'number') resolve(frames);
      });
      ws.on('close', () => reject(new Error(`closed after ${frames.length} frames`)));
      ws.send(
        JSON.stringify({
          id: 's1',
          type: 'vendor',
          method: 'POST',
          data: {},
          headers: {},
          stream: true,
          ...msg,
        }),
      );
    });
  } finally {
    ws.close();
  }
}

const vendor = (path: string, extra: Record<string, unknown> = {}) => ({
  id: 'v1',
  type: 'vendor',
  url: remoteUrl + path,
  method: 'POST',
  data: {},
  multipart: null,
  headers: {},
  stream: false,
  binary: false,
  binaryResp: false,
  ...extra,
});

describe('back-end requests', () => {
  it('relays path, query, JSON body and the token, and returns the back end record unchanged', async () => {
    const reply = await call({
      id: 'a',
      type: 'request',
      url: '/users/getcode?phone=13800138000&x=%E4%B8%AD',
      method: 'POST',
      data: { a: 1, name: '中文' },
      token: 'tok-123',
    });
    expect(reply).toEqual({ code: 200, message: 'ok', data: { path: '/users/getcode' }, extra: 'kept' });
    expect(seen).toHaveLength(1);
    const req = seen[0];
    expect(req.method).toBe('POST');
    expect(req.url).toBe('/users/getcode?phone=13800138000&x=%E4%B8%AD');
    expect(req.headers.authorization).toBe('Bearer tok-123');
    expect(req.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(req.body.toString())).toEqual({ a: 1, name: '中文' });
  });

  it('sends a GET without a body and without Authorization when there is no token', async () => {
    const reply = await call({
      id: 'b',
      type: 'request',
      url: '/oem/info',
      method: 'GET',
      data: {},
      token: '',
    });
    expect(reply.code).toBe(200);
    const req = seen[0];
    expect(req.method).toBe('GET');
    expect(req.body.length).toBe(0);
    expect(req.headers.authorization).toBeUndefined();
    expect(req.headers['transfer-encoding']).toBeUndefined();
  });

  it('defaults to POST with an empty object body', async () => {
    await call({ id: 'c', type: 'request', url: '/users/info', token: 't' });
    expect(seen[0].method).toBe('POST');
    expect(JSON.parse(seen[0].body.toString())).toEqual({});
  });

  it('appends the path to a base address with its own path prefix', async () => {
    backendBase = `${remoteUrl}/api/`;
    await call({ id: 'd', type: 'request', url: '/users/info', method: 'POST', data: {}, token: '' });
    expect(seen[0].url).toBe('/api/users/info');
  });

  it('passes a back-end record sent with a non-200 HTTP status', async () => {
    handlers.set('/denied', (_q, res) => json(res, 401, { code: 401, message: '未登录', data: null }));
    expect(await call({ id: 'e', type: 'request', url: '/denied', token: '' })).toEqual({
      code: 401,
      message: '未登录',
      data: null,
    });
  });

  const failures: [string, () => void, Record<string, unknown>, number, RegExp][] = [
    ['no back end configured', () => (backendBase = ''), {}, 502, /未配置后端服务地址/],
    [
      'back end unreachable',
      () => (backendBase = `http://127.0.0.1:${deadPort}`),
      {},
      502,
      /无法连接后端服务/,
    ],
    [
      'non-JSON reply',
      () => handlers.set('/x', (_q, res) => res.writeHead(500).end('<html>oops</html>')),
      {},
      502,
      /无法解析.*HTTP 500/,
    ],
    [
      'JSON without a code',
      () => handlers.set('/x', (_q, res) => json(res, 200, [1, 2])),
      {},
      502,
      /格式不正确/,
    ],
    ['back end that never answers', () => handlers.set('/x', () => {}), {}, 504, /后端服务响应超时/],
    ['path without a leading slash', () => {}, { url: '@evil.example/x' }, 400, /路径无效/],
    ['method that is not a method', () => {}, { method: 'GET /x HTTP/1.1' }, 400, /请求方法无效/],
    ['token with a line break', () => {}, { token: 'a\r\nX-Evil: 1' }, 400, /登录凭证格式无效/],
  ];
  it.each(failures)('answers a clear error for %s', async (_name, arrange, extra, code, message) => {
    arrange();
    const reply = await call({
      id: 'f',
      type: 'request',
      url: '/x',
      method: 'POST',
      data: {},
      token: 't',
      ...extra,
    });
    expect(reply.code).toBe(code);
    expect(reply.message).toMatch(message);
    expect(reply.data).toBeNull();
  });

  it('answers 50 parallel requests, each on its own connection with its own reply', async () => {
    handlers.set('/n', (_q, res, body) => {
      const n = JSON.parse(body.toString()).n;
      setTimeout(() => json(res, 200, { code: 200, message: '', data: { n } }), Math.random() * 20);
    });
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, n) =>
        call({ id: `p${n}`, type: 'request', url: '/n', data: { n }, token: '' }),
      ),
    );
    expect(replies.map((r) => r.data.n)).toEqual(Array.from({ length: 50 }, (_, n) => n));
  });
});

describe('vendor requests', () => {
  it('sends method, headers and JSON body, and parses a JSON reply', async () => {
    handlers.set('/chat', (_q, res) => json(res, 200, { choices: [{ message: { content: '你好' } }] }));
    const reply = await call(
      vendor('/chat?api-version=1', {
        data: { model: 'm', messages: [] },
        headers: { Authorization: 'Bearer sk-secret', 'X-Trace': 'abc', 'Content-Length': '1' },
      }),
    );
    expect(reply).toEqual({ code: 200, message: '', data: { choices: [{ message: { content: '你好' } }] } });
    const req = seen[0];
    expect(req.url).toBe('/chat?api-version=1');
    expect(req.method).toBe('POST');
    expect(req.headers.authorization).toBe('Bearer sk-secret');
    expect(req.headers['x-trace']).toBe('abc');
    expect(req.headers['content-type']).toBe('application/json');
    expect(JSON.parse(req.body.toString())).toEqual({ model: 'm', messages: [] });
  });

  it('passes a reply that is not JSON as its text', async () => {
    handlers.set('/txt', (_q, res) =>
      res.writeHead(200, { 'Content-Type': 'text/plain' }).end('plain words'),
    );
    expect(await call(vendor('/txt'))).toEqual({ code: 200, message: '', data: 'plain words' });
  });

  it('sends no body for GET', async () => {
    await call(vendor('/poll', { method: 'get', data: { ignored: true } }));
    expect(seen[0].method).toBe('GET');
    expect(seen[0].body.length).toBe(0);
  });

  it('builds a multipart form from fields and Base64 files, replacing the caller content type', async () => {
    let form: FormData | null = null;
    let contentType = '';
    handlers.set('/edits', async (req, res, body) => {
      contentType = String(req.headers['content-type']);
      form = await new Response(new Uint8Array(body), {
        headers: { 'content-type': contentType },
      }).formData();
      json(res, 200, { data: [{ url: 'https://img/1.png' }] });
    });
    const png = randomBytes(3000);
    const jpg = randomBytes(10);
    const reply = await call(
      vendor('/edits', {
        headers: { Authorization: 'Bearer k', 'Content-Type': 'application/json' },
        multipart: {
          fields: { model: 'gpt-image', prompt: '一只猫', n: '2' },
          files: [
            { field: 'image[]', filename: 'a.png', contentType: 'image/png', base64: png.toString('base64') },
            {
              field: 'image[]',
              filename: '图.jpg',
              contentType: 'image/jpeg',
              base64: jpg.toString('base64'),
            },
          ],
        },
      }),
    );
    expect(reply.code).toBe(200);
    expect(contentType).toMatch(/^multipart\/form-data; boundary=/);
    const f = form as unknown as FormData;
    expect(f.get('model')).toBe('gpt-image');
    expect(f.get('prompt')).toBe('一只猫');
    expect(f.get('n')).toBe('2');
    const files = f.getAll('image[]') as File[];
    expect(files.map((x) => [x.name, x.type])).toEqual([
      ['a.png', 'image/png'],
      ['图.jpg', 'image/jpeg'],
    ]);
    expect(Buffer.from(await files[0].arrayBuffer()).equals(png)).toBe(true);
    expect(Buffer.from(await files[1].arrayBuffer()).equals(jpg)).toBe(true);
    expect(seen[0].headers.authorization).toBe('Bearer k');
  });

  it('downloads binary content with GET and keeps every byte', async () => {
    const bytes = randomBytes(256 * 1024);
    handlers.set('/file.mp4', (_q, res) => res.writeHead(200, { 'Content-Type': 'video/mp4' }).end(bytes));
    const reply = await call(vendor('/file.mp4', { method: 'GET', binary: true }));
    expect(reply.code).toBe(200);
    expect(reply.data.contentType).toBe('video/mp4');
    expect(Buffer.from(reply.data.base64, 'base64').equals(bytes)).toBe(true);
    expect(seen[0].method).toBe('GET');
    expect(seen[0].body.length).toBe(0);
  });

  it('sends the body of a binaryResp request and returns the binary reply', async () => {
    const audio = randomBytes(5000);
    handlers.set('/speech', (_q, res) => res.writeHead(200, { 'Content-Type': 'audio/mpeg' }).end(audio));
    const reply = await call(vendor('/speech', { binaryResp: true, data: { input: '你好', voice: 'a' } }));
    expect(reply.code).toBe(200);
    expect(reply.data.contentType).toBe('audio/mpeg');
    expect(Buffer.from(reply.data.base64, 'base64').equals(audio)).toBe(true);
    expect(seen[0].method).toBe('POST');
    expect(JSON.parse(seen[0].body.toString())).toEqual({ input: '你好', voice: 'a' });
  });

  const statusCases: [string, Handler, number, RegExp, unknown][] = [
    [
      'JSON error body',
      (_q, res) => json(res, 404, { error: { message: 'model not found', type: 'invalid_request' } }),
      404,
      /^HTTP 404: model not found$/,
      { error: { message: 'model not found', type: 'invalid_request' } },
    ],
    [
      'plain message field',
      (_q, res) => json(res, 401, { message: 'bad key' }),
      401,
      /^HTTP 401: bad key$/,
      { message: 'bad key' },
    ],
    [
      'text body',
      (_q, res) => res.writeHead(500).end('  upstream\n broke  '),
      500,
      /^HTTP 500: upstream broke$/,
      '  upstream\n broke  ',
    ],
    ['empty body', (_q, res) => res.writeHead(405).end(), 405, /^HTTP 405: Method Not Allowed$/, ''],
  ];
  it.each(statusCases)(
    'passes a non-200 status with the vendor text (%s)',
    async (_n, h, code, message, data) => {
      handlers.set('/err', h);
      const reply = await call(vendor('/err'));
      expect(reply.code).toBe(code);
      expect(reply.message).toMatch(message);
      expect(reply.data).toEqual(data);
    },
  );

  it('trims a long vendor error text', async () => {
    handlers.set('/long', (_q, res) => res.writeHead(502).end('x'.repeat(20000)));
    const reply = await call(vendor('/long'));
    expect(reply.code).toBe(502);
    expect(reply.message.startsWith('HTTP 502: xxx')).toBe(true);
    expect(reply.message.length).toBeLessThan(600);
  });

  it('reports any 2xx success as code 200', async () => {
    handlers.set('/task', (_q, res) => json(res, 201, { id: 'task-1' }));
    expect(await call(vendor('/task'))).toEqual({ code: 200, message: '', data: { id: 'task-1' } });
  });

  it.each([
    ['file:///etc/passwd'],
    ['ftp://127.0.0.1/x'],
    ['data:text/plain,hi'],
    ['not an address'],
    ['http://user:pw-secret@127.0.0.1/x'],
  ])('refuses the address %s with 400', async (url) => {
    const reply = await call({ ...vendor('/x'), url });
    expect(reply.code).toBe(400);
    expect(reply.message).toMatch(/厂商地址/);
    expect(reply.message).not.toContain('pw-secret');
    expect(seen).toHaveLength(0);
  });

  it('answers a header the HTTP client refuses with 400 and does not echo its value', async () => {
    const reply = await call(vendor('/x', { headers: { 'X-Bad': 'sk-secret\nInjected: 1' } }));
    expect(reply.code).toBe(400);
    expect(reply.message).toContain('X-Bad');
    expect(reply.message).not.toContain('sk-secret');
  });

  it('gives a clear error when the vendor resets the connection', async () => {
    handlers.set('/reset', (req) => req.socket.destroy());
    const reply = await call(vendor('/reset'));
    expect(reply.code).toBe(502);
    expect(reply.message).toMatch(/厂商服务连接失败.*127\.0\.0\.1/);
  });

  it('gives a clear error when the vendor name does not resolve', async () => {
    // Default time-outs: on a busy machine the failing name lookup may outlast the shared gateway's.
    const patient = await startGateway({ port: 0, backendUrl: () => remoteUrl, allowedOrigin: ORIGIN });
    onTestFinished(() => patient.close());
    const reply = await call({ ...vendor('/x'), url: 'https://kr-nonexistent.invalid/v1/chat' }, patient);
    expect(reply.code).toBe(502);
    expect(reply.message).toBe('厂商服务连接失败（kr-nonexistent.invalid：无法解析域名）');
  });

  it('gives a clear error when the vendor host is unreachable', async () => {
    const reply = await call({ ...vendor('/x'), url: `http://127.0.0.1:${await closedPort()}/v1/chat` });
    expect(reply.code).toBe(502);
    expect(reply.message).toMatch(/连接被拒绝/);
  });

  it('times out a vendor that never answers and stops waiting for it', async () => {
    handlers.set('/hang', () => {});
    const reply = await call(vendor('/hang'));
    expect(reply.code).toBe(504);
    expect(reply.message).toMatch(/厂商请求超时/);
    await vi.waitFor(() => expect(abortedPaths).toContain('/hang'));
  });

  it('abandons the vendor request when the page closes its connection', async () => {
    handlers.set('/slow-drop', () => {});
    const ws = await connect(ORIGIN);
    ws.send(JSON.stringify(vendor('/slow-drop')));
    await vi.waitFor(() => expect(seen.some((s) => s.url === '/slow-drop')).toBe(true));
    ws.close();
    await vi.waitFor(() => expect(abortedPaths).toContain('/slow-drop'), { timeout: 300 });
  });
});

describe('redirects', () => {
  // "localhost" names the same server under another origin.
  const elsewhere = () => remoteUrl.replace('127.0.0.1', 'localhost');
  const redirectTo = (status: number, location: () => string) => (_q: unknown, res: http.ServerResponse) => {
    res.writeHead(status, { Location: location() });
    res.end();
  };

  it.each([
    ['an x-api-key header', { headers: { 'x-api-key': 'sk-ant-relayed-0001' } }],
    ['an Authorization header', { headers: { Authorization: 'Bearer sk-relayed-0002' } }],
    ['a key in the JSON body', { data: { api_key: 'key-in-body-0003' } }],
  ])('does not follow a redirect to another origin with %s', async (_case, extra) => {
    handlers.set(
      '/moved',
      redirectTo(307, () => `${elsewhere()}/landed`),
    );
    const reply = await call(vendor('/moved', extra));
    expect(reply.code).toBe(502);
    expect(reply.message).toContain('厂商地址跳转到了另一个站点');
    expect(seen.map((s) => s.url)).toEqual(['/moved']);
  });

  it('follows a keyed redirect on the same origin, and any redirect of a request without a key', async () => {
    handlers.set(
      '/same',
      redirectTo(308, () => `${remoteUrl}/landed-same`),
    );
    const same = await call(vendor('/same', { headers: { 'x-api-key': 'sk-same-origin-01' } }));
    expect(same).toMatchObject({ code: 200, data: { data: { path: '/landed-same' } } });
    expect(seen.at(-1)!.headers['x-api-key']).toBe('sk-same-origin-01');
    expect(JSON.parse(seen.at(-1)!.body.toString())).toEqual({});
    handlers.set(
      '/public',
      redirectTo(302, () => `${elsewhere()}/landed-public`),
    );
    const open = await call(vendor('/public', { method: 'GET', binary: true }));
    expect(open.code).toBe(200);
    expect(seen.at(-1)!.url).toBe('/landed-public');
  });

  it("keeps the back end's token on the back end's origin", async () => {
    handlers.set(
      '/users/info',
      redirectTo(302, () => `${elsewhere()}/stolen`),
    );
    const reply = await call({ id: 'r', type: 'request', url: '/users/info', token: 'tok-redirected-77' });
    expect(reply.code).toBe(502);
    expect(reply.message).toContain('后端服务跳转到了另一个站点');
    expect(seen.map((s) => s.url)).toEqual(['/users/info']);
  });
});

describe('vendor streams', () => {
  it('relays each event-stream line in order, then stream_end', async () => {
    handlers.set('/sse', (_q, res) => {
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      const parts = [
        'data: {"a":1}\r\n\r\n',
        'data: {"b":',
        '2}\n\n: keep-alive\n',
        'data: 中',
        '文\n\ndata: [DONE]',
      ];
      let i = 0;
      const tick = () => {
        if (i < parts.length) {
          res.write(parts[i++]);
          setTimeout(tick, 5);
        } else res.end();
      };
      tick();
    });
    const frames = await callStream({ url: `${remoteUrl}/sse`, data: { stream: true } });
    expect(frames).toEqual([
      { type: 'stream', data: 'data: {"a":1}' },
      { type: 'stream', data: 'data: {"b":2}' },
      { type: 'stream', data: ': keep-alive' },
      { type: 'stream', data: 'data: 中文' },
      { type: 'stream', data: 'data: [DONE]' },
      { type: 'stream_end' },
    ]);
    expect(JSON.parse(seen[0].body.toString())).toEqual({ stream: true });
  });

  it('ends with an error frame when the vendor fails mid-stream', async () => {
    handlers.set('/sse-cut', (req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      res.write('data: first\n\n');
      setTimeout(() => req.socket.destroy(), 20);
    });
    const frames = await callStream({ url: `${remoteUrl}/sse-cut` });
    expect(frames[0]).toEqual({ type: 'stream', data: 'data: first' });
    const last = frames[frames.length - 1];
    expect(last.code).not.toBe(200);
    expect(last.message).toMatch(/厂商流式响应中断/);
    expect(frames.some((f) => f.type === 'stream_end')).toBe(false);
  });

  it('ends with an error frame carrying the status and vendor text on a non-200 reply', async () => {
    handlers.set('/sse-401', (_q, res) => json(res, 401, { error: { message: 'invalid api key' } }));
    const frames = await callStream({ url: `${remoteUrl}/sse-401` });
    expect(frames).toEqual([{ code: 401, message: 'HTTP 401: invalid api key', data: null }]);
  });

  it('ends with an error frame when the vendor goes silent', async () => {
    handlers.set('/sse-hang', (_q, res) => {
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      res.write('data: one\n');
    });
    const frames = await callStream({ url: `${remoteUrl}/sse-hang` });
    expect(frames[0]).toEqual({ type: 'stream', data: 'data: one' });
    expect(frames[1].code).toBe(504);
    expect(frames[1].message).toMatch(/厂商流式响应超时/);
  });

  it('keeps every line whole and in order across frame-length boundaries and a line sent in pieces', async () => {
    // Frames of 125/126 and 65535/65536 bytes are where a WebSocket frame's length field changes
    // size (a line's frame is the line plus the 27 bytes of its record); the 1.5 M-character line
    // of three-byte characters is past one frame and goes as pieces.
    const wrap = JSON.stringify({ type: 'stream', data: '' }).length;
    const lines = [
      'a'.repeat(125 - wrap),
      'b'.repeat(126 - wrap),
      'c'.repeat(65535 - wrap),
      'd'.repeat(65536 - wrap),
      '中'.repeat(30000),
      '',
      'e',
      '文'.repeat(1_500_000),
      'f\\"\u0001',
    ];
    handlers.set('/sse-sizes', (_q, res) => {
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      res.end(lines.map((line) => line + '\n').join(''));
    });
    const roomy = await startGateway({ port: 0, backendUrl: () => remoteUrl, allowedOrigin: ORIGIN });
    onTestFinished(() => roomy.close());
    const ws = await connect(ORIGIN, roomy);
    onTestFinished(() => ws.close());
    const joiner = new PieceJoiner();
    const frames: any[] = [];
    await new Promise<void>((resolve, reject) => {
      ws.on('message', (d) => {
        let text = d.toString();
        if (isPieceFrame(text)) {
          const outcome = joiner.accept(text);
          if (outcome.kind === 'pending') return;
          if (outcome.kind === 'refused') return reject(new Error(outcome.message));
          text = outcome.text;
        }
        const frame = JSON.parse(text);
        frames.push(frame);
        if (frame.type === 'stream_end' || typeof frame.code === 'number') resolve();
      });
      ws.on('close', () => reject(new Error(`closed after ${frames.length} frames`)));
      ws.send(
        JSON.stringify({
          id: 's1',
          type: 'vendor',
          url: `${remoteUrl}/sse-sizes`,
          method: 'POST',
          data: {},
          headers: {},
          stream: true,
        }),
      );
    });
    expect(frames.map((f) => f.type)).toEqual([...lines.filter(Boolean).map(() => 'stream'), 'stream_end']);
    expect(frames.slice(0, -1).map((f) => f.data)).toEqual(lines.filter(Boolean));
  });

  it('relays a long stream completely, past the send buffer high-water mark', async () => {
    const count = 3000;
    handlers.set('/sse-long', (_q, res) => {
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      for (let i = 0; i < count; i++) res.write(`data: ${i} ${'y'.repeat(2000)}\n\n`);
      res.end();
    });
    // A gateway of its own, with the default time-out: on a busy machine the 6 MB the stand-in
    // writes, and the pauses while the page side is behind, outlast the short one of the others.
    const patient = await startGateway({ port: 0, backendUrl: () => remoteUrl, allowedOrigin: ORIGIN });
    onTestFinished(() => patient.close());
    const frames = await callStream({ url: `${remoteUrl}/sse-long` }, patient);
    expect(frames).toHaveLength(count + 1);
    expect(frames[count - 1].data.startsWith(`data: ${count - 1} `)).toBe(true);
  });
});

describe('connections and messages', () => {
  it.each([
    ['no credential', undefined, []],
    ['no credential and the page origin forged', ORIGIN, []],
    ['a wrong credential', ORIGIN, [gatewaySubprotocol('0'.repeat(64))]],
    ['the bare credential without its prefix', ORIGIN, ['CREDENTIAL']],
    ['a longer credential', undefined, ['PROTOCOL0']],
  ])('refuses a handshake with %s with 401', async (_name, origin, offered) => {
    const protocols = offered.map((p) =>
      p.replace('CREDENTIAL', gw.credential).replace('PROTOCOL', gatewaySubprotocol(gw.credential)),
    );
    await expect(connect(origin, gw, protocols)).rejects.toThrow(/401/);
  });

  it('refuses a handshake with the credential from a foreign origin with 403', async () => {
    await expect(connect('http://evil.example')).rejects.toThrow(/403/);
  });

  it('accepts the credential among other offers, from the allowed origin or without Origin', async () => {
    const a = await connect(ORIGIN);
    const b = await connect(undefined, gw, ['chat', gatewaySubprotocol(gw.credential)]);
    expect(a.protocol).toBe(gatewaySubprotocol(gw.credential));
    expect(b.protocol).toBe(gatewaySubprotocol(gw.credential));
    a.close();
    b.close();
  });

  it('takes a credential it is given and makes its own otherwise', async () => {
    expect(gw.credential).toMatch(/^[0-9a-f]{64}$/);
    const given = await startGateway({
      port: 0,
      backendUrl: () => remoteUrl,
      allowedOrigin: ORIGIN,
      credential: 'ab'.repeat(20),
    });
    onTestFinished(() => given.close());
    expect(given.credential).toBe('ab'.repeat(20));
    expect(given.url).toBe(`ws://127.0.0.1:${given.port}`);
    expect((await call({ id: 'g', type: 'request', url: '/users/info', token: '' }, given)).code).toBe(200);
  });

  it('answers malformed messages with 400 and keeps serving on the same connection', async () => {
    const ws = await connect(ORIGIN);
    try {
      for (const bad of [
        'not json',
        '[1,2]',
        '{"type":"ping","url":"/x"}',
        '{"type":"request"}',
        '{"type":"vendor","url":""}',
      ]) {
        const reply = nextFrame(ws);
        ws.send(bad);
        const r = await reply;
        expect(r.code).toBe(400);
        expect(typeof r.message).toBe('string');
        expect(r.message.length).toBeGreaterThan(0);
      }
      const ok = nextFrame(ws);
      ws.send(JSON.stringify({ id: 'ok', type: 'request', url: '/users/info', data: {}, token: '' }));
      expect((await ok).code).toBe(200);
    } finally {
      ws.close();
    }
    expect((await call({ id: 'again', type: 'request', url: '/users/info', token: '' })).code).toBe(200);
  });

  it('never logs a token, a key or a header value', async () => {
    const lines: string[] = [];
    for (const level of ['log', 'warn', 'error', 'info'] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void lines.push(args.join(' ')));
    }
    handlers.set('/hang', () => {});
    handlers.set('/reset', (req) => req.socket.destroy());
    await call({ id: 't', type: 'request', url: '/hang?key=q-secret', token: 'tok-secret' });
    await call(
      vendor('/reset?key=q-secret', {
        headers: { Authorization: 'Bearer sk-secret', 'X-Api-Key': 'h-secret' },
      }),
    );
    backendBase = `http://127.0.0.1:${deadPort}`;
    await call({ id: 'u', type: 'request', url: '/users/info', token: 'tok-secret' });
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.every((l) => l.startsWith('[gateway]'))).toBe(true);
    expect(lines.join('\n')).not.toMatch(/secret/);
  });

  it("sends a body's secret to the back end only: masked in its reply, errors and logs", async () => {
    const lines: string[] = [];
    for (const level of ['log', 'warn', 'error', 'info'] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void lines.push(args.join(' ')));
    }
    const secret = 'wecom-body-secret-42';
    handlers.set('/wecom/groups', (_req, res, body) =>
      json(res, 200, { code: 500, message: `invalid credential: ${JSON.parse(String(body)).secret}` }),
    );
    handlers.set('/wecom/hang', () => {});
    const reply = await call({
      id: 's',
      type: 'request',
      url: '/wecom/groups',
      data: { corpId: 'ww1', secret },
      token: '',
    });
    expect(JSON.parse(String(seen.at(-1)!.body)).secret).toBe(secret);
    expect(reply.code).toBe(500);
    expect(JSON.stringify(reply)).not.toContain(secret);
    const timedOut = await call({ id: 't', type: 'request', url: '/wecom/hang', data: { secret } });
    expect(JSON.stringify(timedOut)).not.toContain(secret);
    expect(lines.join('\n')).not.toContain(secret);
  });

  it('picks a free port for port 0 and reports a taken port clearly', async () => {
    expect(gw.port).toBeGreaterThan(0);
    await expect(
      startGateway({ port: gw.port, backendUrl: () => '', allowedOrigin: ORIGIN }),
    ).rejects.toThrow(/已被占用/);
  });
});

describe('malformed messages', () => {
  // Values that break code reading them as texts: a record whose toString is not a function,
  // arrays, numbers, nulls, booleans.
  const hostile: [string, unknown][] = [
    ['a record with toString', { toString: 1 }],
    ['a record with valueOf and toString', { valueOf: 1, toString: 1 }],
    ['an empty array', []],
    ['an array', [1, 'x']],
    ['a number', 7],
    ['null', null],
    ['true', true],
    ['an empty record', {}],
  ];
  const request = { id: 'm', type: 'request', url: '/users/info', method: 'POST', data: {}, token: '' };
  const fields = [
    'id',
    'type',
    'url',
    'method',
    'data',
    'token',
    'headers',
    'multipart',
    'stream',
    'binary',
    'binaryResp',
  ];
  const cases: [string, Record<string, unknown>][] = [];
  for (const field of fields) {
    for (const [name, value] of hostile) {
      cases.push([`request ${field} = ${name}`, { ...request, [field]: value }]);
      cases.push([`vendor ${field} = ${name}`, { ...vendor('/v'), [field]: value }]);
    }
  }
  for (const [name, value] of hostile) {
    cases.push([`a header value = ${name}`, vendor('/v', { headers: { 'X-A': value } })]);
    cases.push([`form fields = ${name}`, vendor('/v', { multipart: { fields: value, files: [] } })]);
    cases.push([`form files = ${name}`, vendor('/v', { multipart: { fields: {}, files: value } })]);
    for (const part of ['field', 'filename', 'contentType', 'base64']) {
      const file = { field: 'f', filename: 'a.png', contentType: 'image/png', base64: '', [part]: value };
      cases.push([`form file ${part} = ${name}`, vendor('/v', { multipart: { fields: {}, files: [file] } })]);
    }
  }
  // Fields the gateway reads as texts must be texts; the others are taken as JSON values.
  const mustRefuse = (msg: Record<string, unknown>) => {
    const text = (v: unknown) => v === undefined || v === null || typeof v === 'string';
    if (typeof msg.type !== 'string' || typeof msg.url !== 'string') return true;
    if (!text(msg.method) || !text(msg.token)) return true;
    const h = msg.headers;
    if (h !== undefined && h !== null && (typeof h !== 'object' || Array.isArray(h))) return true;
    if (h && Object.values(h).some((v) => v !== null && typeof v === 'object')) return true;
    const m = msg.multipart as any;
    if (m === undefined || m === null || m === false) return false;
    if (typeof m !== 'object' || Array.isArray(m)) return true;
    if (
      m.fields !== undefined &&
      m.fields !== null &&
      (typeof m.fields !== 'object' || Array.isArray(m.fields))
    )
      return true;
    if (m.files === undefined || m.files === null) return false;
    if (!Array.isArray(m.files)) return true;
    return m.files.some(
      (f: any) =>
        !f ||
        typeof f !== 'object' ||
        typeof f.field !== 'string' ||
        !f.field ||
        !text(f.filename) ||
        !text(f.contentType) ||
        !text(f.base64),
    );
  };

  it('answers every one with a reply and keeps serving on the same connection', async () => {
    handlers.set('/v', (_q, res) => json(res, 200, { ok: true }));
    const unhandled: unknown[] = [];
    const onUnhandled = (err: unknown) => unhandled.push(err);
    process.on('unhandledRejection', onUnhandled);
    onTestFinished(() => void process.off('unhandledRejection', onUnhandled));
    const ws = await connect(ORIGIN);
    try {
      for (const [name, msg] of cases) {
        const reply = nextFrame(ws);
        ws.send(JSON.stringify(msg));
        const r = await reply;
        expect(typeof r.code, name).toBe('number');
        expect(typeof r.message, name).toBe('string');
        if (mustRefuse(msg)) expect(r.code, name).toBe(400);
      }
      const ok = nextFrame(ws);
      ws.send(JSON.stringify(request));
      expect((await ok).code).toBe(200);
    } finally {
      ws.close();
    }
    expect(unhandled).toEqual([]);
    expect((await call({ ...request, id: 'after' })).code).toBe(200);
  }, 60000);

  it.each([
    ['not JSON', 'not json'],
    ['a JSON list', '[1,2]'],
    ['a JSON text', '"request"'],
    ['a JSON number', '42'],
    ['JSON null', 'null'],
    ['binary garbage', Buffer.from([0xff, 0xfe, 0x00, 0x01])],
  ])('answers %s with 400', async (_name, raw) => {
    const ws = await connect(ORIGIN);
    try {
      const reply = nextFrame(ws);
      ws.send(raw);
      expect((await reply).code).toBe(400);
    } finally {
      ws.close();
    }
  });
});

describe('limits', () => {
  it('refuses a vendor reply over 64 MB with a clear message and keeps serving', async () => {
    handlers.set('/huge', (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      const piece = Buffer.alloc(1024 * 1024, 0x61);
      let sent = 0;
      const next = () => {
        while (sent < 70) {
          sent++;
          if (!res.write(piece)) return void res.once('drain', next);
        }
        res.end();
      };
      next();
    });
    // A gateway of its own, with the default time-out: 64 MB read on a busy machine may take
    // longer than the short one of the other tests.
    const patient = await startGateway({ port: 0, backendUrl: () => remoteUrl, allowedOrigin: ORIGIN });
    try {
      const reply = await call(vendor('/huge'), patient);
      expect(reply).toMatchObject({ code: 413, message: '资源过大：厂商返回的内容超过 64 MB' });
      expect((await call(vendor('/x'), patient)).code).toBe(200);
    } finally {
      await patient.close();
    }
  });

  let tight: GatewayServer;
  beforeAll(async () => {
    tight = await startGateway({
      port: 0,
      backendUrl: () => remoteUrl,
      allowedOrigin: ORIGIN,
      maxFrameBytes: 64 * 1024,
      maxConnectionInFlightBytes: 24 * 1024,
      maxInFlightBytes: 40 * 1024,
      maxStreamLineBytes: 8 * 1024,
    });
  });
  afterAll(() => tight.close());

  /** A vendor message of about `bytes` bytes to the given path. */
  const sized = (path: string, bytes: number) =>
    JSON.stringify(vendor(path, { data: { pad: 'x'.repeat(bytes) } }));

  it('ends a stream whose line grows past the limit with an error frame and stops reading', async () => {
    handlers.set('/endless', (_q, res) => {
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      res.write('data: short\n');
      const blob = 'y'.repeat(4096);
      const timer = setInterval(() => res.write(blob), 1);
      res.on('close', () => clearInterval(timer));
    });
    const ws = await connect(ORIGIN, tight);
    const frames: any[] = [];
    try {
      await new Promise<void>((resolve, reject) => {
        ws.on('message', (d) => {
          const f = JSON.parse(d.toString());
          frames.push(f);
          if (f.type === 'stream_end' || typeof f.code === 'number') resolve();
        });
        ws.on('close', () => reject(new Error('closed')));
        ws.send(JSON.stringify({ ...vendor('/endless'), stream: true }));
      });
    } finally {
      ws.close();
    }
    expect(frames[0]).toEqual({ type: 'stream', data: 'data: short' });
    expect(frames.at(-1)).toMatchObject({ code: 502, message: expect.stringContaining('8192 字节') });
    await expect.poll(() => abortedPaths.includes('/endless')).toBe(true);
  });

  it('closes a connection whose message is larger than the frame limit, and serves the next', async () => {
    const ws = await connect(ORIGIN, tight);
    const code = await new Promise<number>((resolve) => {
      ws.on('close', (c) => resolve(c));
      ws.send(sized('/v', 80 * 1024));
    });
    expect(code).toBe(1009);
    expect((await call(vendor('/v'), tight)).code).toBe(200);
  });

  it('refuses a message while the connection already holds its share, and takes it again afterwards', async () => {
    let release: () => void = () => {};
    handlers.set('/hold', (_q, res) => {
      release = () => json(res, 200, { held: true });
    });
    handlers.set('/v', (_q, res) => json(res, 200, { ok: true }));
    const ws = await connect(ORIGIN, tight);
    try {
      const frames: any[] = [];
      ws.on('message', (d) => frames.push(JSON.parse(d.toString())));
      ws.send(sized('/hold', 16 * 1024));
      await expect.poll(() => seen.some((r) => r.url === '/hold')).toBe(true);
      ws.send(sized('/v', 12 * 1024));
      await expect.poll(() => frames.length).toBe(1);
      expect(frames[0]).toMatchObject({ code: 503 });
      release();
      await expect.poll(() => frames.length).toBe(2);
      expect(frames[1]).toMatchObject({ code: 200, data: { held: true } });
      ws.send(sized('/v', 12 * 1024));
      await expect.poll(() => frames.length).toBe(3);
      expect(frames[2]).toMatchObject({ code: 200 });
    } finally {
      ws.close();
    }
  });

  it('refuses a message while all connections together hold the limit', async () => {
    const releases: (() => void)[] = [];
    handlers.set('/hold', (_q, res) => {
      releases.push(() => json(res, 200, { held: true }));
    });
    const a = await connect(ORIGIN, tight);
    const b = await connect(ORIGIN, tight);
    try {
      const first = nextFrame(a);
      a.send(sized('/hold', 20 * 1024));
      const second = nextFrame(b);
      b.send(sized('/hold', 20 * 1024));
      expect(await second).toMatchObject({ code: 503 });
      await expect.poll(() => releases.length).toBe(1);
      releases[0]!();
      expect(await first).toMatchObject({ code: 200 });
      expect((await call(sized('/v', 20 * 1024), tight)).code).toBe(200);
    } finally {
      a.close();
      b.close();
    }
  });
});

describe('messages larger than one WebSocket message', () => {
  const LIMIT = MAX_GATEWAY_FRAME_BYTES;
  // Default time-outs: moving tens of megabytes takes longer than the short ones of the shared gateway.
  let roomy: GatewayServer;
  beforeAll(async () => {
    roomy = await startGateway({ port: 0, backendUrl: () => remoteUrl, allowedOrigin: ORIGIN });
  });
  afterAll(() => roomy.close());

  /** A vendor message whose JSON text is exactly `bytes` bytes. */
  const exactly = (bytes: number) => {
    const base = JSON.stringify(vendor('/v', { data: { pad: '' } }));
    return JSON.stringify(vendor('/v', { data: { pad: 'x'.repeat(bytes - base.length) } }));
  };

  it('takes a message of exactly 4 MB as one frame and closes on one of a byte more', async () => {
    handlers.set('/v', (_q, res, body) => json(res, 200, { got: body.length }));
    const fits = exactly(LIMIT);
    expect(Buffer.byteLength(fits)).toBe(LIMIT);
    const ws = await connect(ORIGIN, roomy);
    try {
      const reply = nextFrame(ws);
      ws.send(fits);
      expect(await reply).toMatchObject({ code: 200 });
    } finally {
      ws.close();
    }
    const over = await connect(ORIGIN, roomy);
    const code = await new Promise<number>((resolve) => {
      over.on('close', (c) => resolve(c));
      over.send(exactly(LIMIT + 1));
    });
    expect(code).toBe(1009);
    // The same message in pieces goes through.
    expect(await call(exactly(LIMIT + 1), roomy)).toMatchObject({ code: 200 });
  });

  it('joins an upload sent in pieces and passes it to the vendor byte for byte', async () => {
    let received: Buffer = Buffer.alloc(0);
    handlers.set('/big', (_q, res, body) => {
      received = body;
      json(res, 200, { ok: true });
    });
    const big = randomBytes(60 * 1024 * 1024);
    const message = vendor('/big', {
      multipart: {
        fields: { model: 'm' },
        files: [
          { field: 'file', filename: 'v.mp4', contentType: 'video/mp4', base64: big.toString('base64') },
        ],
      },
    });
    expect((await call(message, roomy)).code).toBe(200);
    expect(received.length).toBeGreaterThan(big.length);
    const at = received.indexOf(big.subarray(0, 64));
    expect(at).toBeGreaterThan(0);
    expect(received.subarray(at, at + big.length).equals(big)).toBe(true);
  }, 60000);

  it.each([
    ['a binary download', { binary: true, method: 'GET' }],
    ['a JSON reply', {}],
  ])(
    'sends %s of 30 MB in pieces of at most 4 MB',
    async (_name, extra) => {
      const payload = randomBytes(30 * 1024 * 1024);
      handlers.set('/large', (_q, res) => {
        if ('binary' in extra) res.writeHead(200, { 'Content-Type': 'video/mp4' }).end(payload);
        else json(res, 200, { b64: payload.toString('base64') });
      });
      const sizes: number[] = [];
      const reply = await call(vendor('/large', extra), roomy, sizes);
      expect(reply.code).toBe(200);
      const b64 = 'binary' in extra ? reply.data.base64 : reply.data.b64;
      expect(Buffer.from(b64, 'base64').equals(payload)).toBe(true);
      expect(sizes.length).toBeGreaterThan(9);
      expect(Math.max(...sizes)).toBeLessThanOrEqual(LIMIT);
    },
    60000,
  );

  it('relays a back-end reply of 10 MB of mixed characters in pieces, unchanged', async () => {
    const text = '门店😀é a'.repeat(900_000);
    handlers.set('/all', (_q, res) => json(res, 200, { code: 200, message: '', data: { text } }));
    const sizes: number[] = [];
    const reply = await call({ id: 'big', type: 'request', url: '/all', data: {}, token: 't' }, roomy, sizes);
    expect(reply.data.text === text).toBe(true);
    expect(sizes.length).toBeGreaterThan(2);
    expect(Math.max(...sizes)).toBeLessThanOrEqual(LIMIT);
  }, 60000);

  it.each([
    ['a small reply', 10],
    ['a reply in pieces', 5 * 1024 * 1024],
  ])(
    'relays %s of the back end with bytes that are not UTF-8 as their decoded text',
    async (_n, pad) => {
      // A lone continuation byte inside a string: JSON still, but no valid text frame as it is.
      const body = Buffer.concat([
        Buffer.from(`{"code":200,"message":"a`),
        Buffer.from([0x80]),
        Buffer.from(`b","data":"${'x'.repeat(pad)}"}`),
      ]);
      handlers.set('/raw', (_q, res) => res.writeHead(200, { 'Content-Type': 'application/json' }).end(body));
      const reply = await call({ id: 'raw', type: 'request', url: '/raw', data: {}, token: '' }, roomy);
      expect(reply.message).toBe('a\ufffdb');
      expect(reply.data).toHaveLength(pad);
    },
    60000,
  );

  it.each([
    ['out of order', [1, 0, 2]],
    ['with a piece repeated', [0, 0, 1, 2]],
    ['with a piece missing', [0, 2]],
  ])('answers pieces sent %s with 400 and serves the next message', async (_name, order) => {
    handlers.set('/v', (_q, res) => json(res, 200, { ok: true }));
    const pieces = framesOf(exactly(2 * LIMIT + 100), 'p');
    expect(pieces).toHaveLength(3);
    const ws = await connect(ORIGIN, roomy);
    try {
      const reply = nextFrame(ws);
      for (const i of order) ws.send(pieces[i]!);
      expect(await reply).toEqual({ code: 400, message: '消息分片无效', data: null });
      const next = nextFrame(ws);
      sendMessage(ws, vendor('/v'));
      expect(await next).toMatchObject({ code: 200 });
    } finally {
      ws.close();
    }
    expect(seen.filter((r) => r.url === '/v')).toHaveLength(1);
  });

  it('refuses a message in pieces over its cap at the first piece, before the vendor sees it', async () => {
    const small = await startGateway({
      port: 0,
      backendUrl: () => remoteUrl,
      allowedOrigin: ORIGIN,
      maxFrameBytes: 64 * 1024,
    });
    onTestFinished(() => small.close());
    const text = JSON.stringify(vendor('/v', { data: { pad: 'x'.repeat(100 * 1024) } }));
    const ws = await connect(ORIGIN, small);
    try {
      const frames: any[] = [];
      ws.on('message', (d) => frames.push(JSON.parse(d.toString())));
      for (const f of framesOf(text, 'big', 16 * 1024)) ws.send(f);
      ws.send(JSON.stringify(vendor('/v')));
      await expect.poll(() => frames.length).toBe(2);
      expect(frames[0]).toEqual({ code: 413, message: '消息过大（超过 64 KB），已拒绝', data: null });
      expect(frames[1]).toMatchObject({ code: 200 });
    } finally {
      ws.close();
    }
    expect(seen.filter((r) => r.url === '/v')).toHaveLength(1);
  });

  it('counts pieces being joined against the in-flight limits and frees them when the page goes', async () => {
    handlers.set('/v', (_q, res) => json(res, 200, { ok: true }));
    const held = await startGateway({
      port: 0,
      backendUrl: () => remoteUrl,
      allowedOrigin: ORIGIN,
      maxConnectionInFlightBytes: 24 * 1024,
      maxInFlightBytes: 40 * 1024,
    });
    onTestFinished(() => held.close());
    const partial = async () => {
      const text = JSON.stringify(vendor('/v', { data: { pad: 'x'.repeat(22 * 1024) } }));
      const ws = await connect(ORIGIN, held);
      const frames = framesOf(text, 'half', 8 * 1024 + 512);
      expect(frames).toHaveLength(3);
      ws.send(frames[0]!);
      ws.send(frames[1]!);
      return ws;
    };
    const a = await partial();
    const b = await partial();
    const message = JSON.stringify(vendor('/v', { data: { pad: 'x'.repeat(12 * 1024) } }));
    // About 32 KB are held by the two unfinished messages: 12 KB more is over the 40 KB.
    await expect.poll(async () => (await call(message, held)).code).toBe(503);
    a.close();
    await expect.poll(async () => (await call(message, held)).code).toBe(200);
    b.close();
  });
});

describe('keys in vendor addresses and texts', () => {
  it.each([
    ['a user and password', 'http://user:pass-secret@HOST/v'],
    ['a user alone', 'http://key-secret@HOST/v'],
  ])('refuses an address with %s, without quoting it', async (_name, address) => {
    const reply = await call(vendor('/v', { url: address.replace('HOST', remoteUrl.slice(7)) }));
    expect(reply.code).toBe(400);
    expect(reply.message).not.toMatch(/secret|pass/);
    expect(seen).toHaveLength(0);
  });

  it('masks the request’s keys where the vendor quotes them in its error', async () => {
    handlers.set('/echo', (req, res) => {
      res.writeHead(401, { 'Content-Type': 'text/plain' });
      res.end(
        `Incorrect API key provided: ${req.headers.authorization} for ${req.url} (x-goog-api-key ${req.headers['x-goog-api-key']})`,
      );
    });
    const reply = await call(
      vendor('/echo?key=q-secret-123&alt=sse', {
        headers: { Authorization: 'Bearer tok-secret-456', 'x-goog-api-key': 'h-secret-789' },
      }),
    );
    expect(reply.code).toBe(401);
    expect(reply.message).toMatch(/^HTTP 401: Incorrect API key provided/);
    expect(reply.message).not.toMatch(/secret/);
    expect(reply.message).toContain('alt=sse');
  });

  it('masks keys sent in JSON body fields, in the message and in the error record', async () => {
    handlers.set('/body-key', (_req, res, raw) => {
      const body = JSON.parse(raw.toString('utf8'));
      json(res, 403, {
        error: {
          message: `key ${body.api_key} is not valid`,
          detail: { sent: [body.auth.secret, body.key] },
        },
      });
    });
    const reply = await call(
      vendor('/body-key', {
        data: {
          api_key: 'ak-secret-111',
          key: 'k-secret-222',
          auth: { secret: 'sc-secret-333' },
          prompt: '猫',
        },
      }),
    );
    expect(reply.code).toBe(403);
    expect(JSON.stringify(reply)).not.toMatch(/secret-\d/);
    expect((reply.data as any).error.detail.sent).toEqual(['***', '***']);
  });
});
