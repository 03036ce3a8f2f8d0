// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { reply as backendReply } from '../../../dev/backend/reply.ts';
import { createHostDesktop, type HostDesktop, type HostDesktopOptions } from '../testing/hostDesktop';
import { NodeSocket, startRig, type Rig } from '../testing/rig';

/**
 * One rig and one login serve the whole file, while `host` and `stats` are made anew by each
 * `setup`.
 */
let standIns: Rig;
let token = '';
let host: HostDesktop;
let stats: typeof import('./clientStats');

beforeAll(async () => {
  standIns = await startRig();
  token = await standIns.login();
});
afterAll(() => standIns.close());
afterEach(async () => {
  vi.restoreAllMocks();
  // The rig outlives each test, so a refusal installed by one would otherwise answer the reports
  // of the next.
  delete standIns.backend.overrides['/stats/report'];
  delete (globalThis as any).window;
  await host?.dispose();
});

/**
 * The rig's request list keeps growing from test to test, so callers take the last entry or
 * compare lengths before and after.
 */
const reportsSent = () => standIns.backend.requests.filter((r) => r.path === '/stats/report');

/**
 * Builds a desktop and a fresh set of modules around it. Everything after `resetModules` is
 * imported dynamically, so the gateway, settings, sign-in and stats modules share one new registry
 * and carry no state from the previous test.
 */
async function setup(options?: HostDesktopOptions, signedIn = true) {
  host = await createHostDesktop(options);
  (globalThis as any).window = { desktop: host.desktop };
  vi.resetModules();
  (await import('./gatewayClient')).configureGateway({
    url: standIns.gatewayUrl,
    credential: standIns.gatewayCredential,
    WebSocketImpl: NodeSocket,
  });
  const local = await import('./localStore');
  await local.loadLocal();
  // Set after `loadLocal`, so that loading the stored settings cannot replace it; the folder lies
  // under this host's own documents.
  local.setLocalSetting('kr_cache_dir', path.join(host.documentsDir, 'cache'));
  if (signedIn) await (await import('./authStore')).setAuth(token, { _id: 'demo' });
  stats = await import('./clientStats');
  stats.provideCacheListing(await import('@/ai/storage'));
}

