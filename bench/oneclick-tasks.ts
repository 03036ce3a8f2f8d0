// The one-click task service at N = 10, 100 and 1 000 creations at once, against the stand-in
// back end and one-click vendor: the time per task until its record is "open" on disk, against the
// bare requests a creation needs (the charge, the submit and one small atomic write per task, N at
// once); the host's peak memory above its idle size during the burst (each side in a process of
// its own, the stand-ins in this one); and the time of one follow-up round that changes every
// record. The two sides alternate at each N.
//
//   npx tsx bench/oneclick-tasks.ts [N ...]
import { spawn } from 'node:child_process';
import os from 'node:os';
import { startBackend } from '../dev/backend/server.ts';
import { DEMO_PHONE, findUserByPhone, issueToken } from '../dev/backend/auth.ts';
import { setOneclickConfig } from '../dev/backend/routes/oneclick.ts';
import { startVendors } from '../dev/vendors/server.ts';
import { forgetOneclickTasks } from '../dev/vendors/oneclickRoutes.ts';

const SIZES = process.argv
  .slice(2)
  .map(Number)
  .filter((n) => n > 0);
const NS = SIZES.length ? SIZES : [10, 100, 1000];
const KEY = 'sk-bench-oneclick';

interface Figures {
  createMs: number;
  idle: number;
  createPeak: number;
  peak: number;
  roundMs: number;
}

const load = () =>
  os
    .loadavg()
    .map((x) => x.toFixed(2))
    .join(' ');
console.log(`load (1/5/15 min) at start: ${load()}, ${os.cpus().length} cores`);

const backend = await startBackend({ testMode: true });
// Every query answers "processing" after the first, so a round always finds work.
const vendors = await startVendors({ apiKey: KEY, pollsBeforeDone: 1_000_000 });
setOneclickConfig(backend.store, {
  enabled: true,
  unitScore: 1,
  prices: [{ resolution: '1080p', pricePerSec: 0.01 }],
});
const user = findUserByPhone(backend.store, DEMO_PHONE)!;
user.score = 1e12;
const token = issueToken(backend.store, user._id);

function run(mode: 'service' | 'bare', n: number): Promise<Figures> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        'bench/oneclickTasksHost.ts',
        mode,
        String(n),
        backend.url,
        vendors.url,
        token,
        KEY,
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d));
    child.on('exit', (code) => {
      forgetOneclickTasks(vendors.url);
      const line = out.trim().split('\n').at(-1) ?? '';
      if (code !== 0) return reject(new Error(`${mode} ${n} exited with ${code}: ${out}`));
      resolve(JSON.parse(line) as Figures);
    });
  });
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
const rows: { n: number; ours: Figures; bare: Figures }[] = [];
try {
  for (const n of NS) {
    const bare = await run('bare', n);
    const ours = await run('service', n);
    rows.push({ n, ours, bare });
    const per = ours.createMs / n;
    const perBare = bare.createMs / n;
    console.log(
      `N=${n}: per task ${per.toFixed(2)} ms (bare requests + one small write ${perBare.toFixed(2)} ms, ` +
        `×${(per / perBare).toFixed(2)}); host peak ${mb(ours.peak)} (bare ${mb(bare.peak)}, ` +
        `${ours.peak >= bare.peak ? '+' : '−'}${mb(Math.abs(ours.peak - bare.peak))}), ` +
        `+${mb(ours.peak - ours.idle)} above idle (bare +${mb(bare.peak - bare.idle)}); ` +
        `one round of ${n} changed tasks ${ours.roundMs.toFixed(0)} ms`,
    );
  }
  const at = (n: number) => rows.find((r) => r.n === n);
  const small = at(10);
  const large = at(1000);
  const mid = at(100);
  if (small && large) {
    const perRatio = large.ours.createMs / 1000 / (small.ours.createMs / 10);
    const normRatio = large.ours.createMs / large.bare.createMs / (small.ours.createMs / small.bare.createMs);
    console.log(
      `per task N=1000 / N=10: ×${perRatio.toFixed(2)} (aim ≤ 1.5); against the bare requests ×${normRatio.toFixed(2)}`,
    );
    console.log(
      `host peak at N=1000: +${mb(large.ours.peak - large.ours.idle)} above idle, ` +
        `${mb(large.ours.peak - large.bare.peak)} above the bare requests' peak (aim ≤ +150 MB)`,
    );
  }
  if (mid && large)
    console.log(
      `round of 1000 / round of 100: ×${(large.ours.roundMs / mid.ours.roundMs).toFixed(2)} (aim ≤ 12)`,
    );
} finally {
  await vendors.close();
  await backend.close();
  console.log(`load (1/5/15 min) at end: ${load()}`);
}
