/*
 * Runs writeFileAtomic on real files in a fresh temp folder, with a full disk played by a byte
 * budget kept in the module that does the writing. The tests check the rejection and then the
 * folder listing, where a leftover temp file would show as an extra name. The budget outlives a
 * test, so it is lifted after each one; otherwise later writes would fail too.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { simulateDiskSpace, writeFileAtomic } from './fsutil.ts';

let root: string;
beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'kr-fsutil-'));
});
afterEach(() => {
  simulateDiskSpace(null);
  rmSync(root, { recursive: true, force: true });
});

describe('writeFileAtomic on a full disk', () => {
  // The 8 MiB buffer is written in 1 MiB pieces: 1000 bytes run out inside the first, 5 MiB + 7
  // takes five whole pieces and 7 bytes of the sixth, and 0 fails before anything is stored.
  it.each([
    ['fails in the first chunk', 1000],
    ['fails after several chunks', 5 * 1024 * 1024 + 7],
    ['no space at all', 0],
  ])('%s: the old file stays and no temp file is left', async (_name, space) => {
    const file = path.join(root, 'project.json');
    writeFileSync(file, 'old');
    simulateDiskSpace(space);
    await expect(writeFileAtomic(file, Buffer.alloc(8 * 1024 * 1024, 1))).rejects.toMatchObject({
      code: 'ENOSPC',
    });
    expect(readdirSync(root)).toEqual(['project.json']);
    expect(readFileSync(file, 'utf8')).toBe('old');
  });

  it('a write that fits is whole, and the next write after a failure succeeds', async () => {
    const file = path.join(root, 'a.txt');
    // Ten bytes of room for eleven: ten reach the temp file, then the write rejects.
    simulateDiskSpace(10);
    await expect(writeFileAtomic(file, 'x'.repeat(11))).rejects.toThrow(/ENOSPC/);
    simulateDiskSpace(null);
    await writeFileAtomic(file, '中文内容');
    expect(readFileSync(file, 'utf8')).toBe('中文内容');
    await writeFileAtomic(file, '');
    expect(readFileSync(file, 'utf8')).toBe('');
    expect(readdirSync(root)).toEqual(['a.txt']);
  });

  it('a failed rename removes the temp file too', async () => {
    const target = path.join(root, 'dir');
    // A non-empty folder where the file should go: the rename fails.
    await writeFileAtomic(path.join(target, 'inner'), 'x');
    // The data is written and flushed by now, so only the cleanup after the rename can remove the
    // temp file.
    await expect(writeFileAtomic(target, 'y')).rejects.toThrow();
    expect(readdirSync(root)).toEqual(['dir']);
  });
});
