// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { promises as fs } from 'node:fs';
import { edge, node } from '../testing/boardFixtures';
import { SAMPLE_STORIES, STORYBOARD_INSTRUCTION, WRITING_TEMPLATES } from './samples';
import { REWRITE_INSTRUCTION } from './prompts';
import { imageNode, useGenerationRig } from './testing/generationRig';
import { dialogOf } from '../dialogs';

const t = useGenerationRig();

const chats = () => t.chatCalls();
/**
 * A zero timeout lets work that is already queued run first; `drafts` is read only after this
 * wait.
 */
const afterRender = () => new Promise((r) => setTimeout(r, 0));

describe('sample stories', () => {
  it.each(Object.entries(SAMPLE_STORIES))(
    '%s has a 【】 title and 6 to 8 story paragraphs',
    (_label, story) => {
      // Matches only paragraphs without nested tags. Comparing the joined matches with the whole
      // HTML then proves that nothing stands between or around them.
      const paragraphs = story.html.match(/<p>[^<]*<\/p>/g)!;
      expect(story.html).toBe(paragraphs.join(''));
      expect(paragraphs[0]).toMatch(/^<p>【[^】]+】<\/p>$/);
      // The title is the first paragraph and is not counted as story.
      expect(paragraphs.length - 1).toBeGreaterThanOrEqual(6);
      expect(paragraphs.length - 1).toBeLessThanOrEqual(8);
    },
  );
});

