// The multitrack editor in real Chromium on the host's own origin, answered by the editor page's
// own multitrack side (e2e/fixtures/multitrack): placement by click and drop, edits with the pointer and
// keys, history across a reopen, transitions with ffmpeg-made thumbnails, subtitle PNGs,
// playback in step, and renders through the real ffmpeg.
import { existsSync, mkdirSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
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
 * Each scenario opens a fresh fixture page, while the host, the media files and the cache folder
 * are shared by all of them. `setHost` changes what the page around the editor hands to it,
 * `editorCall` and the pointer helpers act on the editor, `tracks` reads its current clips and
 * `events` returns what it sent out. Edits are therefore checked in the track records, requests in
 * the events, and renders in the files ffmpeg wrote. On the timeline 56 px stand for one second,
 * and pointer distances in the tests are chosen from that.
 */
let e: E2E;
let page: Page;
let media: MediaFolder;
let cache: string;
let downloads: string;
/**
 * Filled during setup, so it may be read only while a test runs; that is why `assets` below is a
 * function and not a constant.
 */
const files: Record<string, string> = {};

beforeAll(async () => {
  e = await startE2E({ fixtures: true });
  media = mediaFolder();
  // The results are assigned by position, so both lists must keep the same order. Later
  // expectations rest on the lengths given here: 6 s for the clips and 8 s for the music.
  [files.red, files.green, files.blue, files.yellow, files.mp3] = await Promise.all([
    media.clip('red.mp4', { color: 'red', seconds: 6 }),
    media.clip('green.mp4', { color: 'lime', seconds: 6, tone: false }),
    media.still('blue.png', 'blue', 640, 360),
    media.still('yellow.png', 'yellow', 640, 360),
    media.mp3('music.mp3', 8),
  ]);
  cache = path.join(e.dataDir, 'cache');
  downloads = path.join(e.dataDir, 'Downloads');
  mkdirSync(cache, { recursive: true });
  mkdirSync(downloads, { recursive: true });
});

afterAll(async () => {
  media?.dispose();
  await e?.stop();
});

beforeEach(async () => {
  // A new page starts with an empty event list, which lets tests take the first `render` event as
  // their own. The cache folder goes in the query and is encoded because it is a file path.
  page = await openFixture(e, 'multitrack', `?cache=${encodeURIComponent(cache)}`);
  await page.setViewportSize({ width: 1440, height: 900 });
  await page.waitForSelector('.mt-root');
  // Points exports at the test's own folder, where their files are counted.
  await page.evaluate((downloads) => (window as any).__mt.set({ downloads }), downloads);
});

afterEach(() => {
  // A recorded page error fails the test even when its own assertions all passed.
  expect(e.pageErrors).toEqual([]);
});

// ---- helpers ----

const assets = () => [
  { id: 'nblue', kind: 'image', name: '蓝色海报', path: files.blue },
  { id: 'nred', kind: 'video', name: '红色视频', path: files.red },
  { id: 'nmusic', kind: 'audio', name: '背景音乐', path: files.mp3 },
  { id: 'ntext', kind: 'text', name: '文案', text: '今天也要加油' },
  { id: 'nempty', kind: 'image', name: '空图片', path: '' },
];

/**
 * Fields left out of the patch keep their values: the downloads folder set before each test is
 * still in place after a test sets its tracks.
 */
async function setHost(patch: Record<string, unknown>) {
  await page.evaluate((patch) => (window as any).__mt.set(patch), patch);
}

/** The editor's own tracks, as plain records. */
async function tracks(): Promise<any[]> {
  // The round trip through JSON turns the editor's live records into a plain snapshot, so it has
  // to be called again after each edit.
  return page.evaluate(() => JSON.parse(JSON.stringify((window as any).__mt.editor().tracks.value)));
}

/**
 * Returns the payloads in the order sent, for the whole life of the current page.
 */
async function events(name: string): Promise<any[]> {
  return page.evaluate(
    (name) =>
      (window as any).__mt.state.events.filter((x: any) => x.event === name).map((x: any) => x.payload),
    name,
  );
}

/** The toast's text once it shows; a render's toast comes after ffmpeg, slow on a busy machine. */
async function toast(text: string | RegExp) {
  // The first toast that matches counts, including one still on screen from an earlier step with
  // the same text.
  const loc = page.locator('.el-message__content', { hasText: text });
  await loc.first().waitFor({ timeout: 40000 });
  return (await loc.first().textContent())?.trim();
}

async function clearToasts() {
  // Takes the elements out directly instead of waiting for them to fade, so an old message can't
  // satisfy the next wait.
  await page.evaluate(() => document.querySelectorAll('.el-message').forEach((m) => m.remove()));
}

/**
 * Arguments and result are copied between the test and the page, so both have to be plain data.
 */
async function editorCall(name: string, ...args: unknown[]) {
  return page.evaluate(({ name, args }) => (window as any).__mt.editor()[name](...args), { name, args });
}

const clipBox = (id: string) => page.locator(`.mt-clip[data-clip-id="${id}"]`);

/**
 * Presses at the element's centre and moves in eight steps, waiting for a frame after each, so
 * that the editor handles every position on the way instead of one jump. A distance of 560 px
 * becomes steps of 70 px.
 */
async function dragBy(selector: string, dx: number, dy = 0) {
  const box = (await page.locator(selector).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  const steps = 8;
  for (let i = 1; i <= steps; i++) {
    await page.mouse.move(x + (dx * i) / steps, y + (dy * i) / steps);
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
  }
  await page.mouse.up();
}

/**
 * `extra` is spread last so that a test can override a default, such as `locked`.
 */
const track = (kind: string, id: string, clips: any[], extra = {}) => ({
  id,
  kind,
  locked: false,
  muted: false,
  clips,
  ...extra,
});
const videoTrack = (clips: any[], extra = {}) => track('video', 't_v_1', clips, extra);

// ---- acceptance ----

describe('normalising and placing', () => {
  it('normalises junk tracks and asks for real lengths only of untrimmed short media', async () => {
    await page.evaluate(() =>
      (window as any).__mt.set({
        tracks: [
          { clips: [{ start: 1, dur: 2 }, { dur: 'x' }, { start: NaN, dur: -1, trim: 'a', vol: null }] },
        ],
      }),
    );
    await expect.poll(async () => (await tracks())[0]?.clips.length).toBe(3);
    const [t] = await tracks();
    // The first clip runs from 1 to 3. The second has no start and an unusable length, so it
    // begins at 3 and gets 3 s; the third has neither a usable start nor length and begins where
    // that one ends, at 6.
    expect(t.clips.map((c: any) => c.start)).toEqual([1, 3, 6]);
    expect(t.clips[2]).toMatchObject({ dur: 3, trim: 0, vol: 1, anim: 'none', animDur: 0.6 });

    await setHost({
      tracks: [
        videoTrack([
          { id: 'a', kind: 'video', path: files.red, start: 0, dur: 3.05 },
          { id: 'b', kind: 'video', path: files.red, start: 4, dur: 3, srcDur: 10 },
        ]),
        {
          id: 't_a',
          kind: 'audio',
          clips: [{ id: 'c', kind: 'audio', path: files.mp3, start: 0, dur: 8, srcDur: 8 }],
        },
      ],
    });
    // Of the three clips only `a` comes without a source length, and it must be the only one asked
    // about.
    await expect.poll(async () => (await events('probe-dur')).map((r) => r.id)).toEqual(['a']);
    // The stand-in page corrects the untouched clip to the file's real 6 s.
    await expect.poll(async () => (await tracks())[0].clips[0].dur).toBe(6);
    expect(await toast('已按真实时长修正片段：00:06.0')).toBeTruthy();
  });

  it('places clicked assets at the track ends and probes video and sound first', async () => {
    await setHost({ assets: assets() });
    await page.click('[data-asset-id="nblue"]');
    await toast('已加入：蓝色海报');
    await page.click('[data-asset-id="nred"]');
    await toast('已加入：红色视频（00:06.0）');
    await page.click('[data-asset-id="nempty"]');
    await toast('这个节点还没有内容，先在画布上生成或上传');
    const [v] = await tracks();
    // The picture takes 3 s and the video starts where it ends, with its probed 6 s. The empty
    // asset clicked last has added nothing.
    expect(v.clips.map((c: any) => [c.kind, c.start, c.dur, c.srcDur])).toEqual([
      ['image', 0, 3, 3600],
      ['video', 3, 6, 6],
    ]);
    expect(await page.locator('[data-asset-id="nblue"] .mt-asset-used').count()).toBe(1);
  });

  it('drops a text asset on a sound track into a new subtitle track at the bottom', async () => {
    await setHost({
      assets: assets(),
      tracks: [videoTrack([]), track('audio', 't_a_1', [])],
    });
    // The drop point at 112 px is the 2 s mark, since 112 / 56 = 2. The start is checked to within
    // 0.05 s, which is just under 3 px.
    await page.locator('[data-asset-id="ntext"]').dragTo(page.locator('[data-track-index="1"] .mt-lane'), {
      targetPosition: { x: 112, y: 20 },
    });
    await toast('已新建字幕轨并放入：文案');
    const t = await tracks();
    expect(t.map((x) => x.kind)).toEqual(['video', 'audio', 'text']);
    expect(t[2].clips[0]).toMatchObject({ kind: 'text', text: '今天也要加油', dur: 5 });
    expect(t[2].clips[0].start).toBeCloseTo(2, 1);
  });

  it('drops an image on occupied time into a new picture track on top', async () => {
    await setHost({
      assets: assets(),
      tracks: [videoTrack([{ id: 'x', kind: 'image', path: files.yellow, start: 0, dur: 4 }])],
    });
    // 56 px is the 1 s mark, inside the yellow picture that fills 0 to 4 s, so the image can't go
    // on this track.
    await page.locator('[data-asset-id="nblue"]').dragTo(page.locator('[data-track-index="0"] .mt-lane'), {
      targetPosition: { x: 56, y: 20 },
    });
    await toast(/该时间点已有内容 → 新建视频轨 1叠在上面：蓝色海报/);
    const t = await tracks();
    expect(t.map((x) => [x.kind, x.clips.length])).toEqual([
      ['video', 1],
      ['video', 1],
    ]);
    expect(t[0].clips[0].path).toBe(files.blue);
    // Labels count from the top, so the track that was there before is now number 2.
    expect(await page.locator('.mt-head-label').allTextContents()).toEqual(['视频轨 1', '视频轨 2']);
  });
});

describe('editing', () => {
  it('trims the tail within the source and restores the head when trimmed past it', async () => {
    await setHost({
      tracks: [
        videoTrack([
          { id: 'a', kind: 'video', path: files.red, start: 0, dur: 4, trim: 2, srcDur: 5 },
          { id: 'b', kind: 'video', path: files.red, start: 5, dur: 4, trim: 0.3, srcDur: 6 },
        ]),
      ],
    });
    // With snapping on, a dragged edge could jump to a neighbouring one and the exact values below
    // wouldn't hold.
    await page.evaluate(() => ((window as any).__mt.editor().view.snap = false));
    // Each drag moves one handle; a is dragged 10 s to the right, b's head 0.5 s to the left.
    await dragBy('.mt-clip[data-clip-id="b"] .mt-handle.is-in', -28);
    let t = await tracks();
    // The drag asks for 0.5 s, but only 0.3 s of source lies before the head. It stops there: the
    // start goes from 5 to 4.7, the length from 4 to 4.3 and the trim to 0.
    expect(t[0].clips.find((c: any) => c.id === 'b')).toMatchObject({ start: 4.7, dur: 4.3, trim: 0 });
    await dragBy('.mt-clip[data-clip-id="a"] .mt-handle.is-out', 560);
    t = await tracks();
    // The length can't exceed what the source has left after the trim, 5 − 2 = 3 s, however far
    // the handle is pulled.
    expect(t[0].clips.find((c: any) => c.id === 'a').dur).toBeCloseTo(3, 6);
  });

  it('moves a clip onto another track of its kind, not onto a locked one or a sound track', async () => {
    await setHost({
      tracks: [
        videoTrack([{ id: 'a', kind: 'image', path: files.blue, start: 0, dur: 2 }]),
        track('video', 't_v_2', [], { locked: true }),
        track('audio', 't_a_1', []),
        track('video', 't_v_3', [{ id: 'z', kind: 'image', path: files.yellow, start: 0, dur: 3 }]),
      ],
    });
    // Rows are 46 px apart, so the three drags aim at the locked track, the sound track and the
    // last video track in turn. The first two must leave the clip where it was.
    await dragBy('.mt-clip[data-clip-id="a"]', 0, 46);
    expect((await tracks())[0].clips.map((c: any) => c.id)).toEqual(['a']);
    await dragBy('.mt-clip[data-clip-id="a"]', 0, 92);
    expect((await tracks())[0].clips.map((c: any) => c.id)).toEqual(['a']);
    await dragBy('.mt-clip[data-clip-id="a"]', 0, 138);
    const t = await tracks();
    expect(t[0].clips).toEqual([]);
    // Packed behind the clip that was there.
    expect(t[3].clips.map((c: any) => [c.id, c.start])).toEqual([
      ['z', 0],
      ['a', 3],
    ]);
  });

  it('splits only inside the clip, answers the fade prompt and mutes from the menu', async () => {
    await setHost({ tracks: [videoTrack([{ id: 'a', kind: 'image', path: files.blue, start: 0, dur: 4 }])] });
    await clipBox('a').click();
    // 3.96 lies within the clip's 0 to 4 s but only 0.04 s from its end, which is too close to
    // count as inside.
    await editorCall('seek', 3.96);
    await page.keyboard.press('s');
    expect(await toast('播放头要落在片段内部')).toBeTruthy();
    await editorCall('seek', 1.5);
    await page.keyboard.press('s');
    await toast('已分割');
    // The second half starts 1.5 s into the source, where the first one stops, and the two lengths
    // still add up to 4.
    expect((await tracks())[0].clips.map((c: any) => [c.start, c.dur, c.trim])).toEqual([
      [0, 1.5, 0],
      [1.5, 2.5, 1.5],
    ]);

    const first = (await tracks())[0].clips[0].id;
    const ask = async (answer: string) => {
      await clipBox(first).click({ button: 'right' });
      // The menu entry changes its label once a fade is set, so the pattern accepts both.
      await page.locator('.mt-menu button', { hasText: /转场（淡入淡出）|移除转场/ }).click();
      const input = page.locator('.el-message-box input');
      await input.fill(answer);
      await page.locator('.el-message-box__btns button', { hasText: '确定' }).click();
    };
    await ask('abc');
    await expect.poll(() => page.locator('.el-message-box__errormsg').textContent()).toBe('请输入数字（秒）');
    await page.locator('.el-message-box__btns button', { hasText: '取消' }).click();
    // A box that is still closing would be in the way of the next right click, and its input could
    // be taken for the new one's.
    await page.locator('.el-message-box').waitFor({ state: 'hidden' });
    await ask('4.5');
    // The answer 4.5 is capped at 3 and used for both ends of the clip.
    await toast('已加转场：首尾各淡 3 秒（导出成片时生效）');
    expect((await tracks())[0].clips[0]).toMatchObject({ fadeIn: 3, fadeOut: 3 });
    await page.locator('.el-message-box').waitFor({ state: 'hidden' });
    await ask('0');
    await toast('已移除转场');
    // Answering 0 removes the fields altogether instead of storing zeros.
    expect((await tracks())[0].clips[0].fadeIn).toBeUndefined();

    await clipBox(first).click({ button: 'right' });
    await page.locator('.mt-menu button', { hasText: '静音此片段' }).click();
    await toast('该片段已静音');
    expect((await tracks())[0].clips[0].vol).toBe(0);
    expect(await page.locator('.mt-menu').count()).toBe(0);
  });

  it('keeps 60 snapshots after 65 edits, and undo walks them back after a reopen', async () => {
    await setHost({ tracks: [videoTrack([])] });
    // All 65 clicks happen within one call into the page, with no pause between them, and each
    // still has to leave its own snapshot.
    await page.evaluate(() => {
      const add = [...document.querySelectorAll<HTMLButtonElement>('.mt-tools button')].find(
        (b) => b.textContent?.trim() === '+ 文字',
      )!;
      for (let i = 0; i < 65; i++) add.click();
    });
    const history = await events('history');
    // Only the newest 60 states are kept, those with 6 to 65 texts, and the index points at the
    // last of them.
    expect(history.at(-1)).toEqual({ size: 60, idx: 59 });
    const before = await tracks();
    expect(before.find((t) => t.kind === 'text').clips).toHaveLength(65);

    // The editor is closed and opened again, so the undo steps that follow depend on history
    // handed back to it from outside.
    await page.evaluate(() => (window as any).__mt.reopen());
    await page.waitForSelector('.mt-root');
    for (let i = 0; i < 59; i++) await page.keyboard.press('Control+z');
    const after = await tracks();
    // 59 steps back from 65 texts reach the oldest kept state, with 6. There is nothing before it,
    // so undo is disabled.
    expect(after.find((t) => t.kind === 'text').clips).toHaveLength(6);
    expect(await page.locator('button[title="撤销 (Ctrl+Z)"]').isDisabled()).toBe(true);
    await page.keyboard.press('Control+y');
    expect((await tracks()).find((t) => t.kind === 'text').clips).toHaveLength(7);
  });
});

describe('transitions, subtitles and playback', () => {
  it('builds the thumbnails once, marks what this ffmpeg lacks and applies across a gap', async () => {
    await setHost({
      tracks: [
        videoTrack([
          { id: 'a', kind: 'image', path: files.blue, start: 0, dur: 3 },
          { id: 'b', kind: 'image', path: files.yellow, start: 3.62, dur: 3 },
        ]),
      ],
    });
    // The first click comes with no clip selected and only brings up the hint; the panel opens
    // after one is selected.
    await page.locator('.mt-tools button', { hasText: '转场' }).click();
    await toast('先选中一个片段，再挑转场效果');
    await clipBox('a').click();
    await page.locator('.mt-tools button', { hasText: '转场' }).click();
    await expect
      .poll(() => page.locator('.mt-tile-state', { hasText: '生成中' }).count(), { timeout: 60000 })
      .toBe(0);
    const assetDir = path.join(cache, 'assets');
    const thumbsOnDisk = readdirSync(assetDir).filter((f) => /^trans_[a-z0-9]+\.png$/.test(f));
    // 46 pictures and the four unsupported effects listed below make up the 50 runs counted
    // afterwards, one for each effect.
    expect(thumbsOnDisk).toHaveLength(46);
    for (const id of ['hticks', 'vticks', 'coverleft', 'coverup']) {
      const tile = page.locator(`.mt-tile[data-trans="${id}"]`);
      expect(await tile.textContent()).toContain('不支持');
      expect(await tile.getAttribute('title')).toBe('当前 ffmpeg 版本不支持该效果');
      expect(await tile.isDisabled()).toBe(true);
    }
    const runs = (await page.evaluate(() => (window as any).__mt.state.editorRuns.length)) as number;
    expect(runs).toBe(50);

    await page.locator('.mt-tile[data-trans="circleopen"]').click();
    // The first clip ends at 3 and the next starts at 3.62. The gap of 0.62 s only brings a
    // warning, and the transition is applied all the same.
    await toast('两段之间还差 0.62 秒才接上 —— 请打开吸附把后一段贴紧前一段，否则导出的成片里看不到转场');
    await toast('已应用「圆形展开」：片段 → 下一片段接缝（导出成片生效）');
    // The transition is stored on the earlier clip of the pair, with a length of 0.5 s.
    expect((await tracks())[0].clips[0]).toMatchObject({ trans: 'circleopen', transDur: 0.5 });
    expect(await clipBox('a').locator('.mt-clip-trans').textContent()).toContain('⇄ 圆形展开');

    // A second opening in this editor, and a new editor on a later page, run no ffmpeg.
    await page.locator('.mt-tools button', { hasText: '转场' }).click();
    expect(await page.locator('.mt-tile img').count()).toBe(46);
    // The reload drops everything held in the page, so the 46 pictures can come only from the
    // cache folder. The unsupported effects left no picture there, which is why they are tried
    // again.
    await page.reload();
    await page.waitForSelector('.mt-root');
    await setHost({ tracks: [videoTrack([{ id: 'a', kind: 'image', path: files.blue, start: 0, dur: 3 }])] });
    await clipBox('a').click();
    await page.locator('.mt-tools button', { hasText: '转场' }).click();
    await expect.poll(() => page.locator('.mt-tile img').count()).toBe(46);
    // Its four runs ask this ffmpeg for the effects it lacks; once they are marked, none is left.
    await expect.poll(() => page.locator('.mt-tile', { hasText: '不支持' }).count()).toBe(4);
    expect(await page.evaluate(() => (window as any).__mt.state.editorRuns.length)).toBe(4);
  });

  it('draws a large subtitle at 9 % of a 1080-px frame with a thick outline on a transparent PNG', async () => {
    await setHost({
      tracks: [
        videoTrack([{ id: 'p', kind: 'image', path: files.blue, start: 0, dur: 3 }]),
        track('text', 't_s', [
          { id: 's1', kind: 'text', text: '大字幕', start: 0, dur: 3, subSize: 'lg', outlineW: 3 },
        ]),
      ],
    });
    // Installed before the render so that the stroke call is recorded with its font, line width
    // and canvas size. The original still runs, since the PNG is examined afterwards.
    await page.evaluate(() => {
      const seen: { font: string; lineWidth: number; w: number; h: number }[] = [];
      (window as any).__strokes = seen;
      const original = CanvasRenderingContext2D.prototype.strokeText;
      CanvasRenderingContext2D.prototype.strokeText = function (
        this: CanvasRenderingContext2D,
        ...args: any[]
      ) {
        seen.push({
          font: this.font,
          lineWidth: this.lineWidth,
          w: this.canvas.width,
          h: this.canvas.height,
        });
        return (original as any).apply(this, args);
      };
    });
    // At 56 px a second, x 400 is about 7.1 s, past both 3 s clips. The click therefore hits an
    // empty part of the lane before the resolution is chosen.
    await page
      .locator('.mt-lane')
      .first()
      .click({ position: { x: 400, y: 20 } });
    await page.locator('[data-field="resolution"]').click();
    await page.locator('.el-select-dropdown__item', { hasText: '1920×1080' }).click();
    await page.locator('.mt-foot button[data-target="canvas"]').click();
    await toast('视频已生成，已存到多轨节点');
    const strokes = await page.evaluate(() => (window as any).__strokes);
    // The array is compared whole, so the outline must be drawn exactly once, on a canvas of the
    // full output size.
    expect(strokes).toEqual([expect.objectContaining({ lineWidth: 16, w: 1920, h: 1080 })]);
    // 9 % of 1080 is 97.2, rounded to 97 px; 800 is the font weight.
    expect(strokes[0].font).toMatch(/800 97px/);
    const render = (await events('render'))[0];
    const png = render.subPngs.s1 as string;
    expect(await mediaFacts(png)).toMatchObject({ video: { width: 1920, height: 1080 } });
    const corner = await page.evaluate(async (src) => {
      const res = await (window as any).desktop.readFile(src, 'base64');
      const img = new Image();
      img.src = `data:image/png;base64,${res.data}`;
      await img.decode();
      const c = document.createElement('canvas');
      c.width = img.width;
      c.height = img.height;
      const ctx = c.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      // The sampled area lies around the horizontal centre near the bottom, where the text is
      // expected. Pixels take four bytes each, so starting at 3 and stepping by 4 reads only the
      // alpha values.
      const around = ctx.getImageData(900, 880, 120, 100).data;
      let opaque = 0;
      for (let i = 3; i < around.length; i += 4) if (around[i]! > 200) opaque++;
      return { corner: ctx.getImageData(5, 5, 1, 1).data[3], opaque };
    }, png);
    expect(corner.corner).toBe(0);
    // The area holds 120 × 100 = 12,000 pixels. More than 500 opaque ones show that the text was
    // drawn there, while the corner's alpha of 0 shows an empty background.
    expect(corner.opaque).toBeGreaterThan(500);
  });

  it('keeps every active video within 0.25 s of where the playhead puts it', async () => {
    await setHost({
      tracks: [
        videoTrack([
          { id: 'a', kind: 'video', path: files.red, start: 0, dur: 2, trim: 1, srcDur: 6 },
          { id: 'b', kind: 'video', path: files.green, start: 2, dur: 2, trim: 3, srcDur: 6 },
        ]),
      ],
    });
    // Measured inside the page, because a round trip between reading the playhead and the video's
    // time would add its own delay to the difference.
    const worst = await page.evaluate(async () => {
      const ed = (window as any).__mt.editor();
      ed.play();
      const clips = ed.tracks.value[0].clips;
      let max = 0;
      let samples = 0;
      await new Promise<void>((done) => {
        const tick = () => {
          const t = ed.view.playhead;
          for (const c of clips) {
            const el = document.querySelector(`video[data-clip-id="${c.id}"]`) as HTMLVideoElement | null;
            // A clip counts from its start up to, but not including, its end, both shifted by 1
            // ms. At exactly 2 s only `b` is measured.
            if (!el || !(c.start - 0.001 <= t && t < c.start + c.dur - 0.001)) continue;
            // The expected position is the trim plus the time spent in the clip: with the playhead
            // at 2.5, `b` should be at 3 + 2.5 − 2 = 3.5 s.
            max = Math.max(max, Math.abs(el.currentTime - (c.trim + t - c.start)));
            samples++;
          }
          // Measuring goes on until the player stops by itself at the end of the timeline; only
          // then does the promise resolve.
          if (ed.view.playing) requestAnimationFrame(tick);
          else done();
        };
        requestAnimationFrame(tick);
      });
      return { max, samples, end: ed.view.playhead };
    });
    // Without this the test could pass with no video found at all, since `max` starts at 0.
    expect(worst.samples).toBeGreaterThan(60);
    expect(worst.max).toBeLessThanOrEqual(0.25);
    expect(worst.end).toBe(4);
  });
});

describe('render requests', () => {
  it('renders to the node with subtitles, exports to downloads, and keeps buttons off while busy', async () => {
    await setHost({
      tracks: [
        videoTrack([
          { id: 'p', kind: 'image', path: files.blue, start: 0, dur: 2 },
          { id: 'v', kind: 'video', path: files.red, start: 2, dur: 2, srcDur: 6 },
        ]),
        track('text', 't_s', [
          { id: 's1', kind: 'text', text: '你好', start: 0, dur: 2 },
          { id: 's2', kind: 'text', text: '', start: 2, dur: 2 },
        ]),
        track('audio', 't_a', [{ id: 'm', kind: 'audio', path: files.mp3, start: 0, dur: 4, srcDur: 8 }]),
      ],
    });
    const canvasButton = page.locator('.mt-foot button[data-target="canvas"]');
    // What the foot shows while the render runs, seen on every change of the page.
    const footSeen = await watchEditorFoot(page);
    await canvasButton.click();
    await toast('视频已生成，已存到多轨节点');
    // One string holds all three buttons, so they must have been disabled at the same moment.
    expect(await footSeen()).toContain('合成中…:off|导出到下载目录:off|保存到新节点:off');
    expect(await canvasButton.isDisabled()).toBe(false);
    const render = (await events('render'))[0];
    // The second subtitle has no text, so no picture is made for it.
    expect(Object.keys(render.subPngs)).toEqual(['s1']);
    expect(render).toMatchObject({ target: 'canvas', w: 1280, h: 720, fps: 25 });
    const node = await page.evaluate(() => ({ ...(window as any).__mt.state.node }));
    expect(node.poster).toBe(files.blue);
    const facts = await mediaFacts(node.videoUrl);
    // The 8 s music file is cut to the 4 s used on the track. The tolerance of 0.05 s is a little
    // more than one frame at 25 fps, which is 0.04 s.
    expect(Math.abs(facts.duration - 4)).toBeLessThanOrEqual(0.05);
    expect(facts.audio?.codec).toBe('aac');
    // Second 1 falls in the picture and second 3 in the video, which checks both the order and the
    // cut at 2 s.
    expect(colourName(await colourAt(node.videoUrl, 1))).toBe('blue');
    expect(colourName(await colourAt(node.videoUrl, 3))).toBe('red');

    await page.locator('.mt-foot button[data-target="download"]').click();
    await toast(/已导出到下载目录：/);
    // The folder is shared by the tests, so exactly one file holds only while no other test
    // exports there.
    expect(readdirSync(downloads).filter((f) => /^剪辑导出_[0-9a-z]+\.mp4$/.test(f))).toHaveLength(1);
  }, 120_000);

  it('refuses an empty timeline, and a timeline of sound only is the page\'s "视频轨还没有片段"', async () => {
    await setHost({ tracks: [videoTrack([])] });
    expect(await page.locator('.mt-foot button[data-target="canvas"]').isDisabled()).toBe(true);
    // The disabled button can't be clicked, so the request is made directly to check that the
    // editor refuses it as well.
    await editorCall('requestRender', 'canvas');
    await toast('时间轴还是空的');
    await setHost({
      tracks: [track('audio', 't_a', [{ id: 'm', kind: 'audio', path: files.mp3, start: 0, dur: 3 }])],
    });
    // A sound clip is enough to enable the button, so this refusal comes only after the request is
    // made.
    await page.locator('.mt-foot button[data-target="canvas"]').click();
    await toast('视频轨还没有片段');
  });

  it('reports a failed render and leaves no partial file', async () => {
    const gone = media.file('gone.mp4');
    await setHost({
      tracks: [videoTrack([{ id: 'g', kind: 'video', path: gone, start: 0, dur: 2, srcDur: 2 }])],
    });
    // Removes messages left by the steps before, so the text read next belongs to this render.
    await clearToasts();
    await page.locator('.mt-foot button[data-target="new-node"]').click();
    const text = await toast(/^合成失败：/);
    expect(text).toContain('gone.mp4');
    const render = await page.evaluate(() => (window as any).__mt.state.renders.at(-1));
    // The render's own record names its output path, and nothing may remain there after the
    // failure.
    expect(existsSync(render.out)).toBe(false);
  });
});
