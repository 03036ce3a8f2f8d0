// What the live-portrait benchmarks share: clips and a role picture drawn by ffmpeg in the
// stand-in models' colours (plain background 0x00A040, a person, a face square of the marker
// colour 0xFF00FF), an installation in a temp folder, and the service started as its own process.
import { spawn, type ChildProcess } from 'node:child_process';
import { promises as fs } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export const ROOT = path.resolve(import.meta.dirname, '..');
const ENTRY = path.join(ROOT, 'services', 'live-portrait', 'main.ts');

function ffmpeg(args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let err = '';
    child.stderr.on('data', (c) => (err += c));
    child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg: ${err}`))));
  });
}

/** A 1280 × 720 clip of a swaying person; `noise` adds camera noise (larger JPEGs). */
export async function personClip(file: string, seconds: number, noise = 0): Promise<string> {
  const sway = (x: number) => `x='${x}+40*sin(t)'`;
  const filters = [
    `color=c=0x00A040:s=1280x720:r=30:d=${seconds}`,
    `drawbox=${sway(500)}:y=300:w=280:h=420:color=0x2846C8:t=fill`,
    `drawbox=${sway(560)}:y=140:w=160:h=160:color=0xDEB296:t=fill`,
    `drawbox=${sway(600)}:y=180:w=80:h=80:color=0xFF00FF:t=fill`,
    ...(noise ? [`noise=alls=${noise}:allf=t`] : []),
  ];
  await ffmpeg([
    '-f',
    'lavfi',
    '-i',
    filters.join(','),
    '-c:v',
    'libx264',
    '-preset',
    'ultrafast',
    '-pix_fmt',
    'yuv420p',
    file,
  ]);
  return file;
}

/** A 600 × 900 role picture: a figure in a red robe with a face square. */
export async function rolePicture(file: string): Promise<string> {
  const filters = [
    'color=c=0x00A040:s=600x900:d=1',
    'drawbox=x=100:y=330:w=400:h=570:color=0xC82828:t=fill',
    'drawbox=x=200:y=110:w=200:h=200:color=0xDEB296:t=fill',
    'drawbox=x=250:y=160:w=100:h=100:color=0xFF00FF:t=fill',
  ];
  await ffmpeg(['-f', 'lavfi', '-i', filters.join(','), '-frames:v', '1', file]);
  return file;
}

const WEIGHTS = [
  'liveportrait/base_models/appearance_feature_extractor.pth',
  'liveportrait/base_models/motion_extractor.pth',
  'liveportrait/base_models/spade_generator.pth',
  'liveportrait/base_models/warping_module.pth',
  'liveportrait/landmark.onnx',
  'insightface/models/buffalo_l/det_10g.onnx',
];

/** An installation as the installer lays it out, with the segmentation model. */
export async function install(): Promise<string> {
  const base = await fs.mkdtemp(path.join(os.tmpdir(), 'lp-bench-'));
  await fs.mkdir(path.join(base, 'liveportrait-src'), { recursive: true });
  for (const rel of [...WEIGHTS, '../mediapipe/selfie_segmenter.tflite']) {
    const file = path.join(base, 'live-models', 'liveportrait', ...rel.split('/'));
    await fs.mkdir(path.dirname(file), { recursive: true });
    await fs.writeFile(file, 'w');
  }
  return base;
}

async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const srv = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

export interface RunningService {
  url: string;
  child: ChildProcess;
  lines: string[];
  post(route: string, body: unknown): Promise<any>;
  health(): Promise<any>;
  rss(): Promise<number>;
  stop(): Promise<void>;
}

/** The service's access token in the benchmarks. */
const BENCH_TOKEN = 'live-portrait-bench-token-01';

export async function startService(base: string): Promise<RunningService> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', ENTRY], {
    cwd: ROOT,
    env: { ...process.env, LR_PORT: String(port), LR_BASE: base, LR_TOKEN: BENCH_TOKEN },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines: string[] = [];
  let rest = '';
  child.stdout!.on('data', (c: Buffer) => {
    const parts = (rest + c.toString('utf8')).split('\n');
    rest = parts.pop() ?? '';
    lines.push(...parts);
  });
  // Every route under the token's path prefix, as the host's preview address has it.
  const url = `http://127.0.0.1:${port}/k/${BENCH_TOKEN}`;
  const svc: RunningService = {
    url,
    child,
    lines,
    post: async (route, body) =>
      (
        await fetch(url + route, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        })
      ).json(),
    health: async () => (await fetch(`${url}/health`)).json(),
    rss: async () =>
      Number(/VmRSS:\s+(\d+)/.exec(await fs.readFile(`/proc/${child.pid}/status`, 'utf8'))?.[1] ?? 0) * 1024,
    async stop() {
      const ended = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await ended;
    },
  };
  for (let i = 0; i < 200; i++) {
    try {
      await svc.health();
      return svc;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  throw new Error('the service did not start');
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
