// Installing the local AI stack from a loopback mirror: 19 components, about 40 MB of archives,
// through the host's install run (download with SHA-256, entry check, unpack, record), against
// `curl` and `tar` of the same archives one after another. Prints both times, their ratio (aim:
// at most 1.3) and the hash checks' share of the install.
//
//   npx tsx bench/stack-install.ts [runs]
import { execFile } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { promisify } from 'node:util';
import type { RtBrainProgress } from '../common/bridgeApi.ts';
import { createLocalStack } from '../host/realtime/stack/localStack.ts';
import { startStackMirror, type MirrorItem } from '../dev/stackMirror/mirror.ts';

const run = promisify(execFile);
const RUNS = Number(process.argv[2] ?? 3);
const KEYS = [
  'livekit',
  'ollama',
  'llm-model',
  'py-runtime',
  'stt-service',
  'torch',
  'diffusers',
  'video-io',
  'hf-hub',
  'face-seg',
  'lp-src',
  'lp-deps',
  'mp-seg',
  'lr-liveportrait',
  'whisper-model',
  'piper',
  'piper-voice',
  'agent',
  'vcredist',
];
// About 40 MB in all, unevenly spread as real components are.
const SIZES_MB = [4, 1, 8, 3, 1, 6, 2, 1, 0.5, 2, 1, 1, 0.25, 4, 2, 1, 1, 1, 0.25];

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function main() {
  const items: MirrorItem[] = KEYS.map((key, i) => ({
    key,
    padBytes: Math.round(SIZES_MB[i]! * 1024 * 1024),
  }));
  const mirror = await startStackMirror(items);
  const total = (await Promise.all(Object.values(mirror.archives).map((f) => fs.stat(f)))).reduce(
    (n, s) => n + s.size,
    0,
  );
  const ours: number[] = [];
  const tools: number[] = [];
  const hashShare: number[] = [];
  try {
    for (let r = 0; r < RUNS; r++) {
      const root = await fs.mkdtemp(path.join(os.tmpdir(), 'kr-bench-stack-'));
      try {
        // The host's install run.
        const hashTime = { ms: 0 };
        let end: (e: RtBrainProgress) => void = () => {};
        const ended = new Promise<RtBrainProgress>((resolve) => (end = resolve));
        const stack = createLocalStack({
          dataDir: path.join(root, 'data'),
          homeDir: path.join(root, 'home'),
          settings: () => ({ stackMirrorUrl: mirror.url, stackManifest: mirror.manifestFile }),
          emit: (e) => (e.type === 'done' || e.type === 'error') && end(e),
          hashTime,
        });
        const t0 = performance.now();
        const started = await stack.ops.rtBrainInstall();
        if (!started.ok) throw new Error(started.error);
        const last = await ended;
        if (last.type !== 'done') throw new Error(last.message);
        const ms = performance.now() - t0;
        ours.push(ms);
        hashShare.push(hashTime.ms / ms);

        // curl and tar, one archive after another.
        const out = path.join(root, 'tools');
        const t1 = performance.now();
        for (const key of KEYS) {
          const dir = path.join(out, key);
          await fs.mkdir(dir, { recursive: true });
          const file = path.join(out, `${key}.tar.gz`);
          await run('curl', ['-sSf', '-o', file, `${mirror.url}/stack/${key}.tar.gz`]);
          await run('tar', ['-xzf', file, '-C', dir]);
          await fs.rm(file);
        }
        tools.push(performance.now() - t1);
      } finally {
        await fs.rm(root, { recursive: true, force: true });
      }
    }
  } finally {
    await mirror.close();
  }
  const a = median(ours);
  const b = median(tools);
  console.log(`archives: ${KEYS.length}, ${(total / 1024 / 1024).toFixed(1)} MB; runs: ${RUNS} (medians)`);
  console.log(
    `host install run: ${a.toFixed(0)} ms (SHA-256 checks ${(median(hashShare) * 100).toFixed(1)} %)`,
  );
  console.log(`curl + tar:       ${b.toFixed(0)} ms`);
  console.log(`ratio:            ${(a / b).toFixed(2)}× (aim ≤ 1.3×)`);
}

void main();
