// The live-portrait HTTP service: shared state, the five endpoints and the worker of each run.
// It listens on 127.0.0.1 only, answers only requests addressed to that address and its port that
// carry the host's token (401 otherwise: the camera's frames go to no other local process),
// takes POST bodies only as JSON and sends no CORS headers, so a page elsewhere cannot start the
// camera with a simple request.
import http from 'node:http';
import { statSync } from 'node:fs';
import { Worker } from 'node:worker_threads';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import type { AddressInfo } from 'node:net';
import { environmentProblems, type ServiceSettings } from './settings.ts';
import { routeWithToken } from '../../common/serviceToken.ts';
import type { RunRequest } from './pipeline.ts';
import type { WorkerInput, WorkerMessage } from './worker.ts';
import type { StandInFaults } from './standins/portraitModel.ts';

export interface ServiceState {
  ready: boolean;
  loading: boolean;
  running: boolean;
  error: string;
  fps: number;
  frames: number;
  source: string;
  device: string;
}

/** Time between two parts of the preview stream. */
export const PREVIEW_INTERVAL_MS = 33;
/**
 * The worker's entry: the thread registers the TypeScript loader this program runs under (a
 * worker does not inherit it) and then loads the worker module.
 */
const WORKER_BOOT = new URL(
  'data:text/javascript,' +
    encodeURIComponent(
      `const { register } = await import(${JSON.stringify(
        pathToFileURL(
          createRequire(import.meta.url)
            .resolve('tsx/esm/api')
            .replace(/\.cjs$/, '.mjs'),
        ).href,
      )});` + `register(); await import(${JSON.stringify(new URL('./worker.ts', import.meta.url).href)});`,
    ),
);
/** Largest request body taken. */
const MAX_BODY_BYTES = 64 * 1024;

export function logLine(text: string): void {
  process.stdout.write(`[live-portrait] ${text}\n`);
}

export interface Service {
  server: http.Server;
  port: number;
  close(): Promise<void>;
}

