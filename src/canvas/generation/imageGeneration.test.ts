// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { promises as fs } from 'node:fs';
import { colourOf, makePng, previewSize } from '../../../dev/vendors/png.ts';
import { setLocalSetting } from '@/shell/platform/localStore';
import { edge, node } from '../testing/boardFixtures';
import { MODEL_404_HINT } from './context';
import { formatCredits } from '@/shell/platform/base/numbers';
import {
  DESCRIBE_TEXT,
  IMAGE_ERROR_MS,
  NO_IMAGE_MODEL_TEXT,
  NO_REF_SUPPORT_TEXT,
  NO_TARGET_TEXT,
  SOURCE_EMPTY_TEXT,
} from './imageGeneration';
import { imageNode, useGenerationRig } from './testing/generationRig';

/**
 * The tests get their editors, scripted vendor replies, credits, model list and cache path from
 * this one rig. Tests that empty the balance or add a model put that back in a `finally`, so a
 * failed expectation does not leave it changed for the next test.
 */
const t = useGenerationRig();

/**
 * `extra` is spread last, so a test can override a default, for example with an empty `modelId`.
 * Without a size, ratio, quality or style the request also leaves the remembered parameters alone.
 */
const request = (extra: Record<string, unknown> = {}) => ({
  prompt: '一只猫',
  modelId: 'stand-in-image',
  ...extra,
});
const generations = () => t.imageCalls();
/**
 * Polls up to 200 times with 10 ms between, about two seconds. It does not throw when the request
 * never comes; the expectations after it have to catch that. The wait is needed because
 * `generateImage` first awaits the model and the context, so right after the call no request has
 * been sent yet.
 */
const untilRequest = async (path: RegExp) => {
  for (let i = 0; i < 200 && !t.rig.vendors.requests.some((r) => path.test(r.path)); i++) {
    await new Promise((r) => setTimeout(r, 10));
  }
};

describe('generateImage refusals', () => {
  it.each([
    ['a selected character node', () => [node('c', { type: 'character' })], ['c'], request(), NO_TARGET_TEXT],
    [
      'two selected image nodes',
      () => [imageNode('a'), imageNode('b')],
      ['a', 'b'],
      request(),
      NO_TARGET_TEXT,
    ],
    ['no model', () => [imageNode('a')], ['a'], request({ modelId: '' }), NO_IMAGE_MODEL_TEXT],
  ])('%s', async (_name, nodes, selection, req, text) => {
    // The rows hold functions, so the nodes are built when the test runs and not when the table is
    // read.
    const e = await t.editor(nodes());
    e.board.setSelection(selection);
    await e.g.generateImage(req);
    expect(e.notes.texts('warning')).toEqual([text]);
    expect(generations()).toHaveLength(0);
    // These refusals return before `runNodeJob` starts, so no undo step may appear.
    expect(e.board.canUndo()).toBe(false);
  });

  it('refuses while a generation runs', async () => {
    const e = await t.editor([imageNode('a')]);
    e.board.setSelection(['a']);
    // Takes the slot by hand in place of a running generation. The target check comes before the
    // busy check, so a valid image node must be selected to reach the busy text.
    const token = e.slots.beginGeneration();
    await e.g.generateImage(request());
    expect(e.notes.texts('warning')).toEqual(['已有生成任务在进行中，请等待完成']);
    e.slots.endGeneration(token);
  });

  it.each([
    ['with an edge from an empty source', true, SOURCE_EMPTY_TEXT],
    ['without any source', false, DESCRIBE_TEXT],
  ])('an empty prompt %s warns and calls nothing', async (_name, linked, text) => {
    // The edge ends at the target, which is what `generateImage` looks for when it picks between
    // the two texts. The source has empty content, so it adds nothing to the prompt.
    const e = await t.editor(
      [imageNode('a'), node('s', { content: '' })],
      linked ? [edge('e', 's', 'a')] : [],
    );
    e.board.setSelection(['a']);
    // A single blank counts as empty because the gathered prompt is trimmed before the check.
    await e.g.generateImage(request({ prompt: ' ' }));
    expect(e.notes.texts('warning')).toEqual([text]);
    expect(generations()).toHaveLength(0);
    // This refusal happens inside the node job, so the job must also have cleared the node's mark
    // and released the slot.
    expect(e.board.getNode('a')?._generating).toBeUndefined();
    expect(e.slots.generating).toBe(false);
  });

  it('a model the list does not hold shows the sync text', async () => {
    const e = await t.editor([imageNode('a')]);
    e.board.setSelection(['a']);
    // `fetchModel` turns a failed lookup into null, so an unknown id ends in this text and not in
    // a generation failure with its prefix.
    await e.g.generateImage(request({ modelId: 'no-such-model' }));
    expect(e.notes.texts('error')).toEqual(['模型配置缺失，请到「模型设置」重新同步']);
    expect(e.slots.generating).toBe(false);
  });
});

