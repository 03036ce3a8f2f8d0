/*
 * Exercises the usage counters and the report timers against a desktop built for each test, with
 * the modules imported afresh so that their module-level state starts clean. Counter tests bump
 * values and look at them through the reader, the local settings and finally the file on disk.
 * Timer tests make the matrix task read fail or hang, and count its calls to learn how many
 * reports ran. Fake clocks must be in place before the code under test schedules anything, and
 * real ones return before the desktop is disposed of.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { createHostDesktop, type HostDesktop, type HostDesktopOptions } from '../testing/hostDesktop';

type Stats = typeof import('./clientStats');
type LocalStore = typeof import('./localStore');

let host: HostDesktop;
let stats: Stats;
let local: LocalStore;

/**
 * `window.desktop` is set before the modules are imported, and `resetModules` clears the started
 * flag, the running flag and the cache listing that the stats module holds. With `listing` false
 * that listing stays null; with `signedIn` false a report is skipped before it gathers anything.
 */
async function setup(options?: HostDesktopOptions, signedIn = false, listing = true) {
  host = await createHostDesktop(options);
  window.desktop = host.desktop;
  vi.resetModules();
  local = await import('./localStore');
  stats = await import('./clientStats');
  if (listing) stats.provideCacheListing(await import('@/ai/storage'));
  await local.loadLocal();
  if (signedIn) await (await import('./authStore')).setAuth('token-1', { _id: 'u1' });
}

// A report goes through the real bridge: a busy machine can take more than waitFor's default second.
const REPORT_WAIT = { timeout: 10_000 };

afterEach(async () => {
  // Restored first, so that disposing of the desktop runs on the real clock.
  vi.useRealTimers();
  vi.restoreAllMocks();
  delete window.desktop;
  await host?.dispose();
});

describe('usage counters', () => {
  // Fake timers from the start: a bump's delayed settings write must not outlive its test and
  // land on the next test's desktop.
  beforeEach(async () => {
    vi.useFakeTimers();
    await setup();
  });

  // Each row bumps on top of an existing 1, which shows that a rejected amount leaves the total
  // alone: the text '2' gives 3, while `true` and `Infinity` leave 1.
  it.each([
    ['a number', 3, 3],
    ['a numeric text', '2', 2],
    ['a text that is not a number', 'x', 0],
    ['nothing', undefined, 0],
    ['a flag', true, 0],
    ['not finite', Infinity, 0],
  ])('bumping by %s adds %s', (_label, amount, added) => {
    stats.bumpUsageCounter('genImage', 1);
    stats.bumpUsageCounter('genImage', amount);
    expect(stats.readUsageCounters().genImage).toBe(1 + added);
    expect(local.getLocalSetting('kr_stats')).toHaveProperty('genImage', 1 + added);
  });

  it('refuses an unknown counter', () => {
    expect(() => stats.bumpUsageCounter('foo', 1)).toThrow('未知的统计项：foo');
    // The name is checked before anything is read or stored, so a refused bump does not even
    // create the record.
    expect(local.getLocalSetting('kr_stats')).toBeNull();
  });

  it('reads all fourteen counters in their fixed order, zero when missing', () => {
    const order = [
      'uploads',
      'decorateImages',
      'decorateAiCalls',
      'aiTakeover',
      'reviewReplies',
      'genVideo',
      'genImage',
      'genMusic',
      'genSpeech',
      'genChat',
      'genFailed',
      'refundFailed',
      'launchCount',
      'onlineMs',
    ];
    const counters = stats.readUsageCounters();
    expect(Object.keys(counters)).toEqual(order);
    expect(Object.values(counters).every((v) => v === 0)).toBe(true);
  });

  it('counts stored values that are not numbers as 0 and drops unknown names at the next bump', () => {
    // Stored values are judged more strictly than bump amounts: only finite numbers count. Each
    // bump writes back the record the reader built from the known names, which is how
    // `legacyThing` disappears.
    local.setLocalSetting('kr_stats', { onlineMs: 'lots', genChat: 4, legacyThing: 9, launchCount: 2 });
    expect(stats.readUsageCounters()).toMatchObject({ onlineMs: 0, genChat: 4, launchCount: 2 });
    stats.bumpUsageCounter('launchCount', 1);
    const stored = local.getLocalSetting('kr_stats');
    expect(stored).not.toHaveProperty('legacyThing');
    expect(stored.launchCount).toBe(3);
  });

  it('stores bumps with the settings’ delayed write, no bump lost', async () => {
    vi.useFakeTimers();
    for (let i = 0; i < 5; i++) stats.bumpUsageCounter('onlineMs', 60000);
    stats.bumpUsageCounter('launchCount', 1);
    // Long enough for the delayed write to come due. All six bumps must share a single write, with
    // 5 × 60000 = 300000 for `onlineMs`.
    await vi.advanceTimersByTimeAsync(300);
    vi.useRealTimers();
    // A loaded machine may take a while to write; the count is what matters.
    await vi.waitFor(() => expect(host.count('writeFile')).toBe(1), { timeout: 10000 });
    // Makes sure the settings have reached the disk before the file is parsed.
    await local.flushLocalSettings();
    const file = JSON.parse(await fs.readFile(path.join(host.dataDir, 'local.json'), 'utf8'));
    expect(file.kr_stats).toMatchObject({ onlineMs: 300000, launchCount: 1 });
  });
});

