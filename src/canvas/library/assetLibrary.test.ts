// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { createHostDesktop, type HostDesktop, type HostDesktopOptions } from '@/shell/testing/hostDesktop';
import type { AssetItem } from '@/ai/storage';
import { recordingNotifier } from '../testing/boardFixtures';

type Lib = typeof import('./assetLibrary');

/**
 * Replaced for every test; the helpers below read these variables when they run, so they must not
 * be captured earlier.
 */
let host: HostDesktop;
let lib: Lib;
let assets = '';
let notes = recordingNotifier();
let answers: boolean[] = [];
let questions: [string, string][] = [];
let copied: string[] = [];

/**
 * Builds a host and loads the library against it. The order matters: window.desktop is in place
 * before the modules load, the registry is reset so they load anew, and the cache folder is set on
 * the same localStore instance that the library then imports. A test may call it again with other
 * options after disposing of the first host.
 */
async function setup(options?: HostDesktopOptions) {
  host = await createHostDesktop(options);
  (globalThis as any).window = { desktop: host.desktop };
  vi.resetModules();
  const local = await import('@/shell/platform/localStore');
  await local.loadLocal();
  const cache = path.join(host.documentsDir, 'cache');
  local.setLocalSetting('kr_cache_dir', cache);
  assets = path.join(cache, 'assets');
  await fs.mkdir(path.join(assets, 'uploads'), { recursive: true });
  lib = await import('./assetLibrary');
}

/** Files with modification times one second apart, the first newest. */
async function files(...names: string[]) {
  // utimes takes seconds, not milliseconds. The index is subtracted, so the third name is two
  // seconds older than the first, and the listing order does not depend on how fast the files are
  // written.
  const now = Date.now() / 1000;
  for (const [i, name] of names.entries()) {
    const p = path.join(assets, name);
    await fs.writeFile(p, 'bytes of ' + name);
    await fs.utimes(p, now - i, now - i);
  }
}

/**
 * Each call makes a library with its own state, while the notes, questions and copied texts go to
 * the shared recorders. Without a list in extra, the real storage listing reads the host's folder.
 */
function library(extra: { list?: () => Promise<AssetItem[]>; copyFails?: boolean } = {}) {
  return lib.createAssetLibrary({
    notify: notes.notify,
    confirm: async (message, title) => {
      questions.push([message, title]);
      // A question with no prepared answer counts as declined, so a test that forgets one cannot
      // delete a file by accident.
      return answers.shift() ?? false;
    },
    copyText: async (text) => {
      if (extra.copyFails) throw new Error('denied');
      copied.push(text);
    },
    ...(extra.list ? { list: extra.list } : {}),
  });
}

beforeEach(async () => {
  notes = recordingNotifier();
  answers = [];
  questions = [];
  copied = [];
  await setup();
}, 60000);
// The optional call covers a setup that failed before a host existed, so that the first error is
// the one reported.
afterEach(async () => {
  delete (globalThis as any).window;
  await host?.dispose();
});

describe('scan', () => {
  it('lists newest first, every group folded; a group tab unfolds its group', async () => {
    await files('asset_1.png', 'asset_2.mp4', 'uploads/upload_3.ogg');
    const a = library();
    await a.scan();
    expect(a.state.items.map((i) => i.name)).toEqual(['asset_1.png', 'asset_2.mp4', 'upload_3.ogg']);
    // A group nobody has touched has no entry in unfolded; the double negation turns that
    // undefined into false.
    expect(a.groups.value.map((g) => [g.key, g.items.length, !!a.state.unfolded[g.key]])).toEqual([
      ['image', 1, false],
      ['video', 1, false],
      ['upload', 1, false],
    ]);
    a.chooseTab('video');
    expect(a.state.unfolded).toEqual({ video: true });
    expect(a.shown.value.map((i) => i.name)).toEqual(['asset_2.mp4']);
    a.toggleGroup('video');
    // Folding again stores false and leaves the key in place.
    expect(a.state.unfolded.video).toBe(false);
  });

  it('keeps the list on a failing scan and says why', async () => {
    await files('asset_1.png');
    let fail = false;
    // Imported after setup has reset the registry, so this is the same storage instance that the
    // library uses.
    const { listAssetFiles } = await import('@/ai/storage');
    const a = library({
      // fail is read at each call: the first scan fills the list, and the second one throws and
      // must leave that list alone.
      list: async () => {
        if (fail) throw new Error('磁盘不可读');
        return listAssetFiles();
      },
    });
    await a.scan();
    fail = true;
    await a.scan();
    expect(a.state.items).toHaveLength(1);
    expect(a.state.scanning).toBe(false);
    expect(notes.texts('error')).toEqual(['扫描素材目录失败：磁盘不可读']);
  });

  it('shows the latest of overlapping scans, and stays scanning until that one ends', async () => {
    // Each list call parks its resolver here, so waits[0] belongs to the first scan and waits[1]
    // to the second, and the test decides which ends first.
    const waits: ((items: AssetItem[]) => void)[] = [];
    const a = library({ list: () => new Promise((resolve) => waits.push(resolve)) });
    const first = a.scan();
    const second = a.scan();
    const newer = [{ path: '/n.png', name: 'n.png', group: 'image' as const }];
    expect(a.state.scanning).toBe(true);
    waits[1]!(newer);
    await second;
    // The older scan ends last with o.png. Its number is 1 while the latest is 2, so its listing
    // is dropped and n.png stays.
    waits[0]!([{ path: '/o.png', name: 'o.png', group: 'image' }]);
    await first;
    expect(a.state.items).toEqual(newer);
    expect(a.state.scanning).toBe(false);
  });
});

