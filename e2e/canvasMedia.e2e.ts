// Video, audio and skills in the editor page of the application on the real host, signed in on
// the stand-in back end with the vendor stand-in behind the real gateway: a video node gets its
// clip from the prompt box and plays it; 提取音频 from its menu adds an audio node that plays;
// 导出成片 opens the downloads folder from its notice; the skill panel opened from the bottom bar
// runs an MV on an audio node of the board, and the result plays.
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startE2E, type E2E } from './harness.ts';
import { openEditor, signIn, toast } from './canvasPage.ts';
import { mediaFile } from '../src/canvas/testing/mediaSet.ts';
import { standInModels } from '../dev/vendors/models.ts';

let e: E2E;
let page: Page;
let projects: string;
let assets: string;

beforeAll(async () => {
  e = await startE2E({ route: '/', vendors: { pollsBeforeDone: 0 } });
  page = e.page;
  await page.setViewportSize({ width: 1440, height: 900 });
  await signIn(e);
  const docs = await page.evaluate(() => window.desktop!.getPath!('documents'));
  projects = path.join(docs, 'KelvoraCache', 'projects');
  assets = path.join(docs, 'KelvoraCache', 'assets');
  mkdirSync(projects, { recursive: true });
  mkdirSync(assets, { recursive: true });
  // The model list as the models screen keeps it after a sync: the stand-in vendor's models.
  const models = path.join(docs, 'KelvoraCache', 'model');
  mkdirSync(models, { recursive: true });
  const list = standInModels(e.vendors!.url);
  writeFileSync(path.join(models, 'models.json'), JSON.stringify({ list, time: Date.now(), hidden: [] }));
});
afterAll(async () => {
  await e?.stop();
});

/** A project file of these nodes, its view at 100 % with the board's origin at the top left. */
function writeProject(name: string, nodes: Record<string, unknown>[]): string {
  const file = path.join(projects, `${name}.json`);
  const record = {
    id: 'p1',
    name,
    createTime: '2026-01-01T00:00:00.000Z',
    nodes,
    edges: [],
    version: 1,
    scale: 1,
    offsetX: 0,
    offsetY: 0,
  };
  writeFileSync(file, JSON.stringify(record, null, 2));
  return file;
}
const nodesIn = (file: string) => JSON.parse(readFileSync(file, 'utf8')).nodes as Record<string, any>[];

/** Whether the page plays a local file: its length as the page's video element reads it. */
const playedLength = (file: string) =>
  page.evaluate(
    (p) =>
      new Promise<number>((resolve, reject) => {
        const video = document.createElement('video');
        video.muted = true;
        video.onloadeddata = () => resolve(video.duration);
        video.onerror = () => reject(new Error('the page could not play ' + p));
        video.src = '/__media?path=' + encodeURIComponent(p);
      }),
    file,
  );

/** Plays the media element inside a node of the page (muted) until its time moves on. */
const playsInNode = (id: string, tag: 'video' | 'audio') =>
  page.evaluate(
    ([id, tag]) =>
      new Promise<number>((resolve, reject) => {
        const el = document.querySelector<HTMLMediaElement>(`.canvas-node[data-node-id="${id}"] ${tag}`);
        if (!el) return reject(new Error(`node ${id} shows no ${tag}`));
        el.muted = true;
        el.ontimeupdate = () => {
          if (el.currentTime > 0.2) {
            el.pause();
            resolve(el.readyState);
          }
        };
        el.onerror = () => reject(new Error(`node ${id} could not play ${el.src}`));
        void el.play().catch(reject);
      }),
    [id, tag] as const,
  );

const selectNode = async (id: string) => {
  const box = (await page.locator(`.canvas-node[data-node-id="${id}"]`).boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + 12);
};

const pickVideoTool = async (id: string, group: string, item: string) => {
  await selectNode(id);
  const node = page.locator(`.canvas-node[data-node-id="${id}"]`);
  await node.locator(`.tool-group[data-group="${group}"]`).hover();
  await node.locator(`.tool-item[data-item="${item}"]`).click();
};

/** Opens a project of one video node "样片" (the cut fixture) at (700, 160); its file. */
async function openClipProject(name: string): Promise<string> {
  const clip = path.join(assets, 'cuts.mp4');
  copyFileSync(await mediaFile('cuts.mp4'), clip);
  const file = writeProject(name, [
    { id: 'n1_v', type: 'video', x: 700, y: 160, width: 480, height: 270, name: '样片', videoUrl: clip },
  ]);
  await openEditor(e, `?project=${encodeURIComponent(file)}`);
  return file;
}

