// The multitrack editor and the video-mix dialog on the real editor page in Chromium, through the
// real host, gateway, back-end and vendor stand-ins and the host's ffmpeg: a multitrack node's
// render to the node, the downloads folder and a new node, the refusals and a failed render; a
// picture opened in the editor; the mix composed from the prompt box, refused for a trim past its
// source, with spoken dub lines, exported, a text file refused as a replacement, the template node.
import { existsSync, mkdirSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_PASSWORD, DEMO_PHONE, findUserByPhone } from '../dev/backend/auth.ts';
import { STAND_IN_KEY } from '../dev/vendors/models.ts';
import { openFixture, startE2E, type E2E } from './harness.ts';
import { watchEditorFoot } from './canvasPage.ts';
import {
  colourAt,
  colourName,
  mediaFacts,
  mediaFolder,
  type MediaFolder,
} from '../src/canvas/panels/timeline/testing/mediaFixtures.ts';

/**
 * Each test puts its own nodes on the one shared board, drives the page by clicks or through
 * window.__canvas, waits for a toast and then checks the node's data and the files on disk.
 * Finished videos are judged by their length, their audio codec and the colour at a chosen second,
 * which is why the sources are plain coloured stills and clips. Sign-in, media and folders are set
 * up once; afterEach closes the panels and removes messages so that the next test does not meet
 * them.
 */
let e: E2E;
let page: Page;
let media: MediaFolder;
let assets: string;
/**
 * Empty until beforeAll has run. The describe bodies run before that, so the paths must be read
 * inside a test or a function; tracks and mixNode are functions for this reason.
 */
const f = {} as Record<'blue' | 'red' | 'red46' | 'green' | 'yellow' | 'mp3' | 'five', string>;

beforeAll(async () => {
  e = await startE2E({ fixtures: true, vendors: { apiKey: STAND_IN_KEY } });
  page = e.page;
  await page.setViewportSize({ width: 1440, height: 900 });
  media = mediaFolder();
  // The names on the left and the calls on the right are matched by position, so a new file needs
  // the same place in both lists.
  [f.blue, f.red, f.red46, f.green, f.yellow, f.mp3, f.five] = await Promise.all([
    media.still('blue.png', 'blue', 640, 360),
    media.clip('red.mp4', { color: 'red', seconds: 6 }),
    media.clip('red46.mp4', { color: 'red', seconds: 4.6 }),
    media.still('green.png', 'lime', 640, 360),
    media.still('yellow.png', 'yellow', 640, 360),
    media.mp3('music.mp3', 8),
    media.clip('five.mp4', { color: 'white', seconds: 5 }),
  ]);
  await openFixture(e, 'canvasEditor', '#/app/canvas/editor');
  // The page's test hooks appear some time after loading, and signIn is called through one of
  // them.
  await page.waitForFunction(() => !!(window as any).__canvasPage && !!(window as any).__canvas?.());
  await page.evaluate(([p, w]) => (window as any).__canvasPage.signIn(p, w), [DEMO_PHONE, DEMO_PASSWORD]);
  const docs = await page.evaluate(() => window.desktop!.getPath!('documents'));
  assets = path.join(docs, 'KelvoraCache', 'assets');
  // Both folders are made up front because the tests list them with readdirSync, which throws on a
  // missing folder.
  mkdirSync(assets, { recursive: true });
  mkdirSync(e.downloadsDir, { recursive: true });
}, 120000);

afterAll(async () => {
  media?.dispose();
  await e?.stop();
});

afterEach(async () => {
  // The error list is not emptied between tests, so an error also shows up in the checks after
  // later tests.
  expect(e.pageErrors).toEqual([]);
  await page.evaluate(() => {
    const editor = (window as any).__canvas();
    editor.media.multitrack.closeMultitrack();
    editor.media.mix.closeMixPanel();
    document.querySelectorAll('.el-message, .el-message-box__wrapper').forEach((m) => m.remove());
  });
});

// ---- helpers ----

