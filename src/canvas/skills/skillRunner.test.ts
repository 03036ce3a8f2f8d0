// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
// The three skills through the real gateway to the stand-in back end and vendors, the host's file
// and media operations, real ffmpeg and the timeline renderer.
import { promises as fs } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { createGenerationSlots } from '../generation/slots';
import { createBoardModel } from '../model/board';
import type { CanvasNode } from '../model/types';
import { usePanelRig, until } from '../nodes/testing/panelRig';
import { mediaFacts } from '../panels/timeline/testing/mediaFixtures';
import { recordingNotifier } from '../testing/boardFixtures';
import { mediaFile } from '../testing/mediaSet';
import { runFfmpeg } from '../media/runFfmpeg';
import type { VendorRequest } from '../../../dev/vendors/server.ts';
import { createSkillState, skillOrigin, type SkillEnv } from './skillKit';
import { createSkillRunner } from './skillRunner';
import { synthesizeSpeechToFile } from './speechFile';
import { pickImageModel, pickMultimodalModel, pickSpeechModel } from './skillModels';
import { setDefaultModel } from '@/ai/defaultModels';
import { setLocalSetting } from '@/shell/platform/localStore';

/**
 * Shared by the tests below. Its vendors keep a record of the requests they receive, so a test
 * that counts requests calls `vendors.reset()` before its run.
 */
const rig = usePanelRig();

/**
 * Builds a fresh board, slots and skill state around a real runner, so tests share no nodes or
 * running flags. It returns the recorders next to the runner because `runSkill` resolves with
 * nothing: outcomes are read from toasts, nodes and files.
 */
function skillBoard(nodes: CanvasNode[] = []) {
  const toasts = recordingNotifier();
  const board = createBoardModel({
    notify: toasts.notify,
    viewport: () => ({ width: 1000, height: 600, scrollLeft: 0, scrollTop: 0 }),
  });
  board.setGraph(nodes, []);
  // Fixes where the skill's nodes land. Half of the 1000 x 600 viewport is (500, 300); taking off
  // the offset (100, 50) at scale 1 gives the board point (400, 250).
  board.setView({ scale: 1, offsetX: 100, offsetY: 50 });
  const slots = createGenerationSlots(
    {
      nodes: () => board.state.nodes,
      setRunning: (id, on) => void board.updateNodeById(id, { _generating: on ? true : undefined }),
    },
    toasts.notify,
  );
  const details: string[] = [];
  const state = createSkillState();
  // The runner blanks `detail` when a run ends, so reading the state afterwards would show
  // nothing. The proxy notes each non-empty text as it is written and passes the write on to
  // `state`, which therefore stays current for the assertions. The trap must return the result of
  // `Reflect.set`, since a falsy return throws in strict mode.
  const watched = new Proxy(state, {
    set(target, key, value) {
      if (key === 'detail' && value) details.push(String(value));
      return Reflect.set(target, key, value);
    },
  });
  const runs: string[][] = [];
  const env: SkillEnv = {
    board,
    slots,
    state: watched,
    notify: () => board.env.notify,
    // Notes the arguments before handing them to the real ffmpeg, so a test can check both the
    // command and the file it produced. The order is kept: `runs.at(-1)` is the last command
    // started.
    ffmpeg: (args) => {
      runs.push(args);
      return runFfmpeg(args);
    },
    projectId: () => 'p-skill',
  };
  return { board, slots, state, details, toasts, runs, runner: createSkillRunner(env) };
}

/**
 * Gives the first node of that name, or undefined; callers add `!` where the run must have made
 * it.
 */
const byName = (nodes: readonly CanvasNode[], name: string) => nodes.find((n) => n.name === name);
/**
 * Counts both image endpoints, since a picture may be asked for by plain generation or by an edit
 * that carries a reference. Requests stay in their recorded order, which the tests rely on when
 * they index the result.
 */
const images = (requests: VendorRequest[]) =>
  requests.filter((r) => /\/images\/(generations|edits)$/.test(r.path));
