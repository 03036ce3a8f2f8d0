// The service's HTTP side: "/health", "/models" and "/edit". Only requests addressed to its own
// loopback address and port and carrying the host's token are answered (401 otherwise: another
// local process learns nothing), POST bodies are taken only as application/json, and no CORS
// headers are sent, so a web page elsewhere cannot drive it.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { listModelFolders } from './models.ts';
import { failureText, ValueError } from './runtime.ts';
import type { ServiceState } from './loader.ts';
import { routeWithToken } from '../../common/serviceToken.ts';

/**
 * Turns each HTTP request into a Reply, a status with a JSON body, and writes it out in one place.
 * A request passes the Host check, the token check and then the choice by path and method; an edit
 * also has its body read before the pipeline runs. The loader's state object is shared and read
 * anew on each request, so the server can listen before a model is loaded. Failures thrown on the
 * way become a 500 with a shortened text.
 */
const MAX_BODY_BYTES = 1024 * 1024;
const DEFAULT_FRAMES = 33;
const DEFAULT_STEPS = 30;

export interface ServerParts {
  state: ServiceState;
  base: string;
  root: string;
  /** The access token of every request (header or path prefix). */
  token: string;
  log?: (text: string) => void;
}

type Reply = { status: number; body: Record<string, unknown> };

const fail = (status: number, error: string): Reply => ({ status, body: { ok: false, error } });

/**
 * A count as the pipeline takes it: an integer from a number or a text of digits; absent, empty
 * or zero gives the default; anything else fails.
 */
export function toCount(value: unknown, fallback: number, field: string): number {
  if (value === undefined || value === null || value === '') return fallback;
  let n: number;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new ValueError(`${field} 不是整数：${value}`);
    // Fractions are cut toward zero: 17.9 gives 17, and 0.4 gives 0 and so ends as the fallback.
    n = Math.trunc(value);
  } else if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) {
    n = Number.parseInt(value, 10);
  } else {
    throw new ValueError(`${field} 不是整数：${typeof value === 'string' ? value : JSON.stringify(value)}`);
  }
  // Zero is tested after conversion, so the text `0` gives the fallback too. Negative counts pass
  // through: -4 is returned as it is and left to the pipeline.
  return n === 0 ? fallback : n;
}

/**
 * Resolves to null when the body is larger than MAX_BODY_BYTES; exactly that size is still
 * accepted. An oversized body is read to its end with the further chunks dropped, so memory stays
 * bounded and the promise settles at `end`.
 */
function readBody(req: http.IncomingMessage): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    let size = 0;
    let over = false;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) over = true;
      else parts.push(chunk);
    });
    req.on('end', () => resolve(over ? null : Buffer.concat(parts)));
    req.on('error', reject);
  });
}

/**
 * Null covers both broken JSON and JSON that is no object, such as `[1,2]` or `null`; the caller
 * answers 400 for either.
 */
function parseObject(raw: Buffer): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(raw.toString('utf8'));
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export function createVideoEditServer(parts: ServerParts): http.Server {
  const { state } = parts;
  const log = parts.log ?? ((t: string) => console.error(t));
  // Shared by all requests to this server.
  let editing = false;

  async function edit(req: http.IncomingMessage): Promise<Reply> {
    const raw = await readBody(req);
    // Must come before the `ready` check: during loading `ready` is still false, and the caller
    // would get the 501 for a missing model instead.
    if (state.loading) return fail(503, '模型加载中，请稍候');
    if (!state.ready || !state.pipeline) return fail(501, state.error || '模型未就绪，请先安装视频编辑模型');
    if (raw === null) return fail(413, '请求体过大');
    const body = parseObject(raw);
    if (!body) return fail(400, '请求体必须是 JSON 对象');
    const prompt = typeof body.prompt === 'string' ? body.prompt.trim() : '';
    if (!prompt) return fail(400, '缺少编辑指令');
    // One pipeline, one edit at a time.
    if (editing) return fail(409, '已有编辑在进行，请稍后');
    // No await lies between the test and this line, so two requests cannot both get past it.
    editing = true;
    try {
      // Converting inside the try turns a bad count into a 500 and lets the finally block clear
      // the flag.
      const numFrames = toCount(body.num_frames, DEFAULT_FRAMES, 'num_frames');
      const numInferenceSteps = toCount(body.steps, DEFAULT_STEPS, 'steps');
      const out = await state.pipeline.generate({ prompt, numFrames, numInferenceSteps });
      // Only the first video is counted; a result without a frame list gives 0.
      const first = Array.isArray(out?.frames) ? out.frames[0] : undefined;
      return { status: 200, body: { ok: true, frames: Array.isArray(first) ? first.length : 0 } };
    } catch (err) {
      log(`[video-edit] 编辑失败：${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
      return fail(500, failureText(err));
    } finally {
      editing = false;
    }
  }

  async function route(req: http.IncomingMessage, ownHost: string): Promise<Reply> {
    if (req.headers.host !== ownHost) return fail(421, '只接受发往本服务地址的请求');
    // The query string is cut off before the token check, and the path that comes back is what the
    // routing below compares.
    const pathname = routeWithToken(parts.token, req.headers.authorization, (req.url ?? '/').split('?')[0]!);
    if (pathname === null) return fail(401, '缺少或错误的访问令牌');
    const method = req.method ?? 'GET';
    if (pathname === '/health') {
      if (method !== 'GET') return fail(405, '不支持的请求方法');
      return {
        status: 200,
        body: {
          ok: true,
          ready: state.ready,
          loading: state.loading,
          model: state.model,
          error: state.error,
          base: parts.base,
        },
      };
    }
    if (pathname === '/models') {
      if (method !== 'GET') return fail(405, '不支持的请求方法');
      const folders = (await listModelFolders(parts.root)) ?? [];
      return {
        status: 200,
        body: { root: parts.root, models: folders.map((f) => ({ name: f.name, diffusers: f.diffusers })) },
      };
    }
    if (pathname === '/edit') {
      if (method !== 'POST') return fail(405, '不支持的请求方法');
      // Parameters such as `charset=utf-8` are dropped and case is ignored before the comparison.
      const type = String(req.headers['content-type'] ?? '')
        .split(';')[0]!
        .trim()
        .toLowerCase();
      if (type !== 'application/json') return fail(415, '请求体必须是 application/json');
      return edit(req);
    }
    return fail(404, '没有这个接口');
  }

  const server = http.createServer((req, res) => {
    // Looked up per request because with port setting 0 the real number is known only once the
    // server listens.
    const port = (server.address() as AddressInfo | null)?.port ?? 0;
    route(req, `127.0.0.1:${port}`)
      .catch((err): Reply => {
        log(`[video-edit] 请求失败：${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
        return fail(500, failureText(err));
      })
      .then(({ status, body }) => {
        const text = JSON.stringify(body);
        res.writeHead(status, {
          'Content-Type': 'application/json; charset=utf-8',
          'Content-Length': Buffer.byteLength(text),
          'Cache-Control': 'no-store',
          'X-Content-Type-Options': 'nosniff',
        });
        res.end(text);
        // A refused request's unread body is not waited for.
        if (!req.complete) req.resume();
      })
      .catch(() => res.destroy());
  });
  return server;
}