const board = (nodes: unknown[], edges: unknown[] = [], selection: string[] = []) =>
  page.evaluate(
    ([n, x, s]) => {
      // The graph is set first because the selection names nodes in it. The fixed scale and offset
      // put nodes at the same place on screen in each test, which the clicks rely on.
      const editor = (window as any).__canvas();
      editor.board.setGraph(n, x);
      editor.board.setSelection(s);
      editor.board.setView({ scale: 1, offsetX: 300, offsetY: 40 });
    },
    [nodes, edges, selection] as const,
  );
/**
 * The JSON round trip returns a plain snapshot that later edits on the page do not change. A
 * missing id becomes null, since JSON.parse would throw on undefined.
 */
const nodeOf = (id: string) =>
  page.evaluate((id) => JSON.parse(JSON.stringify((window as any).__canvas().board.getNode(id) ?? null)), id);
const allNodes = (): Promise<any[]> =>
  page.evaluate(() => JSON.parse(JSON.stringify((window as any).__canvas().board.state.nodes)));
const settled = () => page.evaluate(() => (window as any).__canvas().generation.settled());

/**
 * Waits up to 30 s for a matching message and returns its whole text, so a caller can wait for a
 * prefix such as "合成失败：" and then check the rest. An older message with the same text would match
 * at once; call clearToasts first when that can happen.
 */
async function toast(text: string | RegExp): Promise<string> {
  const loc = page.locator('.el-message__content', { hasText: text });
  await loc.first().waitFor({ timeout: 30000 });
  return String(await loc.first().textContent()).trim();
}
const clearToasts = () =>
  page.evaluate(() => document.querySelectorAll('.el-message').forEach((m) => m.remove()));

const track = (kind: string, id: string, clips: unknown[]) => ({
  id,
  kind,
  locked: false,
  muted: false,
  clips,
});
const domNode = (id: string) => page.locator(`.canvas-node[data-node-id="${id}"]`);
const foot = (target: string) => page.locator(`.mt-root .mt-foot button[data-target="${target}"]`);
/**
 * The set of names must be taken before the render starts. A half-written .mp4 counts as new too.
 */
const newMp4s = (before: Set<string>) =>
  readdirSync(assets).filter((x) => x.endsWith('.mp4') && !before.has(x));

/** Selects a node by a click and opens one of its tool-menu entries. */
async function toolItem(nodeId: string, group: string, item?: string) {
  // The selection is set through the board, so it does not depend on the node being free to click.
  await page.evaluate((id) => (window as any).__canvas().board.setSelection([id]), nodeId);
  const at = page.locator(`.tool-group[data-group="${group}"]`);
  // Without an item the group's button is itself the action, as with "在多轨编辑器中打开".
  if (!item) return at.locator('.tool-group-btn').click();
  // Hovering opens the group's list.
  await at.hover();
  await page.locator(`.tool-item[data-item="${item}"]`).click();
}

// ---- the multitrack editor ----

