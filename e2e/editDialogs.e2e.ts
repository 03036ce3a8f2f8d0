// The edit dialogs on the editor page in real Chromium, through the real host, gateway, back-end
// and vendor stand-ins, signed in: an image node's tool menu opens the skin panel, the inpaint
// panel and the outpaint panel, and each confirm makes a linked node whose image edit carries the
// prompt and the references the vendor must see (the skin prompt and the source; the violet-marked
// picture; the white-bordered base picture); a panorama node opens the viewer and a drag turns
// the view. Every generation is billed on the back end.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_PHONE, findUserByPhone } from '../dev/backend/auth.ts';
import { STAND_IN_KEY } from '../dev/vendors/models.ts';
import type { VendorRequest } from '../dev/vendors/protocol.ts';
import { makePng } from '../dev/vendors/png.ts';
import { buildSkinPrompt } from '../src/canvas/panels/retouch/skinPrompt.ts';
import { startE2E, type E2E } from './harness.ts';
import { openSignedInEditor, pixelsOf } from './canvasPage.ts';

/**
 * The tests share one signed-in page and one cache. Each test sets its own board and takes its own
 * credit baseline, so none depends on the results of another.
 */
let e: E2E;
let page: Page;
let source = '';
let sourceBytes: Buffer = Buffer.alloc(0);
let pano = '';

/**
 * The 4:3 source matches the 480 by 360 node it is shown in, and the even sizes keep the halves
 * used in the outpaint test whole.
 */
const W = 640;
const H = 480;

beforeAll(async () => {
  // The vendor servers get the shared key from the models module instead of a literal of this
  // file.
  e = await startE2E({ fixtures: true, vendors: { apiKey: STAND_IN_KEY } });
  const opened = await openSignedInEditor(e);
  page = opened.page;
  const cache = opened.assets;
  source = path.join(cache, '人像.png');
  // The bytes are kept because the tests compare them with what the vendor received; only an
  // unconverted upload passes.
  sourceBytes = makePng(W, H, [200, 60, 40]);
  writeFileSync(source, sourceBytes);
  pano = path.join(cache, '客厅全景.png');
  // Width is twice the height, the usual shape of a full 360 by 180 degree panorama.
  writeFileSync(pano, makePng(1024, 512, [30, 90, 200]));
});
afterAll(async () => {
  await e?.stop();
});
// Clearing the recorded requests is what lets linkedResult demand exactly one edit per test.
// Messages from an earlier test are removed because the page lives on between tests.
beforeEach(async () => {
  e.vendors!.reset();
  await page.evaluate(() => document.querySelectorAll('.el-message').forEach((m) => m.remove()));
});

const nodeBox = (id: string) => page.locator(`.canvas-node[data-node-id="${id}"]`);
/**
 * Reads the balance from the back end's own store on each call, not from the page, so the checks
 * see what was really charged.
 */
const credits = () => Number(findUserByPhone(e.backend.store, DEMO_PHONE)!.score);
const edits = (): VendorRequest[] => e.vendors!.requests.filter((r) => r.path.endsWith('/images/edits'));
// Form fields are sent with CRLF line breaks, as browsers serialise multipart text.
const field = (r: VendorRequest, name: string) =>
  (r.parts.find((p) => p.name === name && !p.filename)?.text ?? '').replace(/\r\n/g, '\n');
/**
 * Accepts both field names used for one and for several files. Filtering keeps the order of the
 * parts, which the tests rely on to tell the marked picture from the original.
 */
const pictures = (r: VendorRequest) =>
  r.parts.filter((p) => (p.name === 'image' || p.name === 'image[]') && p.filename !== undefined);

/** One image node with the cached picture, alone on the board, selected with its toolbar shown. */
async function imageNodeOnBoard(extra: Record<string, unknown> = {}) {
  await page.evaluate(
    ([src, more]) => {
      const editor = (window as any).__canvas();
      editor.board.setGraph(
        [
          {
            id: 'src',
            type: 'image',
            x: 480,
            y: 200,
            width: 480,
            height: 360,
            name: '人像',
            imageUrl: src,
            ...more,
          },
        ],
        [],
      );
      // Fixing the scale at 1 and the offset at 0 undoes any view left by an earlier test, so the
      // node lies where its coordinates say and can be clicked.
      editor.board.setView({ scale: 1, offsetX: 0, offsetY: 0 });
      // With nothing selected, the click below is a real selection, which is what brings up the
      // toolbar.
      editor.board.setSelection([]);
    },
    [source, extra] as const,
  );
  await nodeBox('src').locator('.image-picture').waitFor();
  await nodeBox('src').click({ position: { x: 120, y: 120 } });
  await nodeBox('src').locator('.node-toolbar').waitFor();
  // The prompt box under the selected image node chose the current image model.
  await page.waitForFunction(() => !!(window as any).__canvas().generation.ui.imageModelId);
}

async function pick(group: string, item: string) {
  // The hover opens the group's menu. The item is then looked up on the whole page, not inside the
  // node, so it is found wherever the menu is rendered.
  await nodeBox('src').locator(`.tool-group[data-group="${group}"]`).hover();
  await page.locator(`.tool-item[data-item="${item}"]`).click();
}