describe('save a copy', () => {
  it('asks in the downloads folder with the file type, and writes an equal copy', async () => {
    const seen: unknown[] = [];
    await files('asset_1.webm');
    const a = library();
    await a.scan();
    const chosen = path.join(host.downloadsDir, 'copy.webm');
    // Only the dialog is replaced. copyFile is still the host's own, so a real file is written and
    // can be read back.
    (host.desktop as any).saveFile = async (options: unknown) => {
      seen.push(options);
      return { canceled: false, filePath: chosen };
    };
    await a.saveCopy(a.state.items[0]);
    expect(seen).toEqual([
      {
        title: '另存为',
        defaultPath: host.downloadsDir + '/asset_1.webm',
        filters: [
          { name: 'WEBM 文件', extensions: ['webm'] },
          { name: '所有文件', extensions: ['*'] },
        ],
      },
    ]);
    expect(await fs.readFile(chosen, 'utf8')).toBe('bytes of asset_1.webm');
    expect(notes.texts()).toEqual(['已另存为：' + chosen]);
  });

  it('says so for the same place, does nothing when cancelled, reports a failed copy', async () => {
    await files('asset_1.png');
    const a = library();
    await a.scan();
    const item = a.state.items[0]!;
    // One answer per saveCopy call, in this order: the item's own path, a cancelled dialog, a
    // confirmed dialog with an empty path, and a folder as the target, which makes the copy fail.
    const answersOf: { canceled: boolean; filePath?: string }[] = [
      { canceled: false, filePath: item.path },
      { canceled: true },
      { canceled: false, filePath: '' },
      { canceled: false, filePath: path.join(assets, 'uploads') },
    ];
    (host.desktop as any).saveFile = async () => answersOf.shift();
    await a.saveCopy(item);
    await a.saveCopy(item);
    await a.saveCopy(item);
    // Checked after three calls: the cancelled dialog and the empty path must add no message to
    // the first one.
    expect(notes.messages).toEqual([{ level: 'info', text: '同一个位置，无需复制' }]);
    await a.saveCopy(item);
    expect(notes.texts('error')).toHaveLength(1);
    // The final dot asks for at least one character of reason without fixing its wording.
    expect(notes.texts('error')[0]).toMatch(/^另存失败：./);
  });

  it('warns where the desktop cannot save, and ignores an item without a path', async () => {
    // beforeEach has already made a host. It is disposed of here because setup overwrites the
    // variable, and afterEach would then reach only the second one.
    await host.dispose();
    await setup({ omit: ['copyFile'] });
    const a = library();
    // The missing path is checked before the desktop's abilities, so this call stays silent
    // although copyFile is absent.
    await a.saveCopy({ path: '', name: 'x.png', group: 'image' });
    expect(notes.texts()).toEqual([]);
    await a.saveCopy({ path: '/x.png', name: 'x.png', group: 'image' });
    expect(notes.texts('warning')).toEqual(['当前环境不支持另存为，请在桌面客户端里操作']);
  });
});