describe('multitrack node on the page', () => {
  // The picture fills 0–2 s. The red clip starts at 2 s and claims 3 s, though its file lasts 4.6
  // s, and it has no srcDur, which gives the editor a length to correct. The music uses 4 s of its
  // 8.
  const tracks = () => [
    track('video', 'tv', [
      { id: 'p', kind: 'image', name: '蓝', path: f.blue, start: 0, dur: 2 },
      { id: 'v', kind: 'video', name: '红', path: f.red46, start: 2, dur: 3 },
    ]),
    track('text', 'ts', [{ id: 's1', kind: 'text', text: '你好', start: 0, dur: 2 }]),
    track('audio', 'ta', [{ id: 'm', kind: 'audio', path: f.mp3, start: 0, dur: 4, srcDur: 8 }]),
  ];

  it(
    "fixes the untouched clip's length, renders into the node, downloads and saves to a new node",
    { timeout: 120000 },
    async () => {
      await board([
        {
          id: 'mt',
          type: 'multitrack',
          x: 200,
          y: 150,
          width: 480,
          height: 260,
          name: '剪辑',
          videoUrl: '',
          tracks: tracks(),
        },
      ]);
      await domNode('mt').locator('.mt-open').click();
      await page.waitForSelector('.mt-root');
      expect(await toast('已按真实时长修正片段：00:04.6')).toBe('已按真实时长修正片段：00:04.6');
      // Track 0, clip 1 is the red clip: its 3 s has become the file's 4.6 s. The node is polled
      // because the message may come before the change is stored.
      await expect.poll(async () => (await nodeOf('mt')).tracks[0].clips[1].dur).toBe(4.6);

      // The watch has to be in place before the click, because the buttons' busy state is over by
      // the time the success message shows.
      const footSeen = await watchEditorFoot(page);
      await foot('canvas').click();
      await toast('视频已生成，已存到多轨节点');
      expect(await footSeen()).toContain('合成中…:off|导出到下载目录:off|保存到新节点:off');
      const mt = await nodeOf('mt');
      // The poster is the picture of the first clip on the video track.
      expect(mt.poster).toBe(f.blue);
      expect(mt.videoUrl).toMatch(/\/edit_track_[0-9a-z]+\.mp4$/);
      const facts = await mediaFacts(mt.videoUrl);
      // 2 s of picture plus the corrected 4.6 s give 6.6 s; one decimal allows a difference of
      // under 0.05 s. With the uncorrected 3 s it would be 5.
      expect(facts.duration).toBeCloseTo(6.6, 1);
      expect(facts.audio?.codec).toBe('aac');
      // Second 1 lies in the picture (0–2 s) and second 4 in the red clip (2–6.6 s), so the two
      // samples prove the order of the clips.
      expect(colourName(await colourAt(mt.videoUrl, 1))).toBe('blue');
      expect(colourName(await colourAt(mt.videoUrl, 4))).toBe('red');

      await foot('download').click();
      await page.locator('.el-message-box', { hasText: '已导出到下载目录：' }).waitFor({ timeout: 60000 });
      expect(readdirSync(e.downloadsDir).filter((x) => /^剪辑导出_[0-9a-z]+\.mp4$/.test(x))).toHaveLength(1);
      // The export ends in a dialog, not a toast, and it is closed before the next button is
      // pressed.
      await page.locator('.el-message-box__headerbtn').click();

      await foot('new-node').click();
      await toast('视频已合成，保存到新节点「剪辑成片」');
      const made = (await allNodes()).find((n) => n.name === '剪辑成片');
      // The new node stands 45 to the right of the old one: 200 + 480 + 45 = 725. It keeps the
      // width of 480 and takes the height of a 16:9 picture, 480 × 9 / 16 = 270.
      expect(made).toMatchObject({ type: 'video', x: 725, y: 150, width: 480, height: 270 });
      const edges = await page.evaluate(() =>
        JSON.parse(JSON.stringify((window as any).__canvas().board.state.edges)),
      );
      expect(edges).toContainEqual(
        expect.objectContaining({
          from: expect.objectContaining({ id: 'mt' }),
          to: expect.objectContaining({ id: made.id }),
        }),
      );
    },
  );

  it(
    'warns of sound only, and a failed render keeps the old video and leaves no file',
    { timeout: 60000 },
    async () => {
      // This gives a path in the media folder at which the test writes nothing, so the render of
      // node b has a clip without a file.
      const gone = media.file('gone.mp4');
      // Node a gets the audio track alone, which is refused before rendering. Node b already has a
      // video, so the test can tell whether a failure replaces it.
      await board([
        { id: 'a', type: 'multitrack', x: 0, y: 0, width: 480, height: 260, tracks: [tracks()[2]] },
        {
          id: 'b',
          type: 'multitrack',
          x: 600,
          y: 0,
          width: 480,
          height: 260,
          videoUrl: f.red,
          tracks: [
            track('video', 'tv', [{ id: 'g', kind: 'video', path: gone, start: 0, dur: 2, srcDur: 2 }]),
          ],
        },
      ]);
      await domNode('a').locator('.mt-open').click();
      await foot('canvas').click();
      await toast('视频轨还没有片段');
      await page.locator('.mt-root .mt-icon[title="关闭"]').click();
      await page.waitForSelector('.mt-root', { state: 'detached' });
      await clearToasts();
      // Taken before the failing render, so that a leftover file would show up as new.
      const before = new Set(readdirSync(assets));
      await page.evaluate(() => (window as any).__canvas().media.multitrack.openMultitrack('b'));
      await page.waitForSelector('.mt-root');
      await foot('canvas').click();
      expect(await toast(/^合成失败：/)).toContain('gone.mp4');
      expect(newMp4s(before)).toEqual([]);
      expect((await nodeOf('b')).videoUrl).toBe(f.red);
    },
  );

  it('opens a picture in a new "海报 · 剪辑" node from its tool bar, importing it once', async () => {
    await board([
      {
        id: 'img',
        type: 'image',
        x: 100,
        y: 100,
        width: 480,
        height: 260,
        name: '  海报 ',
        imageUrl: f.blue,
      },
    ]);
    await toolItem('img', '在多轨编辑器中打开');
    await toast('已导入 1 个连线素材');
    await page.waitForSelector('.mt-root');
    const made = (await allNodes()).find((n) => n.type === 'multitrack');
    // The name's outer spaces are trimmed before " · 剪辑" is added, and x is 100 + 480 + 45 = 625.
    expect(made).toMatchObject({ name: '海报 · 剪辑', x: 625, y: 100 });
    expect(made.tracks[0].clips).toHaveLength(1);
    await page.locator('.mt-root .mt-clip').first().waitFor();
    // Opening the same node again must not add the picture a second time.
    await page.evaluate((id) => (window as any).__canvas().media.multitrack.openMultitrack(id), made.id);
    // Without this wait the count could be read before a second import had time to add its clip.
    await settled();
    expect((await nodeOf(made.id)).tracks[0].clips).toHaveLength(1);
  });

  it('sends a multi-selection to a new "剪辑" node with the toolbar\'s "去剪辑"', async () => {
    await board(
      [
        { id: 'p1', type: 'image', x: 0, y: 260, width: 300, height: 200, imageUrl: f.blue },
        { id: 'p2', type: 'image', x: 400, y: 200, width: 300, height: 200, imageUrl: f.green },
      ],
      [],
      ['p1', 'p2'],
    );
    await page.locator('.selection-toolbar button', { hasText: '去剪辑' }).click();
    await toast('已把 2 个选中素材加入轨道编辑器');
    await page.waitForSelector('.mt-root');
    const made = (await allNodes()).find((n) => n.type === 'multitrack');
    // The new node is placed from the box around both pictures: its right edge, 400 + 300, plus 45
    // gives 745, and its top is the smaller y, 200.
    expect(made).toMatchObject({ name: '剪辑', x: 745, y: 200 });
    // The pictures follow each other without a gap, the first taking 3 s.
    expect(made.tracks[0].clips.map((c: any) => c.start)).toEqual([0, 3]);
  });
});

