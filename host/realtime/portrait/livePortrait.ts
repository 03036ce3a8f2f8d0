// The desktop side of the live-portrait service: starts the service process when it does not
// answer yet, starts and stops its pipeline and reads its health, every request with this run's
// token (the preview address carries it in its path). The service is a program of its
// own (services/live-portrait/), run by this Node with tsx, like the host itself.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createWriteStream, promises as fs } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { imageSize } from 'image-size';
import type {
  LivePortraitStartRecord,
  LivePortraitStartResult,
  LivePortraitStatus,
  OkResult,
} from '../../../common/bridgeApi.ts';
import { tokenPath } from '../../../common/serviceToken.ts';
import { errorText } from '../../fsutil.ts';
import { readShortText } from '../../outbound.ts';
import { openRegularFile } from '../../regularFile.ts';

const appRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

/** The entry of the service in the program's folder. */
export const SERVICE_ENTRY = path.join(appRoot, 'services', 'live-portrait', 'main.ts');

/** Where the service finds the installed parts of the local stack. */
export interface LivePortraitPlaces {
  /** The install folder (`LR_BASE`). */
  base: string;
  /** The inference-code folder (`LR_SRC`). */
  src: string;
  /** The weights folder (`LR_WEIGHTS`). */
  weights: string;
}

export interface LivePortraitOptions {
  /** The service's port on 127.0.0.1, read at each use. */
  port: () => number;
  places: () => Promise<LivePortraitPlaces>;
  /** The service's own log lines (standard output and error) are appended here. */
  logFile: string;
  /** How long a started service may take to answer its health address (default 30 s). */
  startTimeoutMs?: number;
  /** How long a start waits for a stopped pipeline to end (default 10 s). */
  endWaitMs?: number;
  /** Further environment of the service process (tests). */
  env?: Record<string, string>;
}

// Signatures of the picture formats the service reads (PNG, JPEG, WebP, BMP).
const IMAGE_TYPES = new Set(['png', 'jpg', 'webp', 'bmp']);

/** Checks that a role image is an existing regular image file; the error text when it is not. */
async function roleImageProblem(image: string): Promise<string | null> {
  let head: Buffer;
  try {
    const { handle } = await openRegularFile(image);
    try {
      head = Buffer.alloc(64 * 1024);
      const { bytesRead } = await handle.read(head, 0, head.length, 0);
      head = head.subarray(0, bytesRead);
    } finally {
      await handle.close();
    }
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return `角色图不存在：${image}`;
    return `角色图无法读取：${errorText(err)}`;
  }
  let type = '';
  try {
    type = imageSize(head).type ?? '';
  } catch {}
  return IMAGE_TYPES.has(type) ? null : `不是图片文件：${image}`;
}

