/*
 * Checks how project files become cards, from the parts up to the whole list. The first groups
 * pass plain nodes, dates and stand-alone list and read functions. The last group writes real
 * files into a host's project folder and compares the single summary call with reading file by
 * file, which must give equal cards. Its setup reloads the modules for each host, so storage and
 * card code are taken from the variables it fills, never from the import above.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { createHostDesktop, type HostDesktop, type HostDesktopOptions } from '@/shell/testing/hostDesktop';
import { loadProjectCards, projectDate, projectThumb } from './projectCards';

describe('thumbnail', () => {
  // A picture wins over a video even when the video comes first, but among pictures the earlier
  // node wins, so o.png beats later.png. The result's type follows the node where it can: a video
  // node with only a picture still gives type video.
  it.each([
    ['a video only', [{ type: 'video', videoUrl: '/c/v.mp4' }], { type: 'video', url: '/c/v.mp4' }],
    [
      'a video before a picture',
      [
        { type: 'video', videoUrl: '/c/v.mp4' },
        { type: 'image', imageUrl: '/c/p.png' },
      ],
      { type: 'image', url: '/c/p.png' },
    ],
    [
      'the legacy config.url first',
      [{ type: 'character', imageUrl: '/c/new.png', config: { url: 'https://x/old.png' } }],
      { type: 'image', url: 'https://x/old.png' },
    ],
    [
      'a video node with only a picture',
      [{ type: 'video', imageUrl: '/c/cover.png' }],
      { type: 'video', url: '/c/cover.png' },
    ],
    [
      "another node's config.output address",
      [
        { type: 'text', config: { output: 'https://x/o.png' } },
        { type: 'image', imageUrl: '/c/later.png' },
      ],
      { type: 'image', url: 'https://x/o.png' },
    ],
    ['an output that is no address', [{ type: 'text', config: { output: '一段文字' } }], null],
    ['entries that are no records', [null, 3, 'x', { type: 'image', imageUrl: '' }], null],
    ['no node list', undefined, null],
  ])('%s', (_name, nodes, thumb) => expect(projectThumb(nodes)).toEqual(thumb));
});

describe('date', () => {
  it('writes local dates as YYYY-MM-DD, keeps a text that is no date, and nothing for nothing', () => {
    // Month 2 is March. One minute before local midnight, the UTC text may already name another
    // day, so the expected 2024-03-05 holds in every time zone only if the date is turned back to
    // local time.
    const local = new Date(2024, 2, 5, 23, 59).toISOString();
    expect(projectDate(local)).toBe('2024-03-05');
    expect(projectDate('上周')).toBe('上周');
    expect(projectDate('')).toBe('');
  });
});

describe('loading the cards', () => {
  // The key order is the listing order, which settles the tie between same1 and same2. An Error as
  // value makes read throw for that path, and upd.json has no createTime, so its updateTime has to
  // place it.
  const files: Record<string, unknown> = {
    '/p/old.json': { name: '旧', createTime: '2024-05-01T08:00:00.000Z', nodes: [], edges: [] },
    '/p/bad.json': new Error('项目文件解析失败（非 JSON）'),
    '/p/upd.json': { name: '只改过', updateTime: '2024-05-20T08:00:00.000Z', nodes: [], edges: [] },
    '/p/new.json': {
      name: '新',
      createTime: '2024-06-01T08:00:00.000Z',
      nodes: [{ type: 'image', imageUrl: '/c/a.png' }],
      edges: [],
    },
    '/p/same1.json': { name: '同时一', createTime: '2024-04-01T00:00:00.000Z', nodes: [], edges: [] },
    '/p/same2.json': { name: '同时二', createTime: '2024-04-01T00:00:00.000Z', nodes: [], edges: [] },
  };
  // slice(3) cuts off "/p/", so "/p/bad.json" is listed as "bad", the name its card keeps when the
  // content cannot be read.
  const list = async () =>
    Object.keys(files).map((path) => ({ path, name: path.slice(3).replace('.json', '') }));
  const read = async (path: string) => {
    const f = files[path];
    if (f instanceof Error) throw f;
    return f as Record<string, unknown>;
  };

  it('sorts by creation time, newest first, equal times in listing order, unreadable files last', async () => {
    // The order must not depend on how many files are read at a time, so one by one and four at
    // once are both tried.
    for (const parallel of [1, 4]) {
      const cards = await loadProjectCards(list, read, parallel);
      // The second value says that a card with a creation time also has a date; the unreadable
      // file has neither and passes too.
      expect(cards.map((c) => [c.name, c.dateStr !== '' || c.createTime === ''])).toEqual([
        ['新', true],
        ['只改过', true],
        ['旧', true],
        ['同时一', true],
        ['同时二', true],
        ['bad', true],
      ]);
      expect(cards.at(-1)).toEqual({
        path: '/p/bad.json',
        name: 'bad',
        createTime: '',
        dateStr: '',
        thumb: null,
      });
      expect(cards[0]!.thumb).toEqual({ type: 'image', url: '/c/a.png' });
    }
  });

  it('fails only when the listing fails', async () => {
    // A file that fails to read costs only its own card's details, whereas a failed listing
    // rejects the whole call.
    await expect(
      loadProjectCards(async () => {
        throw new Error('未连接桌面端');
      }, read),
    ).rejects.toThrow('未连接桌面端');
  });
});

describe('the list through the host', () => {
  type Cards = typeof import('./projectCards');
  type Storage = typeof import('@/ai/storage');
  let host: HostDesktop;
  let cards: Cards;
  let storage: Storage;
  let projects = '';

  async function setup(options?: HostDesktopOptions) {
    host = await createHostDesktop(options);
    // The bridge has to be in place before the storage modules are loaded and the settings are
    // read.
    window.desktop = host.desktop;
    vi.resetModules();
    const local = await import('@/shell/platform/localStore');
    await local.loadLocal();
    local.setLocalSetting('kr_cache_dir', path.join(host.documentsDir, 'cache'));
    // The setting's delayed write is a bridge call of its own: it lands now, not amid the ones counted.
    await local.localSettingsSaved();
    storage = await import('@/ai/storage');
    cards = await import('./projectCards');
    // Asked for after the cache folder is set, so the files written below land where the listing
    // looks.
    projects = await storage.ensureProjectDir();
    const write = (name: string, text: string) => fs.writeFile(path.join(projects, name), text);
    const project = (fields: Record<string, unknown>) => JSON.stringify({ nodes: [], edges: [], ...fields });
    await write(
      'may.json',
      project({
        name: '五月',
        createTime: '2024-05-01T09:00:00.000Z',
        nodes: [{ id: 'v', type: 'video', videoUrl: '/c/clip.mp4' }],
      }),
    );
    await write('broken.json', '{ not json');
    await write('noname.json', project({ updateTime: '2024-05-20T08:00:00.000Z' }));
    // The storyboard comes first and has picture addresses in frames and cover, yet by default the
    // card shows pic.png from the image node. The test with a registered rule relies on this
    // order.
    await write(
      'june.json',
      project({
        name: '六月',
        createTime: '2024-06-01T09:00:00.000Z',
        nodes: [
          { id: 'm', type: 'storyboard', frames: [{ still: '/c/frame.png' }], cover: '/c/cover.png' },
          { id: 'i', type: 'image', imageUrl: '/c/pic.png' },
        ],
      }),
    );
  }
  // A function, because storage is assigned in setup: an object built here at once would find it
  // undefined, and after a second setup it would hold the earlier modules.
  const source = () => ({
    summaries: storage.listProjectSummaries,
    list: storage.listProjectFiles,
    read: storage.readProjectFile,
  });
  afterEach(async () => {
    delete window.desktop;
    await host?.dispose();
  });

  it('gives the same cards in one call as reading file by file from a host without it', async () => {
    await setup();
    // Setup makes bridge calls too, so only those after this mark are looked at.
    const before = host.calls.length;
    const summed = await cards.listProjectCards(source());
    // One operation, and no project crosses the bridge.
    expect(host.calls.slice(before).filter((c) => c !== 'mkdir')).toEqual(['readProjectSummaries']);
    // noname.json has only an updateTime, 20 May, and falls between 1 June and 1 May. The broken
    // file comes last under its file name, with no date or picture.
    expect(summed.map((c) => [c.name, c.dateStr, c.thumb?.url ?? null])).toEqual([
      ['六月', '2024-06-01', '/c/pic.png'],
      ['未命名项目', '2024-05-20', null],
      ['五月', '2024-05-01', '/c/clip.mp4'],
      ['broken', '', null],
    ]);
    await host.dispose();

    expect(summed.map((c) => c.path)).toEqual(
      ['june', 'noname', 'may', 'broken'].map((n) => `${projects}/${n}.json`),
    );
    // Cuts each path down to its file name, so the cards from two hosts' folders can be compared
    // in full.
    const inFolder = (list: typeof summed) => list.map((c) => ({ ...c, path: path.basename(c.path) }));
    await setup({ omit: ['readProjectSummaries'] });
    expect(inFolder(await cards.listProjectCards(source()))).toEqual(inFolder(summed));
    // Without the summary call, each of the four project files is read once, the broken one
    // included.
    expect(host.count('readBuffer')).toBe(4);
  });

  it("applies a kind's own thumbnail rule registered in the page", async () => {
    await setup();
    // Imported after setup, so the kind is registered in the same module instances that the card
    // code uses.
    const { defineKindModel } = await import('../model/kinds');
    defineKindModel({
      type: 'storyboard',
      label: '分镜',
      shortLabel: '分镜',
      defaultName: '分镜',
      fallbackName: '节点',
      creatable: false,
      isNew: false,
      inAddMenu: false,
      hasPorts: true,
      renameButton: false,
      thumbRule: { picture: [{ field: 'cover' }] },
    });
    // The rule makes cover count as a picture. The storyboard stands before the image node, so
    // cover.png now replaces pic.png.
    const june = (await cards.listProjectCards(source())).find((c) => c.name === '六月');
    expect(june?.thumb).toEqual({ type: 'image', url: '/c/cover.png' });
  });

  it('lists nothing when the folder cannot be listed, and fails without a desktop', async () => {
    await setup({
      override: { readProjectSummaries: async () => ({ ok: false, error: 'EACCES', data: [] }) },
    });
    // A listing that the host answers with ok: false gives an empty list, while a missing desktop
    // below rejects.
    expect(await cards.listProjectCards(source())).toEqual([]);
    // The modules stay loaded, so this also shows that the desktop is looked up at each call and
    // not kept from the first one.
    delete window.desktop;
    await expect(cards.listProjectCards(source())).rejects.toThrow('未连接桌面端');
  });
});