describe('template nodes and the writing templates', () => {
  it('"扩写润色" on an empty node without upstream makes the left node "原文" and calls no model', async () => {
    const e = await t.editor([node('a', { x: 1000, y: 200 })]);
    await e.g.runTextTemplate({ nodeId: 'a', label: '扩写润色' });
    const left = e.board.state.nodes.find((n) => n.id !== 'a')!;
    // The new node ends 45 pixels left of the target: 1000 − 45 − 500 = 455, on the same y.
    expect(left).toMatchObject({ type: 'text', name: '原文', x: 455, y: 200, width: 500, height: 280 });
    // The id ends in a varying number, so tests match its shape and find the node by excluding
    // `a`.
    expect(left.id).toMatch(/^n\d+_p\d{1,3}$/);
    expect(left.content).toBe(
      '<p>【指令】请对下面的原文扩写润色：保留原意与叙事风格，补充动作/神态/环境/心理细节，直接输出润色后的全文，不要附加说明。</p><p>【原文】<br>（在这里粘贴原文）</p>',
    );
    expect(e.board.state.edges[0]).toMatchObject({
      from: { id: left.id, side: 'right' },
      to: { id: 'a', side: 'left' },
    });
    // The target stays selected rather than the new node, so pressing send, as the notice
    // suggests, writes into `a` with the left node as its upstream.
    expect(e.board.state.selection).toEqual(['a']);
    expect(e.notes.texts('success')).toEqual([
      '已在左侧创建「原文」节点（内容已预置，双击可改），在下方输入框点发送即可「扩写润色」',
    ]);
    // The template only prepares the board in this case; the user's own send makes the first
    // request.
    expect(chats()).toHaveLength(0);
  });

  it('"角色场景设定" sends the instruction alone and streams into a new node on the right', async () => {
    const e = await t.editor([node('a', { x: 0, y: 0, width: 300 })]);
    t.rig.vendors.script('/chat/completions', { chunks: ['## 角色设定\n', '- 姓名：阿青'] });
    await e.g.runTextTemplate({ nodeId: 'a', label: '角色场景设定' });
    const right = e.board.state.nodes.find((n) => n.id !== 'a')!;
    // Placed to the right with the same gap: 0 + 300 + 45 = 345.
    expect(right).toMatchObject({ name: '角色场景设定', x: 345, width: 500, height: 280 });
    expect(right.id).toMatch(/^n\d+_t\d{1,3}$/);
    expect(right.content).toBe('<h2>角色设定</h2><ul><li>姓名：阿青</li></ul>');
    expect(right._meta).toMatchObject({ template: '角色场景设定', modelId: 'stand-in-chat' });
    // Exactly one user message: unlike the prompt box's send, a template adds no system message,
    // and an empty node adds no text section.
    expect(chats()[0]!.body.messages).toEqual([
      { role: 'user', content: WRITING_TEMPLATES['角色场景设定']!.instruction },
    ]);
    expect(e.notes.texts('info')).toEqual(['「角色场景设定」生成中…']);
    // The amount is left open, since the test is about the notice and not the price.
    expect(e.notes.texts('success')[0]).toMatch(/^角色场景设定完成（消耗 \d+ 积分）$/);
    expect(e.board.state.selection).toEqual([right.id]);
    expect(right._generating).toBeUndefined();
  });

  it('another label is sent as itself with the node text and the upstream text', async () => {
    const e = await t.editor(
      [node('u', { name: '大纲', content: '<p>三幕</p>' }), node('a', { content: '<p>初稿</p>' })],
      [edge('e', 'u', 'a')],
    );
    await e.g.runTextTemplate({ nodeId: 'a', label: '写成歌词' });
    // A label without a template of its own serves as the instruction. The node's text comes
    // before the upstream text, and the upstream part carries the name of its source node. No
    // reply is scripted because only the request is checked.
    expect(chats()[0]!.body.messages[0].content).toBe(
      '写成歌词\n\n【本节点内容】\n初稿\n\n【上游参考内容】\n【来源节点：大纲】\n三幕',
    );
  });

  it('a sample replaces content and name and pre-fills the storyboard instruction; undo restores', async () => {
    // The existing draft chip is there to show that the sample replaces the draft's text but hands
    // the chips on unchanged.
    const e = await t.editor([
      node('a', { name: '旧名', content: '<p>旧文</p>', draftRefs: [{ kind: 'source', name: 'x' }] }),
    ]);
    await e.g.runTextTemplate({ nodeId: 'a', label: '示例：悬疑开场' });
    expect(e.board.getNode('a')).toMatchObject({
      name: '示例悬疑 · 第七次敲门',
      content: SAMPLE_STORIES['示例：悬疑开场']!.html,
      draftInput: STORYBOARD_INSTRUCTION,
    });
    expect(e.notes.texts('success')).toEqual([
      '已填入示例悬疑 · 第七次敲门，输入框已预填分镜指令，直接点发送即可',
    ]);
    await afterRender();
    expect(e.drafts).toEqual([{ text: STORYBOARD_INSTRUCTION, refs: [{ kind: 'source', name: 'x' }] }]);
    // A single undo has to bring back both the name and the content, so the sample must change
    // them within one step.
    e.board.undo();
    expect(e.board.getNode('a')).toMatchObject({ name: '旧名', content: '<p>旧文</p>' });
  });

  it('"生成分镜脚本" only pre-fills the prompt box', async () => {
    const e = await t.editor([node('a'), node('b')]);
    // Two nodes are selected so that the next check can show the selection narrowing to the one
    // the template was called on.
    e.board.setSelection(['a', 'b']);
    await e.g.runTextTemplate({ nodeId: 'b', label: '生成分镜脚本' });
    expect(e.board.state.selection).toEqual(['b']);
    await afterRender();
    expect(e.drafts).toEqual([{ text: STORYBOARD_INSTRUCTION, refs: [] }]);
    // Filling the prompt box is not an edit of the board, so it must leave no undo step behind.
    expect(e.board.canUndo()).toBe(false);
  });

  it('"prompt-left" makes a "提示词" node with the rendered text', async () => {
    const e = await t.editor([node('a', { x: 600 })]);
    // Returns the made node directly, without a promise, as no model is involved. Its x follows
    // the usual gap: 600 − 45 − 500 = 55.
    const made = e.g.promptLeft({ nodeId: 'a', label: '文生视频', text: '**镜头**推进' });
    expect(made).toMatchObject({ name: '提示词', x: 55, content: '<p><strong>镜头</strong>推进</p>' });
  });

  it('without a text model the template warns', async () => {
    // Set before `editor`, which loads the list into the store. Both the text and the image
    // categories go, and `pickTextModel` then has nothing to return.
    t.setModels(t.defaultModels().filter((m) => !/文本|图像/.test(String(m.category))));
    // The `finally` restores the list even when an assertion fails; otherwise the later tests
    // would run without text and image models.
    try {
      const e = await t.editor([node('a', { content: '<p>x</p>' })]);
      expect(e.g.pickTextModel()).toBeNull();
      await e.g.runTextTemplate({ nodeId: 'a', label: '扩写润色' });
      expect(e.notes.texts('warning')).toEqual(['请先到「模型设置」同步文本模型']);
      expect(e.board.state.nodes).toHaveLength(1);
    } finally {
      t.setModels();
    }
  });
});

