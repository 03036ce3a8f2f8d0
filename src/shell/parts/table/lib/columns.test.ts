/*
 * Checks the path from a tag's raw attributes to the table's layout. columnSpec turns attributes
 * into specs, and those specs feed the grid tracks, the least total width, the sticky offsets and
 * the comparison of two lists. The last group covers row keys and cell texts, which both read a
 * row through a dotted path. Everything under test is a pure function, so the cases share no
 * changing state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  cellText,
  columnSpec,
  gridTemplate,
  leastWidth,
  rowKeyOf,
  sameColumns,
  stickyOffsets,
} from './columns';

describe('columnSpec', () => {
  it.each([
    [
      'kebab attributes as texts',
      { label: '门店', 'min-width': '130' },
      { minWidth: 130, width: 0, key: '门店' },
    ],
    ['camel attributes as numbers', { label: 'a', minWidth: 90, width: 64 }, { minWidth: 64, width: 64 }],
    ['neither width: the default least width', { prop: 'name' }, { minWidth: 80, key: 'name' }],
    ['a bare fixed pins left', { label: 'x', fixed: '' }, { fixed: 'left' }],
    ['fixed right', { label: 'x', fixed: 'right' }, { fixed: 'right' }],
    [
      'align and header align follow it',
      { label: 'x', align: 'center' },
      { align: 'center', headerAlign: 'center' },
    ],
    [
      'header align of its own',
      { label: 'x', align: 'right', 'header-align': 'left' },
      { headerAlign: 'left' },
    ],
    ['an unknown align is left', { label: 'x', align: 'middle' }, { align: 'left' }],
    [
      'a bare show-overflow-tooltip cuts with an ellipsis',
      { 'show-overflow-tooltip': '' },
      { ellipsis: true },
    ],
    [
      'a tick column is narrow and centred',
      { type: 'selection' },
      { selection: true, width: 48, align: 'center' },
    ],
    ['no prop and no label: keyed by place', {}, { key: '#3' }],
  ])('%s', (_name, attrs, expected) => {
    // toMatchObject compares just the fields a case names, so the other settings may take their
    // defaults. The index 3 matters only to the case with neither prop nor label, where it yields
    // '#3'.
    expect(columnSpec(attrs, 3)).toMatchObject(expected);
  });

  it('a nonsense width falls back to the least width rule', () => {
    // 'wide' parses to NaN and -4 is not above zero, so both count as 0 and the minimum falls
    // through to 80.
    expect(columnSpec({ width: 'wide', 'min-width': -4 }, 0)).toMatchObject({ width: 0, minWidth: 80 });
  });
});

describe('column layout', () => {
  const attrs = [
    { label: 'a', 'min-width': 130 },
    { label: 'b', width: 64 },
    { label: 'c', 'min-width': 110 },
    { label: 'd', width: 176, fixed: 'right' },
  ];
  const cols = attrs.map((a, i) => columnSpec(a, i));

  it('fixed widths stay exact and least widths share the room in proportion', () => {
    expect(gridTemplate(cols)).toBe('minmax(130px, 130fr) 64px minmax(110px, 110fr) 176px');
    // 130 + 64 + 110 + 176 = 480: a fixed width counts through minWidth, which columnSpec sets
    // equal to it.
    expect(leastWidth(cols)).toBe(480);
  });

  it('a pinned column with a least width keeps it, so its neighbours offsets hold', () => {
    const pinned = [columnSpec({ label: 'a', 'min-width': 180, fixed: 'left' }, 0), cols[0]!];
    // With an fr share the pinned column could grow past 180px, and an offset summed from minWidth
    // would then be too small.
    expect(gridTemplate(pinned)).toBe('180px minmax(130px, 130fr)');
  });

  it('pinned columns stick at the widths of the pinned ones outside them', () => {
    const list = [
      columnSpec({ label: 'l1', width: 48, fixed: 'left' }, 0),
      columnSpec({ label: 'l2', 'min-width': 180, fixed: 'left' }, 1),
      columnSpec({ label: 'm', 'min-width': 100 }, 2),
      columnSpec({ label: 'r1', width: 120, fixed: 'right' }, 3),
      columnSpec({ label: 'r2', width: 60, fixed: 'right' }, 4),
    ];
    // The left pass gives l1 0 and l2 48. The right pass runs from the end, so r2 gets 0 and r1
    // gets 60, the width of r2. The scrolling column m adds to neither sum.
    expect(stickyOffsets(list)).toEqual([0, 48, null, 60, 0]);
  });

  it('column lists lay out alike only when every setting matches', () => {
    const again = attrs.map((a, i) => columnSpec({ ...a }, i));
    expect(sameColumns(cols, again)).toBe(true);
    expect(sameColumns(cols, cols.slice(1))).toBe(false);
    // Only the label differs here: the key was fixed when the spec was built and stays 'a'.
    expect(sameColumns(cols, [{ ...cols[0]!, label: 'A' }, ...cols.slice(1)])).toBe(false);
  });
});

describe('row keys and cell texts', () => {
  const row = { task: { id: 'tsk_1', n: 0 }, name: '南山店', count: 0, none: null };

  it.each([
    ['a dotted path', 'task.id', 'tsk_1'],
    ['a function', (r: typeof row) => r.name, '南山店'],
    ['a path that ends early: the place', 'task.id.more', 7],
    ['a path to a record: the place', 'task', 7],
    ['no key: the place', undefined, 7],
  ])('%s', (_name, key, expected) => {
    // 'task.id.more' reaches a string and cannot go deeper, and 'task' yields an object. Neither
    // gives a string or number, so the key is the index 7.
    expect(rowKeyOf(row, 7, key as never)).toBe(expected);
  });

  it('a cell shows zero but not null or a missing field', () => {
    expect(cellText(row, 'count')).toBe('0');
    expect(cellText(row, 'none')).toBe('');
    // The missing 'gone' yields undefined, and the walk stops before reading 'deep' from it, so
    // nothing throws.
    expect(cellText(row, 'gone.deep')).toBe('');
    expect(cellText(row, '')).toBe('');
  });
});
