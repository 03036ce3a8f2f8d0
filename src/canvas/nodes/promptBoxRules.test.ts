/*
 * Exercises the prompt box's rules as plain functions: nodes, edges and sizes go in, and the
 * returned value is compared, with no page involved. Results are often chained as in real use:
 * boxSelection feeds the current node, mode and visibility rules, and upstreamSources feeds the
 * badges and the mention menu. Rules that pick between cases are written as tables, one row per
 * case. The fixtures are built once and shared between tests, so a rule that changed its arguments
 * would upset later checks. Pasted file names depend on the clock and on random characters, so
 * they are matched by pattern.
 */
import { describe, expect, it } from 'vitest';
import { edge, node } from '../testing/boardFixtures';
import {
  badgesOf,
  boxSelection,
  boxVisible,
  currentNodeOf,
  draftTextOf,
  imagePresetOf,
  mentionItems,
  modeOf,
  pastedDataUrlToFile,
  pathInUse,
  pickTextModel,
  placeBox,
  placeholderOf,
  readyToSend,
  reorderKeys,
  sizeText,
  sourceLabel,
  storedOver,
  syncRefs,
  textModelMismatch,
  upstreamMediaOf,
  upstreamSources,
  VIDEO_DEFAULTS,
  type PromptAttachment,
  type PromptRef,
} from './promptBoxRules';

const text = node('t', { type: 'text' });
const img = node('i', { type: 'image' });
const vid = node('v', { type: 'video' });
const aud = node('a', { type: 'audio' });
const mix = node('m', { type: 'videomix' });
const chr = node('c', { type: 'character' });
const all = [text, img, vid, aud, mix, chr];

describe('selection, mode and visibility', () => {
  // A text node is found among several selected ones, but every other kind needs to be the only
  // one. So ['i', 'v'] leaves all five nodes null, and 'image' is then just the mode modeOf falls
  // through to, with the box hidden.
  it.each([
    [['t', 'i'], 't', 'text', true],
    [['i'], 'i', 'image', true],
    [['c'], 'c', 'image', true],
    [['v'], 'v', 'video', true],
    [['a'], 'a', 'audio', true],
    [['m'], 'm', 'mix', true],
    [['i', 'v'], null, 'image', false],
    [[], null, 'image', false],
  ] as const)('%j serves %s in %s mode, shown %s', (ids, current, mode, shown) => {
    const s = boxSelection(all, ids);
    expect(currentNodeOf(s)?.id ?? null).toBe(current);
    expect(modeOf(s)).toBe(mode);
    // The spread also carries selectedCount: for ['t', 'i'] it is 2, and only the text node lifts
    // the single-selection rule.
    expect(boxVisible({ ...s, imageMiniOpen: false })).toBe(shown);
  });

  it('shows nothing for an image node whose small prompt is open', () => {
    expect(boxVisible({ ...boxSelection(all, ['i']), imageMiniOpen: true })).toBe(false);
    // The flag cancels just the image node's part of the condition, so a video node still shows
    // the box.
    expect(boxVisible({ ...boxSelection(all, ['v']), imageMiniOpen: true })).toBe(true);
  });

  it('counts upstream media only from image or video nodes with a picture', () => {
    // The audio node has a picture too, so the first check below fails on its kind and not on a
    // missing URL.
    const nodes = [
      text,
      node('p', { type: 'image', imageUrl: '/a.png' }),
      node('q', { type: 'audio', imageUrl: '/b.png' }),
    ];
    expect(upstreamMediaOf(text, nodes, [edge('e1', 'q', 't')])).toBe(false);
    expect(upstreamMediaOf(text, nodes, [edge('e1', 'q', 't'), edge('e2', 'p', 't')])).toBe(true);
    expect(upstreamMediaOf(null, nodes, [edge('e2', 'p', 't')])).toBe(false);
  });
});