describe('creation panel', () => {
  it('lists an image node picture, the upstream video, audio and text', async () => {
    const e = await t.editor(
      [
        imageNode('a', {
          name: '成图',
          imageUrl: '/c/a.png',
          imagePrompt: '提示',
          _meta: {
            modelName: '替身绘图模型',
            size: '1024x1024',
            quality: '',
            style: '写实',
            template: '超分',
            finalPrompt: 'F',
          },
        }),
        node('v', { type: 'video', videoUrl: '/c/v.mp4' }),
        node('m', { type: 'audio', name: '配乐', audioUrl: '/c/m.mp3' }),
        node('x', { name: '剧本', content: `<p>${'字'.repeat(400)}</p>` }),
        node('c1', { type: 'character', name: '阿青', imageUrl: '/c/q.png' }),
        node('c2', { type: 'character' }),
      ],
      [edge('1', 'v', 'a'), edge('2', 'm', 'a'), edge('3', 'x', 'a')],
    );
    const info = e.g.creationInfo(e.board.getNode('a')!);
    // The node's own picture comes first with a suffix in its name, followed by the upstream
    // video. Audio and text are not references and appear under the sources.
    expect(info.refs).toEqual([
      { id: 'a', name: '成图 · 自身源图', path: '/c/a.png' },
      { id: 'v', name: '视频', path: '/c/v.mp4' },
    ]);
    // Audio has no text and gets a fixed note, while the 400 characters of the script are cut to
    // 300.
    expect(info.sources).toEqual([
      { id: 'm', name: '配乐', text: '（音频素材，无文本）' },
      { id: 'x', name: '剧本', text: '字'.repeat(300) },
    ]);
    // The empty `quality` gives no row, so four of the filled fields remain; `finalPrompt` is
    // returned separately.
    expect(info.params).toEqual([
      { k: '模型', v: '替身绘图模型' },
      { k: '尺寸', v: '1024x1024' },
      { k: '风格', v: '写实' },
      { k: '来源', v: '超分' },
    ]);
    expect(info).toMatchObject({ prompt: '提示', finalPrompt: 'F', nodeType: 'image' });
    // Characters are offered without being connected to the node, but only with a picture: `c2`
    // has none and is left out.
    expect(info.characters).toEqual([{ id: 'c1', name: '阿青', path: '/c/q.png' }]);
    e.g.inspectCreation('a');
    expect(e.g.dialogs.openDialog).toMatchObject({ kind: 'creation', nodeId: 'a', busy: false });
  });

  it('a text node lists its upstream pictures and its own text as prompt', async () => {
    const e = await t.editor(
      [
        imageNode('p1', { imageUrl: '/1.png' }),
        imageNode('p2', { imageUrl: '/2.png' }),
        node('t', { content: '<p>文</p>' }),
      ],
      [edge('1', 'p1', 't'), edge('2', 'p2', 't')],
    );
    const info = e.g.creationInfo(e.board.getNode('t')!);
    expect(info.refs.map((r) => r.id)).toEqual(['p1', 'p2']);
    // The node's own text is its prompt and is not repeated as a source.
    expect(info.sources).toEqual([]);
    expect(info.prompt).toBe('文');
  });

  it('rewrites the prompt with the fixed instruction and puts the answer into the panel', async () => {
    const e = await t.editor([imageNode('a', { imagePrompt: '一个男孩在海边' })]);
    // The panel has to be open first, because the rewritten prompt is put into the open dialog's
    // info.
    e.g.inspectCreation('a');
    // The spaces at both ends check that the joined answer is trimmed before it reaches the panel.
    t.rig.vendors.script('/chat/completions', { chunks: [' 一个女孩', '在海边 '] });
    await e.g.rewriteCreationPrompt({ text: '女孩', prompt: '一个男孩在海边' });
    expect(dialogOf(e.g.dialogs, 'creation')?.info.prompt).toBe('一个女孩在海边');
    expect(e.notes.texts('success')).toEqual(['提示词已改写，确认后点「应用并重新生成」']);
    expect(chats()[0]!.body.messages[0].content).toBe(
      `${REWRITE_INSTRUCTION}\n\n【原提示词】\n一个男孩在海边\n\n【新人物】\n女孩`,
    );
    expect(dialogOf(e.g.dialogs, 'creation')?.busy).toBe(false);
    // An answer of spaces only is empty after trimming and counts as a failure, not as a new
    // prompt.
    t.rig.vendors.script('/chat/completions', { chunks: ['  '] });
    await e.g.rewriteCreationPrompt({ text: '女孩', prompt: 'x' });
    expect(e.notes.texts('error')).toEqual(['改写失败：模型返回为空']);
    // A blank prompt stops with a warning; the error list checked just before belongs to the
    // previous call.
    await e.g.rewriteCreationPrompt({ text: '女孩', prompt: ' ' });
    expect(e.notes.texts('warning')).toEqual(['这个节点还没有提示词，先在上面写一句再改写']);
  });

  it('applies with a chosen character: its picture first and at most two more references', async () => {
    const q = await t.png('q.png', 10, 10);
    // Three references of widths 11, 12 and 13 are passed although only two may follow the
    // character's picture, so the last one must be dropped.
    const refs = await Promise.all([1, 2, 3].map((i) => t.png(`ref${i}.png`, 10 + i, 10)));
    const e = await t.editor([
      imageNode('a', { name: '海报', _meta: { modelId: 'stand-in-image', size: '1536x1024' } }),
      node('c', { type: 'character', name: '阿青', imageUrl: q }),
    ]);
    e.g.inspectCreation('a');
    await e.g.applyCreation({ prompt: ' 新提示 ', charId: 'c', refs });
    const made = e.board.state.nodes.at(-1)!;
    expect(made).toMatchObject({ name: '海报 · 重新创作', imagePrompt: '新提示' });
    expect(made.id).toMatch(/_cz\d{1,3}$/);
    // Model and size are carried over from the source node's metadata, so the new picture keeps
    // the old settings.
    expect(made._meta).toMatchObject({
      template: '创作解析重生成',
      size: '1536x1024',
      modelId: 'stand-in-image',
    });
    // The replacement paragraph goes only into the final prompt; `imagePrompt` keeps the user's
    // trimmed words, so a later round does not start from the added text.
    expect(made._meta!.finalPrompt).toBe(
      '新提示\n\n【人物替换】画面主体人物必须换成角色「阿青」，严格保持其五官、脸型、发型发色、体型与服装与随图提供的形象一致。',
    );
    const sent = t.sentImage(0).images.map((b) => b.length);
    // Compares byte lengths in order: the character's picture, then the first two references.
    expect(sent).toEqual([
      (await fs.readFile(q)).length,
      (await fs.readFile(refs[0]!)).length,
      (await fs.readFile(refs[1]!)).length,
    ]);
    // Applying closes the panel.
    expect(e.g.dialogs.openDialog).toBeNull();
    expect(e.notes.texts('success')[0]).toMatch(/^已重新生成（消耗 30 积分）$/);
  });

  it('applies a text node through the text model into a new "重新创作" node', async () => {
    const e = await t.editor([node('a', { name: '文本', content: '<p>x</p>' })]);
    e.g.inspectCreation('a');
    t.rig.vendors.script('/chat/completions', { chunks: ['新的'] });
    await e.g.applyCreation({ prompt: '写新的', charId: '', refs: [] });
    // The answer goes into a node appended at the end, which is why the last node is read.
    const made = e.board.state.nodes.at(-1)!;
    expect(made).toMatchObject({
      name: '重新创作',
      content: '<p>新的</p>',
      _meta: { template: '创作解析重生成', prompt: '写新的' },
    });
  });

  it.each([
    [
      'an audio node',
      node('a', { type: 'audio', audioUrl: '/m.mp3' }),
      'x',
      'info',
      '音乐生成能力接入后，创作解析可直接按新提示词重生成',
    ],
    ['an empty prompt', imageNode('a'), '  ', 'warning', '提示词不能为空'],
  ])('apply on %s only tells', async (_name, n, prompt, level, text) => {
    const e = await t.editor([n]);
    e.g.inspectCreation('a');
    await e.g.applyCreation({ prompt, charId: '', refs: [] });
    // Comparing the whole list shows that exactly one notice came at that level. The cast is
    // needed because the table's level is typed as a plain string.
    expect(e.notes.texts(level as 'info')).toEqual([text]);
    expect(e.board.state.nodes).toHaveLength(1);
  });
});

