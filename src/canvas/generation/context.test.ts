// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { makePng } from '../../../dev/vendors/png.ts';
import { createHostDesktop, type HostDesktop } from '@/shell/testing/hostDesktop';
import { edge, node } from '../testing/boardFixtures';
import type { CanvasEdge, CanvasNode } from '../model/types';
import {
  CONTEXT_ONLY_REQUEST,
  CONTEXT_OPENING,
  ENDPOINT_404_HINT,
  MODEL_404_HINT,
  SOURCE_PICTURE_BLOCK,
  addRegionRequirement,
  addStyleRequirement,
  collectImageContext,
  collectUpstreamText,
  collectVideoRefImages,
  hasUpstreamText,
  htmlToPlainText,
  toSubmittableImage,
  upstreamSourceText,
  vendor404Hint,
} from './context';
import { makeRegionChoice, makeStyleChoice } from '../panels/presets';

let host: HostDesktop;
let dir = '';
let pngPath = '';
let pngData = '';

// The node environment has no window, so one is put on globalThis to carry the bridge. The host
// and the sample picture are shared by the whole file, which is why tests that write further files
// use names of their own.
beforeAll(async () => {
  host = await createHostDesktop();
  (globalThis as { window?: unknown }).window = { desktop: host.desktop };
  // The default cache folder: pictures sent to a vendor are read from there only.
  dir = path.join(host.documentsDir, 'KelvoraCache', 'pics');
  await fs.mkdir(dir, { recursive: true });
  const bytes = makePng(4, 2);
  pngPath = path.join(dir, 'a.png');
  await fs.writeFile(pngPath, bytes);
  // The expected data URL is built from the same bytes as the file, so a match proves the exact
  // content was read.
  pngData = 'data:image/png;base64,' + bytes.toString('base64');
});
afterAll(async () => {
  delete (globalThis as { window?: unknown }).window;
  await host?.dispose();
});

const graph = (nodes: CanvasNode[], edges: CanvasEdge[] = []) => ({ nodes, edges });
const img = (id: string, extra: Partial<CanvasNode> = {}) => node(id, { type: 'image', ...extra });
/**
 * Data addresses are passed on without a read, so these need not be real pictures; n only keeps
 * them distinct.
 */
const data = (n: number) => `data:image/png;base64,AAA${n}`;

// Absent content has to give an empty string, because the gathering code tests the result for
// truth before it adds a block.
describe('htmlToPlainText', () => {
  it.each([
    [
      'headings, list items and entities',
      '<h2>标题</h2><ol><li>甲</li></ol>x&nbsp;&gt;y',
      '标题\n- 甲\nx >y',
    ],
    ['line breaks in any case and form', 'a<BR>b<br/>c<br />d', 'a\nb\nc\nd'],
    ['runs of breaks become two', '<p>a</p><p></p><p></p><div>b</div>', 'a\n\nb'],
    ['absent content', undefined, ''],
  ])('%s', (_n, html, text) => expect(htmlToPlainText(html)).toBe(text));
});

describe('toSubmittableImage', () => {
  // The scheme is matched without regard to case, and the address is handed back exactly as
  // written, capitals included.
  it.each([
    ['', ''],
    ['HTTPS://img.example/a.png', 'HTTPS://img.example/a.png'],
    ['data:image/gif;base64,R0lG', 'data:image/gif;base64,R0lG'],
  ])('%s stays as it is', async (ref, out) => expect(await toSubmittableImage(ref)).toBe(out));

  // Failures come back as an empty string instead of a rejection, so a caller can leave the
  // picture out and carry on with the rest of the context.
  it('reads a cache path as a data URL, and gives nothing for a missing file or an unknown type', async () => {
    expect(await toSubmittableImage(pngPath)).toBe(pngData);
    expect(await toSubmittableImage(path.join(dir, 'gone.png'))).toBe('');
    await fs.writeFile(path.join(dir, 'x.unknown'), 'x');
    expect(await toSubmittableImage(path.join(dir, 'x.unknown'))).toBe('');
  });

  it('reads nothing outside the cache and downloads folders', async () => {
    const outside = path.join(host.documentsDir, 'id.png');
    await fs.writeFile(outside, makePng(2, 2));
    const inDownloads = path.join(host.downloadsDir, 'd.png');
    await fs.mkdir(host.downloadsDir, { recursive: true });
    await fs.writeFile(inDownloads, makePng(2, 2));
    // An empty result alone could also come from a failed read, so the read count is taken first
    // and must not move. The list holds the file itself, the same file reached through "..", a
    // relative name, a system path, and a sibling folder whose name merely begins with the cache
    // folder's name, which a bare prefix comparison would let in.
    const reads = host.count('readFile');
    for (const ref of [
      outside,
      `${dir}/../../id.png`,
      'id.png',
      '/etc/passwd',
      `${host.documentsDir}/KelvoraCache-other/a.png`,
    ]) {
      expect(await toSubmittableImage(ref), ref).toBe('');
    }
    expect(host.count('readFile')).toBe(reads);
    // The downloads folder is the other readable place; this shows that the refusals above do not
    // come from refusing everything.
    expect(await toSubmittableImage(inDownloads)).toMatch(/^data:image\/png;base64,/);
  });
});

