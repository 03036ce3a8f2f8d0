// @vitest-environment node
// Video and music generation through the real gateway to the stand-in back end (real credits) and
// vendors, the results cached by the host's real download operation.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { CanvasNode } from '../model/types';
import { mediaFacts } from '../panels/timeline/testing/mediaFixtures';
import { chargesOf } from '../../../dev/backend/routes/billing.ts';
import { edge } from '../testing/boardFixtures';
import { durationSeconds, musicText, videoText } from './mediaGeneration';
import { imageNode, startGenerationRig, type GenerationRig } from './testing/generationRig';

/**
 * One rig serves the whole file, so credits and charges carry over from test to test. Tests
 * therefore compare balances before and after a run instead of expecting fixed amounts.
 */
let r: GenerationRig;
beforeAll(async () => {
  r = await startGenerationRig();
}, 60000);
afterAll(async () => {
  // The optional call covers a start that failed: `r` is then still undefined, and closing it
  // would hide the real error behind a second one.
  await r?.close();
});

/**
 * `extra` is spread last, so a test can override any default. The position matters to the template
 * test, which computes the prompt node's place from x 600 and y 100.
 */
const video = (extra: Partial<CanvasNode> = {}): CanvasNode => ({
  id: 'v',
  type: 'video',
  x: 600,
  y: 100,
  width: 480,
  height: 270,
  ...extra,
});
const audio = (extra: Partial<CanvasNode> = {}): CanvasNode => ({
  id: 'a',
  type: 'audio',
  x: 600,
  y: 100,
  ...extra,
});
/**
 * The name repeats the id, which is why the gathered upstream text is expected under a heading
 * such as 【上游内容：t1】. The content is wrapped in a paragraph tag, and the expectations show it
 * arriving as plain text.
 */
const text = (id: string, content: string, extra: Partial<CanvasNode> = {}): CanvasNode => ({
  id,
  type: 'text',
  x: 0,
  y: 0,
  name: id,
  content: `<p>${content}</p>`,
  ...extra,
});

/**
 * A complete, valid set of picks. The refusal tests blank one field at a time, so the warning they
 * see can come only from that field.
 */
const videoParams = (extra: Record<string, unknown> = {}) => ({
  modelId: 'stand-in-video',
  quality: '720P',
  duration: '8s',
  ratio: '16:9',
  ...extra,
});

/**
 * Opens a board and selects its first video or audio node, because both generations demand exactly
 * one selected node of their own kind. `nodes` must contain such a node, or the lookup throws. The
 * music test uses this helper too.
 */
async function videoEditor(nodes: CanvasNode[], edges = [] as ReturnType<typeof edge>[]) {
  const t = await r.editor(nodes, edges);
  t.board.setSelection([nodes.find((n) => n.type === 'video' || n.type === 'audio')!.id]);
  return t;
}
/**
 * Keeps only the POSTs that start a video, so status polls by other methods are not counted. Tests
 * read index 0 after opening an editor, even for a second editor in the same test, so they rely on
 * the log starting empty for each editor.
 */
const createRequests = () =>
  r.rig.vendors.requests.filter((q) => q.method === 'POST' && /\/video/.test(q.path));

describe('texts', () => {
  // Everything but digits is stripped before parsing, so '10s' becomes '10' and then 10, and the
  // number 12 passes through its string form. No digits at all gives 0, the value `generateVideo`
  // treats as no duration chosen.
  it.each([
    ['8s', 8],
    ['10s', 10],
    ['', 0],
    ['0', 0],
    [12, 12],
  ])('duration %s is %i seconds', (given, n) => {
    expect(durationSeconds(given)).toBe(n);
  });

  it('frames the prompt and the upstream content', () => {
    // With nothing upstream the prompt goes out untouched. With both, the video text puts the
    // typed prompt first and the upstream content after it as reference.
    expect(videoText('海边', '')).toBe('海边');
    expect(videoText('海边', '【上游内容：a】\n日落')).toBe(
      '海边\n\n---\n\n【参考内容】\n【上游内容：a】\n日落',
    );
    expect(videoText('', 'U')).toBe(
      '以下是画布中与本次创作相关的参考内容，请据此生成视频画面（主体、场景、风格保持一致）：\n\nU\n\n---\n\n请依据上述参考内容生成视频画面。',
    );
    // Music reverses the order: upstream content leads and the typed prompt closes the text as
    // this run's requirement. Without a prompt, a fixed closing sentence takes that place.
    expect(musicText('快乐', '')).toBe('快乐');
    expect(musicText('快乐', 'U')).toBe(
      '以下是画布中与本次创作相关的参考内容，请据此创作音乐（情绪、节奏、风格保持一致）：\n\nU\n\n---\n\n【本次生成要求】\n快乐',
    );
    expect(musicText('', 'U')).toMatch(/\n\n---\n\n请依据上述参考内容创作音乐。$/);
  });
});

