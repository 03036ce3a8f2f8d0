// Pictures, clips, installations and a running service process for the live-portrait tests and
// benchmarks. Pictures are drawn in the stand-in models' colours: a plain background, a person
// (body and head) and a face disc of the marker colour.
import { spawn, type ChildProcess } from 'node:child_process';
import { promises as fs } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { BACKGROUND_RGB, FACE_MARKER_RGB } from '../standins/colours.ts';
import { REQUIRED_WEIGHTS } from '../settings.ts';

type RGB = readonly [number, number, number] | readonly number[];

export class Picture {
  readonly data: Buffer;
  constructor(
    readonly width: number,
    readonly height: number,
    background: RGB = BACKGROUND_RGB,
  ) {
    this.data = Buffer.alloc(width * height * 3);
    this.rect(0, 0, width, height, background);
  }
  rect(x0: number, y0: number, x1: number, y1: number, c: RGB): this {
    for (let y = Math.max(0, y0); y < Math.min(this.height, y1); y++)
      for (let x = Math.max(0, x0); x < Math.min(this.width, x1); x++) this.set(x, y, c);
    return this;
  }
  disc(cx: number, cy: number, r: number, c: RGB): this {
    for (let y = Math.floor(cy - r); y <= Math.ceil(cy + r); y++)
      for (let x = Math.floor(cx - r); x <= Math.ceil(cx + r); x++)
        if ((x - cx) ** 2 + (y - cy) ** 2 <= r * r && x >= 0 && y >= 0 && x < this.width && y < this.height)
          this.set(x, y, c);
    return this;
  }
  private set(x: number, y: number, c: RGB): void {
    const i = (y * this.width + x) * 3;
    this.data[i] = c[0]!;
    this.data[i + 1] = c[1]!;
    this.data[i + 2] = c[2]!;
  }
  async png(file: string): Promise<string> {
    await sharp(this.data, { raw: { width: this.width, height: this.height, channels: 3 } })
      .png()
      .toFile(file);
    return file;
  }
}

export const SKIN = [222, 178, 150] as const;
export const SHIRT = [40, 70, 200] as const;
export const ROBE = [200, 40, 40] as const;

/** A person standing in the frame: head top at `top`, face disc of radius `face`. */
export function drawPerson(
  p: Picture,
  cx: number,
  top: number,
  headR: number,
  face: number,
  body: RGB = SHIRT,
): Picture {
  const cy = top + headR;
  p.rect(cx - headR * 2, cy + headR * 0.8, cx + headR * 2, p.height, body);
  p.disc(cx, cy, headR, SKIN);
  p.disc(cx, cy, face, FACE_MARKER_RGB);
  return p;
}

/** A role picture: a figure in a robe over the plain background. */
export function rolePicture(width = 600, height = 900): Picture {
  return drawPerson(
    new Picture(width, height),
    width / 2,
    Math.round(height * 0.12),
    Math.round(width / 6),
    Math.round(width / 12),
    ROBE,
  );
}

/** A role picture without a person: a face too small to be cut out as a figure. */
export function roleWithoutPerson(): Picture {
  return new Picture(300, 300).disc(150, 150, 3, FACE_MARKER_RGB);
}

/** Encodes frames (each drawn by `frame(i)`) into an H.264 clip. */
export async function makeClip(
  file: string,
  width: number,
  height: number,
  count: number,
  frame: (i: number) => Picture,
  fps = 30,
): Promise<string> {
  const ff = spawn(
    'ffmpeg',
    [
      '-hide_banner',
      '-loglevel',
      'error',
      '-y',
      '-f',
      'rawvideo',
      '-pix_fmt',
      'rgb24',
      '-s',
      `${width}x${height}`,
      '-r',
      String(fps),
      '-i',
      'pipe:0',
      '-c:v',
      'libx264',
      '-preset',
      'ultrafast',
      '-pix_fmt',
      'yuv420p',
      file,
    ],
    { stdio: ['pipe', 'ignore', 'pipe'] },
  );
  let err = '';
  ff.stderr.on('data', (c: Buffer) => (err += c.toString()));
  const done = new Promise<number | null>((resolve) => ff.on('close', resolve));
  for (let i = 0; i < count; i++) {
    const ok = ff.stdin.write(frame(i).data);
    if (!ok) await new Promise((r) => ff.stdin.once('drain', r));
  }
  ff.stdin.end();
  const code = await done;
  if (code !== 0) throw new Error(`ffmpeg 编码失败：${err}`);
  return file;
}

/** A clip of a person swaying left and right. */
export function personClip(file: string, width: number, height: number, count: number): Promise<string> {
  const headR = Math.round(height / 9);
  return makeClip(file, width, height, count, (i) =>
    drawPerson(
      new Picture(width, height),
      width / 2 + Math.round(Math.sin(i / 5) * width * 0.05),
      Math.round(height * 0.2),
      headR,
      Math.round(headR / 2),
    ),
  );
}

export interface InstallOptions {
  src?: boolean;
  /** Weight files to lay down (relative paths); default all. */
  weights?: string[];
  segmenter?: boolean;
}

