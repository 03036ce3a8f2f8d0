import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { PIECE_BYTES } from '@common/bridgeProtocol';
import { SECRET_PREFIX } from '@common/secretFormat';
import { createHostDesktop, type HostDesktop, type HostDesktopOptions } from '@/shell/testing/hostDesktop';

type Storage = typeof import('./storage');
type LocalStore = typeof import('@/shell/platform/localStore');

let host: HostDesktop;
let storage: Storage;
let local: LocalStore;

async function setup(options?: HostDesktopOptions) {
  host = await createHostDesktop(options);
  window.desktop = host.desktop;
  vi.resetModules();
  local = await import('@/shell/platform/localStore');
  storage = await import('./storage');
  await local.loadLocal();
}

/** Uses a cache folder under the temp folder. */
async function useCacheRoot(): Promise<string> {
  const root = path.join(host.documentsDir, 'cache');
  local.setLocalSetting('kr_cache_dir', root);
  return root;
}

afterEach(async () => {
  vi.restoreAllMocks();
  delete window.desktop;
  await host?.dispose();
});

describe('cache folder', () => {
  beforeEach(() => setup());

  it.each([
    ['D:/x//\\', 'D:/x'],
    ['/data/cache/', '/data/cache'],
    ['/data/cache', '/data/cache'],
  ])('a chosen folder %j gives the root %j', async (chosen, root) => {
    local.setLocalSetting('kr_cache_dir', chosen);
    expect(await storage.cacheRoot()).toBe(root);
    expect(await storage.ensureAssetDir()).toBe(`${root}/assets`);
  });

  it('defaults to "KelvoraCache" in the documents folder, the older folder only when it alone exists', async () => {
    const docs = host.documentsDir;
    expect(await storage.cacheRoot()).toBe(`${docs}/KelvoraCache`);
    await fs.mkdir(path.join(docs, 'KelvoraAI缓存'));
    expect(await storage.cacheRoot()).toBe(`${docs}/KelvoraAI缓存`);
    await fs.mkdir(path.join(docs, 'KelvoraCache'));
    expect(await storage.cacheRoot()).toBe(`${docs}/KelvoraCache`);
  });

  it('falls back to "KelvoraCache" alone when the documents folder is unknown', async () => {
    await setup({
      override: {
        getPath: () => {
          throw new Error('no');
        },
      },
    });
    expect(await storage.defaultCacheDir()).toBe('KelvoraCache');
  });

  it('creates the folders it hands out', async () => {
    const root = await useCacheRoot();
    expect(await storage.ensureUploadDir()).toBe(`${root}/assets/uploads`);
    expect(await storage.ensureProjectDir()).toBe(`${root}/projects`);
    expect(await storage.getModelCacheFile()).toBe(`${root}/model/models.json`);
    for (const sub of ['assets/uploads', 'projects', 'model'])
      expect((await fs.stat(path.join(root, sub))).isDirectory()).toBe(true);
  });

  it('setCacheDir writes the settings file at once, and an empty folder removes the setting', async () => {
    await storage.setCacheDir('/new/place');
    expect(host.count('writeFile')).toBe(1);
    const file = path.join(host.dataDir, 'local.json');
    expect(JSON.parse(await fs.readFile(file, 'utf8')).kr_cache_dir).toBe('/new/place');
    expect(storage.getCacheDir()).toBe('/new/place');
    await storage.setCacheDir('');
    expect(JSON.parse(await fs.readFile(file, 'utf8'))).not.toHaveProperty('kr_cache_dir');
    expect(storage.getCacheDir()).toBe('');
  });

  it('setCacheDir logs a failed write and keeps the folder in memory', async () => {
    await setup({ override: { writeFile: () => ({ ok: false, error: '只读' }) } });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await storage.setCacheDir('/x');
    expect(warn).toHaveBeenCalledWith('[storage] 缓存目录写盘失败：', '只读');
    expect(storage.getCacheDir()).toBe('/x');
  });
});