/**
 * Makes a predicate used in two ways: to script the answers of one chat model, and to find the
 * request that model received. Matching on the model keeps the vision and the script conversations
 * apart.
 */
const chats = (model: string) => (r: VendorRequest) =>
  r.path.endsWith('/chat/completions') && r.body?.model === model;

describe('一键MV', () => {
  it(
    '23 s of music at 4 s a shot: 6 shots, the final "MV成片" at origin + (880, 700) plays',
    { timeout: 90000 },
    async () => {
      await rig.loadedStore();
      rig.rig.vendors.reset();
      const audio = await mediaFile('tone23.wav');
      const t = skillBoard([{ id: 'a1', type: 'audio', x: 0, y: 0, audioUrl: audio, name: '歌' }]);
      const origin = skillOrigin(t.board);
      // The view's centre is the board point (400, 250).
      expect(origin).toEqual({ x: 400 - 900, y: 250 - 400 });
      // 23 s at 4 s a shot is 5.75, which rounds up to 6 shots.
      await t.runner.runSkill({
        skill: 'mv',
        params: { nodeId: 'a1', audioPath: '', secPerShot: 4, stylePrompt: '霓虹' },
      });
      // The runner catches a pipeline's error and turns it into a toast, so `runSkill` does not
      // reject. Comparing with an empty list makes a failed run show its message here instead of
      // as a puzzling missing node below.
      expect(t.toasts.texts('error')).toEqual([]);
      expect(t.toasts.texts('success')).toEqual(['一键MV完成：6 个分镜已合成出片']);
      const { nodes, edges } = t.board.state;
      const shots = nodes.filter((n) => /^分镜 \d$/.test(n.name ?? ''));
      // Offsets are taken from the origin, so the check is about the grid alone: four shots a row,
      // 400 apart, with rows 280 apart. Shot 5 wraps to column 0 at 320 + 280 = 600.
      expect(shots.map((n) => [n.name, n.x - origin.x, n.y - origin.y])).toEqual([
        ['分镜 1', 0, 320],
        ['分镜 2', 400, 320],
        ['分镜 3', 800, 320],
        ['分镜 4', 1200, 320],
        ['分镜 5', 0, 600],
        ['分镜 6', 400, 600],
      ]);
      expect(shots.every((n) => n.imageUrl && n.width === 360 && n.height === 240)).toBe(true);
      expect(shots[0]!.imagePrompt).toBe(
        '音乐MV分镜画面，情绪段落 1/6。整体风格：霓虹。画面要有电影感构图与情绪张力，与前后镜头保持视觉连贯。',
      );
      expect(shots[5]!.imageDescription).toBe('一键MV分镜 6');
      const audioNode = byName(nodes, 'MV音频')!;
      // The chosen node sat at (0, 0) under another name; the run's audio node carries the same
      // file at the origin, here (-500, -150).
      expect(audioNode).toMatchObject({ x: origin.x, y: origin.y, audioUrl: audio, width: 480, height: 260 });
      const final = byName(nodes, 'MV成片')!;
      expect(final).toMatchObject({
        type: 'video',
        x: origin.x + 880,
        y: origin.y + 700,
        width: 480,
        height: 270,
      });
      expect(final.id).toMatch(/^n\d+_sk[0-9a-z]{3}$/);
      expect(final.imageUrl).toBe(final.videoUrl);
      const facts = await mediaFacts(final.videoUrl!);
      expect(facts.video).toMatchObject({ codec: 'h264', width: 1280, height: 720 });
      expect(facts.audio?.codec).toBe('aac');
      // The sixth shot lasts the 3 s the music still runs: the video ends with the music.
      expect(Math.abs(facts.duration - 23)).toBeLessThanOrEqual(0.05);
      // Seven fits one edge to each of the six shots and one to the final video; the check itself
      // is on the count.
      expect(edges.filter((e) => e.from.id === audioNode.id).length).toBe(7);
      expect(images(rig.rig.vendors.requests).every((r) => r.body?.size === '1280x720')).toBe(true);
      // The slot is free again and no node shows as generating.
      expect(t.slots.generating).toBe(false);
      expect(nodes.some((n) => n._generating)).toBe(false);
      // Reads the plain state behind the proxy, which received the same writes, including the
      // runner's closing reset.
      expect(t.state).toMatchObject({ running: false, progress: '', detail: '' });
    },
  );

  // Each value lies one step outside the range 2 to 15. The shot count shows that the clamped
  // value is used in the division too: the short tone gives 2 shots at 2 s and a single one at 15
  // s.
  it.each([
    [1, '按每 2 秒一镜，共 2 镜'],
    [16, '按每 15 秒一镜，共 1 镜'],
  ])('%i s a shot counts as its clamp', { timeout: 60000 }, async (sec, detail) => {
    await rig.loadedStore();
    const t = skillBoard();
    await t.runner.runSkill({
      skill: 'mv',
      params: { audioPath: await mediaFile('tone3.wav'), nodeId: '', secPerShot: sec, stylePrompt: '' },
    });
    // The first non-empty detail announces the split; it has to come from the recorded list
    // because the state is blank again once the run is over.
    expect(t.details[0]).toBe(detail);
  });

  it(
    'a cancel during shot 2 keeps the audio node, shot 1 and the empty shot 2, and sends nothing more',
    { timeout: 60000 },
    async () => {
      await rig.loadedStore();
      rig.rig.vendors.reset();
      // Answers are used in turn: the first picture comes back at once, the second after 800 ms.
      // That delay is the window in which the test cancels.
      rig.rig.vendors.script('/images/generations', {}, { delayMs: 800 });
      const t = skillBoard();
      // Not awaited yet, so the test can act while the run is under way; `await running` below
      // then waits for it to wind down.
      const running = t.runner.runSkill({
        skill: 'mv',
        params: { audioPath: await mediaFile('tone23.wav'), nodeId: '', secPerShot: 4, stylePrompt: '' },
      });
      // Shots are drawn one after another, so a second request means that shot 1 is finished and
      // shot 2 is still waiting for its answer.
      await until(() => images(rig.rig.vendors.requests).length === 2, 20000);
      expect(t.state.running).toBe(true);
      t.runner.cancelSkill();
      await running;
      // A cancel sets `state.cancel`, which sends whatever error ends the run to the info toast
      // rather than the error one.
      expect(t.toasts.texts('info')).toEqual(['一键MV已取消（已产出的节点保留在画布上）']);
      const names = t.board.state.nodes.map((n) => n.name);
      // A shot's node is added when its turn comes, before its picture exists. That is why an
      // empty shot 2 is on the board while shot 3 and the final video are absent.
      expect(names).toEqual(['MV音频', '分镜 1', '分镜 2']);
      expect(byName(t.board.state.nodes, '分镜 1')!.imageUrl).toBeTruthy();
      expect(byName(t.board.state.nodes, '分镜 2')!.imageUrl).toBeUndefined();
      // Gives a stray request time to arrive, since the count below would otherwise be taken just
      // as the run ends.
      await new Promise((r) => setTimeout(r, 300));
      expect(images(rig.rig.vendors.requests)).toHaveLength(2);
      expect(t.slots.generating).toBe(false);
      expect(t.board.state.nodes.some((n) => n._generating)).toBe(false);
    },
  );

  it(
    'nodes deleted during shot 2 get nothing; the run still composes and frees the slot',
    { timeout: 60000 },
    async () => {
      await rig.loadedStore();
      rig.rig.vendors.reset();
      rig.rig.vendors.script('/images/generations', {}, { delayMs: 800 });
      const t = skillBoard();
      const running = t.runner.runSkill({
        skill: 'mv',
        params: { audioPath: await mediaFile('tone3.wav'), nodeId: '', secPerShot: 2, stylePrompt: '' },
      });
      await until(() => images(rig.rig.vendors.requests).length === 2, 20000);
      // The ids are taken before the removal because the names can no longer be looked up
      // afterwards, and the edge check needs them.
      const gone = ['MV音频', '分镜 2'].map((name) => byName(t.board.state.nodes, name)!.id);
      t.board.removeNodes(gone);
      await running;
      expect(t.toasts.texts('error')).toEqual([]);
      // Both shots are still composed although the node of shot 2 is gone, so a deleted node costs
      // the board its picture but not the film its shot.
      expect(t.toasts.texts('success')).toEqual(['一键MV完成：2 个分镜已合成出片']);
      const { nodes, edges } = t.board.state;
      expect(nodes.map((n) => n.name)).toEqual(['分镜 1', 'MV成片']);
      expect(edges.filter((e) => gone.includes(e.from.id) || gone.includes(e.to.id))).toEqual([]);
      expect(nodes.some((n) => n._generating)).toBe(false);
      expect(t.slots.generating).toBe(false);
      expect(t.state.running).toBe(false);
    },
  );

  it(
    'refusals: an audio node without audio, no audio, a short file, an unknown skill',
    { timeout: 30000 },
    async () => {
      await rig.loadedStore();
      // One board and runner serve the four refusals in a row. `runSkill` returns silently while
      // `state.running` is set, so a refusal that failed to clear it would leave the later
      // messages out of the list.
      const t = skillBoard([{ id: 'a1', type: 'audio', x: 0, y: 0 }]);
      await t.runner.runSkill({
        skill: 'mv',
        params: { nodeId: 'a1', audioPath: '', secPerShot: 5, stylePrompt: '' },
      });
      await t.runner.runSkill({
        skill: 'mv',
        params: { nodeId: '', audioPath: '', secPerShot: 5, stylePrompt: '' },
      });
      const short = await mediaFile('short.mp4');
      await t.runner.runSkill({
        skill: 'mv',
        params: { nodeId: '', audioPath: short, secPerShot: 5, stylePrompt: '' },
      });
      // An unknown key has no pipeline and so no label of its own; the toast falls back to the
      // general label, and the error is thrown inside the run so that it is reported like the
      // others.
      await t.runner.runSkill({ skill: 'x', params: {} });
      expect(t.toasts.texts('error')).toEqual([
        '一键MV失败：所选音频节点还没有音频文件',
        '一键MV失败：缺少音频',
        `一键MV失败：音频时长读取失败：${short}`,
        '技能失败：未知技能: x',
      ]);
    },
  );
});

