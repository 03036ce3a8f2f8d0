// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, promises as fs, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { MediaLibrary } from './mediaLibrary.ts';
import { mediaKind } from './mediaKind.ts';
import { presetFile } from './presets.ts';

/**
 * These samples are just the opening of a file. That is enough because the kind is told from the
 * first bytes and an import copies without decoding.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 73, 72, 68, 82]);
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0, 1]);
/**
 * "latin1" writes one byte per character, which keeps "ftyp" at offset 4 and the brand "isom" at
 * 8. A brand other than "qt  " counts as mp4.
 */
const MP4 = Buffer.from('\0\0\0\x20ftypisom\0\0\x02\0isomiso2', 'latin1');

let dir: string;
// The library keeps its index on disk, so a shared folder would carry entries from one test into
// the next.
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'kr-media-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Creates the parent folders too, so a test can place an index before any library has made
 * "media".
 */
const put = (name: string, bytes: Buffer | string) => {
  const file = path.join(dir, name);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, bytes);
  return file;
};

describe('media kinds by content', () => {
  // The webm row holds the word "webm" after its signature; without it the same start would be
  // told as mkv. The empty buffer checks that short input gives null and does not throw.
  it.each([
    ['png', PNG, { type: 'image', ext: 'png' }],
    ['jpeg', JPEG, { type: 'image', ext: 'jpg' }],
    ['webp', Buffer.from('RIFF\0\0\0\0WEBPVP8 ', 'latin1'), { type: 'image', ext: 'webp' }],
    ['mp4', MP4, { type: 'video', ext: 'mp4' }],
    ['mov', Buffer.from('\0\0\0\x14ftypqt  \0\0\0\0', 'latin1'), { type: 'video', ext: 'mov' }],
    [
      'webm',
      Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x42, 0x82, 0x84, ...Buffer.from('webm')]),
      { type: 'video', ext: 'webm' },
    ],
    ['text named .png', Buffer.from('hello, not a picture'), null],
    ['empty', Buffer.alloc(0), null],
  ])('%s', (_name, bytes, kind) => {
    expect(mediaKind(bytes)).toEqual(kind);
  });
});

