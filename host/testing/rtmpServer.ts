import { spawn, execFile, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, promises as fs, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { freePort } from './freePort.ts';

// A real RTMP server for tests: nginx with its RTMP module (Debian's nginx and libnginx-mod-rtmp,
// installed by scripts/setup.sh), started on a free loopback port with a generated configuration
// in a temp folder. It records every stream it receives ("record all") into that folder, and
// `probe` reads a recording back with ffprobe. `kill` ends it at once (SIGKILL), as a server that
// dies mid-push; `close` ends it and removes the folder.

const MODULE_PATHS = [
  '/usr/lib/nginx/modules/ngx_rtmp_module.so',
  '/usr/lib64/nginx/modules/ngx_rtmp_module.so',
];
const NGINX_PATHS = ['/usr/sbin/nginx', '/usr/bin/nginx'];

export interface RtmpServer {
  port: number;
  /** "rtmp://127.0.0.1:<port>/live/<key>" */
  urlFor(key: string): string;
  /** The recording folder. */
  recordDir: string;
  /** Full paths of the recordings made so far, oldest first. */
  recordings(): Promise<string[]>;
  /** Waits for the recording of `key` and until it stops growing (after the publisher left). */
  waitForRecording(key: string, timeoutMs?: number): Promise<string>;
  /** Seconds of video the newest recording of `key` holds so far (0 before it starts). */
  recordedSeconds(key: string): Promise<number>;
  /** The server's error log (to check what it saw). */
  errorLog(): Promise<string>;
  kill(): Promise<void>;
  close(): Promise<void>;
}

export function rtmpServerAvailable(): boolean {
  return NGINX_PATHS.some(existsSync) && MODULE_PATHS.some(existsSync);
}

function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

function config(dir: string, port: number, modulePath: string): string {
  return `load_module ${modulePath};
daemon off;
master_process off;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log info;
events { worker_connections 64; }
rtmp {
  server {
    listen 127.0.0.1:${port};
    chunk_size 4096;
    application live {
      live on;
      record all;
      record_path ${dir}/rec;
      record_unique on;
    }
  }
}
`;
}

/**
 * Seconds between the first and the last video tag of an FLV file, read tag by tag (a file still
 * being written may end in a cut tag, which is left out).
 */
export function flvVideoSeconds(bytes: Buffer): number {
  if (bytes.length < 13 || bytes.toString('latin1', 0, 3) !== 'FLV') return 0;
  let at = bytes.readUInt32BE(5) + 4;
  let first = -1;
  let last = 0;
  while (at + 11 <= bytes.length) {
    const type = bytes[at]!;
    const size = bytes.readUIntBE(at + 1, 3);
    // 24 bits of milliseconds and an extension byte above them.
    const time = bytes.readUIntBE(at + 4, 3) + bytes[at + 7]! * 0x1000000;
    if (at + 11 + size + 4 > bytes.length) break;
    if (type === 9) {
      if (first < 0) first = time;
      last = Math.max(last, time);
    }
    at += 11 + size + 4;
  }
  return first < 0 ? 0 : (last - first) / 1000;
}

export async function startRtmpServer(): Promise<RtmpServer> {
  const nginx = NGINX_PATHS.find(existsSync);
  const modulePath = MODULE_PATHS.find(existsSync);
  if (!nginx || !modulePath)
    throw new Error('nginx with its RTMP module is not installed (scripts/setup.sh)');
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kr-rtmp-'));
  const recordDir = path.join(dir, 'rec');
  await fs.mkdir(recordDir);
  let child: ChildProcess | null = null;
  let port = 0;
  // The free port may be taken between the probe and nginx's bind: try a few.
  for (let attempt = 0; attempt < 5 && !child; attempt++) {
    port = await freePort();
    writeFileSync(path.join(dir, 'nginx.conf'), config(dir, port, modulePath));
    const c = spawn(
      nginx,
      ['-p', dir, '-e', path.join(dir, 'error.log'), '-c', path.join(dir, 'nginx.conf')],
      {
        stdio: 'ignore',
      },
    );
    const exited = new Promise<void>((resolve) => c.once('exit', () => resolve()));
    let up = false;
    const until = Date.now() + 5000;
    let gone = false;
    void exited.then(() => (gone = true));
    while (!up && !gone && Date.now() < until) {
      up = await accepts(port);
      if (!up) await new Promise((r) => setTimeout(r, 50));
    }
    if (up) child = c;
    else {
      c.kill('SIGKILL');
      await exited;
    }
  }
  if (!child) {
    const log = await fs.readFile(path.join(dir, 'error.log'), 'utf8').catch(() => '');
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`nginx did not start: ${log.slice(-500)}`);
  }
  const running = child;
  const exited = new Promise<void>((resolve) => {
    if (running.exitCode !== null || running.signalCode !== null) resolve();
    else running.once('exit', () => resolve());
  });

  const recordings = async () => {
    const names = (await fs.readdir(recordDir)).filter((n) => n.endsWith('.flv'));
    const withTimes = await Promise.all(
      names.map(async (n) => ({
        file: path.join(recordDir, n),
        t: (await fs.stat(path.join(recordDir, n))).mtimeMs,
      })),
    );
    return withTimes.sort((a, b) => a.t - b.t).map((r) => r.file);
  };
  const errorLog = () => fs.readFile(path.join(dir, 'error.log'), 'utf8').catch(() => '');

  const newestOf = async (key: string) =>
    (await recordings()).filter((f) => path.basename(f).startsWith(`${key}-`)).pop();

  return {
    port,
    recordDir,
    urlFor: (key) => `rtmp://127.0.0.1:${port}/live/${key}`,
    recordings,
    errorLog,
    async waitForRecording(key, timeoutMs = 10000) {
      const until = Date.now() + timeoutMs;
      let last = -1;
      for (;;) {
        const file = await newestOf(key);
        // Finished once it stops growing (nginx writes as the stream arrives).
        const size = file ? (await fs.stat(file)).size : -1;
        if (file && size > 0 && size === last) return file;
        last = size;
        if (Date.now() > until) throw new Error(`no finished recording of ${key}`);
        await new Promise((r) => setTimeout(r, 500));
      }
    },
    async recordedSeconds(key) {
      const file = await newestOf(key);
      return file ? flvVideoSeconds(await fs.readFile(file)) : 0;
    },
    async kill() {
      running.kill('SIGKILL');
      await exited;
    },
    async close() {
      running.kill('SIGKILL');
      await exited;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface ProbedStream {
  codec_type: string;
  codec_name: string;
  width?: number;
  height?: number;
}

/** ffprobe's view of a media file: its streams and its duration in seconds. */
export function probe(file: string): Promise<{ streams: ProbedStream[]; duration: number }> {
  return new Promise((resolve, reject) => {
    execFile(
      'ffprobe',
      [
        '-v',
        'error',
        '-show_entries',
        'stream=codec_type,codec_name,width,height:format=duration',
        '-of',
        'json',
        file,
      ],
      (err, stdout) => {
        if (err) return reject(err);
        const data = JSON.parse(stdout) as { streams?: ProbedStream[]; format?: { duration?: string } };
        resolve({ streams: data.streams ?? [], duration: Number(data.format?.duration ?? NaN) });
      },
    );
  });
}
