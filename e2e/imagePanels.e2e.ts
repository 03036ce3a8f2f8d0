// The image edit panels in headless Chromium through the real host (fixture page of the test
// build): pointer drags on the light and lens spheres, the outpaint frame and its base picture,
// the inpaint selection and its violet mark, the panorama's software view, the creation panel's
// pictures from local paths, the makeup reference stored through the real bridge, and pictures
// from another origin that cannot be read back.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { openFixture, startE2E, type E2E } from './harness.ts';

/**
 * One host and one page serve the whole file, because starting them is slow. The tests share this
 * state and rely on beforeEach to close the panels and empty the event record.
 */
let e: E2E;
let page: Page;
let server: http.Server;
/**
 * Empty until beforeAll has the server listening, so build picture addresses inside a test body.
 * Code placed directly in a describe callback runs during collection and would still see the empty
 * value.
 */
let otherOrigin = '';
/** The user agents of the requests the other origin got: the host's, never the browser's. */
const agents: string[] = [];
/**
 * Needs agents emptied at the start of the test, or requests of earlier tests would count. The
 * length check comes first because the loop alone would also pass when nothing was fetched.
 */
const expectNoBrowserRequest = () => {
  expect(agents.length).toBeGreaterThan(0);
  for (const agent of agents) expect(agent).not.toMatch(/Mozilla|Chrome/);
};
/**
 * Filled in beforeAll with an 800x600 picture. The same bytes are served by the other origin,
 * written as local files and uploaded as the makeup reference, so sizes and contents can be
 * compared.
 */
let png = Buffer.alloc(0);

/**
 * A kind added here also has to go into the list in beforeEach, which repeats these names because
 * that code runs inside the page.
 */
type Kind = 'skin' | 'emo' | 'makeup' | 'light' | 'lens' | 'expand' | 'inpaint' | 'pano' | 'creation';

/**
 * Remote control for the fixture page's __panels object. The callbacks run in the browser and
 * cannot see variables of this file, so everything they need travels as one serialisable tuple.
 */
const api = {
  open: (kind: Kind, values: Record<string, unknown> = {}) =>
    page.evaluate(([k, v]) => (window as any).__panels.open(k, v), [kind, values] as const),
  set: (kind: Kind, values: Record<string, unknown>) =>
    page.evaluate(([k, v]) => (window as any).__panels.set(k, v), [kind, values] as const),
  hide: (kind: Kind) => page.evaluate((k) => (window as any).__panels.hide(k), kind),
  // Gives the payloads in recorded order, so at(-1) is the latest one. Without a name the events
  // of every name are returned. An event without data shows up as null, which is why closing is
  // compared with [null].
  events: (kind: Kind, name?: string): Promise<any[]> =>
    page.evaluate(
      ([k, n]) =>
        (window as any).__panels
          .events(k)
          .filter((ev: any) => !n || ev.name === n)
          .map((ev: any) => ev.payload),
      [kind, name ?? ''] as const,
    ),
  // Resolves to a data URL drawn by the page. The default colour #3a7bd5 is what the outpaint test
  // later looks for as 0x3a, 0x7b, 0xd5.
  picture: (w: number, h: number, kind = 'solid', colour = '#3a7bd5'): Promise<string> =>
    page.evaluate(([w, h, k, c]) => (window as any).__panels.makePicture(w, h, k, c), [
      w,
      h,
      kind,
      colour,
    ] as const),
  // Decodes a picture in the page and reads the given [x, y] points as [r, g, b, a]. Points are in
  // the picture's own pixels, not in screen pixels.
  probe: (src: string, points: [number, number][] = []) =>
    page.evaluate(([s, p]) => (window as any).__panels.probe(s, p), [src, points] as const) as Promise<{
      width: number;
      height: number;
      pixels: number[][];
    }>,
};

const text = (selector: string) => page.locator(selector).first().innerText();
/**
 * Matches part of the message. A toast left from an earlier test would satisfy it at once, which
 * is why beforeEach removes them.
 */
const toast = (message: string) =>
  page.locator('.el-message', { hasText: message }).first().waitFor({ timeout: 5000 });
/**
 * Viewport coordinates in CSS pixels, as page.mouse expects them. The box is a snapshot: measure
 * again after a step that moves or resizes the element.
 */
const box = async (selector: string) => {
  const b = await page.locator(selector).first().boundingBox();
  if (!b) throw new Error(`${selector} is not laid out`);
  return b;
};

/**
 * The first move puts the pointer on the start before the button goes down. The steps produce
 * intermediate move events, so a panel sees a drag rather than one jump.
 */
