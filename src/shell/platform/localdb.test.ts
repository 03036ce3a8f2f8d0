/*
 * Pins down how the document store behaves in its two places: JSON files in a localdb folder under
 * the host's data directory, and localStorage items when the bridge or its getPath is absent.
 * withDesktop and withoutDesktop pick the place by setting or removing window.desktop before
 * importing a fresh module. Failures are expected as return values, in some cases with a warning,
 * and not as exceptions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { createHostDesktop, type HostDesktop, type HostDesktopOptions } from '../testing/hostDesktop';

type LocalDb = typeof import('./localdb');
/**
 * Null while no desktop is in use, so the clean-up can skip it.
 */
let host: HostDesktop | null = null;
let db: LocalDb;

async function withDesktop(options?: HostDesktopOptions) {
  host = await createHostDesktop(options);
  window.desktop = host.desktop;
  vi.resetModules();
  db = await import('./localdb');
}
async function withoutDesktop() {
  delete window.desktop;
  vi.resetModules();
  db = await import('./localdb');
}
const docFile = (key: string) => path.join(host!.dataDir, 'localdb', `${key}.json`);

// Browser storage is shared by the tests here, so items of one would be visible to the next.
beforeEach(() => localStorage.clear());
afterEach(async () => {
  vi.restoreAllMocks();
  delete window.desktop;
  await host?.dispose();
  // Keeps a later test without a desktop from disposing this host a second time.
  host = null;
});

describe('documents in file mode', () => {
  beforeEach(() => withDesktop());

  it('stores JSON in "<key>.json" under userData/localdb, a list one record a line, and reads it back', async () => {
    const doc = { list: [{ id: 1, name: '商品' }, { id: 2 }], at: 5 };
    expect(await db.localDbSet('goods-all', doc)).toBe(true);
    const text = await fs.readFile(docFile('goods-all'), 'utf8');
    // Only the records of `list` get lines of their own; the array under `a` in the document saved
    // next stays on one line.
    expect(text).toBe('{"list":[\n{"id":1,"name":"商品"},\n{"id":2}\n],"at":5}');
    expect(JSON.parse(text)).toEqual(doc);
    expect(await db.localDbGet('goods-all', null)).toEqual(doc);
    expect(await db.localDbSet('plain', { a: [1], b: 'x' })).toBe(true);
    expect(await fs.readFile(docFile('plain'), 'utf8')).toBe('{"a":[1],"b":"x"}');
    // Two documents are saved by now but the folder was made once, and the third save adds no
    // further mkdir.
    expect(host!.count('mkdir')).toBe(1);
    await db.localDbSet('orders-all-v2', { list: [] });
    expect(host!.count('mkdir')).toBe(1);
  });

  it('gives the fallback for a missing document, one holding "null", and a damaged one', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await db.localDbGet('missing', 'fb')).toBe('fb');
    // A document that was never saved is an ordinary case and stays silent, unlike a damaged one.
    expect(warn).not.toHaveBeenCalled();
    // Nothing has been saved through the store yet, so the folder is made by hand; the name x only
    // serves to find it.
    await fs.mkdir(path.dirname(docFile('x')), { recursive: true });
    await fs.writeFile(docFile('nul'), 'null');
    // A stored null cannot be told from a missing document.
    expect(await db.localDbGet('nul', 'fb')).toBe('fb');
    await fs.writeFile(docFile('bad'), '{oops');
    expect(await db.localDbGet('bad', 'fb')).toBe('fb');
    expect(warn).toHaveBeenCalledWith('[localdb] 读取失败 bad：', expect.any(String));
  });

  it('deletes a document and answers the bridge’s record', async () => {
    await db.localDbSet('goods-1', { list: [1] });
    expect(await db.localDbDelete('goods-1')).toEqual({ ok: true });
    expect(await db.localDbGet('goods-1', 'gone')).toBe('gone');
  });

  // Path separators, two dots in a row even inside a name, a NUL character and the empty key are
  // each refused, since a key becomes part of a file path.
  it.each(['../escape', 'a/b', 'a\\b', 'x..y', 'nul\0l', ''])(
    'refuses the key %j without touching the disk',
    async (key) => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      expect(await db.localDbSet(key, { a: 1 })).toBe(false);
      expect(await db.localDbGet(key, 'fb')).toBe('fb');
      expect(await db.localDbDelete(key)).toBe(false);
      expect(warn.mock.calls.every((c) => String(c[0]).startsWith('[localdb]'))).toBe(true);
      // One warning for each of the three refused calls.
      expect(warn).toHaveBeenCalledTimes(3);
      // getPath is left out of the comparison because asking for the folder's path is allowed; any
      // other bridge call would fail the test.
      expect(host!.calls.filter((c) => c !== 'getPath')).toEqual([]);
    },
  );
});

