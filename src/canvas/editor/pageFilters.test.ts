/*
 * Checks the side panels' list functions with plain records, without a page or a board. The
 * grouping and search tests share one small list of nodes, so the same word can be seen to give
 * different results in the panel and in the search. The window tests work in pixels and compare
 * the rows drawn with the space left for those that are not.
 */
import { describe, expect, it } from 'vitest';
import { elementGroups, filterAssets, groupWindows, searchNodes, stepActive } from './pageFilters';

/**
 * "灯塔" is in the content of node 1 and in the name of node 2, and node 3 has no name at all. This
 * separates filtering by name from searching names and contents.
 */
const nodes = [
  { id: '1', type: 'text', name: '剧本', content: '<p>雨夜的<b>灯塔</b></p>' },
  { id: '2', type: 'image', name: '灯塔海报' },
  { id: '3', type: 'text', content: '<h2>海边</h2>' },
  { id: '4', type: 'character', name: '阿青' },
  { id: '5', type: 'video', name: 'Clip' },
];

describe('element panel', () => {
  // The character comes first although it is fourth on the board, while texts 1 and 3 keep their
  // board order.
  it('groups listed nodes by kind in the panel order, board order inside', () => {
    const groups = elementGroups(nodes, 'all', '');
    expect(groups.map((g) => [g.kind, g.label, g.nodes.map((n) => n.id)])).toEqual([
      ['character', '角色', ['4']],
      ['video', '视频', ['5']],
      ['image', '图片', ['2']],
      ['text', '文本', ['1', '3']],
    ]);
  });

  it('filters by kind and by name only', () => {
    expect(elementGroups(nodes, 'text', '').flatMap((g) => g.nodes.map((n) => n.id))).toEqual(['1', '3']);
    // The spaces around the word are trimmed, and node 1 is left out because only its content has
    // the word.
    expect(elementGroups(nodes, 'all', ' 灯塔 ').flatMap((g) => g.nodes.map((n) => n.id))).toEqual(['2']);
    expect(elementGroups(nodes, 'all', 'clip').flatMap((g) => g.nodes.map((n) => n.id))).toEqual(['5']);
    // A kind without nodes gives no group at all, not an empty one.
    expect(elementGroups(nodes, 'audio', '')).toEqual([]);
  });
});

describe('node search', () => {
  // A blank query finds nothing here, whereas a blank filter in the element panel lists
  // everything.
  it.each([
    ['', []],
    ['   ', []],
    ['灯塔', ['1', '2']],
    ['海边', ['3']],
    ['CLIP', ['5']],
    ['none', []],
  ])('%j finds %j', (q, ids) => {
    expect(searchNodes(nodes, q).map((n) => n.id)).toEqual(ids);
  });

  // All twelve names match, so only the limit can cut the list to eight.
  it('gives at most eight results', () => {
    const many = Array.from({ length: 12 }, (_, i) => ({ id: String(i), type: 'text', name: `节点${i}` }));
    expect(searchNodes(many, '节点')).toHaveLength(8);
  });

  // The columns are the active row, the count, the step and the result. Stepping up from 0 of 3
  // gives -1, whose remainder is still -1 in JavaScript; adding 3 makes it 2. A count of 0 returns
  // 0 before the remainder, which would be NaN.
  it.each([
    [0, 3, 1, 1],
    [2, 3, 1, 0],
    [0, 3, -1, 2],
    [0, 0, 1, 0],
  ] as const)('from %d of %d by %d is %d', (a, c, s, r) => {
    expect(stepActive(a, c, s)).toBe(r);
  });
});

it('filters asset tiles by tab and keyword', () => {
  const items = [
    { name: 'asset_a.png', group: 'image' },
    { name: 'upload_b.mp4', group: 'upload' },
    { name: 'asset_c.mp3', group: 'audio' },
  ];
  expect(filterAssets(items, 'all', '').length).toBe(3);
  expect(filterAssets(items, 'upload', '').map((a) => a.name)).toEqual(['upload_b.mp4']);
  // The tab and the keyword must both match; the keyword is trimmed and compared without regard to
  // case.
  expect(filterAssets(items, 'all', ' ASSET ').map((a) => a.name)).toEqual(['asset_a.png', 'asset_c.mp3']);
});