async function drag(from: [number, number], to: [number, number], steps = 8) {
  await page.mouse.move(from[0], from[1]);
  await page.mouse.down();
  await page.mouse.move(to[0], to[1], { steps });
  await page.mouse.up();
}

beforeAll(async () => {
  e = await startE2E({ fixtures: true });
  page = await openFixture(e, 'imagePanels');
  await page.setViewportSize({ width: 1440, height: 900 });
  // openFixture waits for the desktop bridge, not for the fixture's own script, so __panels needs
  // a wait of its own before the first api call.
  await page.waitForFunction(() => !!(window as any).__panels);
  // Keeps cached files inside the run's temp folder, which stop() deletes. The makeup test checks
  // that its upload lands below this path.
  await page.evaluate((dir) => (window as any).__panels.setCacheDir(dir), path.join(e.dataDir, 'cache'));
  // The picture arrives as a data URL; the part after the comma is its base64 content.
  png = Buffer.from((await api.picture(800, 600)).split(',')[1]!, 'base64');
  // Another origin: one picture it lets pages read back, the others it does not.
  server = http.createServer((req, res) => {
    agents.push(req.headers['user-agent'] ?? '');
    const headers: Record<string, string> = { 'Content-Type': 'image/png' };
    // The match is on the exact address, so plain.png with its query strings is answered without
    // the sharing header.
    if (req.url === '/cors.png') headers['Access-Control-Allow-Origin'] = '*';
    res.writeHead(200, headers).end(png);
  });
  // Port 0 lets the system choose a free port. The number is known only once the server listens,
  // so the origin is read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  otherOrigin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // A site of this computer the host may fetch from (another local port would be refused).
  e.host.ctx.settings.localOrigins.push(otherOrigin);
});
afterAll(async () => {
  await new Promise((resolve) => server?.close(resolve));
  await e?.stop();
});
beforeEach(async () => {
  // Exact lists such as [null] for close events hold only if each test starts with no recorded
  // events and no panel left open.
  await page.evaluate(() => {
    const p = (window as any).__panels;
    p.clear();
    for (const k of ['skin', 'emo', 'makeup', 'light', 'lens', 'expand', 'inpaint', 'pano', 'creation'])
      p.hide(k);
  });
  // The panorama tests change the window size, while several drags here use fixed coordinates that
  // assume 1440x900.
  await page.setViewportSize({ width: 1440, height: 900 });
  await page.evaluate(() => document.querySelectorAll('.el-message').forEach((m) => m.remove()));
});