describe('电商一键成片', () => {
  // The keys are those `productAnalysisPrompt` asks for, so this is a well-formed answer of the
  // vision model.
  const product = { 商品: '保湿面霜', 卖点: ['补水', '不油腻', '小巧便携'], 画面: '白色瓶身' };
  const script = (texts: string[]) =>
    JSON.stringify(texts.map((text, k) => ({ text, visual: `画面${k + 1}` })));

  // Runs the whole e-commerce skill with three pictures and one script line per entry of `texts`.
  // It asserts nothing itself, so each caller must check the error toasts.
  async function ecom(withVoice: boolean, texts: string[]) {
    await rig.loadedStore();
    rig.rig.vendors.reset();
    // The JSON is wrapped in prose here and in a code fence for the script below, so both runs
    // also cover picking it out of a chatty answer.
    rig.rig.vendors.script(chats('stand-in-vision'), { text: '识别如下：' + JSON.stringify(product) + '。' });
    rig.rig.vendors.script(chats('stand-in-chat'), { text: '```json\n' + script(texts) + '\n```' });
    // Each picture has its own solid colour, so the files differ in their bytes and an uploaded
    // reference can be traced back to its file.
    const pictures = await Promise.all(
      ['red', 'blue', 'green'].map(async (c, i) => {
        const dir = rig.host.documentsDir;
        const file = `${dir}/product_${i}.png`;
        await runFfmpeg(['-y', '-f', 'lavfi', '-i', `color=c=${c}:s=64x64`, '-frames:v', '1', file]);
        return file;
      }),
    );
    const t = skillBoard();
    await t.runner.runSkill({
      skill: 'ecom',
      params: {
        images: pictures,
        name: '面霜',
        sellPoints: '买一送一',
        style: '明亮棚拍',
        withVoice,
        withBgm: true,
      },
    });
    return { t, pictures };
  }

  it(
    'three pictures and four shots use pictures 1, 2, 3, 1; 3 s a shot without voice; music at 0.35',
    { timeout: 90000 },
    async () => {
      const { t, pictures } = await ecom(false, ['一', '二', '三', '四']);
      expect(t.toasts.texts('error')).toEqual([]);
      expect(t.toasts.texts('success')).toEqual(['电商一键成片完成：4 个分镜已合成出片']);
      const requests = rig.rig.vendors.requests;
      const bytes = await Promise.all(pictures.map((p) => fs.readFile(p)));
      // Maps each image request to the number of the product picture it carried, by comparing
      // bytes. `findIndex` gives -1 when nothing matches, so a request without a known reference
      // would show as 0.
      const refs = images(requests).map((r) => {
        const part = r.parts.find((p) => p.name === 'image' || p.name === 'image[]');
        return bytes.findIndex((b) => part && Buffer.compare(b, part.data) === 0) + 1;
      });
      // The pictures are reused in turn: with three of them, the fourth shot starts again at the
      // first.
      expect(refs).toEqual([1, 2, 3, 1]);
      const scriptAsk = requests.find(chats('stand-in-chat'))!.body.messages[0].content as string;
      // The typed name leads and the recognised one follows in brackets; likewise the recognised
      // selling points come before the typed one.
      expect(scriptAsk).toContain('商品：面霜（保湿面霜）。');
      expect(scriptAsk).toContain('核心卖点：补水；不油腻；小巧便携；买一送一。');
      const nodes = t.board.state.nodes;
      expect(nodes.filter((n) => /^商品图/.test(n.name ?? '')).map((n) => n.imageUrl)).toEqual(pictures);
      expect(byName(nodes, '带货文案')!.content).toContain('<strong>分镜 1</strong>：一');
      const render = t.runs.at(-1)!.join(' ');
      expect(render).toContain('volume=0.35');
      const final = byName(nodes, '电商成片')!;
      // Four shots of 3 s each make 12 s.
      expect(Math.abs((await mediaFacts(final.videoUrl!)).duration - 12)).toBeLessThanOrEqual(0.2);
      expect(images(requests)[0]!.parts.find((p) => p.name === 'prompt')!.text).toBe(
        '电商带货视频分镜：画面1。画面风格：明亮棚拍。商品主体外观必须与参考图完全一致。',
      );
    },
  );

  it('with voice each shot lasts its speech + 0.4 s, at least 1.5 s', { timeout: 90000 }, async () => {
    // The stand-in says 4 characters a second: 1, 2, 3 and 5 s.
    const { t } = await ecom(true, [
      '好',
      '八个字的口播文案',
      '十二个字的口播文案刚刚好',
      '二十个字的口播文案要说得再长一点才够二十',
    ]);
    expect(t.toasts.texts('error')).toEqual([]);
    const final = byName(t.board.state.nodes, '电商成片')!;
    // The lines have 1, 8, 12 and 20 characters. The shortest stays under the floor even with its
    // 0.4 s and is raised to 1.5 s; the total is 12.7 s, far enough from the 12 s of the voiceless
    // case for the tolerance to tell them apart.
    expect(
      Math.abs((await mediaFacts(final.videoUrl!)).duration - (1.5 + 2.4 + 3.4 + 5.4)),
    ).toBeLessThanOrEqual(0.3);
    expect(rig.rig.vendors.requests.filter((r) => r.path.endsWith('/audio/speech'))).toHaveLength(4);
  });

  // Only the vision model is scripted, because the run must stop at the analysis and never reach
  // the script step. The prefix of the toast names the step that failed.
  it('an answer without JSON ends the run with its text', { timeout: 30000 }, async () => {
    await rig.loadedStore();
    rig.rig.vendors.reset();
    rig.rig.vendors.script(chats('stand-in-vision'), { text: '这是一瓶面霜，看起来不错。' });
    const t = skillBoard();
    const picture = `${rig.host.documentsDir}/p.png`;
    await runFfmpeg(['-y', '-f', 'lavfi', '-i', 'color=c=red:s=32x32', '-frames:v', '1', picture]);
    await t.runner.runSkill({
      skill: 'ecom',
      params: {
        images: [picture],
        name: '面霜',
        sellPoints: '',
        style: '',
        withVoice: false,
        withBgm: false,
      },
    });
    expect(t.toasts.texts('error')).toEqual(['电商一键成片失败：商品图分析失败：模型未返回 JSON']);
  });
});