describe('video nodes in the editor', () => {
  it('a video node gets its clip from the prompt box, and it plays', { timeout: 60000 }, async () => {
    const file = writeProject('视频项目', [
      { id: 'n1_v', type: 'video', x: 300, y: 120, width: 480, height: 270, name: '片头' },
    ]);
    await openEditor(e, `?project=${encodeURIComponent(file)}`);
    await selectNode('n1_v');
    const box = page.locator('.kr-pbox[data-mode="video"]');
    await box.waitFor();
    await box.locator('.kr-pbox__editor').click();
    await page.keyboard.type('海边日落，慢慢推近');
    await box.locator('.kr-pp-model').click();
    await box.locator('.kr-pp-model-item[data-model-id="stand-in-video"]').click();
    await box.locator('.kr-video-params__quality .kr-pp-pill').click();
    await box
      .locator('.kr-video-params__quality .kr-pp-menu')
      .getByRole('button', { name: /^720P$/i })
      .click();
    await box.locator('.kr-video-params__duration .kr-pp-pill').click();
    await box.locator('.kr-video-params__dur-menu .kr-pp-option').first().click();
    await box.locator('.kr-pbox__send').click();
    await page
      .locator('.el-message__content', { hasText: /^视频已生成（消耗 \d+ 积分）$/ })
      .waitFor({ timeout: 30000 });
    const create = e.vendors!.requests.find((r) => r.method === 'POST' && /\/video/.test(r.path))!;
    expect(create.body).toMatchObject({ model: 'stand-in-video', prompt: '海边日落，慢慢推近' });
    await expect
      .poll(() => nodesIn(file)[0]!.videoUrl ?? '', { timeout: 10000 })
      .toMatch(/\/assets\/asset_[^/]+\.mp4$/);
    expect(await playsInNode('n1_v', 'video')).toBeGreaterThanOrEqual(2);
  });

  it(
    '提取音频 from the menu adds an audio node left of the video, and it plays',
    { timeout: 60000 },
    async () => {
      const file = await openClipProject('音频项目');
      await pickVideoTool('n1_v', '音频编辑', '提取音频');
      await toast(page, '提取音频完成，已生成新节点');
      await expect.poll(() => nodesIn(file).length, { timeout: 10000 }).toBe(2);
      const made = nodesIn(file)[1]!;
      expect(made).toMatchObject({ type: 'audio', name: '样片 · 原声音频' });
      expect(made.x).toBeLessThan(700);
      expect(made.audioUrl).toMatch(/\.m4a$/);
      expect(await playsInNode(made.id, 'audio')).toBeGreaterThanOrEqual(2);
    },
  );

  it(
    '导出成片 writes to downloads, and "打开目录" of its notice opens that folder',
    { timeout: 60000 },
    async () => {
      await openClipProject('导出项目');
      const opened = e.host.ctx.shellOpened.length;
      await pickVideoTool('n1_v', '专业剪辑', '导出成片');
      const notice = page.locator('.el-message-box', { hasText: '导出完成' });
      await notice.waitFor({ timeout: 20000 });
      expect(await notice.textContent()).toContain('已导出到下载目录：');
      const shown = (await notice.locator('.el-message-box__message').textContent())!;
      const written = shown.slice(shown.indexOf(e.downloadsDir));
      expect(path.basename(written)).toMatch(/^导出成片_[0-9a-z]+\.mp4$/);
      expect(readFileSync(written).subarray(4, 8).toString()).toBe('ftyp');
      await notice.getByRole('button', { name: '打开目录' }).click();
      await expect.poll(() => e.host.ctx.shellOpened.slice(opened)).toEqual([e.downloadsDir]);
    },
  );
});

describe('skills in the editor', () => {
  it(
    'runs an MV on a short audio node from the bottom bar, and the result plays',
    { timeout: 120000 },
    async () => {
      const song = path.join(assets, 'song.wav');
      copyFileSync(await mediaFile('tone3.wav'), song);
      const file = writeProject('MV项目', [
        { id: 'n1_a', type: 'audio', x: 0, y: 0, width: 480, height: 260, name: '片头曲', audioUrl: song },
      ]);
      await openEditor(e, `?project=${encodeURIComponent(file)}`);
      await page.locator('[data-action="skills"]').click();
      await page.locator('.kr-skill__card[data-skill="mv"].is-active').waitFor();
      await page.locator('[data-field="mv-source"]').click();
      await page.locator('.el-select-dropdown__item:visible', { hasText: /^从画布音频节点选$/ }).click();
      await page.locator('[data-field="mv-node"]').click();
      await page.locator('.el-select-dropdown__item:visible', { hasText: /^片头曲$/ }).click();
      await page.locator('[data-field="sec-per-shot"] input').fill('2');
      await page.locator('[data-field="sec-per-shot"] input').press('Tab');
      await page.locator('[data-action="run"]').click();
      // The panel closes while the skill runs.
      await page.locator('.kr-skill').waitFor({ state: 'detached' });
      await page
        .locator('.el-message__content', { hasText: '一键MV完成：2 个分镜已合成出片' })
        .waitFor({ timeout: 90000 });
      await expect
        .poll(() => nodesIn(file).map((n) => n.name), { timeout: 10000 })
        .toEqual(expect.arrayContaining(['MV音频', '分镜 1', '分镜 2', 'MV成片']));
      const final = nodesIn(file).find((n) => n.name === 'MV成片')!;
      expect(final.type).toBe('video');
      expect(nodesIn(file).some((n) => n._generating)).toBe(false);
      const length = await playedLength(final.videoUrl);
      // Two 2 s shots over 3 s of music: the second lasts the 1 s left, and the video ends with the music.
      expect(Math.abs(length - 3)).toBeLessThan(0.3);
    },
  );
});
