import { describe, expect, it } from 'vitest';
import {
  PROJECT_NESTING_LIMIT,
  isProjectRecord,
  projectFileNames,
  projectSummary,
  projectThumb,
  thumbCandidate,
  type ThumbRules,
} from './projectCards.ts';

const rules: ThumbRules = {
  kinds: {
    image: { picture: [{ field: 'config.url' }, { field: 'imageUrl' }] },
    video: { video: [{ field: 'config.url' }, { field: 'videoUrl' }, { field: 'imageUrl' }] },
  },
  other: { picture: [{ field: 'config.output', prefix: 'http' }] },
};

describe('thumbnail rules', () => {
  it.each([
    [
      'the first non-empty source',
      rules.kinds.image!,
      { config: { url: '' }, imageUrl: '/p.png' },
      { picture: '/p.png' },
    ],
    [
      'a nested source first',
      rules.kinds.image!,
      { config: { url: 'https://x/a.png' }, imageUrl: '/p.png' },
      { picture: 'https://x/a.png' },
    ],
    ['"" from plain sources that are all empty', rules.kinds.video!, { videoUrl: 3 }, { video: '' }],
    [
      'nothing from a prefixed source that does not match',
      rules.other,
      { config: { output: '/local.png' } },
      {},
    ],
    [
      'a prefixed source that matches',
      rules.other,
      { config: { output: 'https://x/o.png' } },
      { picture: 'https://x/o.png' },
    ],
    ['a path through a field that is no record', rules.other, { config: 'https://x/o.png' }, {}],
    ['a path through a list', rules.other, { config: ['https://x/o.png'] }, {}],
  ])('%s', (_name, rule, raw, expected) => {
    expect(thumbCandidate(rule, raw)).toEqual(expected);
  });

  it('reads own fields only, never inherited ones', () => {
    const raw = JSON.parse('{"type":"image","__proto__":{"imageUrl":"/inherited.png"}}');
    expect(thumbCandidate(rules.kinds.image!, raw)).toEqual({ picture: '' });
    expect(projectThumb([{ type: 'constructor', config: { output: 'https://x/o.png' } }], rules)).toEqual({
      type: 'image',
      url: 'https://x/o.png',
    });
  });

  it('takes the first picture over an earlier video, and a video when there is no picture', () => {
    expect(
      projectThumb(
        [
          { type: 'video', videoUrl: '/v.mp4' },
          { type: 'text', config: { output: 'https://x/o.png' } },
          { type: 'image', imageUrl: '/later.png' },
        ],
        rules,
      ),
    ).toEqual({ type: 'image', url: 'https://x/o.png' });
    expect(projectThumb([null, 'x', { type: 'video', imageUrl: '/cover.png' }], rules)).toEqual({
      type: 'video',
      url: '/cover.png',
    });
    expect(projectThumb(undefined, rules)).toBeNull();
  });
});

describe('project summary', () => {
  const entry = { path: '/p/文件名.json', name: '文件名' };
  it.each([
    [
      'its name',
      { name: '海报', createTime: '2024-05-01T00:00:00.000Z' },
      '海报',
      '2024-05-01T00:00:00.000Z',
    ],
    [
      '"未命名项目" without a name, the update time without a creation time',
      { updateTime: '2024-06-01' },
      '未命名项目',
      '2024-06-01',
    ],
    [
      'the file name for a name that is no text',
      { name: 7, createTime: 1700000000000 },
      '文件名',
      '1700000000000',
    ],
    [
      'no time for times that are neither text nor number',
      { name: 'a', createTime: {}, updateTime: null },
      'a',
      '',
    ],
  ])('keeps %s', (_name, fields, name, createTime) => {
    const card = projectSummary(entry, { nodes: [], edges: [], ...fields }, rules);
    expect(card).toEqual({ path: entry.path, name, createTime, thumb: null });
  });

  it('gives the listing card for a file that is no project record', () => {
    expect(projectSummary(entry, null, rules)).toEqual({ ...entry, createTime: '', thumb: null });
  });

  it.each([
    ['a record with both lists', { nodes: [], edges: [] }, true],
    ['nodes without edges', { nodes: [] }, false],
    ['edges that are no list', { nodes: [], edges: {} }, false],
    ['a list', [], false],
    ['null', null, false],
  ])('%s is a project record: %s', (_name, value, ok) => expect(isProjectRecord(value)).toBe(ok));

  it('refuses a node nested deeper than the limit, and takes one at the limit', () => {
    const nest = (levels: number) => {
      let v: unknown = 'leaf';
      for (let i = 0; i < levels; i++) v = { v };
      return v;
    };
    expect(isProjectRecord({ nodes: [nest(PROJECT_NESTING_LIMIT)], edges: [] })).toBe(true);
    expect(isProjectRecord({ nodes: [nest(PROJECT_NESTING_LIMIT + 2)], edges: [] })).toBe(false);
    expect(isProjectRecord({ nodes: [], edges: [], extra: nest(PROJECT_NESTING_LIMIT + 2) })).toBe(false);
  });

  it('lists ".json" files in any case, in the given order', () => {
    expect(projectFileNames(['b.JSON', 'notes.txt', 'a.json', 'x.json.bak'])).toEqual([
      { file: 'b.JSON', name: 'b' },
      { file: 'a.json', name: 'a' },
    ]);
  });
});