describe('generateVideo', () => {
  it('sends 8 seconds, caches an MP4 that plays and reports the credits', { timeout: 60000 }, async () => {
    const t = await videoEditor([video()]);
    const before = r.credits();
    // The spaces around the prompt check the trimming: the vendor, `videoPrompt` and `_meta` must
    // all get the text without them.
    await t.g.generateVideo({ prompt: ' 海边日落 ', params: videoParams() });
    const [create] = createRequests();
    expect(create!.body).toMatchObject({ model: 'stand-in-video', prompt: '海边日落', seconds: 8 });
    const node = t.board.getNode('v')!;
    expect(node.videoUrl).toMatch(/\/assets\/asset_[^/]+\.mp4$/);
    // Inspects the cached file itself, since a well-formed address alone would not prove that a
    // playable video was stored.
    const facts = await mediaFacts(node.videoUrl!);
    expect(facts.video?.codec).toBe('h264');
    expect(node.videoPrompt).toBe('海边日落');
    // `finalPrompt` equals `prompt` here because there is neither upstream text nor a style to
    // add. The partial match leaves out `time`, which changes with each run.
    expect(node._meta).toMatchObject({
      prompt: '海边日落',
      finalPrompt: '海边日落',
      modelId: 'stand-in-video',
      modelName: '替身视频模型',
      resolution: '720P',
      seconds: 8,
      ratio: '16:9',
      refImages: 0,
      style: '',
      motion: '',
    });
    // The cost is taken from the balance, so the notice is checked against what was really
    // deducted and not against a price copied into the test.
    const spent = before - r.credits();
    expect(spent).toBeGreaterThan(0);
    expect(t.notes.texts('success')).toEqual([`视频已生成（消耗 ${spent} 积分）`]);
    expect(node._generating).toBeUndefined();
    expect(t.slots.generating).toBe(false);
  });

  // Model, quality and duration are checked in that order, and the first gap ends the call. '0' is
  // refused like an empty duration because both parse to 0 seconds. These checks come before the
  // job starts, so no request may reach the vendor.
  it.each([
    [{ duration: '' }, '请先选择视频时长'],
    [{ duration: '0' }, '请先选择视频时长'],
    [{ quality: '' }, '请先选择生成画质（分辨率）'],
    [{ modelId: '' }, '请先选择视频生成模型'],
  ])('refuses %j', async (patch, warning) => {
    const t = await videoEditor([video()]);
    await t.g.generateVideo({ prompt: '海边', params: videoParams(patch) });
    expect(t.notes.texts('warning')).toEqual([warning]);
    expect(createRequests()).toEqual([]);
  });

  // One board gives both refusals in order. Selecting the audio node fails the kind check. Then
  // the video node passes it, but the prompt trims to nothing and no edge brings in text, so the
  // content check refuses.
  it('refuses without a single video node, and with nothing to say', async () => {
    const t = await r.editor([video(), audio()]);
    t.board.setSelection(['a']);
    await t.g.generateVideo({ prompt: '海边', params: videoParams() });
    t.board.setSelection(['v']);
    await t.g.generateVideo({ prompt: '  ', params: videoParams() });
    expect(t.notes.texts('warning')).toEqual([
      '请先选中一个视频节点再生成',
      '请先描述要生成的视频内容，或连一个写有内容的文本节点进来',
    ]);
  });

  it('an unlisted quality warns and falls back; _meta keeps the chosen one', { timeout: 60000 }, async () => {
    // Silences and records the console. The `finally` must restore it even if an expectation
    // fails, or later tests would run with warnings swallowed.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const t = await videoEditor([video()]);
      await t.g.generateVideo({ prompt: '海边', params: videoParams({ quality: '4k' }) });
      expect(warn.mock.calls.map((c) => c.join(' '))).toContain('[视频] 模型不支持 4k，已降级为 720P');
      // The request uses the resolved 720P, while `_meta.resolution` keeps the user's own pick.
      // '4k' is compared in upper case, so '4K' against '720P' triggers the warning.
      expect(t.board.getNode('v')!._meta).toMatchObject({ resolution: '4k', size: expect.any(String) });
    } finally {
      warn.mockRestore();
    }
  });

  it(
    'an upstream text alone is framed and the prompt says so; a typed prompt joins it',
    { timeout: 60000 },
    async () => {
      // The chain is t0 to t1 to v. A depth of 1 reaches t1 and must stop before t0.
      const nodes = [text('t1', '一只猫在屋顶'), text('t0', '两级之上'), video()];
      const edges = [edge('e1', 't1', 'v'), edge('e0', 't0', 't1')];
      const t = await videoEditor(nodes, edges);
      await t.g.generateVideo({ prompt: '', params: videoParams() });
      const sent = createRequests()[0]!.body.prompt as string;
      expect(
        sent.startsWith(
          '以下是画布中与本次创作相关的参考内容，请据此生成视频画面（主体、场景、风格保持一致）：',
        ),
      ).toBe(true);
      expect(sent).toContain('【上游内容：t1】\n一只猫在屋顶');
      // Video generation walks one level only.
      expect(sent).not.toContain('两级之上');
      // The node stores a fixed phrase when nothing was typed, so its prompt field is not left
      // empty although the sent text came wholly from upstream.
      expect(t.board.getNode('v')!.videoPrompt).toBe('（依据上游连线内容生成）');

      const u = await videoEditor(nodes, edges);
      await u.g.generateVideo({
        prompt: '慢镜头',
        params: videoParams({ style: { prompt: '胶片质感', label: '胶片' }, motion: { name: '推镜' } }),
      });
      const joined = createRequests()[0]!.body.prompt as string;
      // The exact match fixes the order: prompt, reference content, then the style sentence. It
      // also shows that the chosen motion is not written into the prompt; it is only recorded in
      // `_meta`.
      expect(joined).toBe(
        '慢镜头\n\n---\n\n【参考内容】\n【上游内容：t1】\n一只猫在屋顶\n\n【画面风格要求】胶片质感。在不改变画面内容、主体与构图要求的前提下应用该风格。',
      );
      expect(u.board.getNode('v')!._meta).toMatchObject({ style: '胶片', motion: '推镜' });
    },
  );

  it('eleven pictures upstream and attached send nine', { timeout: 60000 }, async () => {
    // Six upstream pictures and five attachments make eleven. Each has its own dimensions, from
    // 16×16 to 21×16 and from 20×20 to 20×24, so no two are the same image.
    const pictures = await Promise.all(Array.from({ length: 6 }, (_, i) => r.png(`up${i}.png`, 16 + i, 16)));
    const nodes = [...pictures.map((p, i) => imageNode(`i${i}`, { imageUrl: p })), video()];
    const edges = pictures.map((_, i) => edge(`e${i}`, `i${i}`, 'v'));
    const files = await Promise.all(
      Array.from({ length: 5 }, async (_, i) => ({
        name: `f${i}.png`,
        type: 'image/png',
        size: 1,
        preview: null,
        cachedPath: await r.png(`att${i}.png`, 20, 20 + i),
      })),
    );
    const t = await videoEditor(nodes, edges);
    await t.g.generateVideo({ prompt: '海边', params: videoParams({ modelId: 'sora-2-pro-demo' }), files });
    const [create] = createRequests();
    expect(create!.body.images).toHaveLength(9);
    expect(create!.body.seconds).toBe('8');
    // `refImages` counts the collected list, so 9 shows that the limit was applied before the
    // billed call.
    expect(t.board.getNode('v')!._meta).toMatchObject({ refImages: 9 });
  });

  it('a cancel during the polls writes nothing', { timeout: 60000 }, async () => {
    let release: () => void = () => {};
    // Each wait now hangs until `release` is called, which holds the run between polls.
    r.rig.setWait(() => new Promise<void>((done) => (release = done)));
    try {
      const t = await videoEditor([video()]);
      const waited = r.rig.waits.length;
      const running = t.g.generateVideo({ prompt: '海边', params: videoParams() });
      // Waits for a new entry in the wait log, so the cancel is certain to land after the run has
      // begun waiting and not during its preparation.
      await vi.waitFor(() => expect(r.rig.waits.length).toBeGreaterThan(waited), { timeout: 10000 });
      expect(t.board.getNode('v')!._generating).toBe(true);
      t.slots.cancelGeneration();
      // Instant waits must be back before the held one is released. Otherwise a further poll would
      // hang on a new promise that nothing resolves, and `await running` would not return.
      r.rig.setWait(async () => {});
      release();
      await running;
      expect(t.board.getNode('v')!.videoUrl).toBeUndefined();
      expect(t.board.getNode('v')!._generating).toBeUndefined();
      expect(t.notes.texts('success')).toEqual(['已取消生成']);
      expect(t.notes.texts('error')).toEqual([]);
    } finally {
      r.rig.setWait(async () => {});
    }
  });

  it(
    'deleting the node during the polls writes nothing; the charge stays settled',
    { timeout: 60000 },
    async () => {
      let release: () => void = () => {};
      r.rig.setWait(() => new Promise<void>((done) => (release = done)));
      try {
        const charges = chargesOf(r.rig.backend.store);
        // The shared back end still holds charges from earlier tests. Remembering their ids lets
        // the end of the test pick out the one this run made.
        const known = new Set(Object.keys(charges));
        const before = r.credits();
        const u = await videoEditor([video(), text('t1', '别的节点')]);
        const running = u.g.generateVideo({ prompt: '海边', params: videoParams() });
        // The mark appears as soon as the job starts, possibly before the first poll wait. If so,
        // `release` below is still the empty function, and the instant wait set just before it
        // lets the run through.
        await vi.waitFor(() => expect(u.board.getNode('v')!._generating).toBe(true));
        u.board.removeNodes(['v']);
        r.rig.setWait(async () => {});
        release();
        await running;
        expect(u.board.state.nodes.map((n) => n.id)).toEqual(['t1']);
        expect(u.board.state.nodes[0]!.videoUrl).toBeUndefined();
        expect(u.notes.texts('error')).toEqual([]);
        expect(u.notes.texts('success')).toEqual([]);
        expect(u.slots.generating).toBe(false);
        // The vendor did the work: its charge is settled once, neither held nor refunded.
        const fresh = Object.entries(charges).filter(([id]) => !known.has(id));
        expect(fresh.map(([, c]) => c.status)).toEqual(['settled']);
        // The balance must fall by exactly the settled cost, which rules out both a refund and a
        // second charge.
        expect(before - r.credits()).toBe(fresh[0]![1].actualCost);
        expect(fresh[0]![1].actualCost).toBeGreaterThan(0);
      } finally {
        r.rig.setWait(async () => {});
      }
    },
  );
});