// ---- the video mix ----

describe('video mix on the page', () => {
  // The trim is where the clip starts in its source, so the 5 s video gives 0.5 s, and the two
  // pictures at 1.5 s each bring the mix to 3.5 s. The extra fields are spread last and replace
  // whole top-level values: mixSub: {} drops the captions and the watermark together.
  const mixNode = (extra: Record<string, unknown> = {}) => ({
    id: 'mx',
    type: 'videomix',
    x: 200,
    y: 120,
    width: 480,
    height: 260,
    name: '合成',
    clips: [
      { id: 'v', kind: 'video', name: '白片', path: f.five, poster: '', trim: 4.5 },
      { id: 'g', kind: 'image', name: '绿', path: f.green, poster: '' },
      { id: 'y', kind: 'image', name: '黄', path: f.yellow, poster: '' },
    ],
    mixCfg: { ratio: '16:9', fps: 25, imgSec: 1.5 },
    mixAudio: { bgmPath: f.mp3, bgmVol: 0.45 },
    mixSub: {
      lines: ['第一句', '第二句', '第三句'],
      watermark: '出品',
      fontSize: 44,
      pos: 'bottom',
      color: 'white',
    },
    ...extra,
  });

  // The prompt box works on the selected node, so the mix node must be selected before this is
  // called.
  async function composeFromPromptBox() {
    await page.locator('.kr-pbox__editor').click();
    await page.keyboard.type('合成');
    await page.locator('.kr-pbox__send').click();
  }

  it(
    'composes 3.5 s from the prompt box, refuses a trim past the source, speaks dub lines',
    { timeout: 180000 },
    async () => {
      await board([mixNode()], [], ['mx']);
      await composeFromPromptBox();
      await toast('视频合成完成：3 段素材，总时长 3.5 秒');
      // Kept to show below that a refused mix leaves the earlier result in place.
      const first = (await nodeOf('mx')).videoUrl;
      expect(first).toMatch(/\/edit_mix[0-9a-z]+_[0-9a-z]+\.mp4$/);
      const facts = await mediaFacts(first);
      expect(facts.duration).toBeCloseTo(3.5, 1);
      expect(facts.audio?.codec).toBe('aac');
      // White runs to 0.5 s, green to 2.0 s and yellow to 3.5 s, so 1.6 s falls in the green
      // picture, which was made with the colour "lime".
      expect(colourName(await colourAt(first, 1.6))).toBe('lime');

      // The trim from the dialog: 4.8 of 5 s is past the source.
      await toolItem('mx', '素材管理', '裁剪片段');
      await page.locator('.kr-mix__title', { hasText: '视频合成 · 素材管理' }).waitFor();
      const trim = page.locator('.kr-mix__row[data-clip="0"] .el-input-number input');
      await trim.fill('4.8');
      // Enter commits the typed number. A trim of 4.5 leaves 0.5 s and was accepted above; 4.8
      // leaves 0.2 s and is refused.
      await trim.press('Enter');
      await expect.poll(async () => (await nodeOf('mx')).clips[0].trim).toBe(4.8);
      await page.locator('.kr-mix__close').click();
      await clearToasts();
      await page.evaluate(() => (window as any).__canvas().board.setSelection(['mx']));
      await composeFromPromptBox();
      expect(await toast(/^视频合成失败：/)).toBe('视频合成失败：素材「白片」裁剪起点超出源时长');
      expect((await nodeOf('mx')).videoUrl).toBe(first);

      // Two dub lines typed into the audio tab are spoken and billed.
      await page.evaluate(() => (window as any).__canvas().media.mix.openMixPanel('audio', 'mx'));
      await page
        .locator('textarea[data-field="dubText"], [data-field="dubText"] textarea')
        .first()
        .fill('第一句配音\n第二句配音');
      await page.locator('.kr-mix__close').click();
      await page.evaluate(() => {
        const editor = (window as any).__canvas();
        // The trim goes back to 4.5, or the mix would be refused again. It is written to the
        // pictures as well, and the total below still comes to 3.5 s.
        editor.board.updateNodeById('mx', (n: any) => ({
          clips: n.clips.map((c: any) => ({ ...c, trim: 4.5 })),
        }));
        editor.board.setSelection(['mx']);
      });
      // The balance is read and the vendor's request list emptied just before composing, so the
      // checks below see this run alone.
      const credits = findUserByPhone(e.backend.store, DEMO_PHONE)!.score;
      e.vendors!.reset();
      await clearToasts();
      await composeFromPromptBox();
      await toast('视频合成完成：3 段素材，总时长 3.5 秒');
      const spoken = e.vendors!.requests.filter((r) => r.path.endsWith('/audio/speech'));
      // One speech request per line, in the order typed.
      expect(spoken.map((r) => r.body?.input)).toEqual(['第一句配音', '第二句配音']);
      // The check is that something was charged, not how much.
      expect(findUserByPhone(e.backend.store, DEMO_PHONE)!.score).toBeLessThan(credits);
    },
  );

  it(
    'composes from the node\'s own "开始合成", plays the result, and "导出 MP4" exports it',
    { timeout: 120000 },
    async () => {
      // The white clip's 0.5 s and one picture's 1.5 s make the 2.0 s in the message. Captions and
      // music are emptied, so this is the mix in its barest form.
      const clips = mixNode().clips.slice(0, 2);
      await board([mixNode({ clips, mixSub: {}, mixAudio: {}, name: '两段合成' })], [], []);
      const node = page.locator('.canvas-node[data-node-id="mx"]');
      // The event goes straight to the button, without Playwright's check that nothing covers it.
      // The node is not selected here, unlike in the prompt box runs.
      await node.locator('.mix-btn.is-primary', { hasText: '开始合成' }).dispatchEvent('click');
      expect(await toast(/^视频合成完成：/)).toBe('视频合成完成：2 段素材，总时长 2.0 秒');
      const out = (await nodeOf('mx')).videoUrl;
      expect(out).toMatch(/\.mp4$/);
      const video = node.locator('video').first();
      await video.waitFor({ state: 'attached', timeout: 10000 });
      // A readyState above 0 means that the browser has read the file's metadata, so the node's
      // address leads to a video it can open.
      await expect
        .poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState), { timeout: 10000 })
        .toBeGreaterThan(0);
      await page.evaluate(() => (window as any).__canvas().board.setSelection(['mx']));
      await toolItem('mx', '导出成片', '导出 MP4');
      await page.locator('.el-message-box', { hasText: '已导出到下载目录：' }).waitFor({ timeout: 30000 });
      expect(readdirSync(e.downloadsDir).filter((x) => /^两段合成_[0-9a-z]+\.mp4$/.test(x))).toHaveLength(1);
      await page.locator('.el-message-box__headerbtn').click();
    },
  );

  it(
    'exports to downloads, refuses a text file as a replacement, and makes "素材要求"',
    { timeout: 60000 },
    async () => {
      // The node starts with a finished video, so the export can be tested without composing
      // first.
      await board([mixNode({ videoUrl: f.five, name: '我的合成' })], [], ['mx']);
      await toolItem('mx', '导出成片', '导出 MP4');
      await page.locator('.el-message-box', { hasText: '已导出到下载目录：' }).waitFor({ timeout: 30000 });
      expect(readdirSync(e.downloadsDir).filter((x) => /^我的合成_[0-9a-z]+\.mp4$/.test(x))).toHaveLength(1);
      await page.locator('.el-message-box__headerbtn').click();

      await toolItem('mx', '素材管理', '替换素材');
      // The wait starts before the click and is awaited after it; begun later, it could miss the
      // event.
      const chooser = page.waitForEvent('filechooser');
      await page.locator('.kr-mix__row[data-clip="1"] [data-action="replace"]').click();
      const text = media.file('说明.txt');
      const { writeFileSync } = await import('node:fs');
      writeFileSync(text, '不是图片');
      await (await chooser).setFiles(text);
      await toast('仅支持图片 / 视频 / 音频');
      // Clip 1 is the green picture, and it must keep its path after the refusal.
      expect((await nodeOf('mx')).clips[1].path).toBe(f.green);
      await page.locator('.kr-mix__close').click();

      await page.evaluate(() => {
        const editor = (window as any).__canvas();
        // The template is applied by a direct call with its name, not through the tool menu.
        editor.media.mix.applyMixTemplate(editor.board.getNode('mx'), '模板套用');
      });
      const made = (await allNodes()).find((n) => n.name === '素材要求');
      // The text node goes to the left of the mix node, at 200 − 545 = −345.
      expect(made).toMatchObject({ type: 'text', x: 200 - 545 });
      // The exported video was the node's own source file, and it must still be there: an export
      // copies it and does not move it.
      expect(existsSync(f.five)).toBe(true);
    },
  );
});
