// A goods document of 100 000 records: saved and loaded by the page through the started host,
// counted by the usage report without being read into the page, and whole after a kill -9 of
// the host (run as its own process) in the middle of the next save.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { CDPSession } from 'playwright-core';
import { openFixture, ROOT, startE2E, type E2E } from './harness.ts';
import { signInDemo } from './merchantRun.ts';
import { connectAsPage, type PageAccess } from '../bench/pageBridge.ts';
import { sampleGoods } from '../dev/backend/goodsSamples.ts';

const N = 100_000;

describe('a 100 000-goods document in the started host', () => {
  let e: E2E;
  let cdp: CDPSession;

  beforeAll(async () => {
    e = await startE2E({ fixtures: true });
    await signInDemo(e);
    await openFixture(e, 'localDbProbe');
    await e.page.waitForFunction(() => !!window.__localDbProbe);
    cdp = await e.page.context().newCDPSession(e.page);
  });
  afterAll(() => e?.stop());

  const heap = async () => ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;

  it('saves and loads it; the report counts it while the page heap grows by less than 20 MB', async () => {
    const saved = await e.page.evaluate((n) => window.__localDbProbe!.save('goods-all', n, 42), N);
    expect(saved.ok).toBe(true);
    const file = path.join(e.dataDir, 'user', 'localdb', 'goods-all.json');
    const size = statSync(file).size;
    expect(size).toBeGreaterThan(150 * 1024 * 1024);
    expect(size).toBeLessThan(256 * 1024 * 1024);
    const loaded = await e.page.evaluate(() => window.__localDbProbe!.load('goods-all'));
    expect(loaded).toMatchObject({ length: N, first: 1, last: N, at: 42 });

    // A fresh page: nothing of the document is held before the report.
    await openFixture(e, 'localDbProbe');
    await e.page.waitForFunction(() => !!window.__localDbProbe);
    cdp = await e.page.context().newCDPSession(e.page);
    await cdp.send('HeapProfiler.collectGarbage');
    const before = await heap();
    let peak = before;
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        peak = Math.max(peak, await heap());
        await new Promise((r) => setTimeout(r, 5));
      }
    })();
    const report = await e.page.evaluate(() => window.__localDbProbe!.report());
    sampling = false;
    await sampler;
    expect(report).toEqual({ goodsCount: N, ordersCount: 0 });
    const stored = e.backend.store.list('usageReports').at(-1) as { stats?: { goodsCount?: number } };
    expect(stored?.stats?.goodsCount).toBe(N);
    expect(peak - before).toBeLessThan(20 * 1024 * 1024);
  }, 180_000);
});

describe('a kill -9 of the host during a save', () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kr-e2e-kill-'));
  const dataDir = path.join(dir, 'user');
  let child: ChildProcess | null = null;

  async function startHostProcess(): Promise<PageAccess> {
    const proc = spawn(process.execPath, ['--import', 'tsx', 'e2e/hostProcess.ts', dataDir], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    child = proc;
    const lines = createInterface({ input: proc.stdout! });
    for await (const line of lines) {
      if (line.startsWith('{')) return JSON.parse(line) as PageAccess;
    }
    throw new Error('the host process ended before it was ready');
  }

  afterAll(() => {
    child?.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
    delete (globalThis as { window?: unknown }).window;
  });

  it('leaves the previous document whole, and the next start sweeps the half-written copy', async () => {
    await connectAsPage(await startHostProcess());
    const { localDbSet } = await import('../src/shell/platform/localdb.ts');
    const list = sampleGoods('7301000000000001', N, 1, { origin: 'http://127.0.0.1:4910' });
    expect(await localDbSet('goods-all', { list, at: 1, syncedAt: 1, savedAt: 1 })).toBe(true);
    const folder = path.join(dataDir, 'localdb');
    const file = path.join(folder, 'goods-all.json');
    const before = statSync(file).size;

    // The next save, with another watermark; the host is killed once part of it is on disk.
    const saving = localDbSet('goods-all', { list, at: 2, syncedAt: 2, savedAt: 2 });
    const temp = () => readdirSync(folder).filter((f) => f.endsWith('.tmp'));
    for (let i = 0; i < 2000; i++) {
      const t = temp();
      if (t.length && statSync(path.join(folder, t[0]!)).size > 20 * 1024 * 1024) break;
      await new Promise((r) => setTimeout(r, 5));
    }
    expect(temp()).toHaveLength(1);
    child!.kill('SIGKILL');
    expect(await saving).toBe(false);

    expect(statSync(file).size).toBe(before);
    const doc = JSON.parse(readFileSync(file, 'utf8')) as { list: unknown[]; at: number };
    expect(doc.at).toBe(1);
    expect(doc.list).toHaveLength(N);

    await startHostProcess();
    expect(temp()).toEqual([]);
    child!.kill('SIGTERM');
  }, 180_000);
});
