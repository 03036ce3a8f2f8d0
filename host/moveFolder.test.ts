/*
 * Runs moveFolder on real temporary folders and compares whole trees from before and after, so a
 * case can check both what the target holds and whether the source survived. The cases build their
 * source with cacheFolder; the failure cases pass their own copyFile to break or slow the copy
 * stage. Temporary folders are made through tempIn, which records them in a shared list that the
 * afterEach hook empties. The last case also goes through createFileOps, where the same refusal
 * comes back as a result instead of a rejection.
 */
import { afterEach, describe, expect, it } from 'vitest';
import os from 'node:os';
import path from 'node:path';
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { promises as fs } from 'node:fs';
import { moveFolder } from './moveFolder.ts';
import { fileTree } from './testing/fileTree.ts';
import { createFileOps } from './bridge/files.ts';

const made: string[] = [];
function tempIn(parent: string): string {
  const dir = mkdtempSync(path.join(parent, 'kr-move-'));
  made.push(dir);
  return dir;
}
afterEach(() => {
  // Taking the entries out with splice(0) means each folder is handled once, although this hook
  // runs after every test.
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const tree = (root: string) => fileTree(root);

/**
 * The cache sits one level below the recorded temporary folder, so a move can take it away whole
 * while its parent stays for the cleanup.
 */
function cacheFolder(parent: string): string {
  const src = path.join(tempIn(parent), 'KelvoraCache');
  mkdirSync(path.join(src, 'projects'), { recursive: true });
  mkdirSync(path.join(src, 'assets', 'uploads'), { recursive: true });
  writeFileSync(path.join(src, 'projects', 'a.json'), '{"a":1}');
  writeFileSync(path.join(src, 'assets', 'uploads', 'u.png'), 'png');
  writeFileSync(path.join(src, 'top.txt'), 'top');
  return src;
}

const shm = '/dev/shm';
/**
 * Different device numbers are what make a rename between the two places fail with EXDEV. Where
 * /dev/shm is missing or on the same device, the test that needs this is skipped.
 */
const acrossDevices = existsSync(shm) && statSync(shm).dev !== statSync(os.tmpdir()).dev;

describe('moving a folder', () => {
  it('within one file system, into a missing or an empty folder', async () => {
    // The first pass leaves the target missing and the second creates it empty; missingOrEmpty
    // answers true for both, so both reach the rename.
    for (const prepare of [() => {}, (t: string) => mkdirSync(t)]) {
      const src = cacheFolder(os.tmpdir());
      const before = tree(src);
      const dst = path.join(tempIn(os.tmpdir()), 'target');
      prepare(dst);
      await moveFolder(src, dst);
      expect(tree(dst)).toEqual(before);
      expect(existsSync(src)).toBe(false);
    }
  });

  it.runIf(acrossDevices)('across file systems: byte-equal copies, the source gone', async () => {
    const src = cacheFolder(shm);
    writeFileSync(path.join(src, 'big.bin'), Buffer.alloc(3_000_000, 7));
    const before = tree(src);
    const dst = path.join(tempIn(os.tmpdir()), 'target');
    // On a shared device the rename would succeed and the copying would go untested.
    expect(statSync(path.dirname(src)).dev).not.toBe(statSync(path.dirname(dst)).dev);
    await moveFolder(src, dst);
    expect(tree(dst)).toEqual(before);
    expect(existsSync(src)).toBe(false);
  });

  it('merges into a folder that holds other files, keeping them', async () => {
    const src = cacheFolder(os.tmpdir());
    const dst = tempIn(os.tmpdir());
    // A target with content rules out the rename. Its existing "projects" folder is no clash,
    // because only a non-folder in a folder's place counts as one.
    mkdirSync(path.join(dst, 'projects'));
    writeFileSync(path.join(dst, 'projects', 'mine.json'), 'mine');
    await moveFolder(src, dst);
    expect(tree(dst)).toEqual({
      [path.join('projects', 'a.json')]: '{"a":1}',
      [path.join('projects', 'mine.json')]: 'mine',
      [path.join('assets', 'uploads', 'u.png')]: 'png',
      'top.txt': 'top',
    });
    expect(existsSync(src)).toBe(false);
  });

  it('stops before anything is removed when the target holds a file of the same name', async () => {
    const src = cacheFolder(os.tmpdir());
    const before = tree(src);
    const dst = tempIn(os.tmpdir());
    mkdirSync(path.join(dst, 'projects'));
    writeFileSync(path.join(dst, 'projects', 'a.json'), 'theirs');
    await expect(moveFolder(src, dst)).rejects.toThrow(
      `目标文件夹里已有同名文件：${path.join(dst, 'projects', 'a.json')}`,
    );
    expect(tree(src)).toEqual(before);
    expect(tree(dst)).toEqual({ [path.join('projects', 'a.json')]: 'theirs' });
  });

  it('a copy that fails removes what the move wrote and keeps the source', async () => {
    const src = cacheFolder(os.tmpdir());
    const before = tree(src);
    const dst = tempIn(os.tmpdir());
    // Without this file the target would be empty, the rename would succeed and the failing copy
    // would never be called.
    writeFileSync(path.join(dst, 'kept.txt'), 'kept');
    let copies = 0;
    const failing = async (from: string, to: string, mode: number) => {
      // The source has three files, so two copies are let through and the third leaves a partial
      // file. moveFolder removes that one where the copy fails, and undo removes the completed
      // ones.
      if (++copies === 3) {
        await fs.writeFile(to, 'half');
        throw new Error('磁盘已满');
      }
      await fs.copyFile(from, to, mode);
    };
    await expect(moveFolder(src, dst, { copyFile: failing })).rejects.toThrow('磁盘已满');
    expect(tree(src)).toEqual(before);
    expect(tree(dst)).toEqual({ 'kept.txt': 'kept' });
  });

  it('a failure waits for the copies under way before it undoes them', async () => {
    const src = cacheFolder(os.tmpdir());
    // With the three files from cacheFolder this makes 15, more than the four workers can claim at
    // the start.
    for (let i = 0; i < 12; i++) writeFileSync(path.join(src, 'projects', `p${i}.json`), `{"p":${i}}`);
    const before = tree(src);
    const dst = tempIn(os.tmpdir());
    // The target's own "projects" folder stays, so a late copy into it would be left behind.
    mkdirSync(path.join(dst, 'projects'));
    writeFileSync(path.join(dst, 'projects', 'mine.json'), 'mine');
    let copies = 0;
    const slowButOne = async (from: string, to: string, mode: number) => {
      if (++copies === 1) throw new Error('磁盘已满');
      await new Promise((r) => setTimeout(r, 80));
      await fs.copyFile(from, to, mode);
    };
    await expect(moveFolder(src, dst, { copyFile: slowButOne })).rejects.toThrow('磁盘已满');
    // Nothing the slower copies write turns up after the move has answered.
    await new Promise((r) => setTimeout(r, 200));
    expect(tree(dst)).toEqual({ [path.join('projects', 'mine.json')]: 'mine' });
    expect(tree(src)).toEqual(before);
    // Each of the four workers has claimed one file when the first copy fails; a fifth call would
    // mean that a worker went on after the failure.
    expect(copies).toBeLessThanOrEqual(4);
  });

  it('refuses a target inside the source, and the bridge answers it as an error', async () => {
    const src = cacheFolder(os.tmpdir());
    const before = tree(src);
    await expect(moveFolder(src, path.join(src, 'inner'))).rejects.toThrow(
      '目标文件夹不能位于当前缓存目录内部',
    );
    const r = await createFileOps().moveDir(src, path.join(src, 'projects', 'x'));
    expect(r).toEqual({ ok: false, error: '目标文件夹不能位于当前缓存目录内部' });
    expect(tree(src)).toEqual(before);
  });
});