describe('light and lens spheres', () => {
  // Pressing the button emits one more confirm event, and the newest prompt is read. n counts the
  // prompt's lines from 0, so 1 is the second line.
  const lastLine = async (kind: Kind, n: number) => {
    await page.click('.kr-retouch__round-go');
    const all = await api.events(kind, 'confirm');
    return (all.at(-1).prompt as string).split('\n')[n];
  };

  it('reads presses and drags on the light sphere and the back light until a drag', async () => {
    await api.open('light', { cost: '6' });
    const b = await box('.kr-light__sphere');
    const cx = b.x + b.width / 2;
    const cy = b.y + b.height / 2;
    // The usable radius is 80% of half the box. Offsets map linearly to angles, with 90° at this
    // radius: 0.5 r gives 45°.
    const r = (0.8 * b.width) / 2;

    // Moving over the sphere without a press changes nothing.
    await page.mouse.move(cx + 0.6 * r, cy);
    // A press is required: with hovering alone, 0.6 r would otherwise have read 54°.
    expect(await text('.kr-light__h')).toBe('水平: 0°');

    await page.mouse.move(cx + 0.5 * r, cy - 0.5 * r);
    await page.mouse.down();
    await page.mouse.up();
    // Screen y grows downwards, so a point above the centre gives a positive vertical angle: 0.5 ×
    // 90 = 45 on both axes.
    expect([await text('.kr-light__h'), await text('.kr-light__v')]).toEqual(['水平: 45°', '垂直: 45°']);
    expect(await lastLine('light', 1)).toBe(
      '光源设置：光源方位约为水平 45°、垂直 45°（0° 为正前/正上，正负表示左右/上下偏转）',
    );
    // A diagonal position matches none of the named directions, so no button is lit and the prompt
    // spells out the angles instead.
    expect(await page.locator('.kr-light__dirs .is-active').count()).toBe(0);

    // -0.9 × 90 = -81 and -0.1 × 90 = -9. That is near enough to the left for the prompt to name
    // the side and light its button, although the readout keeps the exact angles.
    await drag([cx, cy], [cx - 0.9 * r, cy + 0.1 * r]);
    expect([await text('.kr-light__h'), await text('.kr-light__v')]).toEqual(['水平: -81°', '垂直: -9°']);
    expect(await lastLine('light', 1)).toBe(
      '光源设置：光源在人物左侧（左侧光，面部左亮右暗，立体感来自两侧明暗差）',
    );
    expect(await text('.kr-light__dirs .is-active')).toBe('左侧');

    // The back light reads 0° and 0° just like the front light, so the angles alone cannot tell
    // them apart; the prompt and the is-back class do.
    await page.click('[data-direction="后方"]');
    expect([await text('.kr-light__h'), await text('.kr-light__v')]).toEqual(['水平: 0°', '垂直: 0°']);
    expect(await lastLine('light', 1)).toBe(
      '光源设置：光源在人物正后方（背光/轮廓光：人物边缘被照亮形成轮廓，面部处于阴影中呈剪影倾向）',
    );
    // Even a short drag leaves the back light. It ends at 0.15 × 90 = 13.5°, which still counts as
    // the front.
    await drag([cx + 0.1 * r, cy], [cx + 0.15 * r, cy]);
    expect(await lastLine('light', 1)).toBe(
      '光源设置：光源在人物正前方（正面平光，面部受光均匀，阴影落在身后）',
    );
    expect(await page.locator('.kr-light__sphere.is-back').count()).toBe(0);
  });

  it('steps the lens sphere by 5 degrees up to the rim and resets', async () => {
    await api.open('lens', {});
    const b = await box('.kr-lens__sphere');
    const cx = b.x + b.width / 2;
    const cy = b.y + b.height / 2;
    const r = (0.8 * b.width) / 2;
    // 0.33 × 90 = 29.7, which the 5 degree step turns into 30.
    await page.mouse.move(cx + 0.33 * r, cy);
    await page.mouse.down();
    await page.mouse.up();
    expect(await text('.kr-lens__h')).toBe('水平: 30°');
    // The target lies far outside the sphere, so the drag must go on being followed there and the
    // result held at the rim.
    await drag([cx, cy], [cx + 2.5 * r, cy - 3 * r]);
    const [h, v] = [await text('.kr-lens__h'), await text('.kr-lens__v')];
    expect(h).toMatch(/^水平: \d+°$/);
    // Straight to the right and past the box: the angle stops at 90°.
    await drag([cx, cy], [b.x + b.width + 40, cy]);
    expect(await text('.kr-lens__h')).toBe('水平: 90°');
    // The diagonal drag must keep its own direction at the rim rather than end at the rightmost
    // point.
    expect([h, v]).not.toEqual(['水平: 90°', '垂直: 0°']);
    // Moves the shot away from its default, so that the reset has something to restore besides the
    // two angles.
    await page.click('[data-shot="远景"]');
    await page.click('.kr-retouch__reset');
    expect([await text('.kr-lens__h'), await text('.kr-lens__v'), await text('.kr-lens__shot-text')]).toEqual(
      ['水平: 0°', '垂直: 0°', '中景'],
    );
  });
});