describe('safeFileName', () => {
  it.each([
    ['a\\b/c:d*e?f"g<h>i|j', 'a_b_c_d_e_f_g_h_i_j'],
    ['  我的项目 v2.1 ', '我的项目 v2.1'],
    ['   ', '未命名'],
    ['', '未命名'],
    [undefined, '未命名'],
    [null, '未命名'],
  ])('%j -> %j', async (name, expected) => {
    const { safeFileName } = await import('./storage');
    expect(safeFileName(name)).toBe(expected);
  });
});

describe('model files', () => {
  beforeEach(async () => {
    await setup();
    await useCacheRoot();
  });

  it('reads a missing or malformed models.json as empty', async () => {
    expect(await storage.readModelCache()).toMatchObject({ list: [], time: 0 });
    await fs.writeFile(await storage.getModelCacheFile(), '{nope');
    expect(await storage.readModelCache()).toMatchObject({ list: [], time: 0 });
    await fs.writeFile(await storage.getModelCacheFile(), '[1]');
    expect(await storage.readModelCache()).toMatchObject({ list: [], time: 0 });
  });

  it('writes models.json with two-space indentation and never with call fields', async () => {
    const record = {
      time: 5,
      list: [
        {
          _id: 1,
          name: 'm',
          url: 'http://v',
          apiKey: 'k',
          protocol: 'openai',
          vendor: 'V',
          thirdPartyName: 't',
        },
      ],
      hidden: ['2'],
    };
    expect(await storage.writeModelCache(record)).toBe(true);
    const text = await fs.readFile(await storage.getModelCacheFile(), 'utf8');
    expect(text).toBe(JSON.stringify({ time: 5, list: [{ _id: 1, name: 'm' }], hidden: ['2'] }, null, 2));
    expect(await storage.readModelCache()).toEqual({ time: 5, list: [{ _id: 1, name: 'm' }], hidden: ['2'] });
    await storage.clearModelCache();
    await expect(fs.stat(await storage.getModelCacheFile())).rejects.toThrow();
  });

  it('a failed models.json write throws the bridge text, else the fallback', async () => {
    await setup({ override: { writeFile: () => ({ ok: false }) } });
    await expect(storage.writeModelCache({ time: 0, list: [], hidden: [] })).rejects.toThrow(
      '模型缓存写入失败',
    );
  });

  it('seals custom keys at rest and opens them again', async () => {
    const models = [
      { _id: 'custom_a', name: 'gpt-x', apiKey: 'sk-plain-1' },
      { _id: 'custom_b', name: 'n', apiKey: '' },
    ];
    await storage.writeCustomModels(models);
    const file = path.join(path.dirname(await storage.getModelCacheFile()), 'custom.json');
    const text = await fs.readFile(file, 'utf8');
    expect(text).not.toContain('sk-plain-1');
    const onDisk = JSON.parse(text);
    expect(onDisk[0].apiKey.startsWith(SECRET_PREFIX)).toBe(true);
    expect(text).toBe(JSON.stringify(onDisk, null, 2));
    expect(models[0].apiKey).toBe('sk-plain-1');
    expect(await storage.readCustomModels()).toEqual(models);
  });

  it('reads a legacy file with plain keys', async () => {
    const file = path.join(path.dirname(await storage.getModelCacheFile()), 'custom.json');
    await fs.writeFile(file, JSON.stringify([{ _id: 'custom_old', name: 'old', apiKey: 'sk-legacy' }]));
    expect(await storage.readCustomModels()).toEqual([
      { _id: 'custom_old', name: 'old', apiKey: 'sk-legacy' },
    ]);
  });

  it('refuses to write a key in the clear when the host cannot seal it', async () => {
    await setup({ omit: ['secretProtect'] });
    await useCacheRoot();
    await expect(storage.writeCustomModels([{ _id: 'c', apiKey: 'sk' }])).rejects.toThrow('密钥保护');
    await expect(
      fs.stat(path.join(path.dirname(await storage.getModelCacheFile()), 'custom.json')),
    ).rejects.toThrow();
  });

  it.each([
    ['not JSON', '{[broken'],
    ['not a list', '{"a":1}'],
  ])('copies an unreadable custom.json (%s) aside before overwriting it', async (_label, content) => {
    const dir = path.dirname(await storage.getModelCacheFile());
    await fs.writeFile(path.join(dir, 'custom.json'), content);
    expect(await storage.readCustomModels()).toEqual([]);
    expect((await fs.readdir(dir)).filter((n) => n.startsWith('custom.unreadable-'))).toEqual([]);
    await storage.writeCustomModels([{ _id: 'custom_n', name: 'new' }]);
    const backups = (await fs.readdir(dir)).filter((n) => /^custom\.unreadable-[0-9a-z]{12}\.json$/.test(n));
    expect(backups).toHaveLength(1);
    expect(await fs.readFile(path.join(dir, backups[0]), 'utf8')).toBe(content);
    expect(JSON.parse(await fs.readFile(path.join(dir, 'custom.json'), 'utf8'))).toEqual([
      { _id: 'custom_n', name: 'new' },
    ]);
    // Once replaced by a good file, later writes make no further copies.
    await storage.writeCustomModels([]);
    expect((await fs.readdir(dir)).filter((n) => n.startsWith('custom.unreadable-'))).toHaveLength(1);
  });

  it('keeps a model whose key was sealed elsewhere, and copies the file aside before rewriting', async () => {
    const dir = path.dirname(await storage.getModelCacheFile());
    const foreign = [
      { _id: 'custom_f', name: 'f', apiKey: `${SECRET_PREFIX}AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA` },
    ];
    await fs.writeFile(path.join(dir, 'custom.json'), JSON.stringify(foreign));
    expect(await storage.readCustomModels()).toEqual([{ _id: 'custom_f', name: 'f', apiKey: '' }]);
    await storage.writeCustomModels([{ _id: 'custom_f', name: 'f', apiKey: '' }]);
    const backups = (await fs.readdir(dir)).filter((n) => n.startsWith('custom.unreadable-'));
    expect(JSON.parse(await fs.readFile(path.join(dir, backups[0]), 'utf8'))).toEqual(foreign);
  });

  it('stops rather than overwrite an unreadable custom.json it cannot copy aside', async () => {
    await setup({
      override: { copyFile: () => ({ ok: false, error: 'x' }), writeBuffer: () => ({ ok: false }) },
    });
    await useCacheRoot();
    const file = path.join(path.dirname(await storage.getModelCacheFile()), 'custom.json');
    await fs.writeFile(file, 'garbage');
    await storage.readCustomModels();
    await expect(storage.writeCustomModels([])).rejects.toThrow('备份失败');
    expect(await fs.readFile(file, 'utf8')).toBe('garbage');
  });
});