describe('generateImage through the gateway', () => {
  it('caches the picture, writes the node and tells the credits spent', async () => {
    t.setCredits(1000);
    const e = await t.editor([imageNode('a', { name: '海报' })]);
    e.board.setSelection(['a']);
    const style = { id: 'ink', name: '水墨', prompt: '水墨画' };
    // An empty `quality` still counts as given and is remembered as empty, while a null `region`
    // keeps the region remembered before.
    await e.g.generateImage(request({ ratio: '1:1', quality: '', style, region: null }));
    const n = e.board.getNode('a')!;
    expect(e.notes.texts('success')).toEqual(['图片已生成（消耗 20 积分）']);
    // 1000 credits less the 20 named in the message leave 980.
    expect(t.credits()).toBe(980);
    expect(n.imageUrl!.startsWith(t.cache)).toBe(true);
    // Rejects when the file is missing, so the path in the node must point at a stored picture.
    await fs.access(n.imageUrl!);
    expect(n.imagePrompt).toBe('一只猫');
    expect(n.imageDescription).toBe('一只猫');
    // `size` stays empty although 1024x1024 went to the vendor: the record keeps what was asked
    // for, not the fallback. The style has no `label`, so its `name` is written.
    expect(n._meta).toMatchObject({
      prompt: '一只猫',
      modelId: 'stand-in-image',
      modelName: '替身绘图模型',
      size: '',
      ratio: '1:1',
      style: '水墨',
      region: '',
      template: '',
      refCount: 0,
    });
    // Only the final prompt carries the style sentence; `imagePrompt` and `_meta.prompt` keep the
    // typed text.
    expect(n._meta!.finalPrompt).toBe(
      '一只猫\n\n【画面风格要求】水墨画。在不改变画面内容、主体与构图要求的前提下应用该风格。',
    );
    expect(generations()[0]!.body).toMatchObject({ size: '1024x1024', n: 1 });
    expect(n._generating).toBeUndefined();
    expect(e.g.ui.imageModelId).toBe('stand-in-image');
    expect(e.g.ui.imageParams).toMatchObject({ ratio: '1:1', style });
    // One undo step takes the picture away again.
    e.board.undo();
    expect(e.board.getNode('a')?.imageUrl).toBeUndefined();
  });

  it('a picture that cannot be cached keeps its address and says why after the success', async () => {
    t.setCredits(1000);
    const e = await t.editor([imageNode('a')]);
    e.board.setSelection(['a']);
    // The generation call still answers with an address, but fetching that address fails.
    // `cacheResult` catches this and hands back the address together with the reason.
    t.rig.vendors.script('/images/generations', { goneFiles: true });
    await e.g.generateImage(request());
    const n = e.board.getNode('a')!;
    expect(n.imageUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
    expect(e.notes.texts('success')).toEqual(['图片已生成（消耗 20 积分）']);
    expect(e.notes.texts('warning')).toEqual([expect.stringMatching(/^图片未能存入缓存：资源下载失败/)]);
  });

  it.each(['file:///etc/passwd', '/home/u/id.jpg', 'javascript:alert(1)'])(
    'a vendor answer of %s is no picture: nothing is stored and nothing is charged',
    async (address) => {
      t.setCredits(1000);
      const e = await t.editor([imageNode('a')]);
      e.board.setSelection(['a']);
      // `generateImage` does not look at the scheme: it takes the first non-empty address, and a
      // failed download would still write that address into the node. The refusal therefore has to
      // come from the billed call, which also explains the unchanged balance.
      t.rig.vendors.script('/images/generations', { body: { created: 1, data: [{ url: address }] } });
      await e.g.generateImage(request());
      expect(e.board.getNode('a')?.imageUrl).toBeUndefined();
      expect(e.notes.texts('success')).toEqual([]);
      expect(t.credits()).toBe(1000);
    },
  );

  it('uses the first of two addresses', async () => {
    const e = await t.editor([imageNode('a')]);
    e.board.setSelection(['a']);
    t.rig.vendors.script('/images/generations', { images: 2 });
    await e.g.generateImage(request());
    const sent = generations()[0]!.body;
    const [w, h] = previewSize(sent.size);
    const first = makePng(w, h, colourOf(`${sent.prompt}#0`));
    expect(await fs.readFile(e.board.getNode('a')!.imageUrl!)).toEqual(first);
    // One file request shows that the second address is not downloaded.
    expect(t.rig.vendors.requests.filter((r) => r.path.includes('/files/'))).toHaveLength(1);
  });

  it('keeps the vendor address when its download answers 404', async () => {
    const e = await t.editor([imageNode('a')]);
    e.board.setSelection(['a']);
    t.rig.vendors.script('/images/generations', { goneFiles: true });
    await e.g.generateImage(request());
    expect(e.board.getNode('a')!.imageUrl).toMatch(new RegExp(`^${t.rig.vendors.url}/files/img_\\w+\\.png$`));
    expect(e.notes.texts('success')).toHaveLength(1);
  });

  it('sends the target picture and an upstream picture as references through the edits call', async () => {
    // The references are told apart by byte length below, which works only while the two files
    // differ; hence 8 x 8 and 16 x 8.
    const own = await t.png('own.png', 8, 8);
    const up = await t.png('up.png', 16, 8);
    const e = await t.editor(
      [imageNode('a', { imageUrl: own }), imageNode('u', { name: '参考', imageUrl: up })],
      [edge('e', 'u', 'a')],
    );
    e.board.setSelection(['a']);
    await e.g.generateImage(request());
    // Keeps only the picture fields of the form, under either field name. The target's own picture
    // comes first and the upstream one second.
    const parts = generations()[0]!.parts.filter((p) => p.name === 'image[]' || p.name === 'image');
    expect(parts.map((p) => p.data.length)).toEqual([
      (await fs.readFile(own)).length,
      (await fs.readFile(up)).length,
    ]);
    expect(e.board.getNode('a')!._meta!.refCount).toBe(2);
  });

  it('refuses references for a model whose protocol takes none', async () => {
    // The node's own picture counts as a reference even without an edge, so this model is refused
    // before the billed call.
    t.addImageModel({ _id: 'no-ref-image', name: '无参考图模型', protocol: 'kie' });
    try {
      const own = await t.png('own2.png', 8, 8);
      const e = await t.editor([imageNode('a', { imageUrl: own })]);
      e.board.setSelection(['a']);
      await e.g.generateImage(request({ modelId: 'no-ref-image' }));
      expect(e.notes.texts('error')).toEqual(['图片生成失败：' + NO_REF_SUPPORT_TEXT]);
      expect(generations()).toHaveLength(0);
      expect(e.board.getNode('a')!.imageUrl).toBe(own);
    } finally {
      // Runs even when an expectation fails, so the added model does not stay in the list.
      t.setModels();
    }
  });

  it('shows the refusal of an empty balance and changes nothing', async () => {
    t.setCredits(0);
    try {
      const e = await t.editor([imageNode('a', { imageUrl: 'https://img.example/old.png' })]);
      e.board.setSelection(['a']);
      await e.g.generateImage(request());
      // A billing text is shown as it is, without the failure prefix that other errors get.
      expect(e.notes.texts('error')).toEqual(['积分不足，请先充值后重试（本次未消耗）']);
      expect(generations()).toHaveLength(0);
      expect(e.board.getNode('a')).toMatchObject({ imageUrl: 'https://img.example/old.png' });
      expect(e.board.getNode('a')!._meta).toBeUndefined();
      expect(t.credits()).toBe(0);
    } finally {
      t.setCredits(1000);
    }
  });

  it('shows a vendor 404 with the model hint for 8 seconds, refunds and keeps the picture', async () => {
    const old = await t.png('old404.png', 8, 8);
    const e = await t.editor([imageNode('a', { imageUrl: old })]);
    e.board.setSelection(['a']);
    const refusal = {
      status: 404,
      message: 'The model `stand-in-image` does not exist or you do not have access to it.',
    };
    // A 404 of the edits call sends the adapter on to the generations call: both refuse.
    t.rig.vendors.script(/\/images\/(edits|generations)$/, refusal, refusal);
    // Read here and not assumed, since the balance depends on the tests that ran before.
    const before = t.credits();
    await e.g.generateImage(request());
    const [shown] = e.notes.messages.filter((m) => m.level === 'error');
    expect(shown!.text.startsWith('图片生成失败：')).toBe(true);
    expect(shown!.text).toContain('does not exist');
    // The vendor's words are cut to 800 characters before the hint is added, so a long message
    // cannot push the hint out.
    expect(shown!.text.endsWith(MODEL_404_HINT)).toBe(true);
    expect(shown!.options).toEqual({ duration: IMAGE_ERROR_MS, showClose: true });
    expect(t.credits()).toBe(before);
    expect(e.board.getNode('a')!.imageUrl).toBe(old);
  });

  it('a cancel during the call writes and shows nothing', async () => {
    const old = await t.png('oldcancel.png', 8, 8);
    const e = await t.editor([imageNode('a', { imageUrl: old })]);
    e.board.setSelection(['a']);
    // The node has a picture, so the request goes to the edits call. The delay keeps that call
    // open long enough for the cancel to land inside it.
    t.rig.vendors.script('/images/edits', { delayMs: 300 });
    const run = e.g.generateImage(request());
    await untilRequest(/\/images\/edits$/);
    expect(e.board.getNode('a')!._generating).toBe(true);
    // From here `current()` is false, so the steps stop after the billed call returns and write
    // nothing.
    e.slots.cancelGeneration();
    await run;
    expect(e.board.getNode('a')).toMatchObject({ imageUrl: old });
    expect(e.board.getNode('a')!._meta).toBeUndefined();
    expect(e.board.getNode('a')!._generating).toBeUndefined();
    // Compares the whole message list, so a success or error toast arriving late would fail the
    // test too.
    expect(e.notes.messages).toEqual([{ level: 'success', text: '已取消生成' }]);
  });

  it('a node deleted during the call gets nothing and no error is shown', async () => {
    const e = await t.editor([imageNode('a')]);
    e.board.setSelection(['a']);
    t.rig.vendors.script('/images/generations', { delayMs: 200 });
    const run = e.g.generateImage(request());
    await untilRequest(/\/images\/generations$/);
    // Removed while the vendor is still answering; the slot must be free afterwards although the
    // node is gone.
    e.board.removeNodes(['a']);
    await run;
    expect(e.board.state.nodes).toEqual([]);
    expect(e.notes.texts('error')).toEqual([]);
    expect(e.slots.generating).toBe(false);
  });
});

describe('remembered parameters', () => {
  it('restores the stored parameters when none are remembered, and the real style when the style has no prompt', async () => {
    const e = await t.editor();
    setLocalSetting('kr_last_img_params', {
      size: '1536x1024',
      ratio: '3:2',
      quality: 'hd',
      style: { id: 'none', prompt: '' },
    });
    // The stored setting is read only when size and ratio are both empty, so both are cleared
    // first.
    e.g.setImageParams({ size: '', ratio: '' });
    e.g.restoreImageParams();
    expect(e.g.ui.imageParams).toMatchObject({ size: '1536x1024', ratio: '3:2', quality: 'hd' });
    // The style is checked after the stored values are merged, so the stored `none` with its empty
    // prompt is replaced as well.
    expect(e.g.ui.imageParams.style).toMatchObject({ id: 'real' });
    // With a size set the setting is not read again, and 1536x1024 must not come back.
    e.g.setImageParams({ size: '1024x1024', ratio: '1:1' });
    e.g.restoreImageParams();
    expect(e.g.ui.imageParams.size).toBe('1024x1024');
  });

  it('picks the current model when it takes references, else the first listed that does', async () => {
    const e = await t.editor();
    // No model is current, so the listed ones are tried in order, and the pick becomes the current
    // model.
    expect((await e.g.pickRefImageModel())?._id).toBe('stand-in-image');
    expect(e.g.ui.imageModelId).toBe('stand-in-image');
    // The current model is tried before the list, so this choice wins over the one listed earlier.
    e.g.setCurrentImageModel('gpt-image-demo');
    expect((await e.g.pickRefImageModel())?._id).toBe('gpt-image-demo');
  });

  // At most two decimals, with trailing zeros dropped: 0.1 + 0.2 is 0.30000000000000004 and reads
  // 0.3. Infinity and undefined read 0, and a numeric string is accepted.
  it.each([
    [7.5, '7.5'],
    [0.1 + 0.2, '0.3'],
    [Infinity, '0'],
    [2.456, '2.46'],
    [2, '2'],
    [undefined, '0'],
    ['12', '12'],
  ])('formatCredits(%s) is %s', (value, text) => expect(formatCredits(value)).toBe(text));
});
