// The kinds' pure definitions: every kind of the board answers each slot the rest of the editor
// asks, and a loaded node is made valid for its kind while a valid one stays the same object.
import { describe, expect, it } from 'vitest';
import { BUILT_IN_KINDS, displayName, kindModel, normalizeNode } from './index';
import { fromProjectRecord } from '../projectRecord';
import type { CanvasNode } from '../types';

describe('the kinds of the board', () => {
  // The last column is matched with `toMatchObject`, so it may name a part of the defaults: the
  // `{}` of text and video accepts any object, and the multitrack tracks are left to a later test.
  it.each([
    // type, upload fills, generates, media fields, creation size and name
    ['text', undefined, 'text', [], {}],
    ['image', 'image', 'image', ['imageUrl'], { width: 480, height: 260, name: '图片' }],
    ['character', 'image', undefined, ['imageUrl'], { width: 360, height: 420, name: '未命名角色' }],
    ['video', 'video', 'video', ['videoUrl', 'imageUrl'], {}],
    ['audio', 'audio', 'audio', ['audioUrl'], { width: 480, height: 260, name: '音乐' }],
    ['videomix', 'clips', 'mix', [], { width: 480, height: 260, name: '视频合成', clips: [] }],
    [
      'multitrack',
      undefined,
      'timeline',
      ['videoUrl', 'poster'],
      { width: 480, height: 260, name: '多轨编辑器' },
    ],
  ])(
    '%s has its upload, generation, media fields and creation defaults',
    (type, fills, generates, media, defaults) => {
      const kind = kindModel(type);
      expect(kind.type).toBe(type);
      expect(kind.upload?.fills).toBe(fills);
      expect(kind.generates).toBe(generates);
      expect(kind.media).toEqual(media);
      // Time 0 is passed in so that the time-based ids of the multitrack tracks do not depend on
      // the clock.
      expect(kind.defaults(0)).toMatchObject(defaults);
      // Every media field is a text field of the kind, so a load checks it.
      for (const field of kind.media) expect(kind.fields[field]).toBe('text');
      // `\S` needs one visible character, so a blank label fails. Multitrack and videomix give no
      // `assetName`, so for them this checks what `kindModel` fills in.
      for (const label of [kind.label, kind.shortLabel, kind.defaultName, kind.fallbackName, kind.assetName])
        expect(label).toMatch(/\S/);
      expect(kind.labelRow).toBe(true);
    },
  );

  // `sticker` is not registered, so its row shows what `kindModel` fills in when a definition sets
  // no icon or badge. The two icons default separately: videomix sets `icon` to `grid` and still
  // has `text` as its fallback icon.
  it.each([
    // type, icon, fallback body icon, creation badge, how the tool menu runs
    ['text', 'text', 'text', '文本', undefined],
    ['image', 'picture', 'picture', '图片', 'image'],
    ['character', 'picture', 'text', '角色', 'image'],
    ['video', 'video', 'video', '图片', 'video'],
    ['audio', 'audio', 'audio', '音乐', 'audio'],
    ['videomix', 'grid', 'text', '图片', 'mix'],
    ['multitrack', 'clock', 'text', '图片', undefined],
    ['sticker', 'text', 'text', '图片', undefined],
  ])('%s is drawn, badged and runs its tools as its definition says', (type, icon, fallback, badge, run) => {
    const kind = kindModel(type);
    expect([kind.icon, kind.fallbackIcon, kind.creationBadge, kind.toolRun]).toEqual([
      icon,
      fallback,
      badge,
      run,
    ]);
  });

  // The list is written out by hand, not read from the tables above. A kind added to
  // `BUILT_IN_KINDS` fails here until it is listed, which is the cue to add its rows too. Both
  // sides are sorted, so registration order does not matter.
  it('has a row above for every kind of the board', () => {
    const table = ['text', 'image', 'character', 'video', 'audio', 'videomix', 'multitrack'];
    expect(BUILT_IN_KINDS.map((k) => k.type).sort()).toEqual(table.sort());
  });

  // The registry is a map by `type`, where a second definition of the same type would replace the
  // first without an error; the set size exposes that.
  it('registers each kind once', () => {
    const types = BUILT_IN_KINDS.map((k) => k.type);
    expect(new Set(types).size).toBe(types.length);
    expect(types).toHaveLength(7);
  });

  it('answers a kind it does not know with the plain box named "节点"', () => {
    const kind = kindModel('sticker');
    expect(kind).toMatchObject({ type: 'sticker', defaultName: '节点', hasPorts: false, labelRow: false });
    expect(kind.clip({ id: 'a', type: 'sticker', x: 0, y: 0, content: '<p>x</p>' })).toBeNull();
    expect(displayName({ type: 'sticker' })).toBe('节点');
    expect(displayName({ type: 'audio' })).toBe('音乐');
    expect(displayName({ type: 'audio', name: '配乐' })).toBe('配乐');
  });

  it('gives the new multitrack node a video and a text track named after the time', () => {
    // 36 ** 3 is 46656, written `1000` in base 36, so both ids end in a readable suffix. The
    // letter before it, `v` or `s`, keeps the ids apart although they share one time.
    const tracks = kindModel('multitrack').defaults(36 ** 3).tracks;
    expect(tracks).toEqual([
      { id: 't_v_1000', kind: 'video', locked: false, muted: false, clips: [] },
      { id: 't_s_1000', kind: 'text', locked: false, muted: false, clips: [] },
    ]);
  });
});

