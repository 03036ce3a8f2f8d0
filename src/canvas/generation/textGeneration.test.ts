// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { setDefaultModel } from '@/ai/defaultModels';
import { edge, node } from '../testing/boardFixtures';
import { buildChatMessages, SYSTEM_CONTEXT_SENTENCE, SYSTEM_PROMPT } from './textGeneration';
import { renderMarkdown } from '../lib/markdown';
import { imageNode, useGenerationRig } from './testing/generationRig';

const t = useGenerationRig();
// Credits, the served model list and the default multimodal model live outside the board, so a new
// `editor` does not bring them back. Restoring them in a hook also covers a test that fails
// halfway.
afterEach(() => {
  setDefaultModel('multimodal', '');
  t.setModels();
  t.setCredits(10000);
});

const chats = () => t.chatCalls();
/**
 * The default is a plain text model, so a test that adds a picture has to go through the choice of
 * another model. `extra` is spread last and can therefore replace the text or the model id.
 */
const send = (extra: Record<string, unknown> = {}) => ({
  text: '写一首诗',
  modelId: 'stand-in-chat',
  ...extra,
});
/**
 * Polls for at most 300 × 10 ms, about three seconds, and then returns without throwing. A
 * condition that never came true shows up only in the assertions that follow.
 */
const until = async (test: () => boolean) => {
  for (let i = 0; i < 300 && !test(); i++) await new Promise((r) => setTimeout(r, 10));
};

describe('buildChatMessages', () => {
  it('with its own text and no upstream: the context body, and the system message without the context sentence', () => {
    // The context sentence depends on upstream `context` alone. Own text fills the body's
    // reference block but leaves the system message as it is, and with no pictures the content
    // stays a plain string.
    const [system, user] = buildChatMessages({ text: '续写', selfText: 'abc' });
    expect(system).toEqual({ role: 'system', content: SYSTEM_PROMPT });
    expect(user).toEqual({
      role: 'user',
      content:
        '以下是与当前创作相关的参考内容，请作为创作上下文：\n\n【当前节点原有内容】\nabc\n\n---\n\n我的需求：续写',
    });
  });

  it('puts pictures first (attachments, file chips, upstream) and adds the context sentence', () => {
    // Six candidates go in and three pictures come out: B is not an image type, the third file has
    // an empty preview, and D is a `source` chip, whose picture is not taken from the chip.
    const [system, user] = buildChatMessages({
      text: 't',
      context: '【来源节点：a】\n内容',
      files: [
        { type: 'image/png', preview: 'data:image/png;base64,A' },
        { type: 'text/plain', preview: 'data:text/plain;base64,B' },
        { type: 'image/png', preview: '' },
      ],
      refs: [
        { kind: 'file', preview: 'data:image/png;base64,C' },
        { kind: 'source', preview: 'data:image/png;base64,D' },
      ],
      upstreamImages: ['https://img.example/e.png'],
    });
    expect(system!.content).toBe(SYSTEM_PROMPT + SYSTEM_CONTEXT_SENTENCE);
    const parts = user!.content as { type: string; image_url?: { url: string }; text?: string }[];
    // The text part has no address and is mapped to its type, so this one list checks both the
    // order and what was dropped.
    expect(parts.map((p) => p.image_url?.url ?? p.type)).toEqual([
      'data:image/png;base64,A',
      'data:image/png;base64,C',
      'https://img.example/e.png',
      'text',
    ]);
    expect(parts[3]!.text).toMatch(/^以下是与当前创作相关的参考内容/);
  });

  it('sends the request alone without any context', () => {
    expect(buildChatMessages({ text: 'hi' })[1]).toEqual({ role: 'user', content: 'hi' });
  });
});