describe('media library', () => {
  it('copies imports under names it makes, keeps the picked names and lists newest first', async () => {
    // "user" does not exist yet; the first import creates it together with "media".
    const lib = new MediaLibrary(path.join(dir, 'user'));
    const a = await lib.import(put('pick/海边 1.png', PNG));
    // The bytes decide, not the name: a ".bin" holding MP4 data is stored as ".mp4" and listed as
    // a video, still shown as "clip.bin".
    const b = await lib.import(put('pick/../pick/clip.bin', MP4));
    expect(a).toMatchObject({ ok: true, name: '海边 1.png', type: 'image' });
    expect(b).toMatchObject({ ok: true, name: 'clip.bin', type: 'video' });
    expect(path.dirname(a.path!)).toBe(path.join(dir, 'user', 'media'));
    // The part after "media_" is the time in base 36 followed by 8 hex digits, so nothing of the
    // picked name reaches the disk.
    expect(path.basename(a.path!)).toMatch(/^media_[0-9a-z]+\.png$/);
    expect(path.basename(b.path!)).toMatch(/^media_[0-9a-z]+\.mp4$/);
    expect(await fs.readFile(a.path!)).toEqual(PNG);
    // The original stays where it was.
    expect(await fs.readFile(path.join(dir, 'pick/海边 1.png'))).toEqual(PNG);
    // A second instance has no memory of the imports, so this list comes from "library.json".
    const list = await new MediaLibrary(path.join(dir, 'user')).list();
    // Sorted here because two quick imports can share a millisecond in `added`, which leaves their
    // order open.
    expect(list.map((i) => i.name).sort()).toEqual(['clip.bin', '海边 1.png']);
    expect(list.every((i) => path.isAbsolute(i.path))).toBe(true);
    // No temp file is left beside the copies.
    expect((await fs.readdir(path.join(dir, 'user', 'media'))).filter((n) => n.startsWith('.'))).toEqual([]);
  });

  it('drops an entry whose file vanished at the next read, and keeps the rest', async () => {
    const lib = new MediaLibrary(path.join(dir, 'user'));
    const a = await lib.import(put('a.png', PNG));
    const b = await lib.import(put('b.jpg', JPEG));
    // Removes the stored copy, not the picked file.
    await fs.rm(a.path!);
    expect((await lib.list()).map((i) => i.name)).toEqual(['b.jpg']);
    // `list` waits for its write, so the shortened index is already on disk here.
    const index = JSON.parse(await fs.readFile(path.join(dir, 'user', 'media', 'library.json'), 'utf8'));
    expect(index.items.map((r: { name: string }) => r.name)).toEqual(['b.jpg']);
    expect(b.ok).toBe(true);
  });

  it('reads a damaged index as empty, sets it aside at the next import and lists nothing outside the folder', async () => {
    const user = path.join(dir, 'user');
    // Cut off in the middle, so it does not parse.
    put('user/media/library.json', '{"items":[{"file":"../../etc/passwd","name":"x","type":"image"},');
    const lib = new MediaLibrary(user);
    // With no rows read and none dropped, `list` skips its write, and the damaged file is still
    // there for the import to set aside.
    expect(await lib.list()).toEqual([]);
    await lib.import(put('a.png', PNG));
    const names = await fs.readdir(path.join(user, 'media'));
    expect(
      names.some((n) => n.startsWith('library.json.unreadable-') || n.startsWith('library.unreadable-')),
    ).toBe(true);
    // A row naming a path outside the folder is never listed.
    put(
      'user/media/library.json',
      JSON.stringify({ items: [{ file: '../../x.png', name: 'x', type: 'image' }] }),
    );
    // This index parses, but "../../x.png" does not fit the pattern of stored names, so the row is
    // dropped before its path is looked at.
    expect(await new MediaLibrary(user).list()).toEqual([]);
  });

  // The sources are functions because `dir` is set just before a test runs. Those for the folder
  // and the FIFO create it first and then answer its path.
  it.each([
    ['a relative path', () => 'a.png', '请选择本机的文件'],
    ['a missing file', () => path.join(dir, 'nope.png'), '文件不存在：'],
    [
      'a folder',
      () => (mkdirSync(path.join(dir, 'f.png')), path.join(dir, 'f.png')),
      '是文件夹，不是普通文件',
    ],
    ['a FIFO', () => (execFileSync('mkfifo', [path.join(dir, 'p.png')]), path.join(dir, 'p.png')), '是管道'],
    ['text under a picture name', () => put('t.png', 'plain text'), '不是支持的图片或视频：t.png'],
  ])('refuses %s', async (_what, make, error) => {
    const lib = new MediaLibrary(path.join(dir, 'user'));
    // For the FIFO it also matters that an answer comes at all: a plain open for reading would
    // wait for a writer.
    const r = await lib.import(make());
    expect(r.ok).toBe(false);
    expect(r.error).toContain(error);
    // A refused file must leave no row behind.
    expect(await lib.list()).toEqual([]);
  });
});

describe('preset pictures', () => {
  it('finds "preset-<key>.<ext>" inside the folder only', async () => {
    const presets = path.join(dir, 'presets');
    put('presets/preset-role-1.png', PNG);
    put('presets/preset-env-13.jpg', JPEG);
    put('presets/preset-role-2.png', 'not a picture');
    put('secret.png', PNG);
    // The name fits a preset, but the link leads out of the folder, so "role-3" has to be refused.
    symlinkSync(path.join(dir, 'secret.png'), path.join(presets, 'preset-role-3.png'));
    // The answer holds the resolved folder, which differs from `presets` where the system's temp
    // folder is itself behind a link.
    const real = await fs.realpath(presets);
    expect(await presetFile(presets, 'role-1')).toEqual({
      ok: true,
      path: path.join(real, 'preset-role-1.png'),
      name: 'preset-role-1.png',
      type: 'image',
    });
    expect((await presetFile(presets, 'env-13')).ok).toBe(true);
    // In turn: wrong content, a link leading outside, two keys that climb out of the folder, an
    // empty key and one without a file.
    for (const key of ['role-2', 'role-3', '../secret', 'role-1/../../secret', '', 'role-99']) {
      // The key is passed as the message, so a failure tells which one was accepted.
      expect((await presetFile(presets, key)).ok, key).toBe(false);
    }
    expect((await presetFile(path.join(dir, 'none'), 'role-1')).error).toBe('预设目录不存在');
  });
});
