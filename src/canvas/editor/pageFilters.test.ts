import { describe, expect, it } from 'vitest';
import { elementGroups, filterAssets, searchNodes, stepActive } from './pageFilters';

const nodes = [
  { id: '1', type: 'text', name: '剧本', content: '<p>雨夜的<b>灯塔</b></p>' },
  { id: '2', type: 'image', name: '灯塔海报' },
  { id: '3', type: 'text', content: '<h2>海边</h2>' },
  { id: '4', type: 'character', name: '阿青' },
  { id: '5', type: 'video', name: 'Clip' },
];

describe('element panel', () => {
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
    expect(elementGroups(nodes, 'all', ' 灯塔 ').flatMap((g) => g.nodes.map((n) => n.id))).toEqual(['2']);
    expect(elementGroups(nodes, 'all', 'clip').flatMap((g) => g.nodes.map((n) => n.id))).toEqual(['5']);
    expect(elementGroups(nodes, 'audio', '')).toEqual([]);
  });
});

describe('node search', () => {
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

  it('gives at most eight results', () => {
    const many = Array.from({ length: 12 }, (_, i) => ({ id: String(i), type: 'text', name: `节点${i}` }));
    expect(searchNodes(many, '节点')).toHaveLength(8);
  });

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
  expect(filterAssets(items, 'all', ' ASSET ').map((a) => a.name)).toEqual(['asset_a.png', 'asset_c.mp3']);
});