describe('collectImageContext', () => {
  // With no blocks gathered the prompt is returned without the opening and the separator.
  it('gives nothing for a target without prompt, files, chips or upstream nodes', async () => {
    expect(await collectImageContext(graph([img('t')]), 't', {})).toEqual({
      prompt: '',
      images: [],
      contextText: '',
    });
  });

  it('frames one upstream text for an empty prompt', async () => {
    const g = graph([img('t'), node('s', { name: '剧情', content: '<p>雨夜</p>' })], [edge('e', 's', 't')]);
    // The prompt is trimmed before it is tested, so two spaces count as empty and the fixed
    // request takes the place of the "本次生成要求" section.
    const ctx = await collectImageContext(g, 't', { prompt: '  ' });
    expect(ctx.images).toEqual([]);
    expect(ctx.contextText).toBe('【上游内容：剧情】\n雨夜');
    expect(ctx.prompt).toBe(
      `${CONTEXT_OPENING}\n\n【上游内容：剧情】\n雨夜\n\n---\n\n${CONTEXT_ONLY_REQUEST}`,
    );
  });

  it('sends the target picture read from the cache with its block and the request after the separator', async () => {
    const ctx = await collectImageContext(graph([img('t', { imageUrl: pngPath })]), 't', { prompt: ' a ' });
    expect(ctx.images).toEqual([pngData]);
    expect(ctx.prompt).toBe(`${CONTEXT_OPENING}\n\n${SOURCE_PICTURE_BLOCK}\n\n---\n\n【本次生成要求】\na`);
  });

  it('keeps three images: attachments first, then only descriptions for upstream pictures', async () => {
    const files = [1, 2, 3, 4].map((n) => ({ name: `附件${n}`, type: 'image/png', preview: data(n) }));
    const g = graph(
      [img('t', { imageUrl: data(9) }), img('u', { name: '上游图', imageUrl: data(8), imagePrompt: '猫' })],
      [edge('e', 'u', 't')],
    );
    // The attachments are read first and fill the three places, so the fourth is refused. The
    // target's own picture then gets neither a place nor its block, since that block says the
    // picture was sent. The upstream picture is refused too, but its description still goes in as
    // text.
    const ctx = await collectImageContext(g, 't', { prompt: 'p', files });
    expect(ctx.images).toEqual([data(1), data(2), data(3)]);
    expect(ctx.contextText).toContain('【参考图：附件1】已随请求发出，请保持其主体/构图/风格一致。');
    expect(ctx.contextText).not.toContain('【源图】');
    expect(ctx.contextText).toContain('【参考图描述：上游图】\n猫');
  });

  it('adds chips in order: file chips as pictures, text chips cut to 3000 characters', async () => {
    const refs = [
      { kind: 'file', name: '图', preview: data(1) },
      { kind: 'source', name: '角色', text: 'x'.repeat(3500) },
      { kind: 'source', name: '无文本' },
    ];
    // The file chip takes one of the three image places, the long quote loses its last 500
    // characters, and the chip with neither picture nor text adds no block.
    const ctx = await collectImageContext(graph([img('t')]), 't', { refs });
    expect(ctx.images).toEqual([data(1)]);
    expect(ctx.contextText).toBe(
      '【参考图：图】已随请求发出，请保持其主体/构图/风格一致。\n\n【引用内容：角色】\n' + 'x'.repeat(3000),
    );
  });

  it('uses the upstream picture with its description, or the description alone (cut) without a picture', async () => {
    const g = graph(
      [
        img('t'),
        img('a', { name: '有图', imageUrl: pngPath, imageDescription: '描述' }),
        img('b', { imagePrompt: 'y'.repeat(5000) }),
        img('c', { imageUrl: path.join(dir, 'unreadable.png'), imagePrompt: '读不到' }),
      ],
      [edge('e1', 'a', 't'), edge('e2', 'b', 't'), edge('e3', 'c', 't')],
    );
    // Blocks follow the edge order. Node c has a picture address, but reading it yields nothing,
    // so it ends up like b, which has no picture at all: the description stands alone under its
    // own heading. Neither has a name, hence the fallback label.
    const ctx = await collectImageContext(g, 't', { prompt: 'p' });
    expect(ctx.images).toEqual([pngData]);
    expect(ctx.contextText.split('\n\n')).toEqual([
      '【参考图：有图】已随请求发出，请保持其主体/构图/风格一致。\n该图的原始描述：描述',
      '【参考图描述：图片节点】\n' + 'y'.repeat(3000),
      '【参考图描述：图片节点】\n读不到',
    ]);
  });

  it('walks three levels breadth first, each node once, never the target', async () => {
    // t <- a <- b <- c <- d, plus a diamond a <- x, b <- x, and a cycle b <- t.
    const texts = ['a', 'b', 'c', 'd', 'x'].map((id) => node(id, { name: id, content: `<p>${id}</p>` }));
    const g = graph(
      [img('t'), ...texts],
      [
        edge('1', 'a', 't'),
        edge('2', 'b', 'a'),
        edge('3', 'x', 'a'),
        edge('4', 'c', 'b'),
        edge('5', 'x', 'b'),
        edge('6', 'd', 'c'),
        edge('7', 't', 'b'),
      ],
    );
    // Level one visits a, level two b and x, level three c. By then x has been visited through a
    // and t was marked before the walk began, so the second path and the cycle add nothing. Node d
    // would need a fourth level.
    const ctx = await collectImageContext(g, 't', {});
    expect(ctx.contextText.match(/【上游内容：(\w)】/g)).toEqual([
      '【上游内容：a】',
      '【上游内容：b】',
      '【上游内容：x】',
      '【上游内容：c】',
    ]);
  });
});

