import net from 'node:net';
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { maskRtmp } from '../../../common/rtmpMask.ts';
import type { PushStartRecord, PushStatus } from '../../../common/bridgeApi.ts';

// The stream pusher of the real-time rooms: the page records its picture into WebM chunks and
// hands them over; ffmpeg reads them on its standard input, re-encodes H.264 + AAC at the chosen
// bitrate, scales and pads to the output size, and sends FLV to the RTMP address. One push per
// window. Nothing here shows or logs an address unmasked: the stream key is the user's secret.

/** Output sizes a push may ask for. */
const SIZES = new Set(['1280x720', '720x1280', '720x720']);
const BITRATE = /^\d{3,5}k$/;
const ADDRESS = /^rtmps?:\/\/[^\s/]+(\/\S*)?$/i;

export interface PusherDeps {
  ffmpeg: string;
  /** Longest time the stream may stay unread by ffmpeg before the push ends with an error. */
  backlogMs: number;
  /** How long the address's server may take to accept a connection at start. */
  connectMs: number;
  now: () => number;
}

const DEFAULTS: PusherDeps = { ffmpeg: 'ffmpeg', backlogMs: 8000, connectMs: 3000, now: Date.now };

const hasControl = (text: string) => [...text].some((c) => c.charCodeAt(0) < 32 || c.charCodeAt(0) === 127);

/** The refusal of an address whose server does not accept a connection (the page masks the address it names). */
export function pushConnectFailed(url: string): string {
  return `无法连接推流地址 ${url}，请检查地址和网络`;
}

/** Checks a push address (trimmed); answers the refusal text, or null when it may be used. */
export function checkRtmpAddress(url: string): string | null {
  if (!ADDRESS.test(url) || url.startsWith('-') || hasControl(url))
    return '推流地址必须是 rtmp:// 或 rtmps:// 开头的地址';
  return null;
}

/** Checks a start record; answers the refusal text, or null when it may run. */
export function checkPushStart(record: unknown): string | null {
  const r = (record && typeof record === 'object' ? record : {}) as Record<string, unknown>;
  const url = typeof r.url === 'string' ? r.url.trim() : '';
  const badAddress = checkRtmpAddress(url);
  if (badAddress) return badAddress;
  if (typeof r.bitrate !== 'string' || !BITRATE.test(r.bitrate)) return '不支持的推流码率';
  if (typeof r.width !== 'number' || typeof r.height !== 'number' || !SIZES.has(`${r.width}x${r.height}`))
    return '不支持的输出尺寸';
  return null;
}

/** ffmpeg's arguments for one push (an argument list: no shell ever sees the address). */
export function pushArgs(url: string, bitrate: string, width: number, height: number): string[] {
  const rate = parseInt(bitrate, 10);
  const fit =
    `scale=${width}:${height}:force_original_aspect_ratio=decrease,` +
    `pad=${width}:${height}:(ow-iw)/2:(oh-ih)/2,setsar=1`;
  return [
    '-hide_banner',
    '-loglevel',
    'error',
    '-nostats',
    '-progress',
    'pipe:1',
    // A live input: start after a short look at the stream instead of ffmpeg's default 5 s.
    '-fflags',
    '+genpts',
    '-probesize',
    '512k',
    '-analyzeduration',
    '1000000',
    '-i',
    'pipe:0',
    '-map',
    '0:v:0',
    '-map',
    '0:a:0?',
    '-vf',
    fit,
    '-r',
    '25',
    '-c:v',
    'libx264',
    '-preset',
    'veryfast',
    '-tune',
    'zerolatency',
    '-pix_fmt',
    'yuv420p',
    '-g',
    '50',
    '-b:v',
    bitrate,
    '-maxrate',
    bitrate,
    '-bufsize',
    `${rate * 2}k`,
    '-c:a',
    'aac',
    '-b:a',
    '128k',
    '-ar',
    '44100',
    '-ac',
    '2',
    '-f',
    'flv',
    '-flvflags',
    'no_duration_filesize',
    url,
  ];
}

/** Host and port of an RTMP address (1935 / 443 by default). */
export function endpoint(url: string): { host: string; port: number } {
  const u = new URL(url);
  const tls = u.protocol.toLowerCase() === 'rtmps:';
  return { host: u.hostname.replace(/^\[|\]$/g, ''), port: u.port ? Number(u.port) : tls ? 443 : 1935 };
}

export function reachable(host: string, port: number, timeoutMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host, port });
    const done = (ok: boolean) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(ok);
    };
    const timer = setTimeout(() => done(false), timeoutMs);
    socket.once('connect', () => done(true));
    socket.once('error', () => done(false));
  });
}

class Push {
  seconds = 0;
  bytes = 0;
  error = '';
  ended = false;
  private needDrainSince: number | null = null;
  private stderrTail = '';
  private progress = '';
  readonly exited: Promise<void>;