describe('视频复刻', () => {
  it.each([
    ['fourteen.mp4', 4],
    ['thirty.mp4', 8],
  ] as const)('%s is drawn from %i frames', { timeout: 90000 }, async (fixture, frames) => {
    await rig.loadedStore();
    rig.rig.vendors.reset();
    // Entry 1 is left blank on purpose. Indexes start at 0 and node names at 1, so it is "复刻镜 2"
    // that must be missing, and the success text counts one shot fewer than there are frames.
    const entries = Array.from({ length: frames }, (_, i) => ({ i, desc: i === 1 ? '' : `第${i}帧的画面` }));
    rig.rig.vendors.script(chats('stand-in-vision'), { text: JSON.stringify(entries) });
    const video = await mediaFile(fixture);
    const t = skillBoard();
    await t.runner.runSkill({
      skill: 'replica',
      params: { videoPath: video, nodeId: '', stylePrompt: '油画', keepAudio: true },
    });
    expect(t.toasts.texts('error')).toEqual([]);
    const ask = rig.rig.vendors.requests.find(chats('stand-in-vision'))!;
    const parts = ask.body.messages[0].content as { type: string; text?: string }[];
    // The frames travel together in a single message, one image part each, after the text part
    // that states their number and index range.
    expect(parts.filter((p) => p.type === 'image_url')).toHaveLength(frames);
    expect(parts[0]!.text).toContain(`抽取的 ${frames} 帧（序号 0 到 ${frames - 1}）`);
    const nodes = t.board.state.nodes;
    // The entry with an empty description leaves its slot empty.
    expect(nodes.filter((n) => /^复刻镜/.test(n.name ?? '')).map((n) => n.name)).not.toContain('复刻镜 2');
    expect(images(rig.rig.vendors.requests)[0]!.body.prompt).toBe('第0帧的画面。风格：油画');
    expect(t.toasts.texts('success')).toEqual([`视频复刻完成：${frames - 1} 个分镜已合成出片`]);
    const final = byName(nodes, '复刻成片')!;
    const facts = await mediaFacts(final.videoUrl!);
    expect(facts.audio?.codec).toBe('aac');
  });

  it('a non-JSON answer fails the run; the silent reference keeps no sound', { timeout: 60000 }, async () => {
    await rig.loadedStore();
    rig.rig.vendors.reset();
    // Two answers for two runs: the first has no JSON and fails its run, the second describes a
    // single frame and lets the next run finish.
    rig.rig.vendors.script(
      chats('stand-in-vision'),
      { text: '无法解析' },
      { text: '[{"i":0,"desc":"蓝色画面"}]' },
    );
    const t = skillBoard();
    const video = await mediaFile('silent.mp4');
    await t.runner.runSkill({
      skill: 'replica',
      params: { videoPath: video, nodeId: '', stylePrompt: '', keepAudio: true },
    });
    await t.runner.runSkill({
      skill: 'replica',
      params: { videoPath: video, nodeId: '', stylePrompt: '', keepAudio: true },
    });
    // Exactly one error for two runs also proves that the second succeeded on the same board.
    expect(t.toasts.texts('error')).toEqual(['视频复刻失败：分镜解析失败：模型未返回 JSON']);
    const final = byName(t.board.state.nodes, '复刻成片')!;
    // `keepAudio` is on, but there is no sound to keep, so the result must have no audio track
    // rather than fail.
    expect((await mediaFacts(final.videoUrl!)).audio).toBeUndefined();
  });
});

