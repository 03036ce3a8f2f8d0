// The canvas editor as a new user meets it at 1440 x 900 and 1024 x 700: the editor page on the
// real host with the back-end and vendor stand-ins, signed in, its editor on `window.__canvas()`.
// Results land clear of the nodes they would hide, the prompt box stays above the bottom bar and
// under an open asset panel, a hover-opened tool list stays open on a click, the fit and the tool
// rows keep right of the element panel and inside the window, and Chromium's own controls speak
// Chinese.
import { writeFileSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { STAND_IN_KEY } from '../dev/vendors/models.ts';
import { makePng } from '../dev/vendors/png.ts';
import { mediaFacts } from '../src/canvas/panels/timeline/testing/mediaFixtures.ts';
import { startE2E, type E2E } from './harness.ts';
import { openSignedInEditor } from './canvasPage.ts';
import { nodeFixtures, type NodeFixtures } from './nodeFixtures.ts';
import { screen } from './screenShots.ts';

let e: E2E;
let page: Page;
let fx: NodeFixtures;
let assets = '';
let picture = '';

beforeAll(async () => {
  fx = await nodeFixtures();
  e = await startE2E({ fixtures: true, vendors: { apiKey: STAND_IN_KEY } });
  const opened = await openSignedInEditor(e);
  page = opened.page;
  assets = opened.assets;
  picture = path.join(assets, '人像.png');
  writeFileSync(picture, makePng(640, 480, [200, 60, 40]));
});
afterAll(async () => {
  await e?.stop();
});
beforeEach(async () => {
  e.vendors!.reset();
  await page.evaluate(() => document.querySelectorAll('.el-message').forEach((m) => m.remove()));
});

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}
const area = (b: Box) => b.width * b.height;
const overlapArea = (a: Box, b: Box) =>
  Math.max(0, Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x)) *
  Math.max(0, Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y));
const intersects = (a: Box, b: Box) => overlapArea(a, b) > 0;

const frame = () =>
  page.evaluate(
    () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))),
  );

/** The same board at 1024 x 700, fitted, for its screen. */
async function screenAt1024(name: string) {
  await size(1024, 700);
  await page.evaluate(() => (window as any).__canvas().board.fitToView());
  await page.waitForTimeout(650);
  await screen(page, name);
}

async function size(width: number, height: number) {
  await page.setViewportSize({ width, height });
  await frame();
}

/** Puts these nodes on the board (no edges), at zoom 1 with the board's origin at the viewport's. */
async function board(nodes: unknown[], view = { scale: 1, offsetX: 0, offsetY: 0 }) {
  await page.evaluate(
    ([nodes, view]) => {
      const editor = (window as any).__canvas();
      editor.board.setGraph(nodes, []);
      editor.board.setView(view);
      editor.board.setSelection([]);
    },
    [nodes, view] as const,
  );
  await frame();
  // What keeps its size or place on screen (names, the selected node's tool row) follows the
  // camera once it rests, 160 ms after the view was set.
  await page.waitForTimeout(200);
}

const nodeBox = (id: string) => page.locator(`.canvas-node[data-node-id="${id}"]`);
const nodes = (): Promise<any[]> => page.evaluate(() => (window as any).__canvas().board.state.nodes);

/** Pairs of nodes of which one covers more than half of the other (world boxes, 500 x 280 where absent). */
function hiding(list: any[]): string[] {
  const boxes = list.map((n) => ({
    id: n.id,
    x: n.x,
    y: n.y,
    width: n.width || 500,
    height: n.height || 280,
  }));
  const out: string[] = [];
  for (const a of boxes)
    for (const b of boxes) if (a !== b && overlapArea(a, b) > area(b) / 2) out.push(`${a.id} over ${b.id}`);
  return out;
}

async function selectPicture(id = 'src') {
  await nodeBox(id).locator('.image-picture').waitFor();
  await nodeBox(id).click({ position: { x: 120, y: 120 } });
  await nodeBox(id).locator('.node-toolbar').waitFor();
}