describe('generateMusic', () => {
  const musicParams = (extra: Record<string, unknown> = {}) => ({
    modelId: 'stand-in-music',
    duration: '30s',
    vocal: '女声',
    lang: '中文',
    mood: '欢快',
    ...extra,
  });

  it(
    'uses upstream text three levels up with the typed prompt as the requirement',
    { timeout: 60000 },
    async () => {
      const nodes = [
        text('t3', '第三级'),
        text('t2', '第二级'),
        text('t1', '第一级'),
        text('t4', '第四级'),
        audio(),
      ];
      // The chain is t4 to t3 to t2 to t1 to a. Music passes no depth of its own, so the
      // gathering's default applies: t3 is included and t4 is not.
      const edges = [
        edge('e1', 't1', 'a'),
        edge('e2', 't2', 't1'),
        edge('e3', 't3', 't2'),
        edge('e4', 't4', 't3'),
      ];
      const t = await videoEditor(nodes, edges);
      await t.g.generateMusic({ prompt: '轻快', params: musicParams() });
      const create = r.rig.vendors.requests.find((q) => q.path.endsWith('/music/generations'))!;
      const sent = create.body.prompt as string;
      expect(sent).toContain('第一级');
      expect(sent).toContain('第三级');
      expect(sent).not.toContain('第四级');
      expect(sent.endsWith('【本次生成要求】\n轻快')).toBe(true);
      // The vendor gets 30 as a number parsed from '30s', while `_meta` keeps the text as picked.
      expect(create.body).toMatchObject({ vocal: '女声', lang: '中文', mood: '欢快', duration: 30 });
      const node = t.board.getNode('a')!;
      expect(node.audioUrl).toMatch(/\/assets\/asset_[^/]+\.mp3$/);
      expect(node._meta).toMatchObject({ vocal: '女声', lang: '中文', mood: '欢快', duration: '30s' });
      expect(t.notes.texts('success')[0]).toMatch(/^音乐已生成（消耗 \d+ 积分）$/);
    },
  );

  it(
    'refuses a selection that is not an audio node; an empty balance is refused before any charge',
    { timeout: 60000 },
    async () => {
      const t = await r.editor([video(), audio()]);
      t.board.setSelection(['v']);
      await t.g.generateMusic({ prompt: '轻快', params: musicParams() });
      expect(t.notes.texts('warning')).toEqual(['请先选中一个音乐节点再生成']);
      // The balance belongs to the shared rig, so it is saved here and put back in `finally`; a
      // zero left behind would make later paid runs fail.
      const credits = r.credits();
      r.setCredits(0);
      try {
        t.board.setSelection(['a']);
        await t.g.generateMusic({ prompt: '轻快', params: musicParams() });
        expect(t.notes.texts('error')).toEqual(['积分不足，请先充值后重试（本次未消耗）']);
        expect(r.rig.vendors.requests.filter((q) => q.path.endsWith('/music/generations'))).toEqual([]);
        expect(t.board.getNode('a')!.audioUrl).toBeUndefined();
      } finally {
        r.setCredits(credits);
      }
    },
  );
});

