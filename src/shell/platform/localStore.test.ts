/*
 * Tests the settings store against real files of a host desktop, counting bridge calls and
 * overriding them where a failure or a delay is needed. The store keeps its settings, timer and
 * write chain at module level, so a test imports a fresh copy once window.desktop and the file are
 * in place. Changes live in memory first and reach the file either when the 300 ms timer fires,
 * which tests drive with fake timers, or through an explicit flush.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { createHostDesktop, type HostDesktop, type HostDesktopOptions } from '../testing/hostDesktop';

type LocalStore = typeof import('./localStore');

let host: HostDesktop;
let store: LocalStore;
const localFile = () => path.join(host.dataDir, 'local.json');

async function setup(options?: HostDesktopOptions, fileText?: string) {
  host = await createHostDesktop(options);
  // Written through node directly, so it does not add to the host's writeFile count.
  if (fileText !== undefined) await fs.writeFile(localFile(), fileText);
  window.desktop = host.desktop;
  vi.resetModules();
  store = await import('./localStore');
}

afterEach(async () => {
  // A change still waiting for its delayed write would land on the next test's desktop.
  await store?.localSettingsSaved().catch(() => {});
  vi.useRealTimers();
  vi.restoreAllMocks();
  delete window.desktop;
  await host?.dispose();
});

describe('local settings', () => {
  beforeEach(() => setup(undefined, JSON.stringify({ kept: 1 })));

  it('joins ten changes within 300 ms into one whole, two-space write', async () => {
    await store.loadLocal();
    vi.useFakeTimers();
    for (let i = 0; i < 10; i++) {
      store.setLocalSetting(`k${i}`, i);
      await vi.advanceTimersByTimeAsync(25);
    }
    // The ten changes fall at 0, 25, up to 225 ms and the clock now stands at 250. The timer set
    // by the first change is due at 300, so the next 60 ms reach it; later changes do not push it
    // back.
    expect(host.count('writeFile')).toBe(0);
    await vi.advanceTimersByTimeAsync(60);
    vi.useRealTimers();
    await vi.waitFor(() => expect(host.count('writeFile')).toBe(1));
    // This flush queues behind the write already under way, so the file is complete when it is
    // read.
    await store.flushLocalSettings();
    const expected: Record<string, number> = { kept: 1 };
    for (let i = 0; i < 10; i++) expected[`k${i}`] = i;
    expect(await fs.readFile(localFile(), 'utf8')).toBe(JSON.stringify(expected, null, 2));
  });

  it.each([
    ['null, no fallback', null, undefined, null],
    ['null with fallback', null, 'fb', 'fb'],
    ['absent with fallback', undefined, 'fb', 'fb'],
    ['absent, no fallback', undefined, undefined, null],
    ['false', false, 'fb', false],
    ['zero', 0, 'fb', 0],
    ['empty text', '', 'fb', ''],
  ])('reads a setting holding %s', async (_label, stored, fallback, expected) => {
    await store.loadLocal();
    // undefined stands for a key that was never set. Only null and absent keys give way to the
    // fallback; false, 0 and empty text are real values.
    if (stored !== undefined) store.setLocalSetting('x', stored);
    expect(store.getLocalSetting('x', fallback)).toBe(expected);
  });

  it('gives readers the stored value itself and deletes keys', async () => {
    await store.loadLocal();
    const value = { a: [1] };
    store.setLocalSetting('obj', value);
    // toBe compares identity: the store hands back the object it was given, not a clone.
    expect(store.getLocalSetting('obj')).toBe(value);
    store.deleteLocalSetting('kept');
    expect(await store.flushLocalSettings()).toBe(true);
    expect(JSON.parse(await fs.readFile(localFile(), 'utf8'))).toEqual({ obj: { a: [1] } });
  });

  it('reads the file once per run, also for overlapping calls', async () => {
    const [a, b] = await Promise.all([store.loadLocal(), store.loadLocal()]);
    // Both calls share one promise, so they resolve to the very same settings object.
    expect(a).toBe(b);
    await store.loadLocal();
    expect(host.count('readFile')).toBe(1);
    expect(host.count('getLocalPath')).toBe(1);
    expect(store.getLocalSetting('kept')).toBe(1);
  });

  it('keeps a change made before the file was read, and the file’s other settings', async () => {
    store.setLocalSetting('early', true);
    // No loadLocal comes first here: the flush reads the file itself and lays the early change
    // over its settings before writing.
    expect(await store.flushLocalSettings()).toBe(true);
    expect(JSON.parse(await fs.readFile(localFile(), 'utf8'))).toEqual({ kept: 1, early: true });
  });
});

describe('waiting until the changes are in the file', () => {
  it('writes a change that waits for its delayed write at once, and nothing when none waits', async () => {
    await setup(undefined, JSON.stringify({ kept: 1 }));
    await store.loadLocal();
    await store.localSettingsSaved();
    expect(host.count('writeFile')).toBe(0);
    // The clock stands still until after the save, so the write must come from localSettingsSaved
    // and not from the timer.
    vi.useFakeTimers();
    store.setLocalSetting('kr_cache_dir', '/new/cache');
    await store.localSettingsSaved();
    expect(JSON.parse(await fs.readFile(localFile(), 'utf8'))).toEqual({
      kept: 1,
      kr_cache_dir: '/new/cache',
    });
    // The change's delayed write, due later, has nothing left to write.
    await vi.advanceTimersByTimeAsync(1000);
    await store.localSettingsSaved();
    expect(host.count('writeFile')).toBe(1);
  });

  it('writes again after a failed write', async () => {
    let fail = true;
    await setup({
      override: {
        writeFile: (p: string, text: string) =>
          fail ? { ok: false, error: '磁盘已满' } : host.real.writeFile!(p, text),
      },
    });
    await store.loadLocal();
    // Deleting a key that was never stored still marks the settings as changed, so a write is
    // attempted.
    store.deleteLocalSetting('kr_cache_dir');
    // The failed write marks the settings as changed again; without that the next call would find
    // nothing to do and resolve with no file written.
    await expect(store.localSettingsSaved()).rejects.toThrow('磁盘已满');
    fail = false;
    await store.localSettingsSaved();
    expect(JSON.parse(await fs.readFile(localFile(), 'utf8'))).toEqual({});
  });
});

describe('damaged or failing settings file', () => {
  it('warns, starts empty and leaves a damaged file until the next change', async () => {
    await setup(undefined, '{ broken');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await store.loadLocal()).toEqual({});
    expect(warn).toHaveBeenCalledWith('[localStore] local.json 解析失败，已忽略：', expect.any(String));
    // Loading only notes the file as unreadable. It is copied aside and replaced when the first
    // write comes.
    expect(await fs.readFile(localFile(), 'utf8')).toBe('{ broken');
    store.setLocalSetting('a', 1);
    expect(await store.flushLocalSettings()).toBe(true);
    expect(JSON.parse(await fs.readFile(localFile(), 'utf8'))).toEqual({ a: 1 });
  });

  it('treats a file holding null as empty and one holding an array as damaged', async () => {
    await setup(undefined, 'null');
    expect(await store.loadLocal()).toEqual({});
    // setup replaces the host variable and afterEach disposes only the last host, so the first one
    // is released here.
    await host.dispose();
    // An array is valid JSON but is refused: named settings put on an array would vanish in
    // JSON.stringify.
    await setup(undefined, '[1,2]');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await store.loadLocal()).toEqual({});
    expect(warn).toHaveBeenCalled();
  });

  it('logs a failed write, keeps the settings and writes again at the next change', async () => {
    let fail = true;
    await setup({
      override: {
        writeFile: (p: string, t: string) =>
          fail ? { ok: false, error: '磁盘已满' } : host.real.writeFile(p, t),
      },
    });
    await store.loadLocal();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.useFakeTimers();
    store.setLocalSetting('a', 1);
    await vi.advanceTimersByTimeAsync(300);
    // The timer starts the write without anyone awaiting it, so the logged error is polled for.
    await vi.waitFor(() => expect(error).toHaveBeenCalledWith('[localStore] 写盘失败：', '磁盘已满'));
    expect(store.getLocalSetting('a')).toBe(1);
    fail = false;
    // Each write carries the whole object, so the write caused by b also saves a, which failed
    // before.
    store.setLocalSetting('b', 2);
    await vi.advanceTimersByTimeAsync(300);
    vi.useRealTimers();
    await vi.waitFor(async () =>
      expect(JSON.parse(await fs.readFile(localFile(), 'utf8'))).toEqual({ a: 1, b: 2 }),
    );
  });

  it('throws the fallback text when the write result has no error', async () => {
    await setup({ override: { writeFile: () => ({ ok: false }) } });
    // No setting was changed: a flush writes regardless, which is enough to meet the failing
    // result.
    await expect(store.flushLocalSettings()).rejects.toThrow('local.json 写入失败');
  });

  it('never lets an earlier, slower write land after a later one', async () => {
    let first = true;
    let started!: () => void;
    const firstStarted = new Promise<void>((r) => (started = r));
    await setup({
      override: {
        // Writes straight to disk, unserialised: a slow first write would land last.
        writeFile: async (p: string, t: string) => {
          if (first) {
            first = false;
            started();
            // Holds the first write for 60 ms. If the second did not wait its turn, it would
            // finish sooner and the file would end with v as 1.
            await new Promise((r) => setTimeout(r, 60));
          }
          await fs.writeFile(p, t);
          return { ok: true };
        },
      },
    });
    await store.loadLocal();
    store.setLocalSetting('v', 1);
    const a = store.flushLocalSettings();
    // The second change has to come after the first write took its snapshot; otherwise both writes
    // would hold v as 2 and their order would not show.
    await firstStarted;
    store.setLocalSetting('v', 2);
    const b = store.flushLocalSettings();
    await Promise.all([a, b]);
    expect(JSON.parse(await fs.readFile(localFile(), 'utf8'))).toEqual({ v: 2 });
  });

  it('without a bridge keeps settings in memory and writes answer false', async () => {
    // Skips setup, because the store must be imported while no bridge exists.
    vi.resetModules();
    delete window.desktop;
    store = await import('./localStore');
    expect(await store.loadLocal()).toEqual({});
    store.setLocalSetting('a', 1);
    expect(store.getLocalSetting('a')).toBe(1);
    expect(await store.flushLocalSettings()).toBe(false);
  });
});
