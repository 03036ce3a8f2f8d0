// The host's side of the video-edit service: starts the program (services/video-edit/) when a
// read needs it with a token of its own, relays "/health" and "/edit" to it on its loopback
// address with that token, and ends it.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import type { VideoEditHealth, VideoEditRunRequest, VideoEditRunResult } from '../../../common/bridgeApi.ts';
import { errorText } from '../../fsutil.ts';
import { readShortText } from '../../outbound.ts';
import { StackLog, stopPart } from '../stack/service.ts';

const REPO = path.resolve(import.meta.dirname, '..', '..', '..');
const PROGRAM = path.join(REPO, 'services', 'video-edit', 'main.ts');
const LISTENING = /已在 http:\/\/127\.0\.0\.1:(\d+) 监听/;

export interface VideoEditServiceOptions {
  /** Listen port of the service (0: a free one). Read at each start. */
  port: () => number;
  /** The service's base folder (its models are in "video-edit-models" below it). */
  baseDir: () => Promise<string>;
  /** The service's output goes here. */
  logFile: string;
  /** How long a start may take before it counts as failed (default 30 s). */
  startTimeoutMs?: number;
}

interface Running {
  child: ChildProcess;
  url: string;
  /** The token this start handed the service: every request carries it. */
  token: string;
}

const unavailable = (error: string): VideoEditHealth => ({
  ok: false,
  ready: false,
  loading: false,
  model: '',
  error,
});

export class VideoEditService {
  private running: Running | null = null;
  private starting: Promise<Running> | null = null;
  private readonly log: StackLog;

  constructor(private readonly options: VideoEditServiceOptions) {
    this.log = new StackLog(options.logFile);
  }

  /** Whether the service's process runs. */
  get alive(): boolean {
    const c = this.running?.child;
    return !!c && c.exitCode === null && c.signalCode === null;
  }

  /** The running service's address, starting it first when it does not run. */
  private ensure(): Promise<Running> {
    if (this.alive && this.running) return Promise.resolve(this.running);
    this.starting ??= this.start().finally(() => {
      this.starting = null;
    });
    return this.starting;
  }

  private async start(): Promise<Running> {
    const base = await this.options.baseDir();
    const port = this.options.port();
    const token = randomBytes(24).toString('base64url');
    // Only what the program needs: none of the host's own settings or keys.
    const env: NodeJS.ProcessEnv = {
      PATH: process.env.PATH ?? '',
      HOME: process.env.HOME ?? '',
      LANG: process.env.LANG ?? 'C.UTF-8',
      VE_PORT: String(port),
      VE_DIR: base,
      VE_TOKEN: token,
    };
    if (process.env.TMPDIR) env.TMPDIR = process.env.TMPDIR;
    const child = spawn(process.execPath, ['--import', 'tsx', PROGRAM], {
      cwd: REPO,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
      windowsHide: true,
    });
    void this.log.line(`[video-edit] 启动服务（端口 ${port}，目录 ${base}）`);
    let tail = '';
    const keep = (b: Buffer) => {
      const text = b.toString();
      tail = (tail + text).slice(-2000);
      void this.log.line(text);
    };
    child.stderr.on('data', keep);
    return new Promise<Running>((resolve, reject) => {
      let seen = '';
      const timer = setTimeout(() => {
        void stopPart({ key: 'video-edit', name: 'video-edit', child });
        fail(`${Math.round((this.options.startTimeoutMs ?? 30_000) / 1000)} 秒内没有启动`);
      }, this.options.startTimeoutMs ?? 30_000);
      const fail = (why: string) => {
        clearTimeout(timer);
        reject(new Error(`编辑服务启动失败：${why}`));
      };
      child.stdout.on('data', (b: Buffer) => {
        keep(b);
        if (this.running?.child === child) return;
        seen = (seen + b.toString()).slice(-4000);
        const m = LISTENING.exec(seen);
        if (!m) return;
        clearTimeout(timer);
        this.running = { child, url: `http://127.0.0.1:${m[1]}`, token };
        resolve(this.running);
      });
      child.once('error', (err) => fail(errorText(err)));
      child.once('exit', (code, signal) => {
        void this.log.line(`[video-edit] 服务已退出（${code ?? signal}）`);
        if (this.running?.child === child) this.running = null;
        const last = tail
          .trim()
          .split(/\r?\n/)
          .pop()
          ?.replace(/^\[video-edit\]\s*/, '');
        fail(last || `进程已退出（${code ?? signal}）`);
      });
    });
  }

  async health(): Promise<VideoEditHealth> {
    try {
      const { url, token } = await this.ensure();
      const res = await fetch(`${url}/health`, {
        headers: { Authorization: `Bearer ${token}` },
        signal: AbortSignal.timeout(5000),
        redirect: 'error',
      });
      const body = await readJson(res);
      if (!body || typeof body !== 'object')
        return unavailable(`编辑服务的回复无法解析（HTTP ${res.status}）`);
      return {
        ok: body.ok === true,
        ready: body.ready === true,
        loading: body.loading === true,
        model: typeof body.model === 'string' ? body.model : '',
        error: typeof body.error === 'string' ? body.error : '',
        ...(typeof body.base === 'string' ? { base: body.base } : {}),
      };
    } catch (err) {
      return unavailable(connectionText(err));
    }
  }

  async run(request: VideoEditRunRequest): Promise<VideoEditRunResult> {
    const r = (request ?? {}) as Partial<VideoEditRunRequest>;
    const count = (v: unknown) => (typeof v === 'number' || typeof v === 'string' ? v : undefined);
    const body = {
      prompt: typeof r.prompt === 'string' ? r.prompt : '',
      num_frames: count(r.num_frames),
      steps: count(r.steps),
      video: typeof r.video === 'string' ? r.video : '',
    };
    try {
      const { url, token } = await this.ensure();
      // An edit may take many minutes on a small graphics card: no time limit of our own.
      const res = await fetch(`${url}/edit`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify(body),
        redirect: 'error',
      });
      const reply = await readJson(res);
      if (!reply || typeof reply !== 'object')
        return { ok: false, error: `编辑服务的回复无法解析（HTTP ${res.status}）` };
      if (reply.ok === true) return { ok: true, frames: typeof reply.frames === 'number' ? reply.frames : 0 };
      return { ok: false, error: typeof reply.error === 'string' ? reply.error : `HTTP ${res.status}` };
    } catch (err) {
      return { ok: false, error: connectionText(err) };
    }
  }

  /** Ends the service (the last edit window closed, or the host stops). */
  async stop(): Promise<void> {
    const pending = this.starting;
    if (pending) await pending.catch(() => {});
    const r = this.running;
    this.running = null;
    if (r) await stopPart({ key: 'video-edit', name: 'video-edit', child: r.child });
  }
}

async function readJson(res: Response): Promise<any> {
  try {
    return JSON.parse(await readShortText(res));
  } catch {
    return null;
  }
}

function connectionText(err: unknown): string {
  const text = errorText(err);
  if (text.startsWith('编辑服务')) return text;
  const cause = (err as { cause?: unknown } | null)?.cause;
  return `编辑服务连接失败：${cause ? errorText(cause) : text}`;
}