describe('outpaint panel', () => {
  // The text is "x,y,w,h" in source pixels, measured from the source's top left corner. Negative x
  // and y are therefore room added on the left and above.
  const frame = () => page.locator('.kr-expand__frame').getAttribute('data-frame');
  // Two sizes are allowed but only one has a price, so the tests can reach both a priced and an
  // unpriced choice.
  const sized = {
    _id: 'sized',
    name: 'sized',
    imageParams: { sizes: ['1024x1024', '2048x1152'] },
    pricing: { items: [{ size: '2048x1152', quality: 'hd', pricePerImage: 16 }] },
  };

  it('sets the frame by multipliers, ratios and a handle within the 4096 limit', async () => {
    await api.open('expand', { src: await api.picture(800, 600), model: sized, quality: 'hd' });
    // The picture loads asynchronously; the frame equals the source once its size is known.
    await expect.poll(frame).toBe('0,0,800,600');
    await page.click('[data-multiplier="1.5x"]');
    // 800 × 1.5 = 1200 and 600 × 1.5 = 900. The source stays centred: (800 - 1200) / 2 = -200 and
    // (600 - 900) / 2 = -150.
    expect(await frame()).toBe('-200,-150,1200,900');
    await page.click('[data-ratio="9:16"]');
    // The ratio grows to the limit: height 4096, width 4096 × 9 / 16 = 2304. Centring gives (800 -
    // 2304) / 2 = -752 and (600 - 4096) / 2 = -1748.
    expect(await frame()).toBe('-752,-1748,2304,4096');
    // 2304 / 800 = 2.88 and 4096 / 600 = 6.83, shown with one decimal.
    expect(await text('.kr-expand__scale')).toBe('W:2.9x H:6.8x');
    expect(await text('.kr-expand__limit')).toBe('已达 4096px 上限，无法继续扩图');
    await page.click('[data-ratio="1:1"]');
    expect(await frame()).toBe('-1648,-1748,4096,4096');
    // The "s" handle pulled up to the frame's top edge: the height stops at the smallest square
    // that holds the source, centred.
    const handle = await box('[data-handle="s"]');
    // Measured before the drag, because the frame changes while the handle moves.
    const top = (await box('.kr-expand__frame')).y;
    await drag(
      [handle.x + handle.width / 2, handle.y + handle.height / 2],
      [handle.x + handle.width / 2, top + 2],
    );
    // The wider side of the source sets the square at 800, so y is (600 - 800) / 2 = -100.
    expect(await frame()).toBe('0,-100,800,800');
    expect(await page.locator('.kr-expand__limit').count()).toBe(0);
    expect(await text('.kr-expand__size')).toBe('扩后 800 × 800');
    expect(await text('.kr-expand__source')).toBe('原图 800 × 600');

    // A new source drops the chosen ratio and starts again with a frame of its own size.
    await api.set('expand', { src: await api.picture(1600, 1200) });
    await expect.poll(frame).toBe('0,0,1600,1200');
    expect(await page.locator('[data-ratio="原比例"].is-active').count()).toBe(1);
    await page.click('[data-multiplier="3x"]');
    // 1600 × 3 = 4800 is cut to 4096, while 1200 × 3 = 3600 fits. The sides are limited
    // separately, so the result is no longer exactly 4:3.
    expect(await frame()).toBe('-1248,-1200,4096,3600');
  });

  it('prices and sizes the frame from the whitelist and sends the base picture', async () => {
    await api.open('expand', { src: await api.picture(1250, 1000), model: sized, quality: 'hd' });
    await expect.poll(frame).toBe('0,0,1250,1000');
    // The frame still equals the source, so there is nothing to extend. The press gives a hint and
    // no confirm event, which the list of three below also proves.
    await page.click('.kr-expand__go');
    await toast('请先拖动扩图框向外扩，或选择扩图倍数');
    await page.click('[data-ratio="16:9"]');
    expect(await text('.kr-expand__price')).toBe('★ 16');
    await page.click('.kr-expand__go');
    await page.click('[data-ratio="1:1"]');
    // 1:1 selects 1024x1024, which has no entry in the pricing, so no price is shown; sending
    // still works.
    expect(await page.locator('.kr-expand__price').count()).toBe(0);
    await page.click('.kr-expand__go');
    await page.click('[data-multiplier="2x"]');
    await page.click('.kr-expand__go');
    const sent = await api.events('expand', 'confirm');
    // The last entry has a 2500x2000 frame, a ratio of 1.25. That is nearer to 1:1 than to 16:9
    // (1.78), so it is sent with the square size.
    expect(sent.map((c) => [c.ratioLabel, c.size])).toEqual([
      ['16:9', '2048x1152'],
      ['1:1', '1024x1024'],
      ['1:1', '1024x1024'],
    ]);
    expect(sent[2].frame).toEqual({ x: -625, y: -500, w: 2500, h: 2000 });
    // The base picture is the frame scaled to 2048 wide: 2048 / 2500 = 0.8192 and 2000 × 0.8192 =
    // 1638.4, so 1638 high. The first point lies in the added margin, the second in the middle of
    // the source.
    const base = await api.probe(sent[2].mask, [
      [10, 10],
      [1024, 819],
    ]);
    expect([base.width, base.height]).toEqual([2048, 1638]);
    expect(base.pixels[0]).toEqual([255, 255, 255, 255]);
    expect(base.pixels[1]).toEqual([0x3a, 0x7b, 0xd5, 255]);

    // Without a size list there is nothing to choose from, so the press ends in a message and the
    // count of confirm events stays at three.
    await api.set('expand', { model: { _id: 'bare', name: 'bare' } });
    await page.click('.kr-expand__go');
    await toast('当前图片模型未配置尺寸白名单，无法生成扩图');
    expect(await page.locator('.kr-expand__price').count()).toBe(0);
    expect(await api.events('expand', 'confirm')).toHaveLength(3);
    await page.click('.kr-expand__close');
    await page.mouse.click(20, 20);
    // One event from the close button and one from the click beside the panel. The panel only
    // reports the wish to close; the page that shows it decides, so it was still there for the
    // second click.
    expect(await api.events('expand', 'close')).toEqual([null, null]);
  });

  it('reads "1.0" and emits nothing for a source that fails to load', async () => {
    await api.open('expand', {
      src: 'data:image/png;base64,bm90IGEgcGljdHVyZQ==',
      model: sized,
      quality: 'hd',
    });
    await toast('扩图弹框读取源图失败，请重试');
    // With no source size the factors fall back to 1.0, where a division of zero by zero would
    // show NaN.
    expect(await text('.kr-expand__scale')).toBe('W:1.0x H:1.0x');
    expect(await text('.kr-expand__readouts')).not.toContain('NaN');
    await page.click('[data-multiplier="2x"]');
    await page.click('[data-ratio="16:9"]');
    await page.click('.kr-expand__go');
    expect(await text('.kr-expand__readouts')).not.toContain('NaN');
    expect(await api.events('expand', 'confirm')).toEqual([]);
  });

  it('uses pictures of another origin whether or not that site shares them: the host fetches them', async () => {
    agents.length = 0;
    await api.open('expand', { src: `${otherOrigin}/cors.png`, model: sized, quality: 'hd' });
    await expect.poll(frame).toBe('0,0,800,600');
    await page.click('[data-multiplier="2x"]');
    await page.click('.kr-expand__go');
    expect(await api.events('expand', 'confirm')).toHaveLength(1);

    await api.set('expand', { src: `${otherOrigin}/plain.png?at=expand` });
    // The frame was doubled just before, so this wait ends only when the new picture has loaded
    // and reset it.
    await expect.poll(frame).toBe('0,0,800,600');
    await page.click('[data-multiplier="2x"]');
    await page.click('.kr-expand__go');
    // Polled because the confirm event may follow the click with a delay.
    await expect.poll(async () => (await api.events('expand', 'confirm')).length).toBe(2);
    expect(await page.locator('.el-message', { hasText: '源图读取失败' }).count()).toBe(0);
    expectNoBrowserRequest();
  });
});