describe('placeholders and the send rule', () => {
  // The upstream text column matters for video alone. Mix and text have no second wording, so they
  // keep the plain one even with edges.
  it.each([
    ['mix', false, false, '描述合成要求，如：慢节奏转场、保留原声、结尾淡出，@引用素材'],
    ['mix', true, true, '描述合成要求，如：慢节奏转场、保留原声、结尾淡出，@引用素材'],
    ['audio', true, true, '已连入上游内容，可直接发送；也可补充音乐要求'],
    ['audio', false, false, '描述你想生成的音乐，如：古风笛声开场、情绪递进的短剧配乐，@引用素材'],
    ['video', true, true, '已连入上游内容，可直接发送；也可补充画面要求'],
    ['video', false, false, '描述你想要生成的短片内容，@引用素材'],
    // An edge from a node without text: sending would ask for a description.
    ['video', true, false, '描述你想要生成的短片内容，@引用素材'],
    ['image', true, false, '已连入上游内容，可直接发送；也可补充画面要求'],
    ['text', true, true, '描述你想创作的故事、场景或角色，例如：迷路的机器人在雨夜寻找回家的线索'],
    ['image', true, true, '已连入上游内容，可直接发送；也可补充画面要求'],
    ['image', false, false, '描述你想要生成的画面内容，@引用素材'],
  ] as const)('%s with edges %s, upstream text %s', (mode, edges, upstream, text) => {
    expect(placeholderOf(mode, edges, upstream)).toBe(text);
  });

  // Blank text counts as none. One reference is enough in any mode, while incoming edges alone
  // suffice for image, video and audio but not for text or mix.
  it.each([
    ['  ', 0, 'text', true, false],
    ['x', 0, 'text', false, true],
    ['', 1, 'mix', false, true],
    ['', 0, 'image', true, true],
    ['', 0, 'video', true, true],
    ['', 0, 'audio', true, true],
    ['', 0, 'mix', true, false],
    ['', 0, 'image', false, false],
  ] as const)('text %j, %i refs, %s, edges %s: ready %s', (t, refs, mode, edges, ready) => {
    expect(readyToSend(t, refs, mode, edges)).toBe(ready);
  });
});

describe('placement', () => {
  // The viewport starts at 100, 50 and not at zero, so a result that forgets its origin shows up
  // as wrong.
  const base = {
    viewport: { left: 100, top: 50, right: 1540, bottom: 950 },
    scrollLeft: 0,
    scrollTop: 0,
    scale: 1,
    offsetX: 0,
    offsetY: 0,
    boxWidth: 882,
    boxHeight: 200,
  };

  it('centres the box 15 px under the node', () => {
    const at = placeBox({ ...base, node: { x: 400, y: 100, width: 500, height: 280 } });
    // Gives 309 and 445. Neither is clamped: left may run from 116 to 642, and top may go down to
    // 950 - 200 - 16 = 734.
    expect(at).toEqual({ left: 100 + 400 + 250 - 441, top: 50 + 100 + 280 + 15 });
  });

  it('keeps 16 px above the viewport bottom for a node at the bottom edge, and the top margin wins', () => {
    const low = placeBox({ ...base, node: { x: 400, y: 800, width: 500, height: 280 } });
    expect(low.top + 200).toBe(950 - 16);
    // The bottom limit is 150 - 200 - 16 = -66, above the viewport. The top margin is applied
    // after it, which lifts the result to 66; in the reverse order the box would end up at -66.
    const tiny = placeBox({ ...base, viewport: { ...base.viewport, bottom: 150 }, node: { x: 0, y: 0 } });
    expect(tiny.top).toBe(50 + 16);
  });

  // At node y 800 the box would like top 1145, so the floor decides; at y 100 it wants 445,
  // already above the limit of 672. NaN has to be rejected before the minimum is taken, or the top
  // would become NaN.
  it.each([
    // bar top, node y, expected box top
    [888, 800, 888 - 16 - 200],
    [888, 100, 50 + 100 + 280 + 15],
    // A bar below the viewport's bottom, or none measured: the viewport's bottom counts.
    [2000, 800, 950 - 16 - 200],
    [null, 800, 950 - 16 - 200],
    [Number.NaN, 800, 950 - 16 - 200],
  ])('keeps the box above the bottom bar at %s (node at y %s)', (floor, y, top) => {
    const at = placeBox({ ...base, floor, node: { x: 400, y, width: 500, height: 280 } });
    expect(at.top).toBe(top);
    // Holds only for a bar inside the viewport, so the 2000, null and NaN rows skip it.
    if (typeof floor === 'number' && floor < 950) expect(at.top + 200).toBeLessThanOrEqual(floor);
  });

  it('clamps the left between the margins, or sets it 16 px from the left of a narrow viewport', () => {
    expect(placeBox({ ...base, node: { x: -2000, y: 0 } }).left).toBe(116);
    expect(placeBox({ ...base, node: { x: 5000, y: 0 } }).left).toBe(1540 - 882 - 16);
    // The viewport is 700 wide and the box 882, so the largest left is -98, below the smallest,
    // 116. An ordinary clamp would return -98 and push the box off the left side.
    const narrow = { ...base, viewport: { left: 100, top: 50, right: 800, bottom: 950 } };
    expect(placeBox({ ...narrow, node: { x: 300, y: 0 } }).left).toBe(116);
  });

  it('follows zoom, pan and the viewport scroll; missing sizes count as 500 by 280', () => {
    const at = placeBox({
      ...base,
      scale: 0.5,
      offsetX: 40,
      offsetY: 20,
      scrollLeft: 10,
      scrollTop: 5,
      node: { x: 1000, y: 200 },
    });
    // Only the node's position and size are scaled; pan, scroll, the 15 px gap and the box's own
    // size are not. The result is 314 and 320.
    expect(at).toEqual({ left: 100 + 500 + 40 - 10 + 125 - 441, top: 50 + 100 + 20 - 5 + 140 + 15 });
  });
});