describe('generateText through the gateway (streamed)', () => {
  it('answers three nodes in turn; the second fails with the vendor 500 and the others count', async () => {
    const e = await t.editor([
      node('a', { name: '一', content: '<p>旧一</p>' }),
      node('b', { name: '二', content: '<p>旧二</p>' }),
      node('c', { name: '三' }),
    ]);
    // Selected out of order on purpose: the run filters the board's own node list, so it goes a,
    // b, c, and the three scripted replies below are meant for the nodes in that order.
    e.board.setSelection(['c', 'a', 'b']);
    t.rig.vendors.script(
      '/chat/completions',
      { chunks: ['# 标题\n', '正文'] },
      { status: 500, message: 'upstream exploded' },
      { chunks: ['**好**'] },
    );
    await e.g.generateText(send());
    expect(e.board.getNode('a')!.content).toBe('<h1>标题</h1><p>正文</p>');
    // The failed request delivered no piece, so the emptied node gets its old text back and the
    // loop moves on to the third node.
    expect(e.board.getNode('b')!.content).toBe('<p>旧二</p>');
    expect(e.board.getNode('c')!.content).toBe('<p><strong>好</strong></p>');
    expect(e.notes.texts('error')).toHaveLength(1);
    expect(e.notes.texts('error')[0]).toMatch(/^生成失败：.*upstream exploded/);
    // The summary appears only for more than one success; here it counts a and c.
    expect(e.notes.texts('success')).toEqual(['已生成 2 个节点']);
    expect(e.board.getNode('a')!._meta).toMatchObject({
      prompt: '写一首诗',
      modelId: 'stand-in-chat',
      hasContext: false,
    });
    expect(e.board.state.nodes.some((n) => n._generating)).toBe(false);
    expect(e.slots.generating).toBe(false);
    // The node's own text went along as context.
    expect(chats()[0]!.body.messages[1].content).toContain('【当前节点原有内容】\n旧一');
    // One undo step brings every node back.
    e.board.undo();
    // The run records undo once before the loop and starts each node's job with `undo: false`.
    expect(e.board.getNode('a')!.content).toBe('<p>旧一</p>');
  });

  it('switches to the default multimodal model for an upstream picture; the vendor sees the picture before the text', async () => {
    setDefaultModel('multimodal', 'stand-in-vision');
    // A local file path rather than an address, so the run has to read it into a data URL before
    // sending; the check on the picture part below relies on that.
    const pic = await t.png('up.png', 8, 8);
    const e = await t.editor(
      [imageNode('p', { name: '图', imageUrl: pic }), node('a', { name: '文' })],
      [edge('e', 'p', 'a')],
    );
    e.board.setSelection(['a']);
    expect(e.g.upstreamMedia()).toBe(true);
    await e.g.generateText(send());
    expect(e.notes.texts('info')).toEqual(['检测到图片输入，已自动切换到多模态模型：替身多模态']);
    const body = chats()[0]!.body;
    expect(body.model).toBe('stand-in-vision');
    const parts = body.messages[1].content;
    expect(parts.map((p: { type: string }) => p.type)).toEqual(['image_url', 'text']);
    expect(parts[0].image_url.url).toMatch(/^data:image\/png;base64,/);
    // The picture node has no text, yet its placeholder makes the context non-empty, which is why
    // the system message carries the context sentence too.
    expect(parts[1].text).toContain('【来源节点：图】\n（该节点暂无内容）');
    expect(body.messages[0].content).toBe(SYSTEM_PROMPT + SYSTEM_CONTEXT_SENTENCE);
  });

  it('without any multimodal model gives the long error and changes no node', async () => {
    // Must come before `editor`, which fetches the list into the models store.
    t.setModels(t.defaultModels().filter((m) => m._id !== 'stand-in-vision'));
    const e = await t.editor([node('a', { content: '<p>原文</p>' })]);
    e.board.setSelection(['a']);
    await e.g.generateText(send({ files: [{ type: 'image/png', preview: 'data:image/png;base64,AAAA' }] }));
    expect(e.notes.texts('error')).toEqual([
      '当前是文本模型（替身对话模型），读不了图片，且没有配置多模态模型。请到「模型设置」同步一个多模态模型，或断开上游图片连线。',
    ]);
    // The model is settled before the loop over the nodes starts, so the content was not emptied
    // at any point.
    expect(e.board.getNode('a')!.content).toBe('<p>原文</p>');
    expect(chats()).toHaveLength(0);
  });

  it('refuses to start while an image generation runs, so that run stays current', async () => {
    const e = await t.editor([node('a', { content: '<p>x</p>' }), imageNode('i')]);
    // Opens a run by hand, without a vendor request, just to make `slots.generating` true.
    // `generateText` has to check that flag before it takes an epoch of its own, or this epoch
    // would go stale.
    const epoch = e.slots.nextEpoch();
    e.slots.startNodeRun('i', epoch);
    e.board.setSelection(['a']);
    await e.g.generateText(send());
    expect(e.notes.texts('warning')).toEqual(['已有生成任务在进行中，请等待完成']);
    expect(e.slots.isCurrent(epoch)).toBe(true);
    expect(chats()).toHaveLength(0);
    e.slots.finishNodeRun('i', epoch);
  });

  it('an empty balance restores the old content and names the node', async () => {
    t.setCredits(0);
    const e = await t.editor([node('a', { name: '诗', content: '<p>原来的诗</p>' })]);
    e.board.setSelection(['a']);
    await e.g.generateText(send());
    expect(e.notes.texts('error')).toEqual(['积分不足，请先充值后重试（本次未消耗）（诗）']);
    expect(e.board.getNode('a')!.content).toBe('<p>原来的诗</p>');
    // The node's metadata is written before the request goes out, so the restore has to put back
    // the missing `_meta` as well as the content.
    expect(e.board.getNode('a')!._meta).toBeUndefined();
  });

  it('a stream cut after three pieces keeps them', async () => {
    const e = await t.editor([node('a', { content: '<p>旧</p>' })]);
    e.board.setSelection(['a']);
    // The first event only opens the assistant's turn; three pieces follow before the cut.
    t.rig.vendors.script('/chat/completions', { chunks: ['一', '二', '三', '四'], cutAfter: 4 });
    await e.g.generateText(send());
    // Once a piece has been written, the old content is not restored, even though the run ends in
    // an error.
    expect(e.board.getNode('a')!.content).toBe('<p>一二三</p>');
    expect(e.notes.texts('error')[0]).toMatch(/^生成失败：/);
  });

  it('writes a burst over frames, at most 16 000 characters a frame, and the whole answer before it ends', async () => {
    const e = await t.editor([node('a', { content: '<p>旧</p>' })]);
    e.board.setSelection(['a']);
    // Each paragraph is 999 or 1000 characters with its line breaks, 59 990 in all, so the answer
    // cannot fit into one frame's share.
    const paragraphs = Array.from({ length: 60 }, (_, i) => `第${i}段` + '字'.repeat(994) + '\n\n');
    t.rig.vendors.script('/chat/completions', { chunks: paragraphs });
    const lengths: number[] = [];
    const stop = e.board.subscribe((state) => {
      const text = state.nodes.find((n) => n.id === 'a')?.content ?? '';
      // The subscriber also hears changes that leave the text alone, so a length is recorded only
      // when it differs from the last one.
      if (lengths[lengths.length - 1] !== text.length) lengths.push(text.length);
    });
    await e.g.generateText(send());
    stop();
    const answer = paragraphs.join('');
    expect(e.board.getNode('a')!.content).toBe(renderMarkdown(answer));
    // Each write adds at most 16 000 characters of the answer (and its paragraphs' tags).
    const steps = lengths.slice(1).map((n, i) => n - lengths[i]!);
    // The allowance is for 16 paragraphs of about 1000 characters, each adding the seven
    // characters of `<p></p>`.
    expect(Math.max(...steps)).toBeLessThanOrEqual(16000 + 16 * 7);
    // 59 990 / 16 000 is about 3.75, so at least four different lengths must have been seen.
    expect(lengths.length).toBeGreaterThanOrEqual(answer.length / 16000);
  });

  it('a cancel before the first piece restores the old content and shows nothing more', async () => {
    const e = await t.editor([node('a', { content: '<p>旧</p>' })]);
    e.board.setSelection(['a']);
    // The delay keeps the answer away long enough to cancel while the node is already emptied but
    // no piece has arrived.
    t.rig.vendors.script('/chat/completions', { delayMs: 300 });
    const run = e.g.generateText(send());
    await until(() => chats().length > 0);
    expect(e.board.getNode('a')).toMatchObject({ content: '', _generating: true });
    e.slots.cancelGeneration();
    // A cancelled run resolves instead of rejecting, and its `finally` has restored the node by
    // then.
    await run;
    expect(e.board.getNode('a')!.content).toBe('<p>旧</p>');
    expect(e.board.getNode('a')!._generating).toBeUndefined();
    expect(e.notes.messages).toEqual([{ level: 'success', text: '已取消生成' }]);
  });

  it('keeps a custom model for pictures with its notice', async () => {
    const e = await t.editor([node('a')]);
    const custom = await e.store.addCustomModel({
      name: '本地模型',
      url: t.rig.vendors.url + '/v1',
      apiKey: 'stand-in-key',
      category: '文本模型',
    });
    e.board.setSelection(['a']);
    await e.g.generateText(
      send({ modelId: custom._id, refs: [{ kind: 'file', preview: 'data:image/png;base64,AAAA' }] }),
    );
    expect(e.notes.texts('info')).toEqual([
      '当前为自定义模型（本地接入，不计费）；若该服务不支持图片输入，会以厂商报错为准',
    ]);
    expect(chats()[0]!.body.messages[1].content[0].type).toBe('image_url');
    // The shared `afterEach` does not remove custom models, so the test takes its own away.
    await e.store.removeCustomModel(custom._id);
  });

  it.each([
    ['no selected text node', [], send(), []],
    ['no model', ['a'], send({ modelId: '' }), ['请先选择模型（输入框左下角「选择模型」）']],
  ])('%s', async (_name, selection, request, warnings) => {
    const e = await t.editor([node('a'), imageNode('i')]);
    // The image node is selected in both rows, so the first row shows that a selection without
    // text nodes ends silently, before the check for a model.
    e.board.setSelection([...selection, 'i']);
    await e.g.generateText(request);
    expect(e.notes.texts('warning')).toEqual(warnings);
    expect(chats()).toHaveLength(0);
  });
});