describe('preview and delete', () => {
  it('copies the previewed path, or says how to copy it by hand', async () => {
    await files('asset_1.png');
    const a = library();
    await a.scan();
    a.openPreview(a.state.items[0]!);
    await a.copyPath();
    expect(copied).toEqual([path.join(assets, 'asset_1.png')]);
    // The preview belongs to each library's own state, so the second library has to open it again
    // before it can copy.
    const b = library({ copyFails: true });
    b.openPreview(a.state.items[0]!);
    await b.copyPath();
    expect(notes.texts()).toEqual(['路径已复制', '复制失败，可手动选中下方路径复制']);
  });

  it('asks first; declined keeps the file, agreed deletes it without a rescan', async () => {
    await files('asset_1.png', 'asset_2.png');
    const a = library();
    await a.scan();
    const [first] = a.state.items;
    a.openPreview(first!);
    // Taken in order: the first remove is declined, the second agreed.
    answers = [false, true];
    expect(await a.remove(first!)).toBe(false);
    expect(a.state.items).toHaveLength(2);
    expect(await a.remove(first!)).toBe(true);
    expect(questions[0]).toEqual([
      '删除素材「asset_1.png」？本地文件将被删除，已使用该素材的节点不受影响',
      '删除素材',
    ]);
    expect(a.state.items.map((i) => i.name)).toEqual(['asset_2.png']);
    // The previewed item has the same path as the deleted one, so the preview closes with it.
    expect(a.state.previewOpen).toBe(false);
    await expect(fs.access(path.join(assets, 'asset_1.png'))).rejects.toThrow();
    // Counted after one scan and the delete; the item leaves the list by filtering, and a second
    // scan would raise this number.
    expect(host.count('readdir')).toBe(2);
    expect(notes.texts()).toEqual(['已删除']);
  });

  it('keeps the item when the file cannot be deleted', async () => {
    await host.dispose();
    await setup({ override: { deleteFile: async () => ({ ok: false, error: 'EACCES' }) } });
    await files('asset_1.png');
    const a = library();
    await a.scan();
    // Passing true skips the question, so the refusal can only come from the failed delete. The
    // list is filtered after a successful delete, which is why the item stays.
    expect(await a.remove(a.state.items[0]!, true)).toBe(false);
    expect(a.state.items).toHaveLength(1);
    expect(notes.texts('error')).toEqual(['删除失败']);
  });
});

describe('assistant actions', () => {
  const action = (a: ReturnType<typeof library>, key: string) =>
    a.pageTable.actions!.find((x) => x.key === key)!;

  it('refreshes with a count, asks about the newest for an empty name and deletes it', async () => {
    await files('asset_new.png', 'asset_old.png');
    const a = library();
    // The action waits for the scan before it counts, so the answer reflects the fresh listing
    // although nothing was scanned before.
    expect(await action(a, 'refresh').run({})).toEqual({ text: '已刷新，共 2 个素材' });
    const remove = action(a, 'remove');
    const confirm = remove.confirm as (args: Record<string, unknown>) => string;
    expect(confirm({ name: '' })).toBe('要删除素材「asset_new.png」吗？本地文件会一起删掉，不能恢复。');
    // No item holds this name, so findAsset throws inside confirm, and the question falls back to
    // the name as given.
    expect(confirm({ name: '河马' })).toBe('要删除素材「河马」吗？本地文件会一起删掉，不能恢复。');
    expect(await remove.run({ name: '' })).toEqual({ text: '已删除「asset_new.png」' });
    // The action table has its own confirm text, and run passes confirmed as true, so the
    // library's question box must not open as well.
    expect(questions).toEqual([]);
    expect(a.state.items.map((i) => i.name)).toEqual(['asset_old.png']);
    await expect(remove.run({ name: '河马' })).rejects.toThrow('没有找到「河马」');
  });

  it('opens the save dialog for the named item and answers at once', async () => {
    await files('asset_1.png', 'asset_2.mp4');
    const a = library();
    await a.scan();
    let asked = '';
    // The promise never settles, so the action can answer only if it does not wait for saveCopy.
    (host.desktop as any).saveFile = (options: { defaultPath: string }) => {
      asked = options.defaultPath;
      return new Promise(() => {}); // the person never answers
    };
    expect(await action(a, 'saveAs').run({ value: 'mp4' })).toEqual({
      text: '已打开「asset_2.mp4」的另存为窗口',
    });
    // saveCopy first awaits the downloads folder and opens the dialog after that, so asked is
    // still empty when the action returns.
    await vi.waitFor(() => expect(asked).toMatch(/asset_2\.mp4$/));
    const empty = library();
    // This run is not async: the error is thrown directly and not through a rejected promise,
    // hence the wrapping function.
    expect(() => action(empty, 'saveAs').run({})).toThrow('资产库是空的，先生成或上传素材');
  });

  it('reads and sets the keyword field', async () => {
    const a = library();
    const field = a.pageTable.fields![0]!;
    field.set!(12);
    expect(field.get!()).toBe('12');
    // A null clears the field and must not become the text "null".
    field.set!(null);
    expect(a.state.search).toBe('');
  });
});
