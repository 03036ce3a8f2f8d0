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
} from 'node:fs';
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
    const view = new Uint8Array(new Uint8Array(all).buffer, 10, 5);
    expect([...bufferArg(view)]).toEqual([10, 11, 12, 13, 14]);
  });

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
    expect(await ops.copyFile(file, path.join(dir, 'link.txt'))).toMatchObject({ ok: true, same: true });
    expect(readFileSync(file, 'utf8')).toBe('x');
  });

  it('copies into new folders and leaves no temp file behind on failure', async () => {
    const src = path.join(dir, 'a.txt');
    writeFileSync(src, 'content');
    const dst = path.join(dir, 'x', 'y', 'b.txt');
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

  it('reports a missing source as a failure', async () => {
    const r = await ops.copyFile(path.join(dir, 'none'), path.join(dir, 'b'));
    expect(r).toMatchObject({ ok: false });
    expect(typeof (r as { error?: string }).error).toBe('string');
  });
});

describe('paths', () => {
  it.each([['relative'], [''], ['a\0b']])('refuses %j instead of resolving it', async (p) => {
    expect(await ops.writeFile(p, 'x')).toMatchObject({ ok: false });
    expect(await ops.exists(p)).toBe(false);
  });
});

describe('private files', () => {
  it('writes the credentials file owner-only, other files with the usual mode', async () => {
    const secret = path.join(dir, 'auth.dat');
    const plain = path.join(dir, 'local.json');
    const privOps = createFileOps({ privateFiles: [secret] });
    expect((await privOps.writeFile(secret, 'x')).ok).toBe(true);
    expect((await privOps.writeBuffer(plain, 'eA==')).ok).toBe(true);
    expect(statSync(secret).mode & 0o777).toBe(0o600);
    expect(statSync(plain).mode & 0o077).not.toBe(0);
  });
});
