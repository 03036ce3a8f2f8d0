/*
 * Pins down how a held goods list is keyed, restored from a stored document, requested further and
 * merged. A watermark above 0 rules out a listing cursor, both in the restored state and in the
 * request. The `SyncList` cases merge and remove records and then read `list`, where ids compare
 * as text, newer times come first and ties keep their earlier order. The last test compares the
 * class with a plain model that sorts after each merge, over seeded random rounds.
 */
import { describe, expect, it } from 'vitest';
import { GOODS_RULES, SyncList, goodsCacheKey, incrRequest, readSyncCache, type GoodsItem } from './incr';

// The key depends on the set of ids, not their order: three orders of 7, 40 and 105 share one key.
// A single id stays readable in it, and no ids at all means `goods-all`.
describe('goodsCacheKey', () => {
  it.each<[string[], string]>([
    [[], 'goods-all'],
    [['40'], 'goods-40'],
    [['12'], 'goods-12'],
    [['7', '40', '105'], 'goods-mu9zlhe'],
    [['105', '7', '40'], 'goods-mu9zlhe'],
    [['40', '105', '7'], 'goods-mu9zlhe'],
    [['3', '12'], 'goods-myhvoe1'],
    [['12', '3'], 'goods-myhvoe1'],
  ])('%j is %s', (ids, key) => expect(goodsCacheKey(ids)).toBe(key));
});

describe('readSyncCache', () => {
  it.each<[unknown, number, number]>([
    [null, 0, 0],
    ['text', 0, 0],
    [[1, 2], 0, 0],
    [{ list: 'x', at: 999 }, 0, 0],
    [{ at: 999 }, 0, 0],
    [{ list: [{ id: 1 }], at: 999, syncedAt: 5 }, 1, 999],
    [{ list: [], at: 'abc' }, 0, 0],
  ])('%j holds %i records at watermark %i', (doc, n, at) => {
    // A watermark counts only together with a real list: 999 beside a text or absent `list` is
    // read as 0. A watermark that is no number is 0 too.
    const held = readSyncCache(doc);
    expect(held.list).toHaveLength(n);
    expect(held.at).toBe(at);
  });

  it('keeps a listing cursor only while no watermark is held', () => {
    expect(readSyncCache({ list: [], at: 0, listingAfterId: '50', listingServerTime: 10 }).cursor).toEqual({
      afterId: '50',
      serverTime: 10,
    });
    expect(readSyncCache({ list: [], at: 5, listingAfterId: '50', listingServerTime: 10 }).cursor).toBeNull();
    // Both halves of the cursor are needed; an id without its server time gives none.
    expect(readSyncCache({ list: [], at: 0, listingAfterId: '50' }).cursor).toBeNull();
  });
});

describe('incrRequest', () => {
  it('carries afterId only with since 0 or less', () => {
    expect(incrRequest({ poiIds: ['1'] }, 0, '')).toEqual({ poiIds: ['1'], limit: 50, since: 0 });
    expect(incrRequest({ poiIds: ['1'] }, 0, 'X')).toEqual({
      poiIds: ['1'],
      limit: 50,
      since: 0,
      afterId: 'X',
    });
    // `toEqual` treats an undefined property as absent, so this checks that no `afterId` value is
    // sent, not that the property is missing.
    expect(incrRequest({}, 5, 'X')).toEqual({ limit: 50, since: 5 });
  });
});

/**
 * The tag marks which copy of a record survived a merge. The cast lets a time be a number, a text
 * or undefined.
 */
const g = (id: string | number, updatedAt: unknown, tag = ''): GoodsItem =>
  ({ id, updatedAt, tag }) as unknown as GoodsItem;
const ids = (list: GoodsItem[]) => list.map((r) => `${r.id}${(r as any).tag}`);