describe('upstreamSourceText and collectUpstreamText', () => {
  // Nodes a and b are direct sources of t, c is two levels up and far three. Edge 3 names a node
  // that is not on the board and must be skipped without shifting the others.
  const g = graph(
    [
      node('t'),
      node('a', { name: '甲', content: '<p>一</p>' }),
      node('b', { type: 'video', videoPrompt: '镜头' }),
      img('c', { name: '图', imageDescription: '描述' }),
      node('far', { name: '远', content: '<p>远处</p>' }),
    ],
    [
      edge('1', 'a', 't'),
      edge('2', 'b', 't'),
      edge('3', 'gone', 't'),
      edge('4', 'c', 'a'),
      edge('5', 'far', 'c'),
    ],
  );

  it('gives one level with the empty-node text and no cut', () => {
    // Only the content field is read here, so the video node shows the empty-node text although it
    // has a prompt, and its type serves as the label for want of a name.
    expect(upstreamSourceText(g, 't')).toBe(
      '【来源节点：甲】\n一\n\n【来源节点：video】\n（该节点暂无内容）',
    );
    expect(upstreamSourceText(g, '')).toBe('');
    expect(upstreamSourceText(g, 'far')).toBe('');
  });

  it.each([
    [1, ['【上游内容：甲】\n一', '【上游视频提示词：节点】\n镜头']],
    [
      0,
      [
        '【上游内容：甲】\n一',
        '【上游视频提示词：节点】\n镜头',
        '【上游图片描述：图】\n描述',
        '【上游内容：远】\n远处',
      ],
    ],
  ])('walks %s level(s) (0 means 3), text chips first', async (depth, blocks) => {
    // A file chip is ignored here even when it carries text. Depth 1 stops at a and b; depth 0 is
    // not above zero, so the default of three levels applies and the walk reaches far.
    const out = await collectUpstreamText(g, 't', { refs: [{ kind: 'file', text: 'no' }] }, depth);
    expect(out).toBe(blocks.join('\n\n'));
    const withChip = await collectUpstreamText(
      g,
      't',
      { refs: [{ kind: 'source', name: '', text: '引' }] },
      1,
    );
    // An empty chip name falls back to "素材", and the quote precedes the blocks from the walk.
    expect(withChip.startsWith('【引用内容：素材】\n引\n\n')).toBe(true);
  });
});