describe('templates and uploads', () => {
  it('文生视频 and 文生音乐 become prompt nodes left of the node; other labels only inform', async () => {
    const t = await r.editor([video()]);
    const made = t.g.openMediaTemplate('v', '文生视频')!;
    // x works out at 55, to the left of the video node at 600, and y is the same as the node's.
    expect(made).toMatchObject({ type: 'text', name: '提示词', x: 600 - 500 - 45, y: 100 });
    expect(made.content).toContain('【指令】根据下面的描述生成视频：运动自然、运镜平稳、动作符合物理规律。');
    expect(made.content).toContain('（在这里写画面内容）');
    // The edge runs from the new node to the video node, so what the user writes there counts as
    // upstream text for the next generation.
    expect(t.board.state.edges.map((e) => [e.from.id, e.to.id])).toEqual([[made.id, 'v']]);
    // The template is looked up by label alone, so the music one opens on a video node as well.
    const music = t.g.openMediaTemplate('v', '文生音乐')!;
    expect(music.content).toContain('乐器/音色：');
    expect(music.content).toContain('（在这里写你想要的音乐）');
    expect(t.g.openMediaTemplate('v', '图生视频')).toBeNull();
    expect(t.notes.texts('info')).toEqual(['「图生视频」功能开发中，当前为静态 UI']);
  });

  it('an uploaded video or sound is one undo step', async () => {
    const t = await r.editor([video(), audio()]);
    t.g.setNodeVideo('v', '/x/a.mp4');
    t.g.setNodeAudio('a', '/x/a.mp3');
    expect(t.board.getNode('v')!.videoUrl).toBe('/x/a.mp4');
    // Steps undo newest first: the first undo takes back only the sound, and the video stays until
    // the second.
    t.board.undo();
    expect(t.board.getNode('a')!.audioUrl).toBeUndefined();
    expect(t.board.getNode('v')!.videoUrl).toBe('/x/a.mp4');
    t.board.undo();
    expect(t.board.getNode('v')!.videoUrl).toBeUndefined();
  });
});
