// The archive listing: what it refuses before anything is unpacked.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { Header } from 'tar';
import { listArchive } from './archive.ts';

/**
 * Builds small archives in memory, writes each under a random name in one shared temp folder and
 * hands it to listArchive. Hand-made headers let a test choose the entry order, link targets and
 * paths freely, which the refusals depend on. The refusal cases match part of the error text; the
 * last test checks the lists of an accepted archive.
 */
type Entry = { path: string; type: 'File' | 'Directory' | 'SymbolicLink'; linkpath?: string; text?: string };

/** A .tar.gz holding exactly these entries, in this order. */
function tarball(entries: Entry[]): Buffer {
  const blocks: Buffer[] = [];
  for (const e of entries) {
    const body = Buffer.from(e.text ?? '');
    const header = new Header({
      path: e.path,
      type: e.type,
      linkpath: e.linkpath ?? '',
      size: e.type === 'File' ? body.length : 0,
      mode: e.type === 'Directory' ? 0o755 : 0o644,
      mtime: new Date(0),
      uid: 0,
      gid: 0,
    });
    const block = Buffer.alloc(512);
    header.encode(block, 0);
    blocks.push(block);
    if (e.type === 'File' && body.length) {
      // Tar content fills whole 512-byte blocks: the one-byte body "x" gets 511 zero bytes, and
      // the outer modulo adds none when the body already fits.
      blocks.push(body, Buffer.alloc((512 - (body.length % 512)) % 512));
    }
  }
  // Two zeroed blocks mark the end of a tar archive.
  blocks.push(Buffer.alloc(1024));
  return gzipSync(Buffer.concat(blocks));
}

let dir = '';
beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'kr-archive-'));
});
afterAll(() => fs.rm(dir, { recursive: true, force: true }));

async function list(entries: Entry[]) {
  const file = path.join(dir, `a${Math.random().toString(36).slice(2)}.tar.gz`);
  await fs.writeFile(file, tarball(entries));
  return listArchive(file);
}

const file = (p: string): Entry => ({ path: p, type: 'File', text: 'x' });
const link = (p: string, to: string): Entry => ({ path: p, type: 'SymbolicLink', linkpath: to });

describe('listArchive', () => {
  it.each([
    [
      'a chain of links that each stay inside',
      [link('s1', '.'), link('s1/s2', '..'), file('s1/s2/escaped')],
      '压缩包被拒绝：条目 s1/s2 经过链接 s1',
    ],
    [
      'a file below a link to a folder inside',
      [file('README'), link('lib', 'sub'), file('lib/x')],
      '经过链接 lib',
    ],
    ['a file listed before the link it passes through', [file('a/x'), link('a', '.')], '条目 a/x 经过链接 a'],
    ['a link below a link', [link('a', 'b'), link('a/c', 'd')], '条目 a/c 经过链接 a'],
    ['a link that leads out', [link('up', '../..')], '链接 up 指向组件目录之外'],
  ])('refuses %s', async (_case, entries, message) => {
    // Only the first problem reaches the message. In the chain case "s1/s2" is named before
    // "s1/s2/escaped", since paths are checked in archive order.
    await expect(list(entries)).rejects.toThrow(message);
  });

  it('takes links that point inside when no entry passes through them', async () => {
    const listing = await list([
      file('README.txt'),
      { path: 'bin', type: 'Directory' },
      file('bin/run.cjs'),
      link('bin/run', 'run.cjs'),
      link('latest', 'bin'),
    ]);
    // Links are listed among the files, even "latest", which points at a folder. "bin" appears
    // once in dirs although three entries imply it.
    expect(listing.files.sort()).toEqual(['README.txt', 'bin/run', 'bin/run.cjs', 'latest']);
    expect(listing.dirs).toEqual(['bin']);
  });
});