describe('collectVideoRefImages', () => {
  it('keeps nine distinct pictures, the first occurrence of a repeat, direct upstream first', async () => {
    const ups = Array.from({ length: 6 }, (_, i) =>
      img(`u${i}`, { imageUrl: `https://img.example/${i}.png` }),
    );
    const g = graph(
      [node('t', { type: 'video' }), ...ups, img('far', { imageUrl: 'https://img.example/far.png' })],
      [...ups.map((u, i) => edge(`e${i}`, u.id, 't')), edge('f', 'far', 'u0')],
    );
    const files = [
      { type: 'image/png', preview: 'https://img.example/0.png' },
      { type: 'image/png', preview: data(1) },
      { type: 'image/png', preview: data(1) },
      { type: 'image/png', cachedPath: pngPath },
      { type: 'image/png', preview: data(2) },
      { type: 'image/png', preview: data(3) },
      { type: 'video/mp4', preview: data(4) },
    ];
    // Six upstream pictures leave three places. The first attachment is passed over because its
    // preview is not a data URL and it has no cached path; the repeated data(1) counts once, the
    // cached file is read, and data(2) is the ninth. That leaves no room for data(3), and the
    // video file is not an image. The picture of "far" is absent because only direct sources are
    // used.
    const out = await collectVideoRefImages(g, 't', { files });
    expect(out).toHaveLength(9);
    expect(out.slice(0, 6)).toEqual(ups.map((u) => u.imageUrl));
    expect(out.slice(6)).toEqual([data(1), pngData, data(2)]);
  });

  it('reads cached pictures upstream and skips unreadable ones', async () => {
    const g = graph(
      [node('t', { type: 'video' }), img('a', { imageUrl: pngPath }), img('b', { imageUrl: '/nope/x.png' })],
      [edge('1', 'a', 't'), edge('2', 'b', 't')],
    );
    // The failed read is caught and gives null, which is dropped, so one bad picture does not fail
    // the whole request.
    expect(await collectVideoRefImages(g, 't', {})).toEqual([pngData]);
  });
});

describe('requirements and the 404 hint', () => {
  it('adds the region before the style, and nothing for empty records', () => {
    const region = { id: 'x', name: '江南', prompt: '江南水乡' };
    const style = { id: 'y', name: '水墨', prompt: '水墨', customText: '' };
    // Each helper appends to the prompt it is given, so the nesting decides the order: the inner
    // call puts the region first. The style text has no full stop of its own, so the one before
    // the closing sentence comes from the helper.
    const both = addStyleRequirement(addRegionRequirement('p', region), style);
    expect(both).toBe(
      'p\n\n【地域与场景要求】江南水乡\n\n【画面风格要求】水墨。在不改变画面内容、主体与构图要求的前提下应用该风格。',
    );
    // This choice has no prompt text, so no heading is added with nothing behind it.
    expect(addRegionRequirement('p', makeRegionChoice('any'))).toBe('p');
    // A style text that ends in its own full stop gets no second one.
    expect(addStyleRequirement('p', { prompt: '写实。' })).toBe(
      'p\n\n【画面风格要求】写实。在不改变画面内容、主体与构图要求的前提下应用该风格。',
    );
    expect(addStyleRequirement(addRegionRequirement('p', { prompt: '' }), null)).toBe('p');
    expect(addStyleRequirement(addRegionRequirement('p', { prompt: '' }), makeStyleChoice('real'))).toMatch(
      /^p\n\n【画面风格要求】/,
    );
  });

  it.each([
    ['ModelNotOpen (404)', MODEL_404_HINT],
    ['HTTP 404: The model x does not exist', MODEL_404_HINT],
    ['404 模型不存在', MODEL_404_HINT],
    ['404 page not found', ENDPOINT_404_HINT],
    ['timeout', ''],
    ['ModelNotOpen', ''],
  ])('%s', (text, hint) => expect(vendor404Hint(text)).toBe(hint));
});

describe('hasUpstreamText', () => {
  // Each row supplies its own nodes and edges around this target. The edge must point into it and
  // its source must exist and yield text itself; a blank paragraph or a picture without a
  // description yields none.
  const v = node('v', { type: 'video' });
  it.each([
    ['no edge', [v], [], false],
    ['an empty text node', [v, node('t', { content: '<p> </p>' })], [edge('e', 't', 'v')], false],
    [
      'a picture without a description',
      [v, node('i', { type: 'image', imageUrl: '/a.png' })],
      [edge('e', 'i', 'v')],
      false,
    ],
    ['a text node with content', [v, node('t', { content: '<p>海边</p>' })], [edge('e', 't', 'v')], true],
    [
      'a described picture',
      [v, node('i', { type: 'image', imagePrompt: '灯塔' })],
      [edge('e', 'i', 'v')],
      true,
    ],
    ['an edge whose source is gone', [v], [edge('e', 'gone', 'v')], false],
    [
      'text only further up (a video sends one level)',
      [v, node('i', { type: 'image' }), node('t', { content: '<p>海边</p>' })],
      [edge('e1', 'i', 'v'), edge('e2', 't', 'i')],
      false,
    ],
    ['an edge out of the node', [v, node('t', { content: '<p>海边</p>' })], [edge('e', 'v', 't')], false],
  ])('%s', (_name, nodes, edges, want) => {
    expect(hasUpstreamText({ nodes, edges }, 'v')).toBe(want);
  });
});