describe('characters', () => {
  it('deleting "阿青" with two edges asks with the count, and one undo restores all', async () => {
    const e = await t.editor(
      [node('c', { type: 'character', name: '阿青' }), node('x'), node('y')],
      [edge('1', 'c', 'x'), edge('2', 'y', 'c'), edge('3', 'x', 'y')],
    );
    // Only the first question has a queued answer. For the second one the queue is empty, and the
    // rig then answers yes.
    e.answers.push(false);
    await e.g.deleteCharacter('c');
    expect(e.board.state.nodes).toHaveLength(3);
    await e.g.deleteCharacter('c');
    // Edges 1 and 2 touch the character, one leaving it and one arriving, so both directions
    // count; edge 3 does not. The refused attempt asked the same question, hence two entries.
    expect(e.confirms).toEqual([
      { message: '将删除角色「阿青」，挂在它上面的 2 条连线也会一并移除。', title: '删除角色' },
      { message: '将删除角色「阿青」，挂在它上面的 2 条连线也会一并移除。', title: '删除角色' },
    ]);
    expect(e.board.state.nodes.map((n) => n.id)).toEqual(['x', 'y']);
    expect(e.board.state.edges.map((x) => x.id)).toEqual(['3']);
    expect(e.notes.texts('success')).toEqual(['已删除角色「阿青」']);
    // The node and its edges must be removed in one undo step; with separate steps a single undo
    // would bring back only a part.
    e.board.undo();
    expect(e.board.state.nodes).toHaveLength(3);
    expect(e.board.state.edges).toHaveLength(3);
  });

  it('an unnamed character without edges is asked about by its default name', async () => {
    const e = await t.editor([node('c', { type: 'character', name: '未命名角色' })]);
    await e.g.deleteCharacter('c');
    // Without edges the question drops the part about connections instead of reporting zero.
    expect(e.confirms[0]!.message).toBe('确定删除角色「未命名角色」？');
  });

  it('writes a guide book with the picture, named after the character', async () => {
    const q = await t.png('guide.png', 12, 12);
    // The spaces around the name check that it is trimmed in both the new node's title and the
    // request.
    const e = await t.editor([node('c', { type: 'character', name: ' 阿青 ', x: 0, y: 0, imageUrl: q })]);
    t.rig.vendors.script('/chat/completions', { chunks: ['# 阿青'] });
    await e.g.generateCharacterGuide('c');
    const made = e.board.state.nodes.at(-1)!;
    expect(made).toMatchObject({ name: '阿青 · 角色指导书', x: 405, content: '<h1>阿青</h1>' });
    expect(made.id).toMatch(/_g\d{1,3}$/);
    // The text part comes first here and the picture second, the reverse of the order that
    // `buildChatMessages` uses.
    const content = chats()[0]!.body.messages[0].content;
    expect(content[0].text).toMatch(/^请为角色「阿青」编写一份完整的角色指导书/);
    expect(content[1].image_url.url).toMatch(/^data:image\/png;base64,/);
    expect(e.notes.texts('info')).toEqual(['角色指导书生成中…']);
    expect(e.notes.texts('success')[0]).toMatch(/^角色指导书已生成/);
    // Makes no request and only shows a notice, read as the last one because the guide already
    // left one at the same level.
    e.g.characterVoice();
    expect(e.notes.texts('info').at(-1)).toBe('角色声音（配音）功能即将上线，敬请期待');
  });

  it('an unnamed character gets "角色指导书" and "主角" in the request', async () => {
    const e = await t.editor([node('c', { type: 'character', name: '未命名角色' })]);
    await e.g.generateCharacterGuide('c');
    expect(e.board.state.nodes.at(-1)!.name).toBe('角色指导书');
    // Without a picture the content is a plain string and not a list of parts, so it can be
    // matched directly.
    expect(chats()[0]!.body.messages[0].content).toMatch(/^请为角色「主角」/);
  });
});
