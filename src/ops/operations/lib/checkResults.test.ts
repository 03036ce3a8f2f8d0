/*
 * Pins down the pure functions behind the check results with plain records, so neither a mounted
 * component nor a host is needed. The first block follows the data from items and states to rows
 * and tiles, then through picks and their notes to the paths for upload. The second block covers
 * the edit dialogs, whose functions give either the value to submit or a refusal text. Tests share
 * only the small builders, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { defaultItemState, type ItemState } from './itemStates';
import type { ChecklistItem } from './skillModules';
import {
  addressRefusal,
  categoryChoice,
  checkResultRows,
  fileUrl,
  imageNeedText,
  joinedGroup,
  openTimeChoice,
  pickCount,
  pickHint,
  telChoice,
  telInputs,
  tileBusyText,
  uploadLabel,
  uploadNote,
  uploadPaths,
} from './checkResults';

/**
 * Builds an item without a checkModule unless the test gives one. The default id "x" is what the
 * pick keys below begin with.
 */
const item = (over: Partial<ChecklistItem>): ChecklistItem =>
  ({
    id: 'x',
    group: 'g',
    cadence: 'once',
    title: '相册',
    kind: 'asset',
    desc: '',
    nav: '',
    spec: '',
    ...over,
  }) as ChecklistItem;
const state = (over: Partial<ItemState>): ItemState => ({ ...defaultItemState(), at: 1, ...over });

describe('check results', () => {
  it('skips items without evidence or asset, and keeps the others in item order', () => {
    const items = [item({ id: 'a' }), item({ id: 'b', kind: 'info' }), item({ id: 'c', kind: 'info' })];
    // Item a falls out for having neither evidence nor asset. Item c passes that first test with
    // its empty evidence, but is dropped later because it yields no information rows, no images
    // and no asset.
    const states: Record<string, ItemState> = {
      a: state({}),
      b: state({ evidence: { name: '南山店', tel: '138', tels: ['138', '139'] } }),
      c: state({ evidence: {} }),
    };
    const rows = checkResultRows(items, (i) => states[i.id]!);
    expect(rows.map((r) => r.id)).toEqual(['b']);
    // The tels list makes no row of its own; it travels on the telephone row for its editor.
    expect(rows[0]!.rows.map((r) => r.label)).toEqual(['店名', '电话']);
  });

  it('lays out local, loading and platform tiles', () => {
    // pending counts the whole set, finished files included: 4 pending less 1 path leaves 3
    // loading tiles, placed between the local and the platform tiles.
    const rows = checkResultRows([item({ checkModule: 'recommends' })], () =>
      state({ asset: { paths: ['C:\\a\\1.png'], pending: 4 }, evidence: { images: ['http://p/1.png'] } }),
    );
    const tiles = rows[0]!.images;
    expect(tiles.map((t) => [t.tag, t.loading, t.url])).toEqual([
      ['本地', false, 'file:///C:/a/1.png'],
      ['本地', true, ''],
      ['本地', true, ''],
      ['本地', true, ''],
      ['平台', false, 'http://p/1.png'],
    ]);
    expect(fileUrl('/home/u/a.png')).toBe('file:///home/u/a.png');
    expect(fileUrl('data:image/png;base64,xx')).toBe('data:image/png;base64,xx');
  });

  it('joins the first local tiles of a wide image under one tag', () => {
    // The group size is the smaller of splitInto and localCount, here 3. Index 2 closes the group,
    // and index 3 stands alone and shows its tag again.
    const row = { splitInto: 3, localCount: 3 };
    expect([0, 1, 2, 3].map((i) => joinedGroup(row, i))).toEqual([
      { inGroup: true, end: false, showTag: true },
      { inGroup: true, end: false, showTag: false },
      { inGroup: true, end: true, showTag: false },
      { inGroup: false, end: false, showTag: true },
    ]);
  });

  it('counts picks and writes the upload note', () => {
    const rows = checkResultRows([item({ checkModule: 'recommends' })], () =>
      state({
        asset: { paths: ['/l/1.png', '/l/2.png'] },
        evidence: { images: ['http://p/1.png', 'http://p/2.png'] },
      }),
    );
    const row = rows[0]!;
    // Local keys use the raw path and platform keys the url, each after the item id. The first
    // platform image is left out, which gives 2 + 1 = 3.
    const picked = new Set(['x::/l/1.png', 'x::/l/2.png', 'x::http://p/2.png']);
    const count = pickCount(row, picked);
    expect(count).toEqual({ local: 2, plat: 1, total: 3 });
    expect(uploadNote(count, row.moduleName)).toBe(
      '提交 本地 2 张 + 平台 1 张（先下载） 到 › 头图和相册，之后等平台审核',
    );
    expect(uploadLabel(count, false)).toBe('上传选中 3 张');
    expect(uploadLabel(count, true)).toBe('上传中…');
    // The part in brackets appears because localCount is 0; with local files the hint ends before
    // it.
    expect(pickHint({ local: 0, plat: 0, total: 0 }, 0)).toBe(
      ' 点图片选中要上传的那几张（平台图也会先下载再传）',
    );
  });

  it('passes picked paths in tile order, downloading platform tiles, and stops on a failed download', async () => {
    const tiles = [
      { url: 'file:///l/1.png', tag: '本地', raw: '/l/1.png', loading: false, index: 0, key: '' },
      { url: 'http://p/1.png', tag: '平台', raw: '', loading: false, index: 0, key: '' },
      { url: 'file:///l/2.png', tag: '本地', raw: '/l/2.png', loading: false, index: 1, key: '' },
    ] as const;
    const got: string[] = [];
    // The comma expression records the url and then returns the cached path, so the next check can
    // show that only the platform tile was downloaded.
    const paths = await uploadPaths(tiles as never, async (url) => (got.push(url), '/cache/d.png'));
    expect(paths).toEqual(['/l/1.png', '/cache/d.png', '/l/2.png']);
    expect(got).toEqual(['http://p/1.png']);
    // The number is the tile's place among all the tiles passed in, not among the downloads: the
    // platform tile at index 1 is reported as 2.
    await expect(uploadPaths(tiles as never, async () => '')).rejects.toThrow('第 2 张下载失败');
    // An error thrown by the download itself comes through unchanged, without the numbered text.
    await expect(
      uploadPaths(tiles as never, async () => {
        throw new Error('HTTP 404');
      }),
    ).rejects.toThrow('HTTP 404');
  });

  // The order of the tests matters: enough platform images, or no need at all, silences the note
  // first; then auditing wins over a full local set, and only after that are the local files
  // counted.
  it.each([
    [{ needImages: 5, platImages: 2, localCount: 5, auditing: false }, '本地 5 张已齐，等上传'],
    [{ needImages: 5, platImages: 2, localCount: 5, auditing: true }, '已提交 5 张，审核中'],
    [{ needImages: 5, platImages: 2, localCount: 0, auditing: false }, '推荐 5 张（平台 2 张）'],
    [{ needImages: 5, platImages: 2, localCount: 1, auditing: false }, '推荐 5 张（平台 2 张 · 本地 1 张）'],
    [{ needImages: 5, platImages: 5, localCount: 0, auditing: false }, ''],
    [{ needImages: 0, platImages: 0, localCount: 0, auditing: false }, ''],
  ])('image need of %j', (row, text) => expect(imageNeedText(row)).toBe(text));

  // A loading tile has a text whatever the generating flag says. A finished local tile has one
  // only during generation, and with slots [1] only index 1 is being redrawn, so index 0 stays
  // blank. Platform tiles never show one here.
  it.each([
    [{ loading: true, tag: '本地', raw: '', index: 2 }, undefined, true, '生成中'],
    [{ loading: true, tag: '本地', raw: '', index: 2 }, { total: 5, done: 2 }, true, '出图 2/5'],
    [{ loading: false, tag: '本地', raw: '/a', index: 0 }, { phase: 'audit' }, true, '质检中'],
    [{ loading: false, tag: '本地', raw: '/a', index: 0 }, { slots: [1] }, true, ''],
    [{ loading: false, tag: '本地', raw: '/a', index: 1 }, { slots: [1] }, true, '出图中'],
    [{ loading: false, tag: '本地', raw: '/a', index: 1 }, { slots: [1] }, false, ''],
    [{ loading: false, tag: '平台', raw: '', index: 0 }, {}, true, ''],
  ])('tile busy text %#', (tile, entry, generating, text) =>
    expect(tileBusyText(tile as never, entry, generating)).toBe(text),
  );
});