describe('failing file operations', () => {
  it('logs a failed write and answers false', async () => {
    await withDesktop({ override: { writeFile: () => ({ ok: false, error: '只读文件系统' }) } });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await db.localDbSet('k', 1)).toBe(false);
    expect(warn).toHaveBeenCalledWith('[localdb] 写入失败 k：', '只读文件系统');
  });

  it('logs a thrown write and a thrown read', async () => {
    const boom = () => {
      throw new Error('桥接断开');
    };
    // Both read operations throw, so the read fails whichever of them the store uses.
    await withDesktop({ override: { writeFile: boom, readFile: boom, readRange: boom } });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await db.localDbSet('k', 1)).toBe(false);
    expect(await db.localDbGet('k', 7)).toBe(7);
    expect(warn).toHaveBeenCalledWith('[localdb] 写入失败 k：', '桥接断开');
    expect(warn).toHaveBeenCalledWith('[localdb] 读取失败 k：', '桥接断开');
  });

  it('answers false when deleting fails', async () => {
    await withDesktop({
      override: {
        deleteFile: () => {
          throw new Error('x');
        },
      },
    });
    // A failed delete answers plain false, where a successful one in file mode answers the
    // bridge's record.
    expect(await db.localDbDelete('k')).toBe(false);
  });
});

describe('documents in browser storage', () => {
  it('uses "localdb:" + key when the bridge lacks getPath', async () => {
    await withDesktop({ omit: ['getPath'] });
    expect(await db.localDbSet('goods-all', { list: [1, 2] })).toBe(true);
    // Browser storage gets compact JSON, without the line breaks a list has in a file.
    expect(localStorage.getItem('localdb:goods-all')).toBe('{"list":[1,2]}');
    expect(host!.count('writeFile')).toBe(0);
    expect(await db.localDbGet('goods-all')).toEqual({ list: [1, 2] });
  });

  it('gives the fallback for missing, empty, "null" and damaged items, without a warning', async () => {
    await withoutDesktop();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    localStorage.setItem('localdb:empty', '');
    localStorage.setItem('localdb:nul', 'null');
    localStorage.setItem('localdb:bad', '{x');
    // Empty text is not valid JSON, yet it must end in the fallback just like an absent item.
    for (const key of ['missing', 'empty', 'nul', 'bad']) expect(await db.localDbGet(key, 'fb')).toBe('fb');
    // Differs from file mode, where a damaged document is logged.
    expect(warn).not.toHaveBeenCalled();
  });

  it('deletes an item and answers true', async () => {
    await withoutDesktop();
    await db.localDbSet('k', 1);
    // There is no bridge record to pass on here, so success is plain true.
    expect(await db.localDbDelete('k')).toBe(true);
    expect(localStorage.getItem('localdb:k')).toBeNull();
  });

  it('logs a storage failure and answers false', async () => {
    await withoutDesktop();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Plays the part of full storage; the store has to catch the exception and log its message.
    vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    expect(await db.localDbSet('big', 'x')).toBe(false);
    expect(warn).toHaveBeenCalledWith('[localdb] 写入失败 big：', 'QuotaExceededError');
  });
});