async function pick(group: string, item: string) {
  await nodeBox('src').locator(`.tool-group[data-group="${group}"]`).hover();
  await page.locator(`.tool-item[data-item="${item}"]`).click();
}

/** Waits until a node of this name has its picture and no running mark. */
async function landed(name: string) {
  await expect
    .poll(async () => (await nodes()).some((n) => n.name === name && n.imageUrl && !n._generating), {
      timeout: 20000,
    })
    .toBe(true);
}

describe('where results land', () => {
  it('three edit results of one picture hide neither each other nor the picture', async () => {
    await size(1440, 900);
    await board([
      { id: 'src', type: 'image', x: 300, y: 200, width: 480, height: 360, name: '人像', imageUrl: picture },
    ]);
    await selectPicture();
    await page.waitForFunction(() => !!(window as any).__canvas().generation.ui.imageModelId);

    await pick('画面编辑', '扩图');
    await page.click('[data-multiplier="2x"]');
    await page.click('.kr-expand__go');
    await page.locator('.kr-expand__frame').waitFor({ state: 'detached' });
    await landed('人像 · 扩图');

    await selectPicture();
    await pick('画面编辑', '标注');
    await page.locator('.anno-surface').waitFor();
    await page.locator('.anno-btn.is-save').click();
    await landed('人像 · 画面标注');

    await selectPicture();
    await pick('表情与面部', '妆容调节');
    await page.locator('.kr-makeup__cell[data-makeup]').first().click();
    await page.locator('.kr-makeup .kr-retouch__go').click();
    await landed('人像 · 妆容调节');

    const all = await nodes();
    expect(all).toHaveLength(4);
    expect(hiding(all)).toEqual([]);
    // Each result still sits right of its picture, one below the other.
    const made = all.filter((n) => n.id !== 'src');
    expect(new Set(made.map((n) => n.x)).size).toBe(1);
    await screen(page, 'canvas-results-clear-1440');
    await screenAt1024('canvas-results-clear-1024');
  });

  it('a one-click MV over image and text nodes hides none of them and ends with its 12 s of music', async () => {
    await size(1440, 900);
    const music = path.join(assets, 'mv12.mp3');
    execFileSync('ffmpeg', [
      ...['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=12'],
      ...['-c:a', 'libmp3lame', music],
    ]);
    await board([]);
    // The skill's layout origin for this view; an image and a text node lie where its shots go.
    const origin = await page.evaluate(() => {
      const { board } = (window as any).__canvas();
      const box = board.env.viewport();
      const covered = board.env.coveredLeft();
      const left = box.width - covered >= box.width / 2 ? covered : 0;
      return {
        x: Math.round(left + (box.width - left) / 2 - 900),
        y: Math.round(box.height / 2 - 400),
      };
    });
    await board([
      {
        id: 'img',
        type: 'image',
        x: origin.x,
        y: origin.y + 320,
        width: 360,
        height: 240,
        imageUrl: picture,
      },
      {
        id: 'txt',
        type: 'text',
        x: origin.x + 400,
        y: origin.y + 320,
        width: 420,
        height: 260,
        content: '<p>旁白</p>',
      },
    ]);
    await page.evaluate(
      (audioPath) =>
        void (window as any)
          .__canvas()
          .media.skills.runSkill({ skill: 'mv', params: { audioPath, secPerShot: 5 } }),
      music,
    );
    await expect
      .poll(async () => (await nodes()).find((n) => n.name === 'MV成片')?.videoUrl ?? '', { timeout: 60000 })
      .not.toBe('');
    const all = await nodes();
    expect(all.filter((n) => /^分镜 \d$/.test(n.name))).toHaveLength(3);
    expect(hiding(all)).toEqual([]);
    // The block keeps its own arrangement: the shots stay 400 px apart in one row.
    const shots = all.filter((n) => /^分镜 \d$/.test(n.name)).sort((a, b) => a.x - b.x);
    expect(shots.map((n) => n.x - shots[0]!.x)).toEqual([0, 400, 800]);
    expect(new Set(shots.map((n) => n.y)).size).toBe(1);
    const video = all.find((n) => n.name === 'MV成片')!;
    const facts = await mediaFacts(video.videoUrl);
    expect(Math.abs(facts.duration - 12)).toBeLessThanOrEqual(0.05);
    // The run ends with a fit of the view (500 ms).
    await page.waitForTimeout(700);
    await screen(page, 'canvas-mv-clear-1440');
    await screenAt1024('canvas-mv-clear-1024');
  });

  it('five Tab presses still cascade by 30 px', async () => {
    await size(1440, 900);
    await board([]);
    // Away from the empty board's kind chooser in the middle.
    await page.mouse.click(1300, 160);
    for (let i = 0; i < 5; i++) await page.keyboard.press('Tab');
    const made = await nodes();
    expect(made).toHaveLength(5);
    for (let i = 1; i < 5; i++) {
      expect(made[i].x - made[i - 1].x).toBe(30);
      expect(made[i].y - made[i - 1].y).toBe(30);
    }
  });
});