/** An installation below `base` as the installer lays it out. */
export async function makeInstall(base: string, options: InstallOptions = {}): Promise<string> {
  if (options.src !== false) await fs.mkdir(path.join(base, 'liveportrait-src'), { recursive: true });
  for (const rel of options.weights ?? REQUIRED_WEIGHTS) {
    const file = path.join(base, 'live-models', 'liveportrait', ...rel.split('/'));
    await fs.mkdir(path.dirname(file), { recursive: true });
    await fs.writeFile(file, 'w');
  }
  if (options.segmenter) {
    const file = path.join(base, 'live-models', 'mediapipe', 'selfie_segmenter.tflite');
    await fs.mkdir(path.dirname(file), { recursive: true });
    await fs.writeFile(file, 'tflite');
  }
  return base;
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
export const SERVICE_MAIN = path.join(repoRoot, 'services', 'live-portrait', 'main.ts');

export interface ServiceProcess {
  /** The service's address with the token's path prefix. */
  url: string;
  port: number;
  child: ChildProcess;
  /** Log lines of standard output so far. */
  lines: string[];
  /** Waits for a log line matching `re` (counting those already seen); fails after `timeoutMs`. */
  waitForLine(re: RegExp, timeoutMs?: number): Promise<string>;
  get(route: string): Promise<{ status: number; body: any }>;
  post(route: string, body?: unknown): Promise<{ status: number; body: any }>;
  health(): Promise<any>;
  /** Waits until `/health` satisfies `test`. */
  waitHealth(test: (h: any) => boolean, timeoutMs?: number): Promise<any>;
  stop(): Promise<void>;
}

/** The access token the tests' services run with (what the host would hand over). */
export const SERVICE_TEST_TOKEN = 'live-portrait-test-token-01';

/**
 * Starts the service as a process of its own with `LR_` settings. It takes a free port itself
 * (LR_PORT 0) and names it in its first log line: a port probed here first could be taken by
 * another process while the service is still loading.
 */
export async function startServiceProcess(env: Record<string, string>): Promise<ServiceProcess> {
  let port = 0;
  const child = spawn(process.execPath, ['--import', 'tsx', SERVICE_MAIN], {
    cwd: repoRoot,
    env: { ...process.env, LR_PORT: '0', LR_TOKEN: SERVICE_TEST_TOKEN, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  let partial = '';
  const watchers: (() => void)[] = [];
  child.stdout!.on('data', (c: Buffer) => {
    partial += c.toString('utf8');
    const parts = partial.split('\n');
    partial = parts.pop() ?? '';
    lines.push(...parts);
    for (const w of watchers.splice(0)) w();
  });
  let stderr = '';
  child.stderr!.on('data', (c: Buffer) => (stderr = (stderr + c.toString('utf8')).slice(-4000)));
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  // Every route of the tests goes under the token's path prefix, as the preview address does.
  const address = () => `http://127.0.0.1:${port}/k/${SERVICE_TEST_TOKEN}`;

  const waitForLine = (re: RegExp, timeoutMs = 20_000) =>
    new Promise<string>((resolve, reject) => {
      const deadline = setTimeout(
        () => reject(new Error(`no log line ${re}; got:\n${lines.join('\n')}\n${stderr}`)),
        timeoutMs,
      );
      const check = () => {
        const hit = lines.find((l) => re.test(l));
        if (hit) {
          clearTimeout(deadline);
          resolve(hit);
        } else watchers.push(check);
      };
      check();
    });

  const send = async (route: string, init?: RequestInit) => {
    const res = await fetch(address() + route, init);
    const type = res.headers.get('content-type') ?? '';
    const body = type.includes('json') ? await res.json() : Buffer.from(await res.arrayBuffer());
    return { status: res.status, body };
  };
  const proc: ServiceProcess = {
    get url() {
      return address();
    },
    get port() {
      return port;
    },
    child,
    lines,
    waitForLine,
    get: (route) => send(route),
    post: (route, body = {}) =>
      send(route, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      }),
    health: async () => (await send('/health')).body,
    async waitHealth(test, timeoutMs = 20_000) {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        const h = await proc.health();
        if (test(h)) return h;
        if (Date.now() > deadline)
          throw new Error(`health never matched: ${JSON.stringify(h)}\n${lines.join('\n')}\n${stderr}`);
        await new Promise((r) => setTimeout(r, 50));
      }
    },
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    },
  };
  // A service that exits before it listens fails the start at once, with what it said.
  let listening = false;
  const listened = waitForLine(/监听 http:\/\/127\.0\.0\.1:\d+/, 20_000).then((line) => {
    port = Number(/127\.0\.0\.1:(\d+)/.exec(line)![1]);
    listening = true;
  });
  const died = exited.then(() => {
    if (!listening) throw new Error(`the service exited before listening:\n${stderr}`);
  });
  listened.catch(() => {});
  died.catch(() => {});
  await Promise.race([listened, died]);
  return proc;
}