describe('sending the usage report', () => {
  it('sends the figures of the bridge, the cache folder and the documents, then the counters', async () => {
    await setup({
      override: {
        // The third task's `videos` is no list, so it counts as a task without videos: 3 tasks, 2
        // + 1 + 0 = 3 videos, of which 2 are done.
        matrixTasksLoad: () => ({
          ok: true,
          data: [
            { videos: [{ status: 'done' }, { status: 'failed' }] },
            { videos: [{ status: 'done' }] },
            { videos: 'not a list' },
          ],
        }),
        // A running task belongs to neither figure, so these four give 2 successes and 1 failure.
        oneclickTaskList: () => ({
          ok: true,
          tasks: [{ state: 'success' }, { state: 'failed' }, { state: 'success' }, { state: 'running' }],
        }),
        // A bare array, unlike the two replies above: the report takes the accounts' length
        // directly and rejects an object wrapped around them.
        opsAccountList: () => [{ id: 1 }, { id: 2 }],
      },
    });
    // Imported after `setup`, which makes it the same module instance that was handed over as the
    // cache listing.
    const storage = await import('@/ai/storage');
    const projects = await storage.ensureProjectDir();
    await fs.writeFile(`${projects}/a.json`, '{}');
    await fs.writeFile(`${projects}/b.json`, '{}');
    const assets = await storage.ensureUploadDir().then((d) => path.dirname(d));
    // Expected groups: two images, one video, two sounds and one upload. `trans_x.png` is a
    // picture too, yet `assetsImage` stays at 2, so it must be left out of the count.
    for (const f of ['a.png', 'b.jpg', 'c.mp4', 'd.wav', 'e.mp3', 'trans_x.png', 'uploads/u.txt']) {
      await fs.writeFile(path.join(assets, f), 'x');
    }
    const { localDbSet } = await import('./localdb');
    await localDbSet('goods-all', { list: [1, 2, 3] });
    // A stored list of the wrong type has to count as 0 and must not fail the report.
    await localDbSet('orders-all-v2', { list: 'broken' });
    stats.bumpUsageCounter('genImage', 2);
    stats.bumpUsageCounter('genChat', 1);
    stats.bumpUsageCounter('launchCount', 1);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});

    const result = await stats.sendUsageReport();
    expect(result.ok).toBe(true);
    const sent = reportsSent().at(-1)!.body.stats;
    // Comparing the key arrays checks the order as well: thirteen gathered figures first, then the
    // counters as `readUsageCounters` lists them.
    expect(Object.keys(sent)).toEqual([
      'projects',
      'matrixTasks',
      'matrixVideoDone',
      'matrixVideoTotal',
      'oneclickRecentOk',
      'oneclickRecentFail',
      'assetsImage',
      'assetsVideo',
      'assetsAudio',
      'assetsUpload',
      'goodsCount',
      'ordersCount',
      'opsAccounts',
      ...Object.keys(stats.readUsageCounters()),
    ]);
    expect(sent).toMatchObject({
      projects: 2,
      matrixTasks: 3,
      matrixVideoDone: 2,
      matrixVideoTotal: 3,
      oneclickRecentOk: 2,
      oneclickRecentFail: 1,
      assetsImage: 2,
      assetsVideo: 1,
      assetsAudio: 2,
      assetsUpload: 1,
      goodsCount: 3,
      ordersCount: 0,
      opsAccounts: 2,
      genImage: 2,
      genChat: 1,
      launchCount: 1,
    });
    expect(result).toEqual({ ok: true, stats: sent });
    // The 3 generations are `genImage` 2 plus `genChat` 1; `launchCount` is reported but is no
    // generation counter.
    expect(log).toHaveBeenCalledWith('[clientStats] 上报成功：作品 2，矩阵任务 3，生成 3 次');
    // The counters are totals: a report does not reset them.
    expect(stats.readUsageCounters().genImage).toBe(2);
  });

  it('signed out: skipped, nothing sent, nothing logged', async () => {
    await setup(undefined, false);
    const before = reportsSent().length;
    const warn = vi.spyOn(console, 'warn');
    expect(await stats.sendUsageReport()).toEqual({ ok: false, skipped: '未登录' });
    expect(reportsSent().length).toBe(before);
    // The sign-in check comes before any gathering, so not even the bridge is asked.
    expect(host.calls).not.toContain('matrixTasksLoad');
    expect(warn).not.toHaveBeenCalled();
  });

  it('counts no operation accounts when the bridge lacks the operation', async () => {
    await setup({ omit: ['opsAccountList'] });
    const res = await stats.sendUsageReport();
    // The `res.ok &&` narrows the union type, and a skipped report would yield `false` and fail
    // the assertion.
    expect(res.ok && res.stats.opsAccounts).toBe(0);
  });

  // Gathering stops at the first failure, so each row's message names the step that broke, and the
  // later rows also depend on the earlier reads succeeding. A missing matrix or one-click
  // operation is an error here, whereas missing accounts count as 0.
  it.each<[string, HostDesktopOptions, string]>([
    [
      'matrix read not ok',
      { override: { matrixTasksLoad: () => ({ ok: false, error: '磁盘错误' }) } },
      '读矩阵任务失败：磁盘错误',
    ],
    [
      'matrix read without error',
      { override: { matrixTasksLoad: () => ({ ok: false }) } },
      '读矩阵任务失败：未知原因',
    ],
    ['no matrix operation', { omit: ['matrixTasksLoad'] }, '读矩阵任务失败：未知原因'],
    [
      'one-click read not ok',
      { override: { oneclickTaskList: () => ({ ok: false, error: 'x' }) } },
      '读一键成片任务失败：x',
    ],
    ['no one-click operation', { omit: ['oneclickTaskList'] }, '读一键成片任务失败：未知原因'],
    [
      'accounts not a list',
      { override: { opsAccountList: () => ({ ok: true, data: [] }) } },
      '运营账号接口返回格式异常（期望数组）',
    ],
  ])('fails when the %s, and sends nothing', async (_label, options, message) => {
    await setup(options);
    const before = reportsSent().length;
    await expect(stats.sendUsageReport()).rejects.toThrow(message);
    // The figures are complete before the request is made, so a failed read must leave the back
    // end without a partial report.
    expect(reportsSent().length).toBe(before);
  });

  it.each([
    ['with the back end’s message', '统计服务维护中', '统计服务维护中'],
    ['with the fallback', '', '上报失败'],
  ])('fails on a refused report %s', async (_label, message, expected) => {
    await setup();
    // Gathering succeeds here and only the reply fails; the error carries the reply's message if
    // it has one, otherwise a fixed text.
    standIns.backend.overrides['/stats/report'] = () => backendReply(500, message);
    await expect(stats.sendUsageReport()).rejects.toThrow(expected);
  });
});