/** The linked node the confirm made, once its picture has landed, and the one image edit sent. */
async function linkedResult(name: string) {
  // The poll returns an empty string until the named node exists, has an edge from src, holds a
  // picture and is no longer generating. Checking just the name would pass while the request is
  // still under way.
  await expect
    .poll(
      () =>
        page.evaluate((n) => {
          const { board } = (window as any).__canvas();
          const made = board.state.nodes.find((x: any) => x.name === n);
          const linked =
            made && board.state.edges.some((x: any) => x.from.id === 'src' && x.to.id === made.id);
          return linked && made.imageUrl && !made._generating ? made.id : '';
        }, name),
      { timeout: 20000 },
    )
    .not.toBe('');
  // A second edit request would mean a repeated generation, so the count is checked before the
  // request is handed to the test.
  expect(edits()).toHaveLength(1);
  return edits()[0]!;
}

/** A PNG's size and pixels at the given points. */
const pixels = (png: Buffer, points: [number, number][]) =>
  pixelsOf(page, 'data:image/png;base64,' + png.toString('base64'), points);

/**
 * Compares channel by channel, alpha included, because scaling and encoding can shift a colour
 * slightly: 200 against 203 passes, 200 against 204 does not. Lists of different length never
 * match.
 */
const near = (a: number[], b: number[], tolerance = 3) =>
  a.length === b.length && a.every((v, i) => Math.abs(v - b[i]!) <= tolerance);