  constructor(
    private child: ChildProcessWithoutNullStreams,
    private mask: (text: string) => string,
    private deps: PusherDeps,
  ) {
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (text: string) => this.readProgress(text));
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (text: string) => {
      this.stderrTail = (this.stderrTail + text).slice(-4000);
    });
    // A write into a pipe that ffmpeg has closed must not bring the host down.
    child.stdin.on('error', () => {});
    child.stdin.on('drain', () => {
      this.needDrainSince = null;
    });
    this.exited = new Promise((resolve) => {
      child.once('error', (err) => {
        this.finish(`推流进程启动失败：${err.message}`);
        resolve();
      });
      child.once('close', (code, signal) => {
        if (!this.ended) {
          const last = this.stderrTail.trim().split('\n').filter(Boolean).pop() ?? '';
          this.finish(last || `推流进程已退出（${signal ?? String(code)}）`);
        }
        resolve();
      });
    });
  }

  private readProgress(text: string): void {
    this.progress += text;
    const lines = this.progress.split('\n');
    this.progress = lines.pop() ?? '';
    for (const line of lines) {
      const [key, value] = line.trim().split('=');
      if (key === 'out_time_us' || key === 'out_time_ms') {
        // Both carry microseconds (the second is misnamed by ffmpeg).
        const us = Number(value);
        if (Number.isFinite(us) && us >= 0) this.seconds = Math.floor(us / 1e6);
      } else if (key === 'total_size') {
        const n = Number(value);
        if (Number.isFinite(n) && n >= 0) this.bytes = n;
      }
    }
  }

  private finish(error: string): void {
    if (this.ended) return;
    this.ended = true;
    this.error = this.mask(error);
    console.warn('[push] 推流已中断：' + this.error);
  }

  write(data: Uint8Array): void {
    if (this.ended) return;
    this.checkBacklog();
    if (this.ended) return;
    const more = this.child.stdin.write(data);
    if (!more && this.needDrainSince === null) this.needDrainSince = this.deps.now();
  }

  /** Ends the push when ffmpeg has left data unread for too long (a stalled connection). */
  checkBacklog(): void {
    if (this.ended || this.needDrainSince === null) return;
    if (this.deps.now() - this.needDrainSince > this.deps.backlogMs) {
      this.finish(`推流数据积压超过 ${Math.round(this.deps.backlogMs / 1000)} 秒，连接可能已断开`);
      this.child.kill('SIGKILL');
    }
  }

  async stop(): Promise<void> {
    if (!this.ended) {
      this.ended = true;
      this.child.stdin.end();
      // ffmpeg encodes what it still holds and closes the connection at the end of its input; a
      // stuck one is killed.
      const timer = setTimeout(() => this.child.kill('SIGKILL'), 6000);
      await this.exited;
      clearTimeout(timer);
      return;
    }
    if (this.child.exitCode === null && this.child.signalCode === null) this.child.kill('SIGKILL');
    await this.exited;
  }
}

export class Pushers {
  private pushes = new Map<string, Push>();
  private tokens = new Map<string, number>();
  private deps: PusherDeps;

  constructor(deps: Partial<PusherDeps> = {}) {
    this.deps = { ...DEFAULTS, ...deps };
  }

  /** A new start or a stop of the window makes a start still on its way give up. */
  private bump(windowId: string): number {
    const token = (this.tokens.get(windowId) ?? 0) + 1;
    this.tokens.set(windowId, token);
    return token;
  }

  async start(windowId: string, record: PushStartRecord): Promise<{ ok: boolean; error?: string }> {
    const refused = checkPushStart(record);
    if (refused) return { ok: false, error: refused };
    const token = this.bump(windowId);
    await this.end(windowId);
    const url = record.url.trim();
    const key = url.split('/').pop() ?? '';
    const mask = (text: string) => {
      let out = maskRtmp(text);
      if (key.length >= 3) out = out.split(key).join('***');
      return out;
    };
    let where: { host: string; port: number };
    try {
      where = endpoint(url);
    } catch {
      return { ok: false, error: '推流地址格式不对' };
    }
    const open = await reachable(where.host, where.port, this.deps.connectMs);
    if (this.tokens.get(windowId) !== token) return { ok: false, error: '推流已取消' };
    if (!open) return { ok: false, error: mask(pushConnectFailed(url)) };
    const child = spawn(this.deps.ffmpeg, pushArgs(url, record.bitrate, record.width, record.height), {
      shell: false,
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    this.pushes.set(windowId, new Push(child, mask, this.deps));
    return { ok: true };
  }

  chunk(windowId: string, data: unknown): void {
    if (!(data instanceof Uint8Array) || data.byteLength === 0) return;
    this.pushes.get(windowId)?.write(data);
  }

  status(windowId: string): PushStatus {
    const push = this.pushes.get(windowId);
    if (!push) return { ok: true, seconds: 0, mb: 0, error: '', pushing: false };
    push.checkBacklog();
    return {
      ok: true,
      seconds: push.seconds,
      mb: Math.round(push.bytes / 10485.76) / 100,
      error: push.error,
      pushing: !push.ended,
    };
  }

  async stop(windowId: string): Promise<void> {
    this.bump(windowId);
    await this.end(windowId);
  }

  private async end(windowId: string): Promise<void> {
    const push = this.pushes.get(windowId);
    if (!push) return;
    this.pushes.delete(windowId);
    await push.stop();
  }

  async stopAll(): Promise<void> {
    const ids = new Set([...this.pushes.keys(), ...this.tokens.keys()]);
    await Promise.all([...ids].map((id) => this.stop(id)));
  }
}