describe('the prompt box', () => {
  it.each([
    [1440, 900],
    [1024, 700],
  ])('stays above the bottom bar and under an open asset panel at %i x %i', async (width, height) => {
    await size(width, height);
    // A picture low in the view: the box under it would reach below the window.
    await board([
      {
        id: 'src',
        type: 'image',
        x: 400,
        y: height - 330,
        width: 480,
        height: 260,
        name: '人像',
        imageUrl: picture,
      },
    ]);
    await selectPicture();
    const pbox = page.locator('.kr-pbox');
    await pbox.waitFor({ state: 'visible' });
    await frame();
    const bar = (await page.locator('.bottom-bar').boundingBox())!;
    const box = (await pbox.boundingBox())!;
    expect(box.y + box.height).toBeLessThanOrEqual(bar.y);
    expect(intersects(box, bar)).toBe(false);
    await screen(page, `canvas-prompt-box-low-${width}`);

    await page.evaluate(() => (window as any).__canvas().openAssetPanel());
    const panel = page.locator('.asset-panel');
    await panel.waitFor();
    const p = (await panel.boundingBox())!;
    const hit = await page.evaluate(([x, y]) => !!document.elementFromPoint(x, y)?.closest('.asset-panel'), [
      p.x + p.width / 2,
      p.y + p.height / 2,
    ] as const);
    expect(hit).toBe(true);
    await screen(page, `canvas-asset-panel-over-box-${width}`);
    await page.evaluate(() => (window as any).__canvas().closeAssetPanel());
  });
});

describe('tool menus', () => {
  it.each([
    [1440, 900],
    [1024, 700],
  ])(
    'hover opens a list, a click keeps it open, a second click closes it (%i x %i)',
    async (width, height) => {
      await size(width, height);
      await board([
        {
          id: 'src',
          type: 'image',
          x: 400,
          y: 250,
          width: 480,
          height: 360,
          name: '人像',
          imageUrl: picture,
        },
      ]);
      await selectPicture();
      const group = nodeBox('src').locator('.tool-group[data-group="画面编辑"]');
      await group.hover();
      await expect.poll(() => group.evaluate((g) => g.classList.contains('is-open'))).toBe(true);
      await group.locator('.tool-group-btn').click();
      await frame();
      expect(await group.evaluate((g) => g.classList.contains('is-open'))).toBe(true);
      await screen(page, `canvas-tool-menu-open-${width}`);
      await group.locator('.tool-group-btn').click();
      await frame();
      expect(await group.evaluate((g) => g.classList.contains('is-open'))).toBe(false);
    },
  );
});