describe('edit dialogs', () => {
  const tree = [
    {
      value: '040000',
      label: '休闲娱乐',
      children: [
        { value: '040100', label: '洗浴按摩', children: [{ value: '041001', label: '汗蒸/温泉馆' }] },
      ],
    },
  ];

  it('category needs three levels and names the path', () => {
    expect(categoryChoice(tree, ['040000', '040100', '041001'])).toEqual({
      code: '041001',
      name: '休闲娱乐 · 洗浴按摩 · 汗蒸/温泉馆',
    });
    // Two codes are refused on length alone, before the tree is searched.
    expect(categoryChoice(tree, ['040000', '040100'])).toEqual({
      error: '要选到三级类目（一级 › 二级 › 三级）',
    });
  });

  it('telephones drop empty inputs and refuse none', () => {
    expect(telChoice(['', ' 13800000000 ', ''])).toEqual({ tels: ['13800000000'] });
    expect(telChoice(['', ' ', ''])).toEqual({ error: '至少留一个电话' });
    // An empty list falls back to splitting the value at "、", and the result is padded to three
    // inputs; the next case shows a longer list cut to three.
    expect(telInputs({ value: '1、2', tels: [] })).toEqual(['1', '2', '']);
    expect(telInputs({ value: '', tels: ['a', 'b', 'c', 'd'] })).toEqual(['a', 'b', 'c']);
  });

  it('opening hours split at either comma and refuse seven empty days', () => {
    // The blank day 2 and the days left out all become empty lists, so the week to submit has
    // seven keys in every accepted case.
    const r = openTimeChoice({ '1': '10:00-14:00，17:00-22:00', '2': ' ', '7': '09:00-18:00' });
    expect(r).toEqual({
      week: {
        '1': ['10:00-14:00', '17:00-22:00'],
        '2': [],
        '3': [],
        '4': [],
        '5': [],
        '6': [],
        '7': ['09:00-18:00'],
      },
    });
    expect(openTimeChoice({})).toEqual({ error: '七天空着不行，至少留一天营业' });
  });

  // The length is taken after trimming and must be at least 4: the padded second value still
  // counts as 3, while spaces inside the third one count. Acceptance is the value true, not an
  // empty text.
  it.each([
    ['人民路', '至少写到路名，太短平台解析不到坐标'],
    ['  人民路  ', '至少写到路名，太短平台解析不到坐标'],
    ['人民路 1 号', true],
  ])('address %j', (value, result) => expect(addressRefusal(value)).toBe(result));
});