describe('the cache listing', () => {
  it('fails the report rather than count nothing when the frame gave no listing', async () => {
    // Signed in on purpose: without a token the report would return as skipped and never reach the
    // listing check.
    await setup(undefined, true, false);
    await expect(stats.sendUsageReport()).rejects.toThrow('缓存目录清单不可用');
  });
});

describe('report timers', () => {
  // The matrix task read is the report's second step: each report run calls it once.
  let release: (() => void) | null = null;
  // While true, the matrix read stays pending until `release` is called, which keeps a report
  // running for as long as a test needs.
  let hang = false;
  // Both answers are failures, so a report ends at this read and never gets as far as posting; no
  // gateway has to be set up.
  const matrixTasksLoad = () =>
    hang
      ? new Promise((r) => (release = () => r({ ok: false, error: '慢' })))
      : { ok: false, error: '矩阵未就绪' };

  beforeEach(async () => {
    hang = false;
    release = null;
    await setup({ override: { matrixTasksLoad } }, true);
  });

  it('starts one timer pair, however often it is called: 60 s, then every 5 minutes', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Switched on after `setup` has done its real file work but before the start call, so both
    // timers are created on the fake clock.
    vi.useFakeTimers();
    stats.startUsageReport();
    // The second call returns at the started flag, before the log line, so a single log call shows
    // that no second pair of timers was made.
    stats.startUsageReport();
    expect(log).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledWith('[clientStats] 已启动：60 秒后首次上报，之后每 5 分钟一次');
    await vi.advanceTimersByTimeAsync(59_999);
    expect(host.count('matrixTasksLoad')).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(host.count('matrixTasksLoad')).toBe(1), REPORT_WAIT);
    // The interval counts from the start and not from the first report: 60 s + 240 s reaches its
    // first tick at 300 s.
    await vi.advanceTimersByTimeAsync(240_000);
    await vi.waitFor(() => expect(host.count('matrixTasksLoad')).toBe(2), REPORT_WAIT);
    await vi.advanceTimersByTimeAsync(300_000);
    await vi.waitFor(() => expect(host.count('matrixTasksLoad')).toBe(3), REPORT_WAIT);
    // A failed report ends in a warning and the interval goes on, as the three reads above show.
    expect(warn).toHaveBeenCalledWith('[clientStats] 上报失败：', '读矩阵任务失败：矩阵未就绪');
  });

  it('drops a tick that comes while a report is still running', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    hang = true;
    vi.useFakeTimers();
    stats.startUsageReport();
    await vi.advanceTimersByTimeAsync(60_000);
    await vi.waitFor(() => expect(host.count('matrixTasksLoad')).toBe(1), REPORT_WAIT);
    // Takes the clock from 60 s to 660 s, past the ticks at 300 s and 600 s, and both find the
    // first report still running.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(host.count('matrixTasksLoad')).toBe(1);
    // Cleared before the release, so the next report gets its answer at once and does not hang
    // again.
    hang = false;
    release!();
    // Reaches 960 s and so passes only the tick at 900 s. The count becomes 2 and not 4, because
    // the two dropped ticks were never queued.
    await vi.advanceTimersByTimeAsync(300_000);
    await vi.waitFor(() => expect(host.count('matrixTasksLoad')).toBe(2), REPORT_WAIT);
  });
});