describe('the element panel', () => {
  it.each([
    [1440, 900, 'fitToView'],
    [1024, 700, 'fitToView'],
    [1440, 900, 'autoLayout'],
    [1024, 700, 'tidyGrid'],
  ])('at %i x %i %s leaves no node under the open panel', async (width, height, op) => {
    await size(width, height);
    await board(
      [
        { id: 'a', type: 'image', x: 0, y: 0, width: 480, height: 360, name: '人像', imageUrl: picture },
        { id: 'b', type: 'text', x: 560, y: 0, width: 420, height: 260, content: '<p>说明</p>' },
        { id: 'c', type: 'image', x: 0, y: 420, width: 480, height: 360, imageUrl: picture },
        { id: 'd', type: 'text', x: 1100, y: 300, width: 420, height: 260, content: '<p>结尾</p>' },
      ],
      { scale: 0.3, offsetX: 0, offsetY: 0 },
    );
    await page.evaluate((op) => (window as any).__canvas().board[op](), op);
    // The view animates for 500 ms.
    await page.waitForTimeout(650);
    const panel = (await page.locator('.element-panel').boundingBox())!;
    for (const id of ['a', 'b', 'c', 'd']) {
      const b = (await nodeBox(id).boundingBox())!;
      expect(intersects(b, panel), `${id} under the panel`).toBe(false);
      expect(b.x + b.width).toBeLessThanOrEqual(width);
    }
    await screen(page, `canvas-${op}-panel-${width}`);
  });
});

describe('tool rows', () => {
  it.each([
    // kind, window width, node x (world = screen at zoom 1)
    ['image', 1024, 260],
    ['image', 1024, 560],
    ['audio', 1024, 520],
    ['image', 1440, 260],
    ['audio', 1440, 940],
  ] as const)("a %s node's row lies inside the %i px window (node at x %i)", async (kind, width, x) => {
    await size(width, width === 1024 ? 700 : 900);
    const node =
      kind === 'image'
        ? { id: 'src', type: 'image', width: 480, height: 360, imageUrl: picture }
        : { id: 'au', type: 'audio', width: 480, height: 260, audioUrl: fx.mp3 };
    await board([{ ...node, x, y: 260, name: '素材' }]);
    await nodeBox(node.id).click({ position: { x: 60, y: 60 } });
    const row = nodeBox(node.id).locator('.node-toolbar');
    await row.waitFor();
    await frame();
    const r = (await row.boundingBox())!;
    const panel = (await page.locator('.element-panel').boundingBox())!;
    expect(r.x).toBeGreaterThanOrEqual(0);
    expect(r.x + r.width).toBeLessThanOrEqual(width);
    expect(intersects(r, panel)).toBe(false);
    await screen(page, `canvas-tool-row-${kind}-${x}-${width}`);
  });
});

describe('Chromium in Chinese', () => {
  /** Every text of the page's DOM, user-agent shadow trees (native media controls) included. */
  async function allTexts(): Promise<string[]> {
    const cdp = await page.context().newCDPSession(page);
    try {
      const { root } = (await cdp.send('DOM.getDocument', { depth: -1, pierce: true })) as any;
      const texts: string[] = [];
      const walk = (n: any) => {
        if (n.nodeType === 3 && n.nodeValue.trim()) texts.push(n.nodeValue.trim());
        for (const c of [...(n.children ?? []), ...(n.shadowRoots ?? [])]) walk(c);
      };
      walk(root);
      return texts;
    } finally {
      await cdp.detach();
    }
  }

  it.each([
    [1440, 900],
    [1024, 700],
  ])("labels the video node's native menu in Chinese at %i x %i", async (width, height) => {
    await size(width, height);
    await board([{ id: 'vd', type: 'video', x: 300, y: 100, width: 640, height: 360, videoUrl: fx.mp4 }]);
    const video = nodeBox('vd').locator('.node-video');
    await video.waitFor();
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThan(0);
    const box = (await video.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // The controls' overflow button "⋮" sits at the right end, above the time line.
    await page.mouse.click(box.x + box.width - 22, box.y + box.height - 48);
    await expect.poll(async () => (await allTexts()).includes('播放速度')).toBe(true);
    const texts = await allTexts();
    expect(texts).toContain('下载');
    expect(texts).not.toContain('Playback speed');
    expect(texts).not.toContain('Download');
    // The menu fades its items in.
    await page.waitForTimeout(800);
    await screen(page, `canvas-video-native-menu-${width}`);
    await page.keyboard.press('Escape');
  });
});