export async function startService(settings: ServiceSettings, faults: StandInFaults): Promise<Service> {
  const state: ServiceState = {
    ready: false,
    loading: false,
    running: false,
    error: '',
    fps: 0,
    frames: 0,
    source: '',
    device: '',
  };
  /** The newest frame and its time; the one thread of this process reads and writes it whole. */
  let newest: { jpeg: Buffer; time: number } | null = null;
  const stopFlag = new Int32Array(new SharedArrayBuffer(4));
  let worker: Worker | null = null;
  let port = settings.port;

  function startWorker(request: RunRequest): void {
    const input: WorkerInput = { request, settings, stopFlag: stopFlag.buffer as SharedArrayBuffer, faults };
    const w = new Worker(WORKER_BOOT, {
      workerData: input,
      stdout: false,
      stderr: false,
    });
    worker = w;
    w.on('message', (m: WorkerMessage) => {
      switch (m.type) {
        case 'log':
          logLine(m.line);
          break;
        case 'streaming':
          // A stop that came while the model loaded lets the run end before its first frame.
          if (Atomics.load(stopFlag, 0) === 1) break;
          Object.assign(state, { running: true, ready: true, error: '', source: m.source, device: m.device });
          break;
        case 'frame':
          newest = { jpeg: Buffer.from(m.jpeg.buffer, m.jpeg.byteOffset, m.jpeg.byteLength), time: m.time };
          break;
        case 'measured':
          state.fps = m.fps;
          state.frames += m.frames;
          break;
        case 'failed':
          state.error = m.error;
          break;
        default:
          break;
      }
    });
    w.on('error', (err) => {
      if (!state.error) state.error = `${err.name || 'Error'}: ${err.message}`.slice(0, 400);
      console.error(err.stack ?? err.message);
    });
    w.on('exit', () => {
      if (worker !== w) return;
      state.running = false;
      state.loading = false;
      worker = null;
      logLine('已停止');
    });
  }

  const json = (res: http.ServerResponse, status: number, body: unknown) => {
    const text = JSON.stringify(body);
    res.writeHead(status, {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': Buffer.byteLength(text),
    });
    res.end(text);
  };

  function readBody(req: http.IncomingMessage): Promise<string | null> {
    return new Promise((resolve) => {
      const chunks: Buffer[] = [];
      let size = 0;
      req.on('data', (c: Buffer) => {
        size += c.length;
        if (size > MAX_BODY_BYTES) {
          resolve(null);
          req.destroy();
          return;
        }
        chunks.push(c);
      });
      req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
      req.on('error', () => resolve(null));
    });
  }

  function health() {
    const problems = environmentProblems(settings);
    return {
      ok: true,
      ready: state.ready,
      loading: state.loading,
      running: state.running,
      cuda: false,
      fps: state.fps,
      frames: state.frames,
      source: state.source,
      device: state.device,
      error: state.error || problems.join('；'),
      base: settings.base,
    };
  }

  async function start(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const body = await readBody(req);
    const problems = environmentProblems(settings);
    if (problems.length) return json(res, 501, { ok: false, error: problems.join('；') });
    let record: unknown;
    try {
      record = body ? JSON.parse(body) : null;
    } catch {
      record = null;
    }
    if (!record || typeof record !== 'object' || Array.isArray(record))
      return json(res, 400, { ok: false, error: '请求体必须是 JSON 对象' });
    const r = record as Record<string, unknown>;
    const image =
      typeof r.image === 'string' ? r.image.trim() : r.image == null ? '' : String(r.image).trim();
    let exists = false;
    try {
      exists = !!image && statSync(image).isFile();
    } catch {}
    if (!exists) return json(res, 400, { ok: false, error: `角色图不存在：${image}` });
    // Testing and setting `loading` is one step: handlers run one at a time on this thread.
    if (state.loading || state.running)
      return json(res, 409, { ok: false, error: '已经在运行，先停止再切换' });
    Atomics.store(stopFlag, 0, 0);
    state.loading = true;
    state.error = '';
    state.ready = false;
    startWorker({
      image,
      camera: r.camera ?? 0,
      video: r.video ?? '',
      width: r.width ?? null,
      height: r.height ?? null,
      mode: r.mode ?? 'body',
    });
    json(res, 200, { ok: true });
  }

  function preview(req: http.IncomingMessage, res: http.ServerResponse): void {
    res.writeHead(200, {
      'Content-Type': 'multipart/x-mixed-replace; boundary=frame',
      'Cache-Control': 'no-cache, no-store',
      Connection: 'close',
    });
    res.flushHeaders();
    // The newest frame every 33 ms; a client whose socket has not drained the last part skips
    // parts, so a slow reader never makes the service hold more than one part for it.
    const timer = setInterval(() => {
      const frame = newest;
      if (!frame || res.writableNeedDrain || res.destroyed) return;
      res.cork();
      res.write(`--frame\r\nContent-Type: image/jpeg\r\nContent-Length: ${frame.jpeg.length}\r\n\r\n`);
      res.write(frame.jpeg);
      res.write('\r\n');
      process.nextTick(() => res.uncork());
    }, PREVIEW_INTERVAL_MS);
    const end = () => clearInterval(timer);
    req.socket.on('close', end);
    res.on('close', end);
  }

  const server = http.createServer((req, res) => {
    // Only requests addressed to this service's own address and port (no other host name, so a
    // rebound name cannot reach it).
    if (req.headers.host !== `127.0.0.1:${port}`)
      return json(res, 403, { ok: false, error: '只接受发往本机服务地址的请求' });
    // Only the host that started the service, and the preview address it hands out, get in.
    const url = routeWithToken(settings.token, req.headers.authorization, (req.url ?? '/').split('?')[0]!);
    if (url === null) {
      req.resume();
      return json(res, 401, { ok: false, error: '缺少或错误的访问令牌' });
    }
    if (req.method === 'POST') {
      const type = (req.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
      if (type !== 'application/json') {
        req.resume();
        return json(res, 415, { ok: false, error: '请求体必须是 application/json' });
      }
      if (url === '/start') return void start(req, res);
      if (url === '/stop') {
        req.resume();
        Atomics.store(stopFlag, 0, 1);
        state.running = false;
        return json(res, 200, { ok: true });
      }
    } else if (req.method === 'GET' || req.method === 'HEAD') {
      if (url === '/health') return json(res, 200, health());
      if (url === '/snapshot.jpg') {
        const frame = newest;
        if (!frame) return json(res, 503, { ok: false, error: '还没有画面' });
        res.writeHead(200, {
          'Content-Type': 'image/jpeg',
          'Content-Length': frame.jpeg.length,
          'Cache-Control': 'no-cache',
        });
        return void res.end(frame.jpeg);
      }
      if (url === '/preview.mjpg') return preview(req, res);
    }
    req.resume();
    if (['/health', '/start', '/stop', '/snapshot.jpg', '/preview.mjpg'].includes(url ?? ''))
      return json(res, 405, { ok: false, error: '不支持的请求方法' });
    json(res, 404, { ok: false, error: '没有这个地址' });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  port = (server.address() as AddressInfo).port;

  return {
    server,
    port,
    async close() {
      Atomics.store(stopFlag, 0, 1);
      const w = worker;
      if (w) await new Promise((r) => w.once('exit', r));
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}