export function createLivePortrait(options: LivePortraitOptions) {
  let child: ChildProcess | null = null;
  let starting: Promise<string | null> | null = null;
  let recentOutput = '';
  // The service answers only this run's token: a service of another run (or any other program
  // on the port) is not taken for ours.
  const token = randomBytes(24).toString('base64url');
  const auth = { authorization: `Bearer ${token}` };

  const base = () => `http://127.0.0.1:${options.port()}`;

  async function call(route: string, body?: unknown, timeoutMs = 5000): Promise<Record<string, unknown>> {
    const res = await fetch(base() + route, {
      method: body === undefined ? 'GET' : 'POST',
      headers: body === undefined ? auth : { ...auth, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(timeoutMs),
      redirect: 'error',
    });
    let reply: unknown = null;
    try {
      reply = JSON.parse(await readShortText(res));
    } catch {}
    if (!reply || typeof reply !== 'object' || Array.isArray(reply))
      throw new Error(`实时换人服务的回复无法解析（HTTP ${res.status}）`);
    return reply as Record<string, unknown>;
  }

  /** The service's health when it answers as this service does; null when nothing answers. */
  async function health(): Promise<Record<string, unknown> | null> {
    let res: Response;
    try {
      res = await fetch(`${base()}/health`, {
        headers: auth,
        signal: AbortSignal.timeout(2000),
        redirect: 'error',
      });
    } catch {
      return null;
    }
    if (res.status === 401) {
      await res.body?.cancel().catch(() => {});
      throw new Error(
        `端口 ${options.port()} 被其他程序占用（可能是上次没有正常退出的实时换人服务，结束它后重试）`,
      );
    }
    let h: Record<string, unknown> | null = null;
    try {
      h = JSON.parse(await readShortText(res)) as Record<string, unknown> | null;
    } catch {}
    if (!h || h.ok !== true || typeof h.ready !== 'boolean')
      throw new Error(`端口 ${options.port()} 被其他程序占用`);
    return h;
  }

  function spawnService(places: LivePortraitPlaces): ChildProcess {
    const proc = spawn(process.execPath, ['--import', 'tsx', SERVICE_ENTRY], {
      cwd: appRoot,
      env: {
        ...process.env,
        ...options.env,
        LR_PORT: String(options.port()),
        LR_TOKEN: token,
        LR_BASE: places.base,
        LR_SRC: places.src,
        LR_WEIGHTS: places.weights,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const log = createWriteStream(options.logFile, { flags: 'a' });
    log.on('error', () => {});
    const keep = (chunk: Buffer) => {
      log.write(chunk);
      recentOutput = (recentOutput + chunk.toString('utf8')).slice(-2000);
    };
    proc.stdout?.on('data', keep);
    proc.stderr?.on('data', keep);
    proc.on('error', () => {});
    proc.on('exit', () => {
      log.end();
      if (child === proc) child = null;
    });
    return proc;
  }

  /** Makes sure the service answers; the error text when it cannot be started. */
  async function ensureService(): Promise<string | null> {
    if (await health()) return null;
    if (starting) return starting;
    starting = (async () => {
      try {
        if (child) await stopChild(child);
        const places = await options.places();
        await fs.mkdir(path.dirname(options.logFile), { recursive: true });
        recentOutput = '';
        const proc = spawnService(places);
        child = proc;
        const deadline = Date.now() + (options.startTimeoutMs ?? 30_000);
        while (Date.now() < deadline) {
          if (proc.exitCode !== null || proc.signalCode !== null) {
            const tail = recentOutput.trim().split('\n').slice(-3).join(' ');
            return `实时换人服务启动失败${tail ? `：${tail}` : ''}`;
          }
          if (await health()) return null;
          await new Promise((r) => setTimeout(r, 150));
        }
        await stopChild(proc);
        return '实时换人服务启动超时';
      } catch (err) {
        return errorText(err);
      } finally {
        starting = null;
      }
    })();
    return starting;
  }

  async function stopChild(proc: ChildProcess): Promise<void> {
    if (proc.exitCode !== null || proc.signalCode !== null) return;
    const ended = new Promise<void>((resolve) => proc.once('exit', () => resolve()));
    proc.kill('SIGTERM');
    const timer = setTimeout(() => proc.kill('SIGKILL'), 3000);
    await ended;
    clearTimeout(timer);
  }

  /**
   * A stop does not wait for the worker, which ends after its current frame; a start right after a
   * stop (switching the role image) waits for that end instead of being refused as busy.
   */
  async function endingWorker(): Promise<void> {
    const deadline = Date.now() + (options.endWaitMs ?? 10_000);
    for (;;) {
      const h = await health();
      if (!h || h.loading !== true || h.running === true || Date.now() > deadline) return;
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  /** The preview stream's address: an image element sends no header, so the token is in its path. */
  const previewUrl = () => base() + tokenPath(token, '/preview.mjpg');

  const ops = {
    async rtLivePortraitStart(record: LivePortraitStartRecord): Promise<LivePortraitStartResult> {
      const image = typeof record?.image === 'string' ? record.image.trim() : '';
      if (!image) return { ok: false, error: '角色图不存在：' };
      if (!path.isAbsolute(image)) return { ok: false, error: `角色图必须是完整的文件路径：${image}` };
      const problem = await roleImageProblem(image);
      if (problem) return { ok: false, error: problem };
      try {
        const why = await ensureService();
        if (why) return { ok: false, error: why };
        await endingWorker();
        const reply = await call('/start', { image, camera: 0 });
        if (reply.ok !== true)
          return { ok: false, error: typeof reply.error === 'string' ? reply.error : '引擎没有响应' };
        return { ok: true, url: previewUrl() };
      } catch (err) {
        return { ok: false, error: errorText(err) };
      }
    },

    async rtLivePortraitStatus(): Promise<LivePortraitStatus> {
      try {
        const h = await health();
        if (!h) return { ok: false, error: '实时换人服务没有运行' };
        const pick = <T>(v: unknown, kind: string, fallback: T): T =>
          typeof v === kind ? (v as T) : fallback;
        return {
          ok: true,
          ready: pick(h.ready, 'boolean', false),
          loading: pick(h.loading, 'boolean', false),
          running: pick(h.running, 'boolean', false),
          cuda: pick(h.cuda, 'boolean', false),
          fps: pick(h.fps, 'number', 0),
          frames: pick(h.frames, 'number', 0),
          source: pick(h.source, 'string', ''),
          device: pick(h.device, 'string', ''),
          error: pick(h.error, 'string', ''),
        };
      } catch (err) {
        return { ok: false, error: errorText(err) };
      }
    },

    async rtLivePortraitStop(): Promise<OkResult> {
      // A service that does not answer runs no pipeline.
      await call('/stop', {}).catch(() => null);
      return { ok: true };
    },
  };

  return {
    ops,
    previewUrl,
    /** Ends the service process this host started (host shutdown). */
    async shutdown(): Promise<void> {
      if (starting) await starting;
      if (child) await stopChild(child);
    },
  };
}
