// Starts the video-edit service as a process of its own on a free port, with VE_ settings
// pointing at a given base folder, and speaks plain HTTP to it.
import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';

const MAIN = path.join(import.meta.dirname, '..', 'main.ts');
const ROOT = path.resolve(import.meta.dirname, '..', '..', '..');

export interface RunningService {
  port: number;
  child: ChildProcess;
  /** Everything the process wrote so far. */
  output(): string;
  stop(): Promise<void>;
}

/** The access token the tests' services run with (what the host would hand over). */
export const TEST_TOKEN = 'video-edit-test-token-0001';

export function startService(env: Record<string, string>, timeoutMs = 20_000): Promise<RunningService> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    cwd: ROOT,
    env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', VE_TOKEN: TEST_TOKEN, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
  };
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      void stop();
      reject(new Error(`service did not start: ${out}`));
    }, timeoutMs);
    const onData = (b: Buffer) => {
      out += b.toString();
      const m = /已在 http:\/\/127\.0\.0\.1:(\d+) 监听/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ port: Number(m[1]), child, output: () => out, stop });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (b: Buffer) => (out += b.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(Object.assign(new Error(`service exited (${code}): ${out}`), { code, output: out }));
    });
  });
}

export interface HttpAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  json: any;
}

/** One request; `host` replaces the Host header (default the service's own address). */
export function call(
  port: number,
  method: string,
  pathname: string,
  options: {
    body?: unknown;
    raw?: string;
    type?: string;
    host?: string;
    address?: string;
    /** The token sent as "Authorization: Bearer"; null sends none. */
    token?: string | null;
  } = {},
): Promise<HttpAnswer> {
  const text = options.raw ?? (options.body === undefined ? undefined : JSON.stringify(options.body));
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: options.address ?? '127.0.0.1',
        port,
        method,
        path: pathname,
        headers: {
          host: options.host ?? `127.0.0.1:${port}`,
          ...(options.token === null ? {} : { authorization: `Bearer ${options.token ?? TEST_TOKEN}` }),
          ...(text !== undefined
            ? {
                'content-type': options.type ?? 'application/json',
                'content-length': Buffer.byteLength(text),
              }
            : {}),
        },
      },
      (res) => {
        const parts: Buffer[] = [];
        res.on('data', (c: Buffer) => parts.push(c));
        res.on('end', () => {
          const body = Buffer.concat(parts).toString();
          let json: any;
          try {
            json = JSON.parse(body);
          } catch {
            json = body;
          }
          resolve({ status: res.statusCode ?? 0, headers: res.headers, json });
        });
      },
    );
    req.on('error', reject);
    if (text !== undefined) req.write(text);
    req.end();
  });
}

/** Reads /health until `done` holds (every 50 ms, at most `timeoutMs`). */
export async function healthUntil(
  port: number,
  done: (health: any) => boolean,
  timeoutMs = 15_000,
): Promise<any> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const h = (await call(port, 'GET', '/health')).json;
    if (done(h)) return h;
    if (Date.now() > until) throw new Error(`health never matched: ${JSON.stringify(h)}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}
