// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import os from 'node:os';
import path from 'node:path';
import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { PickStore } from './pickStore.ts';
import { imageKind } from '../../fileKind.ts';

/**
 * These are leading bytes only, not pictures that could be decoded. That is enough because
 * readPicture hands imageKind no more than the first 16 bytes of a file and checks nothing
 * further.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]);
/**
 * The parts add up to 4 + 4 + 8 = 16 bytes, which exactly fills the slice readPicture inspects.
 */
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([0, 0, 0, 0]), Buffer.from('WEBPVP8 ')]);

let dir: string;
let pictures: string;
let store: PickStore;

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'pick-'));
  pictures = path.join(dir, 'pages', 'realtime-avatars');
  mkdirSync(pictures, { recursive: true });
  writeFileSync(path.join(pictures, '01-female-wanqing.png'), PNG);
  // A real PNG one level above the pictures folder: the cases that climb out with ".." must fail
  // because of their path, not because the file is missing or is no picture.
  writeFileSync(path.join(dir, 'pages', 'secret.png'), PNG);
  store = new PickStore(path.join(dir, 'user'), pictures);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('pick store', () => {
  it.each([
    [PNG, 'png'],
    [JPEG, 'jpeg'],
    [WEBP, 'webp'],
    [Buffer.from('GIF89a'), null],
    [Buffer.alloc(0), null],
  ])('tells picture kinds by content (%#)', (bytes, kind) => expect(imageKind(bytes)).toBe(kind));

  it('keeps a built-in pick as the file inside the pictures folder', async () => {
    expect(await store.picked()).toBeNull();
    const picked = await store.pick({
      builtin: 'realtime-avatars/01-female-wanqing.png',
      name: '婉清',
      desc: 'd',
    });
    expect(picked).toEqual({ path: path.join(pictures, '01-female-wanqing.png'), name: '婉清', desc: 'd' });
    expect(await store.picked()).toEqual(picked);
  });

  it.each([
    '../secret.png',
    'realtime-avatars/../secret.png',
    'realtime-avatars/..',
    '/etc/passwd',
    'other/01-female-wanqing.png',
    'realtime-avatars/sub/x.png',
    'realtime-avatars/missing.png',
  ])('refuses the built-in %j', async (builtin) => {
    // All but the last name are refused by builtinFile before the disk is touched.
    // "realtime-avatars/missing.png" has a valid shape, passes it and fails only when readPicture
    // opens the file.
    await expect(store.pick({ builtin, name: 'x' })).rejects.toThrow();
    // The pick is written only after the picture was read, so a refusal leaves the store without
    // one.
    expect(await store.picked()).toBeNull();
  });

  it('copies a new file under a name it makes, told by content, and lists it', async () => {
    const src = path.join(dir, 'noext');
    // The source has no extension, so the ".png" expected below can come only from the content.
    // The given name, with its blank and capitals, is kept for display and never becomes part of
    // the path.
    writeFileSync(src, PNG);
    const picked = await store.pick({ path: src, name: '形象 1.PNG', source: 'new' });
    expect(path.basename(picked.path)).toMatch(/^avatar_\w+\.png$/);
    expect(readFileSync(picked.path)).toEqual(PNG);
    expect(await store.customs()).toEqual([{ path: picked.path, name: '形象 1.PNG', desc: '' }]);
    // Picking the listed one again keeps it, no second copy.
    await store.pick({ path: picked.path, name: '形象 1.PNG', source: 'existing' });
    // The path lies in the custom folder and the source is not "new", so pick keeps the file as it
    // is. With source "new" the same path would be copied again and listed twice.
    expect(await store.customs()).toHaveLength(1);
  });

  it.each([
    ['a text file', (f: string) => writeFileSync(f, 'hello'), /不是 PNG、JPEG 或 WEBP 图片/],
    ['a folder', (f: string) => mkdirSync(f), /不是普通文件/],
    ['a missing file', () => {}, /ENOENT/],
  ])('refuses %s', async (_what, make, error) => {
    // The .png ending is the same for each case, which shows that the name doesn't make a file
    // acceptable. Each maker puts something different at this path, or nothing at all.
    const f = path.join(dir, 'candidate.png');
    make(f);
    await expect(store.pick({ path: f, source: 'new' })).rejects.toThrow(error);
    // A relative path is refused before any read, so the outcome doesn't depend on the working
    // directory.
    await expect(store.pick({ path: 'relative.png' })).rejects.toThrow('图片路径无效');
  });
});
