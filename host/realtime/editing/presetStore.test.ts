// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  promises as fs,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PresetStore, readAssetDataUri } from './presetStore.ts';

/**
 * The PNG signature and the start of its first chunk, 16 bytes in all. That is enough because
 * `save` tells the kind from the first 16 bytes and never decodes the picture.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 73, 72, 68, 82]);
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0, 1]);
const png = 'data:image/png;base64,' + PNG.toString('base64');
const jpeg = 'data:image/jpeg;base64,' + JPEG.toString('base64');

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'kr-presets-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('editing room reference pictures', () => {
  it('stores pictures per scene under names it makes, lists them oldest first and removes one', async () => {
    const store = new PresetStore(dir);
    // The name is only trimmed and kept as display text. The file name comes from the generated
    // id, so the path parts in it have no effect on where the picture lands.
    const a = await store.save({ data: png, name: '  ../../逃出去 ', scene: 'virtual_tryon' });
    const b = await store.save({ data: jpeg, name: '', scene: 'virtual_tryon' });
    const c = await store.save({ data: png, name: '背景', scene: 'background_replacement' });
    expect(a.name).toBe('../../逃出去');
    expect(b.name).toBe('参考图');
    expect(path.dirname(a.file)).toBe(path.join(dir, 'editing', 'presets'));
    expect(path.basename(b.file)).toMatch(/^cp_[a-z0-9]+\.jpg$/);
    expect(a.url).toBe(`file://${a.file}`);
    expect(await fs.readFile(b.file)).toEqual(JPEG);
    // A second store over the same folder shows that the list comes from disk and not from the
    // memory of the first.
    const again = new PresetStore(dir);
    const lists = await again.list();
    // Scenes without pictures are present too, in the order of `EDITING_SCENES`, because `list`
    // starts from an empty array for each.
    expect(Object.keys(lists)).toEqual([
      'subject_replacement',
      'virtual_tryon',
      'style_transfer',
      'background_replacement',
    ]);
    expect(lists.virtual_tryon!.map((i) => i.id)).toEqual([a.id, b.id]);
    expect(lists.background_replacement).toEqual([c]);
    await again.remove(a.id);
    expect(existsSync(a.file)).toBe(false);
    expect((await again.list()).virtual_tryon).toEqual([b]);
  });

  // Each save reads the list, adds its row and writes the list back. Without the queue in
  // `serial`, two saves could read the same list and the later write would drop the other's row.
  // The random part of the id keeps saves within one millisecond apart.
  it('keeps every save of a burst', async () => {
    const store = new PresetStore(dir);
    await Promise.all(
      Array.from({ length: 26 }, (_, i) =>
        store.save({ data: png, name: `图${i}`, scene: 'style_transfer' }),
      ),
    );
    const items = (await new PresetStore(dir).list()).style_transfer!;
    expect(items).toHaveLength(26);
    expect(new Set(items.map((i) => i.id)).size).toBe(26);
  });

  // Checks run in the order scene, address form, size, content. The text posing as a PNG passes
  // the address pattern and fails on its bytes. The large one has a genuine PNG start and is 16
  // bytes over 10 MB; its base64 length already gives 10,485,777, above the limit of 10,485,760 +
  // 4, so it is refused before decoding. A null record counts as an empty one and fails on the
  // scene.
  it.each([
    [{ data: png, name: 'x', scene: 'face_swap' }, '不支持的编辑场景'],
    [{ data: png, name: 'x' }, '不支持的编辑场景'],
    [
      { data: 'data:text/html;base64,PGI+', name: 'x', scene: 'style_transfer' },
      '参考图必须是 PNG、JPEG 或 WEBP 图片',
    ],
    [
      { data: 'file:///etc/passwd', name: 'x', scene: 'style_transfer' },
      '参考图必须是 PNG、JPEG 或 WEBP 图片',
    ],
    [
      {
        data: 'data:image/png;base64,' + Buffer.from('not a picture').toString('base64'),
        scene: 'style_transfer',
      },
      '参考图必须是 PNG、JPEG 或 WEBP 图片',
    ],
    [
      {
        data:
          'data:image/png;base64,' + Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)]).toString('base64'),
        scene: 'style_transfer',
      },
      '参考图不能超过 10MB',
    ],
    [null, '不支持的编辑场景'],
  ])('refuses %#: %s', async (record, error) => {
    const store = new PresetStore(dir);
    await expect(store.save(record)).rejects.toThrow(error);
    // All checks come before the queued write, so a refused save does not even create the list
    // file.
    expect(existsSync(path.join(dir, 'editing', 'presets.json'))).toBe(false);
  });

  it('removes only pictures of its own list', async () => {
    const store = new PresetStore(dir);
    const kept = await store.save({ data: png, name: 'a', scene: 'subject_replacement' });
    const outside = path.join(dir, 'outside.png');
    writeFileSync(outside, PNG);
    // A list whose row points outside the pictures folder: the row is not taken.
    const doc = JSON.parse(await fs.readFile(path.join(dir, 'editing', 'presets.json'), 'utf8'));
    // Id, scene and name are all well formed, so only the checks on the file's folder and name can
    // drop this row.
    doc.items.push({ id: 'cp_aaaaaaaa', scene: 'subject_replacement', name: 'x', file: outside });
    writeFileSync(path.join(dir, 'editing', 'presets.json'), JSON.stringify(doc));
    // In turn: the skipped row, a path, a well-formed id that is not stored, and a non-string. Ids
    // are matched by strict equality against the accepted rows, so none is found and nothing is
    // deleted.
    for (const id of ['cp_aaaaaaaa', '../outside', 'cp_none000', 42]) await store.remove(id);
    expect(existsSync(outside)).toBe(true);
    expect((await store.list()).subject_replacement).toEqual([kept]);
  });

  it('restores empty lists from a damaged store and sets it aside at the next save', async () => {
    mkdirSync(path.join(dir, 'editing'));
    // JSON cut off in the middle, so parsing fails. Reading yields empty lists, and the next save
    // must move these bytes to another file rather than overwrite them.
    writeFileSync(path.join(dir, 'editing', 'presets.json'), '{"items": [');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const store = new PresetStore(dir);
    expect(Object.values(await store.list()).flat()).toEqual([]);
    const item = await store.save({ data: png, name: 'a', scene: 'subject_replacement' });
    expect((await store.list()).subject_replacement).toEqual([item]);
    const aside = (await fs.readdir(path.join(dir, 'editing'))).filter((n) => n.includes('unreadable'));
    expect(aside).toHaveLength(1);
    expect(await fs.readFile(path.join(dir, 'editing', aside[0]!), 'utf8')).toBe('{"items": [');
    warn.mockRestore();
  });
});

describe('built-in pictures as data addresses', () => {
  let pages: string;
  beforeEach(() => {
    pages = path.join(dir, 'dist');
    mkdirSync(path.join(pages, 'presets', 'styles'), { recursive: true });
    writeFileSync(path.join(pages, 'presets', 'styles', '01-ink.png'), PNG);
    writeFileSync(path.join(pages, 'presets', 'styles', 'PHOTO.JPEG'), JPEG);
    writeFileSync(path.join(dir, 'secret.png'), PNG);
    // The link has an accepted extension and lies inside the pages folder, so it passes the first
    // path check; only comparing real paths shows that it leads outside.
    symlinkSync(path.join(dir, 'secret.png'), path.join(pages, 'presets', 'link.png'));
  });

  it('reads pictures inside the pages folder', async () => {
    expect(await readAssetDataUri(pages, 'presets/styles/01-ink.png')).toBe(png);
    // A leading slash is dropped, so the path stays relative to the pages folder, and the
    // extension is matched in lower case.
    expect(await readAssetDataUri(pages, '/presets/styles/PHOTO.JPEG')).toBe(jpeg);
  });

  // Both `..` paths resolve to the existing `secret.png` beside the pages folder, so the refusal
  // comes from the folder check and not from a missing file. The `.txt` name has no accepted type,
  // and the name with a NUL is refused despite its `.png` ending.
  it.each([
    '../secret.png',
    'presets/../../secret.png',
    'presets/link.png',
    'presets/styles/01-ink.txt',
    '',
    'a\0.png',
  ])('refuses %j', async (asset) => {
    await expect(readAssetDataUri(pages, asset)).rejects.toThrow();
  });
});