describe('SyncList', () => {
  it('replaces on equal times across number and text, ignores older copies, keeps held before new', () => {
    const l = new SyncList(GOODS_RULES, [g('9', 10, 'h'), g('8', 10, 'h')]);
    // Held text id '9' and incoming number 9 are one record, and times 10 and '10' are equal, so
    // the incoming copy wins. The result counts records taken in, whether new or replaced.
    expect(l.merge([g(9, '10', 'n')])).toBe(1);
    expect(l.merge([g(9, 9, 'old')])).toBe(0);
    expect(l.merge([g(7, 10, 'n'), g(6, 10, 'n')])).toBe(2);
    expect(ids(l.list)).toEqual(['9n', '8h', '7n', '6n']);
  });

  it('orders newest first; a replacement whose time moved is placed by it, ahead of new ones', () => {
    const l = new SyncList(GOODS_RULES, [g(1, 30), g(2, 20), g(3, 10)]);
    expect(l.merge([g(4, 25, 'n'), g(3, 25, 'r'), g(5, 40, 'n')])).toBe(3);
    // Record 3 moves from 10 to 25 and ties with new record 4, but comes first because it was
    // already held. Record 5 at 40 leads, and 2 at 20 ends last.
    expect(ids(l.list)).toEqual(['5n', '1', '3r', '4n', '2']);
    expect(l.length).toBe(5);
  });

  it('a record replaced twice before the list is read keeps its first place', () => {
    const l = new SyncList(GOODS_RULES, [g(1, 30)]);
    l.merge([g(2, 5, 'a'), g(3, 5, 'b')]);
    // No read of `list` happens between the two merges, so this replaces a record that was itself
    // just merged.
    l.merge([g(2, 5, 'c')]);
    expect(ids(l.list)).toEqual(['1', '2c', '3b']);
  });

  it('ignores records without id, non-records and non-lists; a missing time counts as 0', () => {
    const l = new SyncList(GOODS_RULES, [g(1, 5)]);
    expect(l.merge('x' as unknown)).toBe(0);
    expect(l.merge([null, 3, { updatedAt: 9 }, g('', 9), g(2, undefined)])).toBe(1);
    expect(ids(l.list)).toEqual(['1', '2']);
    // A time that is no number never keeps the held copy.
    expect(l.merge([g(2, 'abc', 'x')])).toBe(1);
    // The held time is now 'abc', which is not greater than 1 as a number, so the copy with time 1
    // replaces it.
    expect(l.merge([g(2, 1, 'y')])).toBe(1);
    expect(ids(l.list)).toEqual(['2y', '1'].reverse());
  });

  it('removes by id as text, numbers included, and new records too', () => {
    const l = new SyncList(GOODS_RULES, [g('41', 3), g('42', 2)]);
    l.merge([g(43, 1)]);
    // 41 matches the held '41' and '43' matches the merged number 43; 99 is not held and does not
    // count.
    expect(l.remove([41, '43', 99])).toBe(2);
    expect(l.remove('41' as unknown)).toBe(0);
    expect(l.length).toBe(1);
    expect(ids(l.list)).toEqual(['42']);
    // A removed id that comes back is new.
    l.merge([g(41, 1)]);
    expect(ids(l.list)).toEqual(['42', '41']);
  });

  it('hands out the same array while nothing changed, a new one after a change', () => {
    const l = new SyncList(GOODS_RULES, [g(1, 2), g(2, 1)]);
    const first = l.list;
    expect(l.list).toBe(first);
    l.merge([g(3, 0)]);
    const second = l.list;
    expect(second).not.toBe(first);
    // The array handed out earlier keeps its two records, so a holder of it can detect a change by
    // identity.
    expect(first.map((r) => r.id)).toEqual([1, 2]);
  });

  it('sorts a stored list that is out of order, stably', () => {
    const l = new SyncList(GOODS_RULES, [g(1, 1), g(2, 5), g(3, 1), g(4, 5)]);
    expect(ids(l.list)).toEqual(['2', '4', '1', '3']);
  });

  it.each([7, 11, 42, 1234, 99991])(
    'matches one sort per merge over random merges and removals (seed %i)',
    (first) => {
      let seed = first;
      // A fixed generator makes each seed repeat the same run, so a failing seed can be replayed.
      const rand = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2 ** 31), seed % n);
      const start = Array.from({ length: 300 }, (_, i) => g(i, rand(50)));
      const l = new SyncList(GOODS_RULES, start);
      // The plain algorithm: replace in place, append new ones, then one stable sort.
      let plain = [...start].sort((a, b) => Number(b.updatedAt) - Number(a.updatedAt));
      for (let round = 0; round < 40; round++) {
        // Ids run to 399 while the start holds 0 to 299, so a page mixes replacements with new
        // records and may repeat an id. Times under 60 make ties frequent.
        const page = Array.from({ length: 12 }, () => g(rand(400), rand(60), `r${round}`));
        const gone = Array.from({ length: 3 }, () => rand(400));
        l.merge(page);
        l.remove(gone);
        for (const r of page) {
          const at = plain.findIndex((h) => String(h.id) === String(r.id));
          if (at < 0) plain.push(r);
          else if (!(Number(plain[at]!.updatedAt) > Number(r.updatedAt))) plain[at] = r;
        }
        // The index as second sort key spells out the tie rule: replaced records keep their place,
        // appended ones follow. Removal comes after the sort, as `remove` follows `merge` above.
        plain = plain
          .map((r, i) => ({ r, i }))
          .sort((a, b) => Number(b.r.updatedAt) - Number(a.r.updatedAt) || a.i - b.i)
          .map((x) => x.r);
        plain = plain.filter((r) => !gone.map(String).includes(String(r.id)));
        // Reading only every seventh round lets merges and removals pile up between reads, so
        // their combined effect is compared as well.
        if (round % 7 === 0) expect(ids(l.list)).toEqual(ids(plain));
      }
      expect(ids(l.list)).toEqual(ids(plain));
    },
  );
});