describe('sources, badges and mentions', () => {
  const nodes = [
    node('up1', { type: 'image', imageUrl: '/c/a.png' }),
    node('up2', { type: 'scene' }),
    node('up3', { type: 'image', name: '海报', imageUrl: 'https://x/y.png' }),
    node('me', { type: 'image' }),
  ];
  // e3 starts at a node that does not exist, so it yields no source, and the others keep their
  // edge order.
  const edges = [
    edge('e1', 'up1', 'me'),
    edge('e2', 'up2', 'me'),
    edge('e3', 'gone', 'me'),
    edge('e4', 'up3', 'me'),
  ];
  const sources = upstreamSources('me', nodes, edges);
  // The second file has no cached path, so its badge key falls back to its name.
  const files: PromptAttachment[] = [
    { name: '图一.png', type: 'image/png', size: 900, preview: 'data:p1', cachedPath: '/u/1.png' },
    { name: '说明.pdf', type: 'application/pdf', size: 2048, preview: null, cachedPath: '' },
  ];
  const thumbs = { e1: 'data:t1' };

  it('labels sources by name, else by kind', () => {
    expect(sources.map((s) => [s.edgeId, s.label, s.imagePath])).toEqual([
      ['e1', '图片', '/c/a.png'],
      ['e2', '场景', ''],
      ['e4', '海报', 'https://x/y.png'],
    ]);
    // An empty kind has neither a label nor text of its own, so the generic word is used; an
    // unknown kind is shown as it is.
    expect(sourceLabel({ type: '' })).toBe('节点');
    expect(sourceLabel({ type: 'widget' })).toBe('widget');
    expect(sourceLabel({ type: 'director3d' })).toBe('3D导演');
  });

  it('keys, titles and pictures of the badges', () => {
    // The suffix for a linked source appears only with a thumbnail, so e4 goes without it although
    // its node has a remote picture.
    expect(badgesOf(files, sources, thumbs, []).map((b) => [b.key, b.title, b.picture])).toEqual([
      ['f:/u/1.png', '图一.png（900 B）', 'data:p1'],
      ['f:说明.pdf', '说明.pdf（2.0 KB）', ''],
      ['s:e1', '图片（连线来源）', 'data:t1'],
      ['s:e2', '场景', ''],
      ['s:e4', '海报', ''],
    ]);
  });

  it('sorts stably by the badge order, unknown keys after the listed ones', () => {
    // Ranks are 0 for s:e4 and 2 for the PDF; 'gone' matches no badge. Unlisted keys all get rank
    // 3, and their natural position breaks the tie.
    const keys = badgesOf(files, sources, thumbs, ['s:e4', 'gone', 'f:说明.pdf']).map((b) => b.key);
    expect(keys).toEqual(['s:e4', 'f:说明.pdf', 'f:/u/1.png', 's:e1', 's:e2']);
  });

  it('moves a dropped badge to where the target stood', () => {
    expect(reorderKeys(['a', 'b', 'c'], 'c', 'a')).toEqual(['c', 'a', 'b']);
    // The target's index, 2, is taken before the dragged key is removed. Inserting at 2 into ['b',
    // 'c'] therefore puts 'a' after the target, whereas dragging backwards puts the key before it.
    expect(reorderKeys(['a', 'b', 'c'], 'a', 'c')).toEqual(['b', 'c', 'a']);
    expect(reorderKeys(['a', 'b', 'c'], 'b', 'b')).toBeNull();
    expect(reorderKeys(['a', 'b'], 'x', 'a')).toBeNull();
  });

  it('offers image attachments, then sources with a thumbnail', () => {
    expect(mentionItems(files, sources, thumbs).map((m) => [m.kind, m.name, m.thumb])).toEqual([
      ['file', '图一.png', 'data:p1'],
      ['source', '图片', 'data:t1'],
    ]);
  });

  it.each([
    [900, '900 B'],
    [1023, '1023 B'],
    [2048, '2.0 KB'],
    [3.5 * 1024 * 1024, '3.5 MB'],
  ])('%d bytes read %s', (n, t) => expect(sizeText(n)).toBe(t));
});

