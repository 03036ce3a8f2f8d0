// Capture through ffmpeg: a video file or a camera device decoded to raw BGR frames on a pipe.
// ffmpeg runs with an argument list; a video is given as a "file:" address of a regular file,
// so a path can never name a network address, another protocol or an option.
import { spawn, type ChildProcess } from 'node:child_process';
import { statSync } from 'node:fs';
import path from 'node:path';

export interface CaptureRequest {
  /** A video file; empty for a camera. */
  video: string;
  /** The camera index (a non-negative integer). */
  camera: number;
  /** Capture size asked of a camera; never of a video file. */
  size: { width: number; height: number } | null;
}

export interface Capture {
  readonly isVideo: boolean;
  /** "video:" + file name, or "camera:" + index. */
  readonly device: string;
  readonly width: number;
  readonly height: number;
  /** The next frame (width × height × 3 bytes, BGR); null when none came. */
  read(): Promise<Buffer | null>;
  /** Starts the video again from its first frame; false when that fails. */
  seekStart(): Promise<boolean>;
  /** Releases the file and opens it again; false when that fails. */
  reopen(): Promise<boolean>;
  release(): void;
}

/** How long a read waits for a frame before it counts as none. */
const READ_TIMEOUT_MS = 2000;
/** Frames kept ahead of the reader; more pause the decoder. */
const AHEAD = 2;

function run(file: string, args: string[], timeoutMs: number): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve) => {
    const child = spawn(file, args, { stdio: ['ignore', 'pipe', 'ignore'] });
    let out = '';
    const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
    child.stdout.on('data', (c: Buffer) => (out += c.toString('utf8')));
    child.on('error', () => {
      clearTimeout(timer);
      resolve({ code: -1, out });
    });
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve({ code, out });
    });
  });
}

/** Width and height of the first video stream of an input; null when it cannot be read. */
async function probeSize(input: string[]): Promise<{ width: number; height: number } | null> {
  const { code, out } = await run(
    'ffprobe',
    [
      '-v',
      'error',
      ...input.slice(0, -2),
      '-select_streams',
      'v:0',
      '-show_entries',
      'stream=width,height',
      '-of',
      'json',
      input[input.length - 1]!,
    ],
    10_000,
  );
  if (code !== 0) return null;
  try {
    const stream = JSON.parse(out)?.streams?.[0];
    const width = Number(stream?.width);
    const height = Number(stream?.height);
    return width > 0 && height > 0 ? { width, height } : null;
  } catch {
    return null;
  }
}

class FfmpegCapture implements Capture {
  private child: ChildProcess | null = null;
  private frames: Buffer[] = [];
  /** Frame buffers to fill again; the frame a read gave is taken back at the next read. */
  private spare: Buffer[] = [];
  private given: Buffer | null = null;
  private ended = true;
  private waiter: (() => void) | null = null;

  constructor(
    readonly isVideo: boolean,
    readonly device: string,
    private readonly input: string[],
    public width: number,
    public height: number,
  ) {}

  start(): boolean {
    this.stop();
    const frameBytes = this.width * this.height * 3;
    const args = ['-hide_banner', '-loglevel', 'error', '-nostdin', ...this.input];
    args.push('-an', '-sn', '-f', 'rawvideo', '-pix_fmt', 'bgr24', 'pipe:1');
    const child = spawn('ffmpeg', args, { stdio: ['ignore', 'pipe', 'ignore'] });
    this.child = child;
    this.ended = false;
    const fresh = () => {
      const b = this.spare.pop();
      return b && b.length === frameBytes ? b : Buffer.allocUnsafe(frameBytes);
    };
    let current = fresh();
    let filled = 0;
    child.stdout!.on('data', (chunk: Buffer) => {
      if (this.child !== child) return;
      for (let at = 0; at < chunk.length;) {
        const n = Math.min(frameBytes - filled, chunk.length - at);
        chunk.copy(current, filled, at, at + n);
        filled += n;
        at += n;
        if (filled === frameBytes) {
          this.frames.push(current);
          current = fresh();
          filled = 0;
        }
      }
      if (this.frames.length >= AHEAD) child.stdout!.pause();
      this.wake();
    });
    const done = () => {
      if (this.child !== child) return;
      this.ended = true;
      this.wake();
    };
    child.stdout!.on('end', done);
    child.on('error', done);
    child.on('close', done);
    return true;
  }

  private wake(): void {
    const w = this.waiter;
    this.waiter = null;
    w?.();
  }

  private stop(): void {
    const child = this.child;
    this.child = null;
    this.frames = [];
    this.ended = true;
    if (child && child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    this.wake();
  }

  async read(): Promise<Buffer | null> {
    if (this.given) this.spare.push(this.given);
    this.given = null;
    const deadline = Date.now() + READ_TIMEOUT_MS;
    for (;;) {
      const frame = this.frames.shift();
      if (frame) {
        this.given = frame;
        if (this.frames.length < AHEAD) this.child?.stdout?.resume();
        return frame;
      }
      if (this.ended || !this.child) return null;
      const left = deadline - Date.now();
      if (left <= 0) return null;
      await new Promise<void>((resolve) => {
        const timer = setTimeout(() => {
          this.waiter = null;
          resolve();
        }, left);
        this.waiter = () => {
          clearTimeout(timer);
          resolve();
        };
      });
    }
  }

  async seekStart(): Promise<boolean> {
    return this.start();
  }

  async reopen(): Promise<boolean> {
    this.stop();
    const size = await probeSize(this.input);
    if (!size) return false;
    this.width = size.width;
    this.height = size.height;
    return this.start();
  }

  release(): void {
    this.stop();
  }
}

/** Opens the capture; null when it cannot be opened. */
export async function openCapture(request: CaptureRequest): Promise<Capture | null> {
  if (request.video) {
    const file = path.resolve(request.video);
    try {
      if (!statSync(file).isFile()) return null;
    } catch {
      return null;
    }
    const input = ['-i', `file:${file}`];
    const size = await probeSize(input);
    if (!size) return null;
    const cap = new FfmpegCapture(true, `video:${path.basename(file)}`, input, size.width, size.height);
    return cap.start() ? cap : null;
  }
  // On Linux a camera index opens the video device of that number.
  const devicePath = `/dev/video${request.camera}`;
  const sized = request.size ? ['-video_size', `${request.size.width}x${request.size.height}`] : [];
  const input = ['-f', 'v4l2', ...sized, '-i', devicePath];
  const size = await probeSize(input);
  if (!size) return null;
  const cap = new FfmpegCapture(false, `camera:${request.camera}`, input, size.width, size.height);
  return cap.start() ? cap : null;
}