describe('inpaint panel', () => {
  it('draws, scales and moves a selection and sends the violet-marked picture', async () => {
    await api.open('inpaint', { src: await api.picture(1600, 1200, 'solid', '#20a060') });
    await page.waitForSelector('.kr-inpaint__hint');
    const s = await box('.kr-inpaint__stage');
    // Turns fractions of the stage into viewport points, so the expected selections can be written
    // as fractions too.
    const at = (fx: number, fy: number): [number, number] => [s.x + fx * s.width, s.y + fy * s.height];
    const selection = async () => {
      const b = await box('.kr-inpaint__selection');
      return {
        x: (b.x - s.x) / s.width,
        y: (b.y - s.y) / s.height,
        w: b.width / s.width,
        h: b.height / s.height,
      };
    };

    // A press without movement must not leave an empty selection behind, and the hint stays.
    await page.mouse.move(...at(0.5, 0.5));
    await page.mouse.down();
    await page.mouse.up();
    expect(await page.locator('.kr-inpaint__selection').count()).toBe(0);
    expect(await text('.kr-inpaint__hint')).toBe('在图上拖拽，框选要修改的区域');

    await drag(at(0.1, 0.4), at(0.4, 0.6));
    let sel = await selection();
    expect([sel.x, sel.y, sel.w, sel.h].map((v) => +v.toFixed(2))).toEqual([0.1, 0.4, 0.3, 0.2]);
    expect(await page.locator('.kr-inpaint__hint').count()).toBe(0);

    const scale = await box('.kr-inpaint__scale');
    expect(await page.locator('.kr-inpaint__scale').getAttribute('title')).toBe('等比缩放选区');
    // Scaling keeps the selection's centre and shape. The centre is at x = 0.25, so the left edge
    // meets the border at width 0.5, however far the pointer goes. The height follows: 0.2 × 0.5 /
    // 0.3 = 0.333.
    await drag([scale.x + scale.width / 2, scale.y + scale.height / 2], [1430, 10]);
    sel = await selection();
    expect([sel.x, sel.w, sel.h].map((v) => +v.toFixed(3))).toEqual([0, 0.5, 0.333]);

    const mid = at(sel.x + sel.w / 2, sel.y + sel.h / 2);
    // Pulled past the right border, the selection stops with its edge at 1 and keeps its width, as
    // the 0.5 in the sent rectangle confirms.
    await drag(mid, [1435, mid[1]]);
    sel = await selection();
    expect(sel.x + sel.w).toBeCloseTo(1, 3);

    await page.fill('.kr-inpaint__input', '  ');
    await page.press('.kr-inpaint__input', 'Enter');
    await toast('请输入修改要求');
    expect(await api.events('inpaint', 'confirm')).toEqual([]);

    await page.fill('.kr-inpaint__input', '  把杯子换成花瓶 ');
    await page.press('.kr-inpaint__input', 'Enter');
    const [sent] = await api.events('inpaint', 'confirm');
    expect(sent.prompt).toBe('把杯子换成花瓶');
    expect(sent.rect.x + sent.rect.w).toBeCloseTo(1, 9);
    expect(sent.rect.w).toBeCloseTo(0.5, 3);
    // Fractions as measured, not rounded to a few decimals.
    expect(String(sent.rect.h).length).toBeGreaterThan(6);

    // The fractions are turned back into pixels of the 1600x1200 source. The row runs through the
    // middle of the selection, away from its horizontal edges.
    const left = Math.round(sent.rect.x * 1600);
    const row = Math.round((sent.rect.y + sent.rect.h / 2) * 1200);
    // 24 neighbouring pixels from 12 left of the edge to 11 right of it, enough to cross the whole
    // outline.
    const points: [number, number][] = Array.from({ length: 24 }, (_, i) => [left - 12 + i, row]);
    const mark = await api.probe(sent.mask, points);
    expect([mark.width, mark.height]).toEqual([1600, 1200]);
    // Counts exact, opaque violet only. Eight matches mean the outline is 8 pixels thick here,
    // with no blended pixel counted.
    const violet = mark.pixels.filter(([r, g, b, a]) => r === 0x7c && g === 0x5c && b === 0xff && a === 255);
    expect(violet).toHaveLength(8);
    expect(mark.pixels[0]).toEqual([0x20, 0xa0, 0x60, 255]);

    await page.keyboard.press('Escape');
    expect(await api.events('inpaint', 'close')).toEqual([null]);
  });

  it('edits a picture of a site that does not share it, fetched by the host', async () => {
    agents.length = 0;
    await api.open('inpaint', { src: `${otherOrigin}/plain.png?at=inpaint` });
    await page.waitForSelector('.kr-inpaint__hint');
    const s = await box('.kr-inpaint__stage');
    await drag([s.x + s.width * 0.2, s.y + s.height * 0.2], [s.x + s.width * 0.6, s.y + s.height * 0.6]);
    await page.fill('.kr-inpaint__input', '换成夜景');
    await page.click('.kr-inpaint__go');
    await expect.poll(async () => (await api.events('inpaint', 'confirm')).length).toBe(1);
    expect(await page.locator('.el-message', { hasText: '源图读取失败' }).count()).toBe(0);
    expectNoBrowserRequest();
  });
});