describe('projects', () => {
  beforeEach(async () => {
    await setup();
    await useCacheRoot();
  });

  it('saves a copy with updateTime and version, two-space JSON, and lists .json files', async () => {
    const dir = await storage.ensureProjectDir();
    const project = { id: 'p1', name: '项目', nodes: [], edges: [] };
    const file = `${dir}/${storage.safeFileName('项目')}.json`;
    expect(await storage.saveProjectFile(project, file)).toBe(file);
    expect(project).not.toHaveProperty('version');
    const text = await fs.readFile(file, 'utf8');
    const saved = JSON.parse(text);
    expect(saved).toMatchObject({ id: 'p1', version: 1 });
    expect(new Date(saved.updateTime).toISOString()).toBe(saved.updateTime);
    expect(text).toBe(JSON.stringify(saved, null, 2));
    await fs.writeFile(path.join(dir, 'B.JSON'), '{}');
    await fs.writeFile(path.join(dir, 'notes.txt'), '');
    const names = (await storage.listProjectFiles()).map((p) => p.name).sort();
    expect(names).toEqual(['B', '项目']);
  });

  it.each([
    ['not JSON', 'hello', '项目文件解析失败（非 JSON）'],
    ['nodes without edges', '{"nodes":[]}', '项目文件格式错误（缺少 nodes/edges）'],
    ['edges not a list', '{"nodes":[],"edges":{}}', '项目文件格式错误（缺少 nodes/edges）'],
    ['null', 'null', '项目文件格式错误（缺少 nodes/edges）'],
  ])('readProjectFile of %s fails', async (_label, content, message) => {
    const file = `${await storage.ensureProjectDir()}/x.json`;
    await fs.writeFile(file, content);
    await expect(storage.readProjectFile(file)).rejects.toThrow(message);
  });

  it('gives a project without id and name a new id and "未命名项目"', async () => {
    const file = `${await storage.ensureProjectDir()}/x.json`;
    await fs.writeFile(file, '{"nodes":[],"edges":[]}');
    const a = await storage.readProjectFile(file);
    const b = await storage.readProjectFile(file);
    expect(a.name).toBe('未命名项目');
    expect(a.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(a.id).not.toBe(b.id);
  });

  it.each([
    ['byte operations', [] as string[]],
    ['text operations only', ['readBuffer', 'writeBuffer']],
  ])('round-trips a project through the %s', async (_label, omit) => {
    await setup({ omit });
    await useCacheRoot();
    const file = `${await storage.ensureProjectDir()}/往返.json`;
    const project = { id: 'p9', name: '海报', nodes: [{ id: 'n', content: '<p>中文 ✓ 😀</p>' }], edges: [] };
    await storage.saveProjectFile(project, file);
    expect(await storage.readProjectFile(file)).toMatchObject(project);
    expect(host.count('writeBuffer')).toBe(omit.length ? 0 : 1);
  });

  it('passes on the bridge text of a failed read', async () => {
    await expect(storage.readProjectFile(`${await storage.ensureProjectDir()}/missing.json`)).rejects.toThrow(
      'ENOENT',
    );
  });
});

describe('asset listing', () => {
  let assets: string;
  const put = async (rel: string, mtimeSec?: number) => {
    const file = path.join(assets, rel);
    await fs.writeFile(file, 'x');
    if (mtimeSec !== undefined) await fs.utimes(file, mtimeSec, mtimeSec);
  };

  const fresh = async (options?: HostDesktopOptions) => {
    await setup(options);
    await useCacheRoot();
    assets = path.dirname(await storage.ensureUploadDir());
  };
  beforeEach(() => fresh());

  it('skips text and "trans_" files in assets/, lists everything in uploads/, one status query, newest first', async () => {
    await put('old.png', 1000);
    await put('clip.mp4', 3000);
    await put('song.MP3', 2000);
    await put('readme.txt', 4000);
    await put('trans_tmp.png', 5000);
    await put('uploads/note.txt', 2500);
    const items = await storage.listAssetFiles();
    expect(items.map((i) => [i.name, i.group, i.mtime])).toEqual([
      ['clip.mp4', 'video', 3000000],
      ['note.txt', 'upload', 2500000],
      ['song.MP3', 'audio', 2000000],
      ['old.png', 'image', 1000000],
    ]);
    expect(items[0].path).toBe(`${assets}/clip.mp4`);
    expect(items[1].path).toBe(`${assets}/uploads/note.txt`);
    expect(host.count('statMany')).toBe(1);
  });

  it('orders equal times by name, descending', async () => {
    for (const n of ['b.png', 'c.png', 'a.png']) await put(n, 7000);
    expect((await storage.listAssetFiles()).map((i) => i.name)).toEqual(['c.png', 'b.png', 'a.png']);
  });

  it('without a status query sorts by the time in the name and leaves mtime out', async () => {
    await fresh({ omit: ['statMany'] });
    const older = `asset_${(1_700_000_000_000).toString(36)}abcd.png`;
    const newer = `upload_${(1_700_000_500_000).toString(36)}abcd.jpg`;
    await put(older);
    await put(`uploads/${newer}`);
    await put('plain.png');
    const items = await storage.listAssetFiles();
    expect(items.map((i) => i.name)).toEqual([newer, older, 'plain.png']);
    expect(items.every((i) => !('mtime' in i))).toBe(true);
  });

  it('a failing status query leaves mtime out; a path it does not report gets 0', async () => {
    await fresh({ override: { statMany: () => ({ ok: false, error: 'x' }) } });
    await put('a.png');
    await put('b.png');
    const items = await storage.listAssetFiles();
    expect(items).toHaveLength(2);
    expect(items.every((i) => i.mtime === undefined)).toBe(true);
    await fresh({
      override: { statMany: (paths: string[]) => ({ ok: true, data: [{ path: paths[0], mtime: 9 }] }) },
    });
    await put('a.png');
    await put('b.png');
    expect((await storage.listAssetFiles()).map((i) => i.mtime)).toEqual([9, 0]);
  });

  it('an unlistable folder gives nothing; without a bridge the listing fails', async () => {
    await fresh({ override: { readdir: () => ({ ok: false, error: 'EACCES' }) } });
    await put('a.png');
    expect(await storage.listAssetFiles()).toEqual([]);
    delete window.desktop;
    await expect(storage.listAssetFiles()).rejects.toThrow('未连接桌面端');
  });
});

describe('reading, copying in and deleting cache files', () => {
  beforeEach(async () => {
    await setup();
    await useCacheRoot();
  });

  it('copies a picked file into assets/uploads/ under a stamped name with its lower-cased extension', async () => {
    const bytes = new Uint8Array([0, 255, 1, 2, 128]);
    const p = await storage.saveUploadToCache(new File([bytes], 'Photo.PNG'));
    expect(path.basename(p)).toMatch(/^upload_[0-9a-z]{12}\.png$/);
    expect(path.dirname(p)).toBe(await storage.ensureUploadDir());
    expect(new Uint8Array(await fs.readFile(p))).toEqual(bytes);
    const bare = await storage.saveUploadToCache(new File(['a'], 'README'));
    expect(path.basename(bare)).toMatch(/^upload_[0-9a-z]{12}$/);
  });

  it('saveUploadToCache never throws: no file, no bridge or a failed write give ""', async () => {
    expect(await storage.saveUploadToCache(null)).toBe('');
    await setup({ override: { writeBuffer: () => ({ ok: false, error: '磁盘已满' }) } });
    await useCacheRoot();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await storage.saveUploadToCache(new File(['a'], 'a.png'))).toBe('');
    expect(warn).toHaveBeenCalledWith('[storage] 上传文件缓存失败：', '磁盘已满');
    delete window.desktop;
    expect(await storage.saveUploadToCache(new File(['a'], 'a.png'))).toBe('');
  });

  it('sends a file larger than one piece a piece at a time, never whole, and stores it byte for byte', async () => {
    const size = 2 * PIECE_BYTES + 12345;
    const bytes = new Uint8Array(size);
    for (let i = 0; i < size; i += 997) bytes[i] = (i / 997) % 251;
    const pieces: number[] = [];
    await setup({
      override: {
        writeStreamPiece: (id: string, data: Uint8Array) => {
          pieces.push(data.length);
          return host.real.writeStreamPiece!(id, data);
        },
      },
    });
    await useCacheRoot();
    const p = await storage.saveUploadToCache(new File([bytes], 'clip.MP4', { type: 'video/mp4' }));
    expect(path.basename(p)).toMatch(/^upload_[0-9a-z]{12}\.mp4$/);
    expect((await fs.readFile(p)).equals(bytes)).toBe(true);
    expect(pieces).toEqual([PIECE_BYTES, PIECE_BYTES, 12345]);
    expect(host.calls).not.toContain('writeBuffer');
    expect(await fs.readdir(path.dirname(p))).toEqual([path.basename(p)]);
  });

  it('a piecewise upload that fails midway gives "" and leaves no file behind', async () => {
    let n = 0;
    await setup({
      override: {
        writeStreamPiece: (id: string, data: Uint8Array) =>
          ++n === 2 ? { ok: false, error: '磁盘空间不足' } : host.real.writeStreamPiece!(id, data),
      },
    });
    await useCacheRoot();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const file = new File([new Uint8Array(PIECE_BYTES * 3)], 'a.mp4');
    expect(await storage.saveUploadToCache(file)).toBe('');
    expect(warn).toHaveBeenCalledWith('[storage] 上传文件缓存失败：', '磁盘空间不足');
    expect(await fs.readdir(await storage.ensureUploadDir())).toEqual([]);
  });

  it.each([
    ['a picture by its type', 'a.bin', 'image/png', 1001, '资源过大：图片超过 1000 字节 的上限'],
    ['a sound by its extension', 'a.MP3', '', 2001, '资源过大：音频超过 2000 字节 的上限'],
    ['a file of unknown kind, by the video limit', 'a.srt', '', 3001, '资源过大：视频超过 3000 字节 的上限'],
    ['a picture within its limit', 'a.png', '', 1000, ''],
  ])('%s over the host limit is refused before anything is sent', async (_, name, type, size, refused) => {
    await setup({ override: { mediaLimits: () => ({ image: 1000, audio: 2000, video: 3000 }) } });
    await useCacheRoot();
    // The settings file write of the cache folder is not part of the upload.
    await local.localSettingsSaved();
    const callsBefore = host.calls.length;
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { ElMessage } = await import('element-plus');
    const shown = vi.spyOn(ElMessage, 'error').mockImplementation((() => {}) as never);
    const file = new File([new Uint8Array(size)], name, { type });
    const p = await storage.saveUploadToCache(file);
    if (refused) {
      expect(p).toBe('');
      expect(shown).toHaveBeenCalledWith(refused);
      expect(host.calls.slice(callsBefore).filter((c) => /^write/.test(c))).toEqual([]);
    } else {
      expect((await fs.stat(p)).size).toBe(size);
      expect(shown).not.toHaveBeenCalled();
    }
  });

  it('reads a cached file as a data URL with the type of its extension or the given one', async () => {
    const dir = await storage.ensureAssetDir();
    await fs.writeFile(`${dir}/a.webp`, Buffer.from([1, 2, 3]));
    await fs.writeFile(`${dir}/a.xyz`, Buffer.from([1, 2, 3]));
    await fs.writeFile(`${dir}/empty.png`, '');
    expect(await storage.readCacheFileAsDataURL(`${dir}/a.webp`)).toBe('data:image/webp;base64,AQID');
    expect(await storage.readCacheFileAsDataURL(`${dir}/a.xyz`, 'application/x-test')).toBe(
      'data:application/x-test;base64,AQID',
    );
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await storage.readCacheFileAsDataURL(`${dir}/a.xyz`)).toBeNull();
    expect(warn).toHaveBeenCalledWith('[storage] 无法推断文件类型，已跳过：', `${dir}/a.xyz`);
    expect(await storage.readCacheFileAsDataURL(`${dir}/empty.png`)).toBeNull();
    expect(await storage.readCacheFileAsDataURL(`${dir}/missing.png`)).toBeNull();
    expect(await storage.readCacheFileAsDataURL('')).toBeNull();
  });

  it('deleteCacheFile answers true only when the bridge reports ok', async () => {
    const file = `${await storage.ensureAssetDir()}/x.png`;
    await fs.writeFile(file, 'x');
    expect(await storage.deleteCacheFile(file)).toBe(true);
    await expect(fs.stat(file)).rejects.toThrow();
    expect(await storage.deleteCacheFile('')).toBe(false);
    expect(await storage.deleteCacheFile('relative/path.png')).toBe(false);
    delete window.desktop;
    expect(await storage.deleteCacheFile(file)).toBe(false);
  });

  it('offers every operation on the default export as well', async () => {
    const mod = await import('./storage');
    expect(mod.default.downloadToCache).toBe(mod.downloadToCache);
    expect(mod.default.listAssetFiles).toBe(mod.listAssetFiles);
  });
});
