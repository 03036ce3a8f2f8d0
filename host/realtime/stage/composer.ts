import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import path from 'node:path';
import type { OkResult, StreamStartRequest, StreamStatus } from '../../../common/bridgeApi.ts';
import { maskRtmp } from '../../../common/rtmpMask.ts';
import { openRegularFile } from '../../regularFile.ts';
import { checkRtmpAddress, endpoint, pushConnectFailed, reachable } from '../push/pusher.ts';
import type { CameraDevice } from './cameras.ts';
import { MEDIA_HEAD_BYTES, mediaKind, type MediaKind } from './mediaKind.ts';

// The stage's stream composer: one ffmpeg that takes the stage's picture source (a camera device,
// an image, a looping video or the live-portrait service's MJPEG preview), lays it over the
// background picture (or pads it), adds a silent sound track and pushes H.264 + AAC in FLV to the
// RTMP address. Everything in the request is checked before ffmpeg sees it, and ffmpeg runs with
// an argument list: a file must be an existing regular picture or clip, a camera a device the host
// listed, the engine address the service's own preview address. One push at a time for the host;
// it outlives the stage window and ends with the host.

export const OUT_WIDTH = 1280;
export const OUT_HEIGHT = 720;
const FPS = 25;
const BITRATE = '2500k';
const COLOR = /^#[0-9a-f]{6}$/i;

export interface ComposerDeps {
  ffmpeg: string;
  cameras: () => Promise<CameraDevice[]>;
  /** The live-portrait service's preview address ("http://127.0.0.1:11438/k/<token>/preview.mjpg"). */
  engineAddress: () => string;
  /** How long the RTMP server may take to accept a connection at start. */
  connectMs: number;
}

interface Input {
  args: string[];
}

type Checked = { error: string } | { inputs: Input[]; hasBackground: boolean; pad: string; url: string };

const str = (v: unknown) => (typeof v === 'string' ? v : '');

async function fileKind(file: string): Promise<MediaKind | null> {
  if (!file || file.includes('\0') || !path.isAbsolute(file)) return null;
  try {
    const { handle } = await openRegularFile(file);
    try {
      const head = Buffer.alloc(MEDIA_HEAD_BYTES);
      const { bytesRead } = await handle.read(head, 0, head.length, 0);
      return mediaKind(head.subarray(0, bytesRead));
    } finally {
      await handle.close().catch(() => {});
    }
  } catch {
    return null;
  }
}

/** ffmpeg's input arguments for a checked local picture or clip, looping without end. */
function fileInput(file: string, kind: MediaKind): Input {
  // "file:" keeps a name with a colon from being read as another protocol; only files are opened.
  const target = ['-protocol_whitelist', 'file', '-i', `file:${file}`];
  if (kind.type === 'video') return { args: ['-re', '-stream_loop', '-1', ...target] };
  if (kind.ext === 'gif') return { args: ['-re', '-ignore_loop', '0', ...target] };
  // A still picture: image2 without its "%d" sequence patterns, repeated at the output rate.
  return {
    args: [
      '-re',
      '-f',
      'image2',
      '-pattern_type',
      'none',
      '-loop',
      '1',
      '-framerate',
      String(FPS),
      ...target,
    ],
  };
}

/** The engine's address when it is the service's own preview address with at most "?t=<digits>". */
export function engineInput(engineUrl: string, own: string): string | null {
  let u: URL;
  let base: URL;
  try {
    u = new URL(engineUrl);
    base = new URL(own);
  } catch {
    return null;
  }
  if (u.protocol !== 'http:' || u.origin !== base.origin || u.pathname !== base.pathname) return null;
  if (u.username || u.password || u.hash) return null;
  if (u.search && !/^\?t=\d{1,16}$/.test(u.search)) return null;
  return u.href;
}

/** Checks a push request; answers the refusal, or ffmpeg's inputs (source first). */
export async function checkStreamRequest(request: unknown, deps: ComposerDeps): Promise<Checked> {
  const r = (request && typeof request === 'object' ? request : {}) as Record<string, unknown>;
  const url = str(r.rtmp).trim();
  const badAddress = checkRtmpAddress(url);
  if (badAddress) return { error: badAddress };
  const source = str(r.source);
  const inputs: Input[] = [];
  if (source === 'engine') {
    const address = engineInput(str(r.engineUrl), deps.engineAddress());
    if (!address) return { error: '引擎画面地址不对' };
    inputs.push({
      args: [
        ...['-f', 'mpjpeg', '-use_wallclock_as_timestamps', '1'],
        ...['-reconnect', '1', '-reconnect_streamed', '1', '-reconnect_delay_max', '2'],
        ...['-protocol_whitelist', 'http,tcp', '-i', address],
      ],
    });
  } else if (source === 'camera') {
    const name = str(r.device);
    const device = (await deps.cameras()).find((c) => c.name === name);
    if (!device) return { error: name ? `找不到摄像头：${name.slice(0, 80)}` : '没有可用的摄像头' };
    inputs.push({ args: ['-f', 'v4l2', '-i', device.node] });
  } else if (source === 'image' || source === 'video') {
    const file = str(r.file);
    const kind = await fileKind(file);
    if (!kind || kind.type !== source)
      return { error: `${source === 'image' ? '图片' : '视频'}不存在或格式不支持：${file.slice(0, 200)}` };
    inputs.push(fileInput(file, kind));
  } else {
    return { error: `不支持的画面源：${source.slice(0, 40)}` };
  }
  const background = str(r.backgroundImage);
  if (background) {
    const kind = await fileKind(background);
    if (!kind) return { error: `背景图不存在或格式不支持：${background.slice(0, 200)}` };
    inputs.push(fileInput(background, kind));
  }
  const color = str(r.backgroundColor);
  if (color && !COLOR.test(color)) return { error: '背景颜色格式不对' };
  return { inputs, hasBackground: !!background, pad: color ? `0x${color.slice(1)}` : 'black', url };
}

