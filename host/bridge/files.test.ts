/*
 * Runs the file operations on real files in a temp folder that is made anew for each test and
 * removed afterwards. The operations report failure as a result with ok: false, while bufferArg
 * throws. Beyond results, the tests look at what is left on disk: old content, modes, inodes and
 * stray temp files. The shared ops has default options; tests of the private list or the read
 * limit build their own. The suite relies on mkfifo, /dev/zero and /dev/shm.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
  mkdirSync,
  symlinkSync,
  statSync,
  lstatSync,
} from 'node:fs';
import { execFileSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { bufferArg, createFileOps } from './files.ts';

const ops = createFileOps();
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'kr-files-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('bufferArg', () => {
  // Each byte value once, so the text contains the characters in which standard and URL-safe
  // Base64 differ. 256 bytes are 85 groups of three plus one, so the padded and unpadded endings
  // are covered too.
  const all = Buffer.from(Array.from({ length: 256 }, (_, i) => i));
  it.each([
    ['Base64 text', all.toString('base64')],
    ['Base64 with line breaks', all.toString('base64').replace(/(.{76})/g, '$1\r\n')],
    ['a data: address', `data:application/octet-stream;base64,${all.toString('base64')}`],
    ['URL-safe Base64', all.toString('base64url')],
    ['a readFile result', { ok: true, data: all.toString('base64') }],
    ['bytes', new Uint8Array(all)],
  ])('decodes %s', (_name, arg) => {
    expect(bufferArg(arg).equals(all)).toBe(true);
  });

  it('keeps only the viewed part of a Uint8Array', () => {
    // The inner copy has a buffer of its own, where offset 10 holds the value 10. A small Buffer
    // may sit inside Node's shared pool, so all.buffer could start elsewhere. Ignoring the view's
    // offset and length would return 256 bytes instead of five.
    const view = new Uint8Array(new Uint8Array(all).buffer, 10, 5);
    expect([...bufferArg(view)]).toEqual([10, 11, 12, 13, 14]);
  });

  // Buffer.from skips characters it can't decode and raises no error, so the text cases need an
  // explicit check. In the five-character one, four characters give three bytes and the fifth
  // carries only 6 of the 8 bits a byte needs.
  it.each([
    ['text that is not Base64', '这不是 base64!'],
    ['Base64 with a stray character', `${Buffer.from('hello world').toString('base64')}*`],
    ['Base64 cut one character short of a byte', 'QUJDR'],
    ['a failed readFile result', { ok: false, error: 'x' }],
    ['a number', 42],
    ['nothing', undefined],
  ])('refuses %s', (_name, arg) => {
    expect(() => bufferArg(arg)).toThrow();
  });
});

describe('writeBuffer', () => {
  it('keeps the stored file when the content is invalid', async () => {
    const file = path.join(dir, 'keep.bin');
    writeFileSync(file, 'old');
    expect(await ops.writeBuffer(file, '%%%')).toMatchObject({ ok: false });
    expect(readFileSync(file, 'utf8')).toBe('old');
    // The listing also shows that the refused write left no temp file beside the target.
    expect(readdirSync(dir)).toEqual(['keep.bin']);
  });
});

describe('copyFile', () => {
  it('knows the same file under another spelling or a link', async () => {
    const file = path.join(dir, 'a.txt');
    writeFileSync(file, 'x');
    mkdirSync(path.join(dir, 'sub'));
    symlinkSync(file, path.join(dir, 'link.txt'));
    expect(await ops.copyFile(file, path.join(dir, 'sub', '..', 'a.txt'))).toMatchObject({
      ok: true,
      same: true,
    });
    // The target link leads back to the source. Opening it for writing would truncate the very
    // file being copied, so this counts as a success with nothing to do, and the content must
    // survive.
    expect(await ops.copyFile(file, path.join(dir, 'link.txt'))).toMatchObject({ ok: true, same: true });
    expect(readFileSync(file, 'utf8')).toBe('x');
  });

  it('copies into new folders and leaves no temp file behind on failure', async () => {
    const src = path.join(dir, 'a.txt');
    writeFileSync(src, 'content');
    const dst = path.join(dir, 'x', 'y', 'b.txt');
    // Neither x nor y exists yet, so copyFile has to create the whole parent chain.
    expect(await ops.copyFile(src, dst)).toEqual({ ok: true, same: false, path: dst });
    expect(readFileSync(dst, 'utf8')).toBe('content');
    // A folder in the target's place makes the rename fail.
    mkdirSync(path.join(dir, 'taken'));
    mkdirSync(path.join(dir, 'taken', 'c.txt'));
    writeFileSync(path.join(dir, 'taken', 'c.txt', 'inner'), '');
    const r = await ops.copyFile(src, path.join(dir, 'taken', 'c.txt'));
    expect(r.ok).toBe(false);
    expect(readdirSync(path.join(dir, 'taken'))).toEqual(['c.txt']);
  });

  // The columns are the options, whether source and copy share an inode, and the mode expected on
  // the copy. Private wins over link because a mode belongs to the inode: setting 0600 on a hard
  // link would change the source as well.
  it.each([
    ['a plain copy', undefined, false, 0o640],
    ['a linked copy', { link: true }, true, 0o640],
    ['a private copy, even when a link is allowed', { link: true, private: true }, false, 0o600],
  ] as const)('%s', async (_name, options, shared, mode) => {
    const src = path.join(dir, 'clip.mp4');
    // 0640 differs from the usual 0644, so finding it on the plain copy shows that the mode was
    // carried over from the source.
    writeFileSync(src, Buffer.alloc(300_000, 7), { mode: 0o640 });
    const dst = path.join(dir, 'downloads', 'clip.mp4');
    expect(await ops.copyFile(src, dst, options)).toEqual({ ok: true, same: false, path: dst });
    expect(readFileSync(dst).equals(readFileSync(src))).toBe(true);
    // Both paths lie under dir, so equal inode numbers mean a hard link and not a second copy of
    // the bytes.
    expect(statSync(dst).ino === statSync(src).ino).toBe(shared);
    expect(statSync(dst).mode & 0o777).toBe(mode);
    expect(readdirSync(path.join(dir, 'downloads'))).toEqual(['clip.mp4']);
  });

  it('a link across file systems falls back to a copy', async () => {
    const other = mkdtempSync(path.join('/dev/shm', 'kr-files-'));
    try {
      const src = path.join(other, 'clip.mp4');
      writeFileSync(src, 'frames');
      const dst = path.join(dir, 'clip.mp4');
      expect(await ops.copyFile(src, dst, { link: true })).toMatchObject({ ok: true, same: false });
      expect(readFileSync(dst, 'utf8')).toBe('frames');
      // Confirms the precondition: a hard link can't cross devices, but on a single device it
      // would have succeeded and the fallback would not have run.
      expect(statSync(dst).dev).not.toBe(statSync(src).dev);
    } finally {
      // The afterEach hook removes only dir, so this second folder is cleaned up here even when an
      // expectation fails.
      rmSync(other, { recursive: true, force: true });
    }
  });

  it('reports a missing source as a failure', async () => {
    const r = await ops.copyFile(path.join(dir, 'none'), path.join(dir, 'b'));
    expect(r).toMatchObject({ ok: false });
    expect(typeof (r as { error?: string }).error).toBe('string');
  });
});

describe('paths', () => {
  // A relative path would otherwise depend on the working directory of the process. Writing
  // reports a failed result, whereas exists answers a plain false.
  it.each([['relative'], [''], ['a\0b']])('refuses %j instead of resolving it', async (p) => {
    expect(await ops.writeFile(p, 'x')).toMatchObject({ ok: false });
    expect(await ops.exists(p)).toBe(false);
  });
});

describe('private files', () => {
  it('writes the credentials file owner-only, other files with the usual mode', async () => {
    const secret = path.join(dir, 'auth.dat');
    const plain = path.join(dir, 'local.json');
    // Paths listed here are written owner-only without an option on each call.
    const privOps = createFileOps({ privateFiles: [secret] });
    expect((await privOps.writeFile(secret, 'x')).ok).toBe(true);
    expect((await privOps.writeBuffer(plain, 'eA==')).ok).toBe(true);
    expect(statSync(secret).mode & 0o777).toBe(0o600);
    // The mask keeps the group and other bits: 0644 leaves 044, while 0600 would leave 0. The
    // exact mode depends on the umask, so only a non-zero rest is required.
    expect(statSync(plain).mode & 0o077).not.toBe(0);
  });
});

describe('files that are not files', () => {
  // Each of these must fail at once: a plain open of a FIFO would wait for a writer and hold a
  // worker thread, and a read of /dev/zero would never end.
  const specials: [string, () => string][] = [
    ['a FIFO without a writer', () => path.join(dir, 'pipe')],
    ['/dev/zero', () => '/dev/zero'],
    ['a folder', () => dir],
    ['a link to a device', () => path.join(dir, 'zero.png')],
  ];
  // Runs after the outer beforeEach, which has just made dir. The table above holds functions for
  // the same reason: dir has no value yet when the tests are collected.
  beforeEach(() => {
    execFileSync('mkfifo', [path.join(dir, 'pipe')]);
    symlinkSync('/dev/zero', path.join(dir, 'zero.png'));
  });

  it.each(specials)('readFile and readBuffer refuse %s at once', async (_name, target) => {
    const started = Date.now();
    for (const read of [() => ops.readFile(target(), 'base64'), () => ops.readBuffer(target())]) {
      const r = await read();
      expect(r.ok).toBe(false);
      expect((r as { error: string }).error).toMatch(/不是普通文件/);
    }
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('says when nothing is at the path, and only then', async () => {
    const gone = await ops.readFile(path.join(dir, 'never-written.json'), 'utf-8');
    expect(gone).toMatchObject({ ok: false, missing: true });
    for (const target of specials.map(([, t]) => t())) {
      // The flag lets a caller tell a file that was never written from one that exists but can't
      // be read.
      expect(((await ops.readFile(target)) as { missing?: boolean }).missing).toBeUndefined();
    }
  });

  it('keeps serving other operations while a FIFO is refused, again and again', async () => {
    // More refusals than the worker threads: a blocking open would stall everything after four.
    const fifo = path.join(dir, 'pipe');
    const results = await Promise.all(Array.from({ length: 8 }, () => ops.readFile(fifo)));
    expect(results.every((r) => !r.ok)).toBe(true);
    writeFileSync(path.join(dir, 'plain.txt'), 'hello');
    // This read needs a free worker thread, so it would hang if the refused opens still held them.
    // With no encoding given, the data comes back as text.
    expect(await ops.readFile(path.join(dir, 'plain.txt'))).toEqual({ ok: true, data: 'hello' });
  });

  it.each(specials)('copyFile refuses %s as its source', async (_name, source) => {
    const r = await ops.copyFile(source(), path.join(dir, 'copy.bin'));
    expect(r.ok).toBe(false);
    // The folder already holds pipe and zero.png, so only names that a started copy could have
    // left are looked for.
    expect(readdirSync(dir).filter((n) => n.startsWith('copy') || n.endsWith('.tmp'))).toEqual([]);
  });

  it.each([
    ['a FIFO', () => path.join(dir, 'pipe')],
    ['a device reached through a link', () => path.join(dir, 'zero.png')],
    ['a folder', () => dir],
  ])('writeFile and writeBuffer do not replace %s', async (_name, target) => {
    // Renaming a temp file onto a FIFO or a link would succeed and replace it, so the kind of the
    // existing target has to be checked before that.
    expect(await ops.writeFile(target(), 'x')).toMatchObject({ ok: false });
    expect(await ops.writeBuffer(target(), 'eA==')).toMatchObject({ ok: false });
    expect(statSync('/dev/zero').isCharacterDevice()).toBe(true);
    // lstat looks at the entry itself, so a regular file put in the pipe's place would show.
    expect(lstatSync(path.join(dir, 'pipe')).isFIFO()).toBe(true);
  });

  it('folder operations take folders only', async () => {
    writeFileSync(path.join(dir, 'plain.txt'), 'hello');
    // A failed listing still carries an empty data array, so the field can be iterated either way.
    expect(await ops.readdir(path.join(dir, 'plain.txt'))).toMatchObject({ ok: false, data: [] });
    expect(await ops.readdir(path.join(dir, 'pipe'))).toMatchObject({ ok: false, data: [] });
    expect(await ops.moveDir(path.join(dir, 'plain.txt'), path.join(dir, 'moved'))).toMatchObject({
      ok: false,
    });
    expect(readFileSync(path.join(dir, 'plain.txt'), 'utf8')).toBe('hello');
  });

  it('caps what one read takes, naming the limit, and reads a file of exactly the limit', async () => {
    const small = createFileOps({ maxReadBytes: 1024 });
    writeFileSync(path.join(dir, 'exact.bin'), Buffer.alloc(1024, 1));
    writeFileSync(path.join(dir, 'over.bin'), Buffer.alloc(1025, 1));
    expect((await small.readBuffer(path.join(dir, 'exact.bin'))).ok).toBe(true);
    for (const r of [
      await small.readBuffer(path.join(dir, 'over.bin')),
      await small.readFile(path.join(dir, 'over.bin')),
    ]) {
      // The message names the cap and not the file's size, which is 1025 bytes here.
      expect(r).toMatchObject({ ok: false, error: expect.stringContaining('1024 字节') });
    }
  });
});

describe('owner-only writes', () => {
  // The option is passed per call here, on ops without a private list. open.json serves only as
  // the source for copyFile; it is 0644, so the 0600 can't come from it.
  it.each([
    ['writeFile', (f: string) => ops.writeFile(f, '{}', { private: true } as any)],
    ['writeBuffer', (f: string) => ops.writeBuffer(f, 'e30=', { private: true })],
    ['copyFile', (f: string) => ops.copyFile(path.join(dir, 'open.json'), f, { private: true })],
  ])('%s with { private: true } writes 0600, also over a file that was 0644', async (_name, write) => {
    writeFileSync(path.join(dir, 'open.json'), '{}', { mode: 0o644 });
    const file = path.join(dir, 'models.json');
    // The old file matters: a mode given when opening applies only to a newly created file, so
    // writing in place would leave 0644.
    writeFileSync(file, 'old', { mode: 0o644 });
    expect(await write(file)).toMatchObject({ ok: true });
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });

  it('keeps the usual mode without the option (an encoding text is no option)', async () => {
    const file = path.join(dir, 'doc.json');
    // Node's own writeFile takes an encoding in this position, so a caller may pass one; a string
    // has no private property and must not change the mode.
    expect(await ops.writeFile(file, '{}', 'utf-8' as any)).toMatchObject({ ok: true });
    expect(statSync(file).mode & 0o077).not.toBe(0);
  });
});