describe('panorama viewer', () => {
  const data = (name: string) => page.locator('.kr-pano-layer').getAttribute(`data-${name}`);
  const angle = async (name: string) => Number(await data(name));

  it('samples the picture, sizes the buffer to the window and draws source pixels only', async () => {
    await page.setViewportSize({ width: 1280, height: 720 });
    const url = await api.picture(3000, 1000, 'blocks');
    await api.open('pano', { url, title: '街区' });
    await page.waitForSelector('.kr-pano-layer[data-ready="true"]');
    // The width is limited to 2048 and the height follows: 1000 × 2048 / 3000 = 682.7, so 683.
    expect(await data('source')).toBe('2048x683');
    // The buffer is smaller than the window but has its shape: 320 × 1280 / 720 = 568.9, so 569.
    expect(await data('buffer')).toBe('569x320');
    expect(await text('.kr-pano__title')).toBe('街区');
    expect(await page.locator('.kr-pano__close').getAttribute('title')).toBe('关闭 (Esc)');
    const check = await page.evaluate(async (url) => {
      const view = document.querySelector<HTMLCanvasElement>('.kr-pano__view')!;
      const out = view.getContext('2d')!.getImageData(0, 0, view.width, view.height).data;
      // The source as the viewer samples it.
      const image = new Image();
      image.src = url;
      await image.decode();
      // Scaled to the size in data-source, so that colours blended by the reduction itself are
      // part of the comparison set.
      const c = document.createElement('canvas');
      c.width = 2048;
      c.height = 683;
      const g = c.getContext('2d')!;
      g.drawImage(image, 0, 0, 2048, 683);
      const src = g.getImageData(0, 0, 2048, 683).data;
      const colours = new Set<number>();
      // Packs red, green and blue into one number, so a set can tell whether a colour occurs in
      // the source.
      for (let i = 0; i < src.length; i += 4) colours.add((src[i]! << 16) | (src[i + 1]! << 8) | src[i + 2]!);
      let foreign = 0;
      let translucent = 0;
      for (let i = 0; i < out.length; i += 4) {
        if (out[i + 3] !== 255) translucent++;
        // A colour mixed from neighbouring pixels while drawing the view would not be in the set
        // and counts as foreign.
        if (!colours.has((out[i]! << 16) | (out[i + 1]! << 8) | out[i + 2]!)) foreign++;
      }
      const frames = document.querySelector<HTMLElement>('.kr-pano-layer')!.dataset.frames;
      return { pixels: out.length / 4, foreign, translucent, frames };
    }, url);
    // A single frame shows that the viewer does not keep redrawing while nothing moves.
    expect(check).toEqual({ pixels: 569 * 320, foreign: 0, translucent: 0, frames: '1' });

    await page.setViewportSize({ width: 2560, height: 1440 });
    // Twice the window does not give twice the buffer: the height goes from 320 to 560, not 640,
    // and 560 × 16 / 9 = 995.6 gives 996.
    await expect.poll(() => data('buffer')).toBe('996x560');
  });

  it('tilts up to 85°, zooms in to 35° and starts afresh when opened again', async () => {
    await page.setViewportSize({ width: 1280, height: 720 });
    const url = await api.picture(4096, 2048, 'sky');
    await api.open('pano', { url });
    await page.waitForSelector('.kr-pano-layer[data-ready="true"]');
    const before = await page.locator('.kr-pano__view').screenshot();
    await drag([640, 360], [500, 360], 6);
    await expect.poll(() => angle('yaw')).toBeGreaterThan(0);
    expect(Buffer.compare(before, await page.locator('.kr-pano__view').screenshot())).not.toBe(0);
    // Four long drags ask for more tilt than is allowed, so the value rests at the limit.
    // data-pitch is in radians, hence the conversion of 85°; data-fov is in degrees.
    for (let i = 0; i < 4; i++) await drag([640, 100], [640, 600], 10);
    await expect.poll(() => angle('pitch')).toBeCloseTo((85 * Math.PI) / 180, 9);
    await page.mouse.move(640, 360);
    for (let i = 0; i < 12; i++) await page.mouse.wheel(0, -100);
    await expect.poll(() => angle('fov')).toBe(35);
    await page.keyboard.press('Escape');
    expect(await api.events('pano', 'close')).toEqual([null]);

    await api.hide('pano');
    await api.open('pano', { url });
    await page.waitForSelector('.kr-pano-layer[data-ready="true"]');
    expect([await angle('yaw'), await angle('pitch'), await angle('fov')]).toEqual([0, 0, 75]);
  });

  it('ends the loading text and leaves the view empty for a picture that fails', async () => {
    await api.open('pano', { url: 'data:image/png;base64,bm9wZQ==', title: '' });
    await expect.poll(() => page.locator('.kr-pano__loading').count()).toBe(0);
    expect(await data('ready')).toBe('false');
    expect(await page.locator('.kr-pano__view').isVisible()).toBe(false);
    // The empty title passed above is replaced by the default one.
    expect(await text('.kr-pano__title')).toBe('全景图');
    await page.mouse.click(700, 450);
    expect(await api.events('pano', 'close')).toEqual([null]);

    // A picture of a site that does not share it comes through the host and is sampled.
    await api.hide('pano');
    // Emptied here, in the middle of the test, so the check below covers just the panorama's
    // request.
    agents.length = 0;
    await api.open('pano', { url: `${otherOrigin}/plain.png?at=pano` });
    await page.waitForSelector('.kr-pano-layer[data-ready="true"]');
    expectNoBrowserRequest();

    // Opened before its picture was read: the picture handed over afterwards is shown.
    await api.hide('pano');
    await api.open('pano', { url: '' });
    expect(await page.locator('.kr-pano__loading').count()).toBe(0);
    await api.set('pano', { url: await api.picture(2000, 1000, 'sky') });
    await page.waitForSelector('.kr-pano-layer[data-ready="true"]');
    // Below the 2048 limit the picture keeps its size; it is not enlarged.
    expect(await data('source')).toBe('2000x1000');
  });
});