describe('what a node gives the timeline, a context and the creation dialog', () => {
  const n = (type: string, extra: Partial<CanvasNode> = {}): CanvasNode => ({
    id: 'a',
    type,
    x: 0,
    y: 0,
    ...extra,
  });
  // A video node with both fields gives the clip, and the still only when no clip is set. An empty
  // paragraph leaves no plain text and gives null; multitrack gives null even with a rendered
  // `videoUrl`, because its definition has no `clip`.
  it.each([
    ['image', { imageUrl: '/p.png' }, { kind: 'image', path: '/p.png', text: '' }],
    ['image', {}, null],
    ['character', { imageUrl: '/c.png' }, { kind: 'image', path: '/c.png', text: '' }],
    ['video', { videoUrl: '/v.mp4', imageUrl: '/s.png' }, { kind: 'video', path: '/v.mp4', text: '' }],
    ['video', { imageUrl: '/s.png' }, { kind: 'image', path: '/s.png', text: '' }],
    ['audio', { audioUrl: '/a.mp3' }, { kind: 'audio', path: '/a.mp3', text: '' }],
    ['text', { content: '<p>你好</p>' }, { kind: 'text', path: '', text: '你好' }],
    ['text', { content: '<p></p>' }, null],
    ['videomix', { clips: [] }, null],
    ['multitrack', { videoUrl: '/r.mp4' }, null],
  ])('a %s node %j gives the clip %j', (type, extra, clip) => {
    expect(kindModel(type).clip(n(type, extra))).toEqual(clip);
  });

  // The image row sets both fields to show that the description wins over the prompt. Text has no
  // `contextBlock` of its own, so its row shows the default block, with the HTML tags taken out.
  it.each([
    ['image', { imageDescription: '一只猫', imagePrompt: '猫' }, { head: '上游图片描述', text: '一只猫' }],
    ['video', { videoPrompt: '海浪' }, { head: '上游视频提示词', text: '海浪' }],
    ['text', { content: '<p>台词</p>' }, { head: '上游内容', text: '台词' }],
    ['character', { content: '<p>设定</p>' }, { head: '上游内容', text: '设定' }],
  ])('a %s node %j gives the context block %j', (type, extra, block) => {
    expect(kindModel(type).contextBlock(n(type, extra))).toEqual(block);
  });

  // The text row passes 400 characters and gets 300 back, the cut made in `textKind`. A video with
  // a still and no clip offers the still as its reference.
  it.each([
    ['image', { imageUrl: '/p.png' }, { ref: { name: '图片', path: '/p.png' } }],
    ['video', { imageUrl: '/s.png' }, { ref: { name: '视频', path: '/s.png' } }],
    [
      'audio',
      { audioUrl: '/a.mp3', name: '配乐' },
      { source: { name: '配乐', text: '（音频素材，无文本）' } },
    ],
    ['text', { content: 'x'.repeat(400) }, { source: { name: '文本', text: 'x'.repeat(300) } }],
    ['multitrack', { videoUrl: '/r.mp4' }, null],
  ])('a %s node %j gives the creation dialog %j', (type, extra, given) => {
    expect(kindModel(type).creationSource(n(type, extra))).toEqual(given);
  });

  // `config.url` wins over the kind's own media field. For text an `https` output counts as a
  // picture and a local path does not; the video rule does not list `config.output`, so that row
  // ends with an empty `video`.
  it.each([
    ['image', { config: { url: 'https://x/a.png' }, imageUrl: '/p.png' }, { picture: 'https://x/a.png' }],
    ['character', { imageUrl: '/c.png' }, { picture: '/c.png' }],
    ['video', { videoUrl: '/v.mp4' }, { video: '/v.mp4' }],
    ['text', { config: { output: 'https://x/o.png' } }, { picture: 'https://x/o.png' }],
    ['text', { config: { output: '/local.png' } }, {}],
    ['video', { config: { output: 'https://x/o.png' } }, { video: '' }],
  ])('a stored %s record %j offers the thumbnail %j', (type, raw, thumb) => {
    expect(kindModel(type).thumbnail({ id: 'a', type, ...raw })).toEqual(thumb);
  });
});