describe('synthesizeSpeechToFile', () => {
  it('writes MP3, or WAV when the vendor answers WAV, of the spoken length', { timeout: 30000 }, async () => {
    await rig.loadedStore();
    const mp3 = await synthesizeSpeechToFile('欢迎光临本店', 'p1');
    // The name holds the time in base 36, eight characters at present, and three random ones,
    // hence at least 11.
    expect(mp3).toMatch(/\/assets\/tts_[0-9a-z]{11,}\.mp3$/);
    expect(Math.abs((await mediaFacts(mp3)).duration - 1.5)).toBeLessThan(0.15);
    // The extension follows the content type of the answer, so a WAV reply must be stored as
    // `.wav`. Its 12 characters last 3 s at 4 a second, as the 6 above last 1.5 s.
    rig.rig.vendors.script('/audio/speech', { speechFormat: 'wav' });
    const wav = await synthesizeSpeechToFile('欢迎光临本店今天全场八折', 'p1');
    expect(wav).toMatch(/\.wav$/);
    expect(Math.abs((await mediaFacts(wav)).duration - 3)).toBeLessThan(0.15);
  });

  it('without a speech model it says how to add one', async () => {
    const { store } = await rig.loadedStore();
    // Takes the speech models out and loads the rest, so the refusal comes from the missing
    // category and not from an empty list.
    const list = store.list.filter((m) => m.category !== '语音合成');
    await rig.loadedStore(list as Record<string, unknown>[]);
    await expect(synthesizeSpeechToFile('好', 'p1')).rejects.toThrow(
      '未配置语音合成模型，请到「模型设置」添加（分类=语音合成）',
    );
  });
});