describe('creation panel', () => {
  it('shows local pictures, hides an equal final prompt and emits rewrite and apply', async () => {
    const folder = path.join(e.dataDir, '作品');
    mkdirSync(folder, { recursive: true });
    // The names hold #, ?, % and spaces, which have a meaning in addresses. Put into one
    // unescaped, # would cut the path off.
    const paths = ['#1 草图?.png', '街景 50%.png', '人物.png'].map((name) => path.join(folder, name));
    for (const p of paths) writeFileSync(p, png);
    const info = {
      nodeType: 'image',
      nodeName: '夜景',
      prompt: '夜景，霓虹',
      finalPrompt: '夜景，霓虹',
      refs: paths.map((p, i) => ({ name: `参考 ${i + 1}`, path: p })),
      characters: [{ id: 'c1', name: '小雨', path: paths[2] }],
    };
    await api.open('creation', { info });
    expect(await page.locator('.kr-creation__final').count()).toBe(0);
    await page.fill('.kr-creation__prompt', '夜景');
    // The final prompt was hidden while equal to the prompt; editing the prompt makes them differ,
    // so it appears.
    expect(await text('.kr-creation__final-text')).toBe('夜景，霓虹');

    const first = page.locator(`.kr-creation__ref[data-path="${paths[0]}"] img`);
    // naturalWidth is 0 until the picture is decoded; 800 proves that the file itself was loaded.
    await expect
      .poll(() => first.evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0)))
      .toBe(800);
    expect(decodeURIComponent((await first.getAttribute('src'))!.split('path=')[1]!)).toBe(paths[0]);

    const rewrite = page.locator('.kr-creation__rewrite');
    await page.fill('.kr-creation__person', '   ');
    expect(await rewrite.isDisabled()).toBe(true);
    await page.fill('.kr-creation__person', '  换成一位短发女警 ');
    await rewrite.click();
    // The person text is trimmed, and the prompt sent along is the edited one, not that of the
    // record.
    expect(await api.events('creation', 'rewrite')).toEqual([{ text: '换成一位短发女警', prompt: '夜景' }]);

    await page.locator('.kr-creation__remove').nth(1).click();
    await page.fill('.kr-creation__prompt', '夜景，霓虹 ');
    await page.selectOption('.kr-creation__select', 'c1');
    await page.click('.kr-creation__apply');
    // Removing the second reference leaves the first and third in order. Unlike the person text,
    // the prompt keeps its trailing space.
    expect(await api.events('creation', 'apply')).toEqual([
      { prompt: '夜景，霓虹 ', charId: 'c1', refs: [paths[0], paths[2]] },
    ]);

    // Hidden and shown again with the same record: the edits stay, the person and character go.
    await api.hide('creation');
    await api.open('creation');
    expect(await page.inputValue('.kr-creation__prompt')).toBe('夜景，霓虹 ');
    expect(await page.locator('.kr-creation__ref').count()).toBe(2);
    expect(await page.inputValue('.kr-creation__person')).toBe('');
    expect(await page.inputValue('.kr-creation__select')).toBe('');

    await api.set('creation', { busy: true });
    expect(await text('.kr-creation__apply')).toBe('生成中…');
    expect(await page.locator('.kr-creation__apply').isDisabled()).toBe(true);
    // A new record: everything afresh.
    await api.set('creation', { busy: false, info: { ...info, prompt: '雨夜' } });
    expect(await page.inputValue('.kr-creation__prompt')).toBe('雨夜');
    expect(await page.locator('.kr-creation__ref').count()).toBe(3);
  });
});

