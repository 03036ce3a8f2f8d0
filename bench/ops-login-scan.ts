// The login-form scan of an open login window (`opsLoginFormScan` through the host's merchant
// accounts) against a bare `page.evaluate` round trip into the same window, on the stand-in's
// login page in headless Chromium. Prints the p95 of both and their ratio.
//   npx tsx bench/ops-login-scan.ts [scans]
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createOpsOps } from '../host/bridge/ops.ts';
import { onPlatforms } from '../host/testing/platforms.ts';
import { DEFAULT_SETTINGS, type HostSettings } from '../host/bridge/index.ts';
import type { HostContext } from '../host/context.ts';
import { MERCHANT_KEYS, startMerchantPlatforms } from '../dev/platforms/merchant/server.ts';

const SCANS = Number(process.argv[2]) || 200;
const WARMUP = 20;

const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)]!;

const stand = await startMerchantPlatforms();
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kr-bench-ops-'));
const ctx = {
  dataDir,
  settings: {
    ...DEFAULT_SETTINGS,
    headless: true,
    opsPlatformUrls: Object.fromEntries(MERCHANT_KEYS.map((k) => [k, stand.platformUrl(k)])),
  },
  emit: () => 1,
} as unknown as HostContext<HostSettings>;
const { ops, accounts, shutdown } = onPlatforms(ctx, (p) => createOpsOps(ctx, p, { loginPollMs: 100 }));
try {
  const login = ops.opsAccountLogin('jd');
  while (!(await ops.opsLoginFormScan()).ok) await new Promise((r) => setTimeout(r, 50));
  const page = accounts.loginWindow()!.page;
  const scan: number[] = [];
  const bare: number[] = [];
  for (let i = 0; i < WARMUP + SCANS; i++) {
    let t = performance.now();
    const r = await ops.opsLoginFormScan();
    if (!r.ok) throw new Error('scan failed');
    const s = performance.now() - t;
    t = performance.now();
    await page.evaluate(() => 1);
    const b = performance.now() - t;
    if (i >= WARMUP) {
      scan.push(s);
      bare.push(b);
    }
  }
  console.log(
    `[bench] opsLoginFormScan p95 ${p95(scan).toFixed(2)} ms，page.evaluate p95 ${p95(bare).toFixed(2)} ms，比值 ${(p95(scan) / p95(bare)).toFixed(2)}×`,
  );
  await ops.opsAccountLoginCancel();
  await login;
} finally {
  await shutdown();
  await stand.close();
  rmSync(dataDir, { recursive: true, force: true });
}