describe('model pickers', () => {
  it('read the list from the back end when the store holds none yet', async () => {
    await rig.freshStore();
    expect((await pickImageModel())._id).toBe('stand-in-image');
    expect((await pickSpeechModel())._id).toBe('stand-in-speech');
  });

  it("take the prompt box's last image model, then the default; a stale last one falls to the first listed", async () => {
    await rig.loadedStore();
    setDefaultModel('multimodal', 'stand-in-vision');
    setDefaultModel('image', 'gpt-image-demo');
    try {
      expect((await pickImageModel())._id).toBe('gpt-image-demo');
      setLocalSetting('kr_last_img_model_id', 'stand-in-image-hd');
      expect((await pickImageModel())._id).toBe('stand-in-image-hd');
      // A remembered model that is no longer listed does not lead back to the default: the result
      // is the first listed image model, not `gpt-image-demo`.
      setLocalSetting('kr_last_img_model_id', 'gone-model');
      expect((await pickImageModel())._id).toBe('stand-in-image');
      expect((await pickMultimodalModel())._id).toBe('stand-in-vision');
    } finally {
      // Cleared in `finally`, so that a failed expectation cannot leave a remembered or default
      // model to steer later picks.
      setLocalSetting('kr_last_img_model_id', null);
      setDefaultModel('image', '');
      setDefaultModel('multimodal', '');
    }
  });

  it('say what is missing when no model of the use is listed', async () => {
    // The list is loaded but holds just a chat model, so the pickers must refuse by category
    // instead of settling for what is there.
    await rig.loadedStore([{ _id: 'only-chat', name: 'c', category: '对话', protocol: 'openai' }]);
    await expect(pickImageModel()).rejects.toThrow('未配置图片生成模型，请到「模型设置」同步');
    await expect(pickMultimodalModel()).rejects.toThrow('未配置多模态模型（图片理解），请到「模型设置」同步');
  });
});