describe('retouch pictures and the makeup reference', () => {
  it('shows the page pictures and stores an uploaded reference through the bridge', async () => {
    await api.open('emo', {});
    await page.click('[data-emo="恐惧"] [data-level="4"]');
    const face = page.locator('.kr-emo__preview img');
    // A natural width other than 0 shows that the picture file really loaded, not merely that the
    // img element exists.
    await expect.poll(() => face.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(160);
    await api.hide('emo');

    await api.open('makeup', {});
    const look = page.locator('[data-makeup="通勤裸妆"] img');
    await expect.poll(() => look.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(128);
    await page.setInputFiles('.kr-makeup__picker', {
      name: '参考妆.png',
      mimeType: 'image/png',
      buffer: png,
    });
    await page.waitForSelector('.kr-makeup__upload.is-active');
    expect(await text('.kr-makeup__current')).toBe('当前选择\n自定义妆容');
    await page.click('.kr-retouch__go');
    const [sent] = await api.events('makeup', 'confirm');
    const file = sent.files[0];
    expect(file.name).toBe('参考妆.png');
    // The file is stored under a generated name in the cache folder set in beforeAll, while the
    // name field keeps what the user picked.
    expect(file.cachedPath.startsWith(path.join(e.dataDir, 'cache', 'assets', 'uploads', 'upload_'))).toBe(
      true,
    );
    expect(existsSync(file.cachedPath)).toBe(true);
    expect(readFileSync(file.cachedPath).equals(png)).toBe(true);
    // The list has been collected since the host started, so in a full run this last test also
    // covers the panels opened before it.
    expect(e.pageErrors).toEqual([]);
  });
});