/** The whole argument list of one push. */
export function composeArgs(inputs: Input[], hasBackground: boolean, pad: string, url: string): string[] {
  const W = OUT_WIDTH;
  const H = OUT_HEIGHT;
  const fit = `scale=${W}:${H}:force_original_aspect_ratio=decrease,setsar=1`;
  const graph = hasBackground
    ? `[1:v]scale=${W}:${H}:force_original_aspect_ratio=increase,crop=${W}:${H},setsar=1,fps=${FPS}[bg];` +
      `[0:v]${fit},fps=${FPS}[fg];[bg][fg]overlay=(W-w)/2:(H-h)/2:shortest=1,format=yuv420p[v]`
    : `[0:v]${fit},pad=${W}:${H}:(ow-iw)/2:(oh-ih)/2:color=${pad},fps=${FPS},format=yuv420p[v]`;
  const silence = inputs.length;
  return [
    ...['-hide_banner', '-loglevel', 'error'],
    ...inputs.flatMap((i) => i.args),
    ...['-f', 'lavfi', '-i', 'anullsrc=channel_layout=stereo:sample_rate=44100'],
    ...['-filter_complex', graph, '-map', '[v]', '-map', `${silence}:a`],
    ...['-c:v', 'libx264', '-preset', 'veryfast', '-tune', 'zerolatency', '-pix_fmt', 'yuv420p'],
    ...['-r', String(FPS), '-g', String(FPS * 2), '-b:v', BITRATE, '-maxrate', BITRATE, '-bufsize', '5000k'],
    ...['-c:a', 'aac', '-b:a', '128k', '-ar', '44100', '-ac', '2'],
    ...['-f', 'flv', '-flvflags', 'no_duration_filesize', url],
  ];
}

export class StreamComposer {
  private child: ChildProcessWithoutNullStreams | null = null;
  private exited: Promise<void> = Promise.resolve();
  private error = '';
  /** Marks the running push as ended on purpose (its exit then sets no error). */
  private markStopping: () => void = () => {};
  /** Bumped by every start and stop: a start still checking gives up when it changes. */
  private generation = 0;

  constructor(private readonly deps: ComposerDeps) {}

  async start(request: StreamStartRequest): Promise<OkResult> {
    const mine = ++this.generation;
    await this.end();
    const checked = await checkStreamRequest(request, this.deps);
    if ('error' in checked) return { ok: false, error: checked.error };
    const key = checked.url.split('/').pop() ?? '';
    const mask = (text: string) => {
      // The engine's address carries the live-portrait service's token in its path.
      let out = maskRtmp(text).replace(/\/k\/[^/\s]+\//g, '/k/***/');
      if (key.length >= 3) out = out.split(key).join('***');
      return out;
    };
    let where: { host: string; port: number };
    try {
      where = endpoint(checked.url);
    } catch {
      return { ok: false, error: '推流地址格式不对' };
    }
    const open = await reachable(where.host, where.port, this.deps.connectMs);
    if (mine !== this.generation) return { ok: false, error: '推流已取消' };
    if (!open) return { ok: false, error: mask(pushConnectFailed(checked.url)) };
    const child = spawn(
      this.deps.ffmpeg,
      composeArgs(checked.inputs, checked.hasBackground, checked.pad, checked.url),
      {
        shell: false,
        stdio: ['pipe', 'pipe', 'pipe'],
      },
    );
    this.child = child;
    this.error = '';
    let tail = '';
    child.stdout.resume();
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (text: string) => {
      tail = (tail + text).slice(-4000);
    });
    child.stdin.on('error', () => {});
    let stopping = false;
    this.markStopping = () => (stopping = true);
    this.exited = new Promise((resolve) => {
      const done = (text: string) => {
        if (this.child === child) this.child = null;
        if (!stopping) {
          this.error = mask(text);
          console.warn('[stage-push] 推流已中断：' + this.error);
        }
        resolve();
      };
      child.once('error', (err) => done(`推流进程启动失败：${err.message}`));
      child.once('close', (code, signal) => {
        const last = tail.trim().split('\n').filter(Boolean).pop() ?? '';
        done(last || `推流进程已退出（${signal ?? String(code)}）`);
      });
    });
    return { ok: true };
  }

  status(): StreamStatus {
    return { running: this.child !== null, error: this.error };
  }

  async stop(): Promise<void> {
    this.generation++;
    await this.end();
    this.error = '';
  }

  /** Ends the running push: "q" lets ffmpeg close the stream cleanly; a stuck one is killed. */
  private async end(): Promise<void> {
    const child = this.child;
    if (!child) return;
    this.markStopping();
    this.child = null;
    child.stdin.end('q');
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    await this.exited;
    clearTimeout(timer);
  }
}