describe('references', () => {
  const ref = (name: string, kind: PromptRef['kind'] = 'file'): PromptRef => ({
    kind,
    name,
    preview: '',
    edgeId: '',
  });

  it('keeps the list when the chips match in number, else matches chips by name in order', () => {
    const list = [ref('甲'), ref('乙'), ref('甲', 'source')];
    // Null means no change. Equal counts are enough for that: the names are not compared.
    expect(syncRefs(list, ['x', 'y', 'z'])).toBeNull();
    // Each match is taken out of the pool, so the one chip uses up the first of the two references
    // with the same name, and the source one is dropped.
    expect(syncRefs(list, ['甲', '乙'])).toEqual([ref('甲'), ref('乙')]);
    expect(syncRefs(list, ['乙', '甲'])).toEqual([ref('乙'), ref('甲')]);
  });
});

describe('drafts', () => {
  // The generated prefix is tested on the text already picked, so such an image prompt gives an
  // empty draft and does not fall back to draftInput.
  it.each([
    ['text', { draftInput: '草稿', imagePrompt: '画面' }, '草稿'],
    ['image', { draftInput: '草稿', imagePrompt: '画面' }, '画面'],
    ['video', { draftInput: '草稿' }, '草稿'],
    ['image', { imagePrompt: '【参考图描述：一只猫】' }, ''],
    ['text', { draftInput: '【上游内容：……】' }, ''],
    ['text', {}, ''],
  ] as const)('%s mode of %j brings back %j', (mode, fields, text) => {
    expect(draftTextOf(node('n', fields), mode)).toBe(text);
  });
});

describe('pasted pictures', () => {
  it('names a decoded data URL after the time with three random characters', () => {
    const file = pastedDataUrlToFile('data:image/jpeg;base64,' + btoa('abc'))!;
    expect(file.name).toMatch(/^粘贴图片-\d{13}-[0-9a-z]{3}\.jpg$/);
    expect(file.type).toBe('image/jpeg');
    // Three decoded bytes, not the four base64 characters.
    expect(file.size).toBe(3);
    expect(pastedDataUrlToFile('data:image/png;base64,AAAA')!.name).toMatch(/\.png$/);
  });

  // The first passes the pattern but makes atob throw; the others lack the base64 data URL form.
  it.each(['data:image/png;base64,%%%', 'data:image/png,plain', 'https://x/y.png', ''])('drops %j', (src) => {
    expect(pastedDataUrlToFile(src)).toBeNull();
  });
});