describe('the edit dialogs on the editor page', () => {
  it('"人像质感" → "商业精修" → "生成人像质感" makes a linked node from the skin prompt and the source', async () => {
    await imageNodeOnBoard();
    const before = credits();
    await pick('表情与面部', '人像质感');
    const panel = page.locator('.kr-skin');
    await panel.waitFor();
    await panel.locator('[data-look="商业精修"]').click();
    const go = panel.locator('.kr-retouch__go');
    // The price may arrive after the panel opens, so the label is polled until it ends in a number
    // of credits.
    await expect.poll(() => go.innerText()).toMatch(/^生成人像质感\d+ 积分$/);
    // Read before the click because the panel then goes away: a label ending in "12 积分" gives 12,
    // the amount the balance must drop by.
    const price = Number(/(\d+) 积分/.exec(await go.innerText())![1]);
    await go.click();
    await panel.waitFor({ state: 'detached' });

    const sent = await linkedResult('人像 · 人像质感');
    // The skin prompt must arrive whole and be followed directly by the retouching note on a new
    // line; field() has already turned CRLF into LF, without which this comparison would fail.
    expect(field(sent, 'prompt')).toContain(buildSkinPrompt('商业精修', '标准') + '\n（人物精修要求：');
    const refs = pictures(sent);
    expect(refs).toHaveLength(1);
    // Byte equality shows that the source was sent as it is, neither scaled nor encoded again.
    expect(refs[0]!.data.equals(sourceBytes)).toBe(true);
    // The back end billed the price the panel showed.
    await expect.poll(() => before - credits()).toBe(price);
    expect(e.pageErrors).toEqual([]);
  });

  it('"局部重绘" with a drawn region sends the violet-marked picture of the source size first', async () => {
    await imageNodeOnBoard();
    const before = credits();
    await pick('画面编辑', '局部重绘');
    const stage = page.locator('.kr-inpaint__stage');
    await page.locator('.kr-inpaint__hint').waitFor();
    // The corners are given as fractions of the stage, so the drag does not depend on how large
    // the picture is drawn: from 0.25, 0.3 to 0.6, 0.7.
    const s = (await stage.boundingBox())!;
    await page.mouse.move(s.x + 0.25 * s.width, s.y + 0.3 * s.height);
    await page.mouse.down();
    // The intermediate moves make it a drag with several pointer events instead of one jump.
    await page.mouse.move(s.x + 0.6 * s.width, s.y + 0.7 * s.height, { steps: 8 });
    await page.mouse.up();
    await page.fill('.kr-inpaint__input', '把背景换成书架');
    await page.press('.kr-inpaint__input', 'Enter');
    await page.locator('.kr-inpaint__stage').waitFor({ state: 'detached' });

    const sent = await linkedResult('人像 · 局部重绘');
    const prompt = field(sent, 'prompt');
    expect(prompt).toContain('修改要求：把背景换成书架');
    // The prompt states the region in fractions of the picture, which ties the text the vendor
    // reads to the outline it sees.
    const m = /x=([\d.]+)，y=([\d.]+)，w=([\d.]+)，h=([\d.]+)/.exec(prompt)!;
    const [x, y, w, h] = m.slice(1).map(Number) as [number, number, number, number];
    // Expected width is 0.6 - 0.25 = 0.35 and height 0.7 - 0.3 = 0.4. Two decimals leave room for
    // the rounding of mouse positions to pixels.
    [0.25, 0.3, 0.35, 0.4].forEach((v, i) => expect([x, y, w, h][i]).toBeCloseTo(v, 2));
    // The order matters: the marked picture comes first, the untouched source second.
    const [mask, original] = pictures(sent);
    expect(original!.data.equals(sourceBytes)).toBe(true);
    // The outline's left edge at mid height, a point well outside the region, the same point of the source.
    const edge: [number, number] = [Math.round(x * W) + 1, Math.round((y + h / 2) * H)];
    const outside: [number, number] = [20, 20];
    const marked = await pixels(mask!.data, [edge, outside]);
    const plain = await pixels(sourceBytes, [outside]);
    expect(marked.size).toEqual([W, H]);
    // The wider tolerance of 8 allows for a smoothed outline, while 3 is enough for the untouched
    // point below.
    expect(near(marked.at[0]!, [0x7c, 0x5c, 0xff, 255], 8)).toBe(true);
    expect(near(marked.at[1]!, plain.at[0]!)).toBe(true);
    // The price was not read in this test, so only a fall in the balance is required, and it is
    // polled as billing may land after the picture.
    await expect.poll(credits).toBeLessThan(before);
  });

  it('"扩图" "2x" sends the white-bordered base picture first', async () => {
    await imageNodeOnBoard();
    const before = credits();
    await pick('画面编辑', '扩图');
    // The frame starts out as the picture's own area, 0,0,640,480. Waiting for it makes sure that
    // the picture's size is known before a multiplier is applied to it.
    await expect
      .poll(() => page.locator('.kr-expand__frame').getAttribute('data-frame'))
      .toBe(`0,0,${W},${H}`);
    await page.click('[data-multiplier="2x"]');
    await page.click('.kr-expand__go');
    await page.locator('.kr-expand__frame').waitFor({ state: 'detached' });

    const sent = await linkedResult('人像 · 扩图');
    // Doubling gives a canvas of 1280 by 960 with the original centred: (1280 - 640) / 2 = 320 and
    // (960 - 480) / 2 = 240, which are W / 2 and H / 2.
    expect(field(sent, 'prompt')).toContain(
      `扩展画布 ${2 * W} x ${2 * H} 像素，原图位于画布内 x=${W / 2}、y=${H / 2} 的位置`,
    );
    const [base, original] = pictures(sent);
    expect(original!.data.equals(sourceBytes)).toBe(true);
    // On the enlarged canvas 10, 10 lies in the border, and 640, 480 is the middle, which falls on
    // point 320, 240 of the source.
    const got = await pixels(base!.data, [
      [10, 10],
      [W, H],
    ]);
    const centre = await pixels(sourceBytes, [[W / 2, H / 2]]);
    expect(got.size).toEqual([2 * W, 2 * H]);
    // The border must be exactly white and opaque, so no tolerance is given here, unlike for the
    // picture's own pixel.
    expect(got.at[0]).toEqual([255, 255, 255, 255]);
    expect(near(got.at[1]!, centre.at[0]!)).toBe(true);
    await expect.poll(credits).toBeLessThan(before);
  });

  it('a panorama node\'s "720° 全景预览" opens the viewer; a drag turns the view; "close" hides it', async () => {
    // Sets its own graph instead of using imageNodeOnBoard, because the viewer is opened from a
    // button on the node and needs neither selection nor toolbar.
    await page.evaluate((src) => {
      const editor = (window as any).__canvas();
      editor.board.setGraph(
        [
          {
            id: 'pano',
            type: 'image',
            x: 200,
            y: 160,
            width: 480,
            height: 240,
            name: '客厅 · 全景图',
            imageUrl: src,
            panorama: true,
          },
        ],
        [],
      );
      editor.board.setSelection([]);
    }, pano);
    await nodeBox('pano').locator('.image-picture').waitFor();
    await nodeBox('pano').locator('.image-pano').click();
    const view = page.locator('.kr-pano__view');
    await view.waitFor();
    expect(await page.locator('.kr-pano__title').innerText()).toBe('客厅 · 全景图');
    await page.locator('.kr-pano__loading').waitFor({ state: 'detached' });
    // A snapshot of the canvas as a string, so two views can be compared without knowing what they
    // show.
    const frame = () => view.evaluate((c: HTMLCanvasElement) => c.toDataURL());
    // An empty canvas gives a very short address, so the length check rules that out before the
    // first view is stored.
    await expect.poll(async () => (await frame()).length).toBeGreaterThan(100);
    const first = await frame();
    const b = (await view.boundingBox())!;
    await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
    await page.mouse.down();
    await page.mouse.move(b.x + b.width / 2 + 300, b.y + b.height / 2 + 80, { steps: 10 });
    await page.mouse.up();
    // The new view is drawn on a later frame than the mouse events, hence the poll; comparing
    // right away could still see the old picture.
    await expect.poll(frame).not.toBe(first);
    await page.click('.kr-pano__close');
    await view.waitFor({ state: 'detached' });
    // The editor's own state has to be cleared as well, not just the element removed, or it would
    // still count the viewer as open.
    expect(await page.evaluate(() => (window as any).__canvas().ui.openDialog)).toBeNull();
    expect(e.pageErrors).toEqual([]);
  });
});
