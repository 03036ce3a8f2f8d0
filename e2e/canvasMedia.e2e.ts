// Video, audio and skills in the editor page of the application on the real host, signed in on
// the stand-in back end with the vendor stand-in behind the real gateway: the skill panel opened
// from the bottom bar runs an MV on an audio node of the board, and the result plays.
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startE2E, type E2E } from './harness.ts';
import { openEditor, signIn } from './canvasPage.ts';
import { mediaFile } from '../src/canvas/testing/mediaSet.ts';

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
});
afterAll(async () => {
  await e?.stop();
});

function writeProject(name: string, nodes: Record<string, unknown>[]): string {
  const file = path.join(projects, `${name}.json`);
  const record = { id: 'p1', name, createTime: '2026-01-01T00:00:00.000Z', nodes, edges: [], version: 1 };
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
      expect(Math.abs(length - 4)).toBeLessThan(0.3);
    },
  );
});