describe('models', () => {
  const list = [
    { _id: 1, category: '文本模型' },
    { _id: 'mm', category: '多模态' },
    { _id: 'mm2', category: '多模态理解' },
    { _id: 'own', category: '图像生成', custom: true },
  ];
  const textModels = [list[0]!];

  // Ids are compared as text, so a numeric _id can match a stored default. A default found in the
  // list wins without a check of its category, as 'mm2' does without a picture; a missing one
  // falls back to the first fitting model.
  it.each([
    [false, { text: '', multimodal: '' }, 1],
    [false, { text: 'mm2', multimodal: '' }, 'mm2'],
    [true, { text: '', multimodal: '' }, 'mm'],
    [true, { text: '', multimodal: 'mm2' }, 'mm2'],
    [true, { text: '', multimodal: 'gone' }, 'mm'],
  ])('with picture %s and defaults %j: %s', (hasImage, defaults, id) => {
    expect(pickTextModel(hasImage, defaults, list, textModels)?._id).toBe(id);
  });

  it('gives none when nothing fits', () => {
    expect(pickTextModel(true, { text: '', multimodal: '' }, [list[0]!], textModels)).toBeNull();
    // The fallback without a picture reads textModels alone, so the text model in the full list is
    // not used.
    expect(pickTextModel(false, { text: '', multimodal: '' }, list, [])).toBeNull();
  });

  it('keeps custom models and models of the right kind', () => {
    expect(textModelMismatch(list[0]!, true)).toBe(true);
    expect(textModelMismatch(list[1]!, true)).toBe(false);
    // Its category fits neither kind; the custom flag is tested first and settles it.
    expect(textModelMismatch(list[3]!, true)).toBe(false);
    expect(textModelMismatch(null, true)).toBe(false);
  });
});

describe('stored records', () => {
  it('reads a record over its defaults and ignores anything else', () => {
    expect(storedOver({ model: 'k', extra: 1 }, VIDEO_DEFAULTS)).toEqual({
      ...VIDEO_DEFAULTS,
      model: 'k',
      extra: 1,
    });
    // An array must not pass as a record, or its index keys would be spread into the result.
    for (const bad of ['text', 3, null, ['a']])
      expect(storedOver(bad, VIDEO_DEFAULTS)).toEqual(VIDEO_DEFAULTS);
  });

  it('keeps the five image fields, empty texts and null records when missing', () => {
    // Unlike storedOver, this drops unknown fields. A region that is a string is not a record, so
    // it becomes null.
    expect(imagePresetOf({ size: '1K', style: { id: 'real' }, region: 'cn', extra: 1 })).toEqual({
      size: '1K',
      ratio: '',
      quality: '',
      style: { id: 'real' },
      region: null,
    });
  });

  it('finds other nodes that refer to a cached path', () => {
    // The null entry checks that a broken attachment is skipped without hiding the valid one after
    // it.
    const nodes = [
      node('a', { attachments: [{ cachedPath: '/u/1.png' }] }),
      node('b', { attachments: [null, { cachedPath: '/u/1.png' }] }),
      node('c', { imageUrl: '/u/2.png' }),
    ];
    expect(pathInUse(nodes, 'a', '/u/1.png')).toBe(true);
    // Only the excepted node is left, and its own use of the path does not count.
    expect(pathInUse(nodes.slice(0, 1), 'a', '/u/1.png')).toBe(false);
    expect(pathInUse(nodes, 'a', '/u/2.png')).toBe(true);
    expect(pathInUse(nodes, 'c', '/u/2.png')).toBe(false);
  });
});