describe('loading a node', () => {
  // Fields the kind does not declare, such as `extraField`, pass through. `sticker` declares none,
  // so even its `clips` text is left alone, while the same value on a videomix node would be
  // removed.
  it.each([
    ['text', { content: '<p>a</p>', width: 300, name: '标题', draftRefs: [], _meta: { time: 1 } }],
    ['image', { imageUrl: '/p.png', panorama: true, imagePrompt: 'p', groupId: 'g1', extraField: { a: 1 } }],
    [
      'videomix',
      {
        clips: [{ id: 'c1', kind: 'video', path: '/v.mp4' }],
        mixSub: { intro: { path: '/i.png', kind: 'image' } },
      },
    ],
    ['multitrack', { tracks: [{ id: 't', kind: 'video', locked: false, muted: true, clips: [] }] }],
    ['sticker', { anything: 'kept', clips: 'not a list' }],
  ])('keeps a valid %s record as the same object', (type, extra) => {
    const raw = { id: 'n1', type, x: 10, y: -5, ...extra };
    // `toBe` compares identity, so an equal copy would fail.
    expect(normalizeNode(raw)).toBe(raw);
  });

  // Readable values are converted, such as `' 7 '` to 7 and 42 to `'42'`; others become 0 for a
  // position or lose their key. `undefined` in the last column stands for a key that must be gone.
  it.each([
    ['unreadable position', { x: 'left', y: null }, { x: 0, y: 0 }],
    ['position as text', { x: '12', y: ' 7 ' }, { x: 12, y: 7 }],
    ['a size that is not positive', { width: -5, height: 'big' }, { width: undefined, height: undefined }],
    ['a numeric name', { name: 42 }, { name: '42' }],
    ['a media field that is not text', { imageUrl: { evil: true } }, { imageUrl: undefined }],
    ['a flag that is not a flag', { panorama: 'yes' }, { panorama: undefined }],
    [
      'prompt state of the wrong shape',
      { draftRefs: 'x', attachments: {}, _meta: [] },
      { draftRefs: undefined, attachments: undefined, _meta: undefined },
    ],
  ])('an image node with %s is made valid', (_what, fields, expected) => {
    const raw = { id: 'n1', type: 'image', x: 1, y: 2, keep: 'me', ...fields };
    const out = normalizeNode(raw);
    expect(out).not.toBe(raw);
    expect(out.keep).toBe('me');
    for (const [key, value] of Object.entries(expected)) {
      // `in` tells a removed key from one left with the value undefined, which `toEqual` would
      // treat as equal.
      if (value === undefined) expect(key in out).toBe(false);
      else expect(out[key]).toEqual(value);
    }
  });

  it('keeps the records of a mix clip list and drops what is not one', () => {
    // One of three entries is a record, so the lengths differ and the filtered list replaces the
    // loaded one.
    const out = normalizeNode({ id: 'm', type: 'videomix', x: 0, y: 0, clips: [{ id: 'c1' }, 'x', null] });
    expect(out.clips).toEqual([{ id: 'c1' }]);
    expect(normalizeNode({ id: 'm', type: 'videomix', x: 0, y: 0, clips: 'x' }).clips).toBeUndefined();
  });

  it('gives each timeline track a clip list and both flags', () => {
    const out = normalizeNode({
      id: 't',
      type: 'multitrack',
      x: 0,
      y: 0,
      tracks: [
        { id: 'a', kind: 'video', locked: true, muted: false, clips: [] },
        { id: 'b', kind: 'audio', clips: 'x' },
        7,
      ],
    });
    // Track `a` is complete and passes unchanged; `b` has text in place of its clips and no flags,
    // so it gets an empty list and two false flags; 7 is no record and is dropped.
    expect(out.tracks).toEqual([
      { id: 'a', kind: 'video', locked: true, muted: false, clips: [] },
      { id: 'b', kind: 'audio', locked: false, muted: false, clips: [] },
    ]);
  });

  it('leaves out nodes without an id and counts them with the other dropped entries', () => {
    const opened = fromProjectRecord({
      nodes: [
        { id: 'a', type: 'text', x: 0, y: 0 },
        { type: 'text', x: 0, y: 0 },
        { id: '', type: 'image' },
        { id: 7, type: 'audio', x: 'q', y: 1 },
        'x',
      ],
      edges: [],
    });
    // The numeric id 7 is kept as text, while an empty id counts as none.
    expect(opened.nodes.map((n) => n.id)).toEqual(['a', '7']);
    // Loading adds no creation defaults: the audio node gets no size or name, and its unreadable x
    // becomes 0.
    expect(opened.nodes[1]).toEqual({ id: '7', type: 'audio', x: 0, y: 1 });
    // The three are the node without an id, the one with an empty id and the text `'x'`.
    expect(opened.dropped).toBe(3);
  });
});