describe('element panel rows drawn', () => {
  const group = (kind: string, count: number) => ({
    kind,
    nodes: Array.from({ length: count }, (_, i) => i),
  });
  // Heads are 30 px, rows 40 px: a group of 100 rows spans 30 + 4000 px.
  it.each([
    [
      'the top of a long list',
      [group('image', 100)],
      {},
      0,
      800,
      100,
      [{ from: 0, to: 22, before: 0, after: 3120 }],
    ],
    [
      'the middle, with the rows above and below left out',
      [group('image', 100)],
      {},
      2000,
      800,
      100,
      [{ from: 46, to: 72, before: 1840, after: 1120 }],
    ],
    ['the end', [group('image', 100)], {}, 3230, 800, 100, [{ from: 77, to: 100, before: 3080, after: 0 }]],
    [
      'a second group below the window draws none',
      [group('image', 100), group('text', 50)],
      {},
      0,
      800,
      0,
      [
        { from: 0, to: 20, before: 0, after: 3200 },
        { from: 0, to: 0, before: 0, after: 2000 },
      ],
    ],
    [
      'a folded group takes only its head',
      [group('image', 100), group('text', 5)],
      { image: true },
      0,
      800,
      0,
      [
        { from: 0, to: 0, before: 0, after: 0 },
        { from: 0, to: 5, before: 0, after: 0 },
      ],
    ],
    ['a short list whole', [group('video', 3)], {}, 0, 800, 400, [{ from: 0, to: 3, before: 0, after: 0 }]],
    [
      'a list shortened by a filter while scrolled far down',
      [group('video', 3)],
      {},
      20_000,
      800,
      0,
      [{ from: 0, to: 3, before: 0, after: 0 }],
    ],
  ])('%s', (_name, groups, folded, top, height, overscan, expected) => {
    // In the middle case the window runs from 1900 to 2900 px. Less the 30 px head, 1870 / 40
    // rounds down to row 46 and 2870 / 40 rounds up to 72, leaving 46 rows (1840 px) above and 28
    // (1120 px) below. In the shortened list the height is 150 px, so a position of 20,000 is
    // pulled back to 0.
    expect(groupWindows(groups, folded, top, height, overscan)).toEqual(expected);
  });

  it('draws every row once over a scroll from the top to the end, and never more than a screenful and its margins', () => {
    const groups = [group('character', 7), group('image', 400), group('text', 600)];
    const total = 3 * 30 + 1007 * 40;
    const seen = new Set<string>();
    // Steps of half a window make neighbouring positions overlap. The last one, 39,550, reaches
    // past the total of 40,370 px with its window and margin, so the final rows are covered.
    for (let top = 0; top <= total - 700; top += 350) {
      const windows = groupWindows(groups, {}, top, 700);
      const drawn = windows.reduce((sum, w) => sum + w.to - w.from, 0);
      // 1500 px of window and margins make 37.5 rows, rounded up to 38; two more allow for rows
      // cut at the edges.
      expect(drawn).toBeLessThanOrEqual(Math.ceil((700 + 2 * 400) / 40) + 2);
      windows.forEach((w, g) => {
        // Space above, rows drawn and space below must add up to the group's full height, or the
        // list would change length while scrolling.
        expect(w.before + (w.to - w.from) * 40 + w.after).toBe(groups[g]!.nodes.length * 40);
        for (let i = w.from; i < w.to; i++) seen.add(`${g}:${i}`);
      });
    }
    // The set keeps a row once however many windows drew it, so 7 + 400 + 600 = 1007 entries mean
    // that none was skipped.
    expect(seen.size).toBe(1007);
  });
});
