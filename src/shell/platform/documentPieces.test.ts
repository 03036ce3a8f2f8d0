// @vitest-environment node
// Large documents through the host's real file operations, piece by piece.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { PIECE_BYTES } from '@common/bridgeProtocol';
import { createHostDesktop, type HostDesktop } from '../testing/hostDesktop';
import { countListDocument, readDocument, writeListDocument, type PieceWriteOps } from './documentPieces';

/**
 * Stays undefined until `beforeAll` has finished, so nothing at module level may read it. The
 * tests share this host and one directory; those that must not see another's file use a name of
 * their own.
 */
let host: HostDesktop;
let dir: string;

beforeAll(async () => {
  host = await createHostDesktop();
  dir = path.join(host.dataDir, 'docs');
  await fs.mkdir(dir, { recursive: true });
});
// The optional call covers a host that failed to start: teardown then adds no second error to the
// first.
afterAll(() => host?.dispose());

/**
 * A function rather than a constant, because the host exists only once `beforeAll` has run. The
 * cast through `unknown` means the compiler does not check the host against these operations.
 */
const ops = () => host.desktop as unknown as PieceWriteOps & Parameters<typeof readDocument>[0];
const file = (name: string) => path.join(dir, name);

/** Records whose Chinese texts make pieces end inside a character. */
const records = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: i,
    title: `招牌毛肚双人套餐 ${i} 😀`,
    note: 'x'.repeat(i % 97),
    nl: 'a\nb',
  }));

describe('list documents', () => {
  it('write and read back a document of several pieces, keys before and after the list kept in order', async () => {
    // `before` goes into the head line, `at` and `syncedAt` into the tail line. `skip` has no JSON
    // text, so it is dropped just as JSON.stringify drops it.
    const doc = { before: { a: 1 }, list: records(40_000), at: 123, skip: undefined, syncedAt: 4 };
    const res = await writeListDocument(ops(), file('big.json'), doc);
    expect(res).toEqual({ ok: true });
    const text = await fs.readFile(file('big.json'), 'utf8');
    // Guards the fixture: a document that fitted into one piece would pass without crossing a
    // piece boundary.
    expect(Buffer.byteLength(text)).toBeGreaterThan(PIECE_BYTES);
    // Still one JSON document, the same as the whole text would give.
    expect(JSON.parse(text)).toEqual(JSON.parse(JSON.stringify(doc)));
    expect(Object.keys(JSON.parse(text))).toEqual(['before', 'list', 'at', 'syncedAt']);
    const read = await readDocument(ops(), file('big.json'));
    expect(read.ok && read.value).toEqual(JSON.parse(JSON.stringify(doc)));
    expect(await countListDocument(ops(), file('big.json'))).toBe(40_000);
  });

  // Inside an array, undefined and functions become null, so the second list still has three
  // lines: one break after the head plus three after records, less one, gives 3. The empty list
  // has the head's break alone and gives 0.
  it.each([
    [{ list: [] }, 0],
    [{ list: [undefined, () => 1, 'x'], at: 0 }, 3],
  ])('round-trips %j with a count of %i', async (doc, n) => {
    await writeListDocument(ops(), file('small.json'), doc as never);
    const read = await readDocument(ops(), file('small.json'));
    expect(read.ok && read.value).toEqual(JSON.parse(JSON.stringify(doc)));
    expect(await countListDocument(ops(), file('small.json'))).toBe(n);
  });

  // The compact text has no line break, so no head is found and the carried text is parsed at the
  // end. The pretty one has a first line of "{", which lacks the list opening, so its chunks are
  // collected whole.
  it('reads other JSON files whole and counts none of them by lines', async () => {
    await fs.writeFile(file('compact.json'), JSON.stringify({ list: [1, 2, 3], at: 5 }));
    expect(await readDocument(ops(), file('compact.json'))).toEqual({
      ok: true,
      value: { list: [1, 2, 3], at: 5 },
    });
    expect(await countListDocument(ops(), file('compact.json'))).toBeNull();
    await fs.writeFile(file('pretty.json'), JSON.stringify({ list: [1, 2], at: 5 }, null, 2));
    expect(await readDocument(ops(), file('pretty.json'))).toEqual({
      ok: true,
      value: { list: [1, 2], at: 5 },
    });
    expect(await countListDocument(ops(), file('pretty.json'))).toBeNull();
  });

  // The count reads line breaks only: it notices a damaged first or last line, not a damaged record.
  it.each([
    ['cut short', '{"list":[\n{"id":1},\n{"id":2', null],
    ['a trailing comma', '{"list":[\n{"id":1},\n],"at":1}', 1],
    ['a broken record', '{"list":[\n{"id":1},\n{"id":\n],"at":1}', 2],
    ['a tail that holds records', '{"list":[\n{"id":1}\n{"id":2}],"at":1}', null],
  ])('a damaged document (%s) is an error, not a shorter list', async (_name, text, count) => {
    // Each row fails in the reader at another place: a run left with a comma, a run that does not
    // parse, or a shell whose list is not empty. The trailing comma has two breaks and counts 1;
    // the broken record has three and counts 2.
    await fs.writeFile(file('bad.json'), text);
    const read = await readDocument(ops(), file('bad.json'));
    expect(read.ok).toBe(false);
    expect(await countListDocument(ops(), file('bad.json'))).toBe(count);
  });

  it('a missing file is missing', async () => {
    expect(await readDocument(ops(), file('none.json'))).toMatchObject({ ok: false, missing: true });
  });

  it('a write whose piece fails leaves the previous document whole and no temp file', async () => {
    await writeListDocument(ops(), file('keep.json'), { list: records(10), at: 1 });
    const before = await fs.readFile(file('keep.json'));
    // Failing the second piece, not the first, means data has already gone to the temp file when
    // the write is given up.
    let n = 0;
    const failing = {
      ...ops(),
      writeStreamPiece: async (id: string, data: Uint8Array) =>
        ++n === 2 ? { ok: false, error: '磁盘已满' } : ops().writeStreamPiece(id, data),
    };
    const res = await writeListDocument(failing, file('keep.json'), { list: records(30_000), at: 2 });
    expect(res).toEqual({ ok: false, error: '磁盘已满' });
    expect(await fs.readFile(file('keep.json'))).toEqual(before);
    expect((await fs.readdir(dir)).filter((f) => f.endsWith('.tmp'))).toEqual([]);
  });

  it('a file replaced while it is read is an error', async () => {
    await writeListDocument(ops(), file('moving.json'), { list: records(60_000), at: 1 });
    let calls = 0;
    // One space is appended before the second range read. The text would still be valid JSON, so
    // only the comparison with the size from the first piece can notice it. The list must span
    // more than one piece, or no second read happens.
    const moving = {
      readRange: async (p: string, offset: number, length: number) => {
        if (++calls === 2) await fs.appendFile(p, ' ');
        return ops().readRange(p, offset, length);
      },
    };
    expect(await readDocument(moving, file('moving.json'))).toMatchObject({
      ok: false,
      error: '文档在读取时被改写',
    });
  });
});
