// The node component in real Chromium on the real bridge: press, click and double-click rules,
// renaming, ports, media paths, picture sizes, full screen, and in-place text editing with the
// format commands, the colour picker and pastes.
import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openFixture, startE2E, type E2E } from './harness.ts';
import { makePng } from '../dev/vendors/png.ts';

/**
 * One host and one page serve all tests of the file. `media` is the folder for the video and the
 * picture made once below, which the tests refer to by full path.
 */
let e: E2E;
let page: Page;
let media: string;

beforeAll(async () => {
  e = await startE2E({ fixtures: true });
  page = e.page;
  // The press rules count milliseconds: their scenarios stop the page's clock and move it by hand,
  // so that a busy machine's delays between two presses are not counted as the user's.
  await page.clock.install();
  await page.setViewportSize({ width: 1440, height: 900 });
  media = path.join(e.dataDir, 'media');
  // Creates both levels. The inner folder `asset` stays empty on purpose: the moved-video test
  // stores a path inside it at which no file exists.
  mkdirSync(path.join(media, 'assets', 'asset'), { recursive: true });
  // ffmpeg has to be on the PATH; execFileSync throws if it is missing or fails, and then no test
  // here runs. The result is one second of plain blue, with yuv420p as a pixel format that
  // browsers can decode.
  execFileSync('ffmpeg', [
    '-v',
    'error',
    '-f',
    'lavfi',
    '-i',
    'color=c=blue:s=320x240:d=1',
    '-pix_fmt',
    'yuv420p',
    '-y',
    path.join(media, 'assets', 'asset_b.mp4'),
  ]);
  // In an unencoded URL the % would start an invalid escape and the # would cut off the rest as a
  // fragment, so this name loads only if the path is encoded properly.
  writeFileSync(path.join(media, '50%off #2.png'), makePng(1600, 1200));
});
afterAll(async () => {
  await e?.stop();
});

beforeEach(async () => {
  // A test before may have left the page's clock stopped. It has to run again before the load, or
  // timers of the new page would not fire.
  await page.clock.resume();
  // Leaves the old document first, so that the fixture and its list of events start from nothing.
  await page.goto('about:blank');
  await openFixture(e, 'canvasNode');
  await page.waitForFunction(() => !!(window as any).__node);
});

/**
 * The node and its props go to the page as serialised copies. Changes the component makes must
 * therefore be read back through the fixture's node(), not from the object a test passed in.
 */
const show = (node: Record<string, unknown>, props: Record<string, unknown> = {}) =>
  page.evaluate(([n, p]) => (window as any).__node.show(n, p), [node, props] as const);
/**
 * Returns a copy of the list as it is at that moment, so it has to be called again after each
 * action.
 */
const events = (): Promise<{ name: string; args: any[] }[]> =>
  page.evaluate(() => (window as any).__node.events);
/**
 * Hover events are dropped because they depend on where the pointer happens to travel, which would
 * make exact comparisons fail at random.
 */
const names = async () =>
  (await events()).map((ev) => ev.name).filter((n) => n !== 'mouseenter' && n !== 'mouseleave');
/**
 * Empties the array in place, so the fixture goes on pushing into the same one.
 */
const clearEvents = () => page.evaluate(() => ((window as any).__node.events.length = 0));
/**
 * Waits in real time, whatever the page's clock does; tick is the one for timers of a stopped
 * page.
 */
const wait = (ms: number) => page.waitForTimeout(ms);
/** Stops the page's clock (a second ahead, so the load's timers have run); `tick` then moves it. */
const stopClock = async () => page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
const tick = (ms: number) => page.clock.runFor(ms);

describe('presses, clicks and double-clicks', () => {
  it('starts editing a single selected text node 250 ms after a second click; a double-click never does', async () => {
    await show({ id: 't1', type: 'text', x: 0, y: 0, content: '<p>内容</p>' });
    const body = page.locator('.canvas-node .text-content');
    await stopClock();
    // The node is not selected yet, so this click selects it. The 400 ms that follow are well past
    // the 250 ms delay and show that a selecting click starts no editing.
    await body.click();
    expect(await names()).toEqual(['mousedown', 'click']);
    await tick(400);
    expect(await page.locator('.canvas-node.is-editing').count()).toBe(0);
    // A second click on the now single-selected node: editing after 250 ms.
    await body.click();
    await tick(150);
    expect(await page.locator('.canvas-node.is-editing').count()).toBe(0);
    // 150 + 200 = 350 ms since the click, past the 250 ms mark that the check before was still
    // short of.
    await tick(200);
    expect(await page.locator('.canvas-node.is-editing').count()).toBe(1);
    expect(await page.evaluate(() => document.activeElement?.classList.contains('text-edit-area'))).toBe(
      true,
    );
    // Leaving by a click outside reports the trimmed HTML.
    await clearEvents();
    await page.mouse.click(1300, 800);
    const ev = await events();
    expect(ev.at(-1)).toEqual({ name: 'update:node-content', args: ['<p>内容</p>'] });
    expect(await page.locator('.canvas-node.is-editing').count()).toBe(0);
    // A double-click on the single selected node emits dblclick and never edits.
    await clearEvents();
    // The node is still single selected, so the first click alone would start editing after 250
    // ms. The second has to cancel that, which the 400 ms tick proves.
    await body.dblclick();
    await tick(400);
    expect(await names()).toEqual(['mousedown', 'click', 'mousedown', 'click', 'dblclick']);
    expect(await page.locator('.canvas-node.is-editing').count()).toBe(0);
  });

  it('turns two video presses 280 ms apart into mousedown then dblclick, and leaves the control strip alone', async () => {
    await show(
      {
        id: 'v1',
        type: 'video',
        x: 0,
        y: 0,
        width: 480,
        height: 270,
        videoUrl: path.join(media, 'assets', 'asset_b.mp4'),
      },
      { isSelected: true, selectedCount: 1 },
    );
    const video = (await page.locator('.node-video').boundingBox())!;
    const at = { x: video.x + 200, y: video.y + 100 };
    await page.mouse.move(at.x, at.y);
    await stopClock();
    await page.mouse.down();
    await page.mouse.up();
    // mouse.down reports a click count of 1 unless told otherwise, so Chromium sends no dblclick
    // of its own for these presses. The one expected below has to come from the component's own
    // timing.
    await tick(280);
    await page.mouse.down();
    await page.mouse.up();
    // The second press is reported as dblclick instead of as another mousedown. Plain clicks are
    // filtered out because they are not the point here.
    expect((await names()).filter((n) => n !== 'click')).toEqual(['mousedown', 'dblclick']);
    await clearEvents();
    // Lets the pair above run out, so that the next press cannot count as its continuation.
    await tick(400);
    // The bottom 44 units belong to the player's controls.
    await page.mouse.move(at.x, video.y + video.height - 20);
    // The pointer is 20 px above the lower edge, inside the 44 units. Two presses 100 ms apart
    // would elsewhere be quick enough for a double-click, yet neither may be reported here.
    await page.mouse.down();
    await page.mouse.up();
    await tick(100);
    await page.mouse.down();
    await page.mouse.up();
    expect((await names()).filter((n) => n === 'mousedown' || n === 'dblclick')).toEqual([]);
  });

  it('emits a rename only for a changed, non-blank name', async () => {
    await show({ id: 'i1', type: 'image', x: 0, y: 0, name: '海报' });
    const label = page.locator('.node-label-name');
    const input = page.locator('.node-label-input');
    // Three ways to end without a rename: a blank name, the same name, and a new name given up
    // with Escape. Each must close the input, or the next round could not open it from the label.
    for (const [typed, key] of [
      ['  ', 'Enter'],
      ['海报', 'Enter'],
      ['新名字', 'Escape'],
    ] as const) {
      await label.dblclick();
      await input.fill(typed);
      await input.press(key);
      expect(await input.count()).toBe(0);
    }
    // No events at all, so the double-clicks on the label were not passed on as presses on the
    // node either.
    expect(await names()).toEqual([]);
    await label.dblclick();
    await input.fill('  终版  ');
    // Leaving the field commits like Enter does, and the blanks around the name are trimmed before
    // it is reported.
    await input.blur();
    expect(await names()).toEqual(['update:node-name']);
    expect((await events()).find((ev) => ev.name === 'update:node-name')!.args).toEqual(['终版']);
  });

  it('starts an edge from a port without selecting or dragging the node, and snaps the port to the pointer', async () => {
    await show({ id: 'i2', type: 'image', x: 0, y: 0 }, { isSelected: true, selectedCount: 2 });
    // Checked before the pointer enters the node: being selected together with another node does
    // not show the ports, hovering does.
    expect(await page.locator('.node-port').first().isVisible()).toBe(false);
    const box = (await page.locator('.canvas-node').boundingBox())!;
    await page.mouse.move(box.x + 100, box.y + 100);
    const port = page.locator('.node-port.is-right');
    await port.waitFor({ state: 'visible' });
    expect(await port.getAttribute('data-node-id')).toBe('i2');
    const p = (await port.boundingBox())!;
    // Into the zone, 60 px above the port's anchor: pulled 33 units at most.
    await page.mouse.move(p.x + p.width / 2, p.y + p.height / 2 - 40);
    expect(await port.getAttribute('class')).toContain('is-snapped');
    const moved = (await port.boundingBox())!;
    // Upwards means a smaller y, so the old value comes first. The pointer is 40 px above the
    // port's centre, but the port follows by just 33.
    expect(Math.round(p.y - moved.y)).toBe(33);
    await page.mouse.down();
    await page.mouse.up();
    const ev = (await events()).filter((x) => x.name !== 'mouseenter' && x.name !== 'mouseleave');
    // No mousedown or click beside it: the press on the port did not reach the node, where it
    // would select or drag.
    expect(ev.map((x) => x.name)).toEqual(['port-mousedown']);
    expect(ev[0]!.args[0]).toMatchObject({ side: 'right' });
  });
});

describe('media', () => {
  it('plays a moved cache video from its new place and writes the new path into the node', async () => {
    const asked = await page.evaluate(() => {
      const seen: string[] = [];
      const exists = window.desktop!.exists!;
      // The wrapper notes each path and still calls the real function, so the component gets true
      // answers. It has to be in place before the node is shown.
      window.desktop!.exists = (p: string) => (seen.push(p), exists(p));
      (window as any).__asked = seen;
      return seen;
    });
    expect(asked).toEqual([]);
    // Nothing exists at this path. The node has to find the file under the joined name instead:
    // asset/b.mp4 becomes asset_b.mp4.
    const stored = path.join(media, 'assets', 'asset', 'b.mp4');
    await show({ id: 'v2', type: 'video', x: 0, y: 0, width: 480, height: 270, videoUrl: stored });
    const moved = path.join(media, 'assets', 'asset_b.mp4');
    await expect.poll(() => page.evaluate(() => (window as any).__node.node().videoUrl)).toBe(moved);
    await page.click('.canvas-node [title="全屏观看"]');
    const full = page.locator('.node-fullscreen-video');
    await full.waitFor();
    expect(decodeURIComponent((await full.getAttribute('src'))!)).toContain('asset_b.mp4');
    // A readyState above 0 means the metadata has been read, so the file really opened and the src
    // is not just a well-formed string.
    await expect.poll(() => full.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThan(0);
    await page.keyboard.press('Escape');
    expect(await full.count()).toBe(0);
    // An address is never asked about.
    await page.evaluate(() => ((window as any).__asked.length = 0));
    await show({ id: 'a1', type: 'audio', x: 0, y: 0, audioUrl: 'https://media.example/a.mp3' });
    // Time for a wrong lookup to show up; its absence cannot be waited for.
    await wait(200);
    expect(await page.evaluate(() => (window as any).__asked)).toEqual([]);
    expect(await page.evaluate(() => (window as any).__node.node().audioUrl)).toBe(
      'https://media.example/a.mp3',
    );
  });

  it('shows "50%off #2.png" and asks a node without width for 480 x 360', async () => {
    await show({ id: 'p1', type: 'image', x: 0, y: 0, imageUrl: path.join(media, '50%off #2.png') });
    const img = page.locator('.image-picture');
    await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBe(1600);
    // The width becomes 480 and the height keeps the 4:3 shape: 480 × 1200 / 1600 = 360. Until the
    // event arrives the value is undefined and the poll goes on.
    await expect
      .poll(async () => (await events()).find((ev) => ev.name === 'update-node-size')?.args)
      .toEqual(['p1', 480, 360]);
  });

  it('keeps the picture and says so when an upload cannot be stored', async () => {
    await show({ id: 'p2', type: 'image', x: 0, y: 0, imageUrl: '/nowhere/old.png' });
    // A file where the uploads folder belongs: the cache cannot store the picked file.
    const docs = await page.evaluate(() => window.desktop!.getPath!('documents'));
    const assets = path.join(docs, 'KelvoraCache', 'assets');
    mkdirSync(assets, { recursive: true });
    // An uploads folder may already exist, and writing a file over a folder would throw.
    rmSync(path.join(assets, 'uploads'), { recursive: true, force: true });
    writeFileSync(path.join(assets, 'uploads'), 'not a folder');
    // Fills the file input directly with bytes from memory, so no file chooser opens.
    await page.setInputFiles('.node-file-input', {
      name: 'new.png',
      mimeType: 'image/png',
      buffer: makePng(8, 8),
    });
    await page.locator('.el-message__content', { hasText: '图片保存失败：缓存写入失败' }).waitFor();
    expect((await names()).filter((n) => n.startsWith('update-node'))).toEqual([]);
    expect(await page.evaluate(() => (window as any).__node.node().imageUrl)).toBe('/nowhere/old.png');
    // Frees the name again, so that a later upload on this host can have its folder.
    rmSync(path.join(assets, 'uploads'));
  });
});

describe('text editing', () => {
  /** Shows a text node with this content, single selected, and opens its editable area. */
  async function edit(content: string) {
    // Single selected from the start, so one click is enough to begin editing. The clock runs in
    // these tests, so the 250 ms delay passes by itself while the area is awaited.
    await show({ id: 't2', type: 'text', x: 0, y: 0, content }, { isSelected: true, selectedCount: 1 });
    await page.locator('.canvas-node .node-body').click({ position: { x: 250, y: 200 } });
    await page.locator('.text-edit-area').waitFor();
    // Drops the events of the opening click, so the tests see just what their own commands emit.
    await clearEvents();
  }
  /** Selects the text of the area from the first match of `from` to the end of `to`. */
  const select = (from: string, to: string) =>
    page.evaluate(
      ([from, to]) => {
        const area = document.querySelector('.text-edit-area')!;
        const walker = document.createTreeWalker(area, NodeFilter.SHOW_TEXT);
        let start: Text | null = null;
        let end: Text | null = null;
        for (let n = walker.nextNode() as Text | null; n; n = walker.nextNode() as Text | null) {
          if (!start && n.data.includes(from)) start = n;
          // Unlike the start, the end is overwritten by each later match. For "第一段" to "段" the end
          // therefore lands in the last text node that has 段, and the selection spans both
          // paragraphs.
          if (n.data.includes(to)) end = n;
        }
        const range = document.createRange();
        range.setStart(start!, start!.data.indexOf(from));
        range.setEnd(end!, end!.data.indexOf(to) + to.length);
        const sel = document.getSelection()!;
        // Chromium keeps a single range and ignores addRange while one is set, so the caret left
        // by the click has to be removed first.
        sel.removeAllRanges();
        sel.addRange(range);
      },
      [from, to],
    );
  const areaHtml = () => page.locator('.text-edit-area').innerHTML();
  // Gives undefined when no content was reported, which the caret test uses as its proof that
  // nothing happened.
  const lastContent = async () =>
    (await events()).filter((ev) => ev.name === 'update:node-content').at(-1)?.args[0];

  it('turns bold text into one 26px bold span of plain text with "H3"', async () => {
    await edit('<p>前<b>粗体<i>文字</i></b>后</p>');
    await select('粗体', '文字');
    await page.click('.tt-btn[data-command="H3"]');
    const html = await lastContent();
    const doc = await page.evaluate((h) => {
      const d = document.createElement('div');
      d.innerHTML = h;
      const spans = [...d.querySelectorAll('span')];
      return spans.map((s) => ({
        text: s.textContent,
        size: s.style.fontSize,
        weight: s.style.fontWeight,
        inner: s.children.length,
      }));
    }, html);
    // inner is 0, so the old bold and italic tags are gone and their text is joined in a single
    // span.
    expect(doc).toEqual([{ text: '粗体文字', size: '26px', weight: 'bold', inner: 0 }]);
    // A press on the toolbar keeps editing.
    expect(await page.locator('.canvas-node.is-editing').count()).toBe(1);
  });

  it('does nothing for a heading over a caret only', async () => {
    await edit('<p>一段文字</p>');
    // After `edit` there is a caret but no selected text, the case in which the command must
    // neither change the area nor report content.
    await page.click('.tt-btn[data-command="H2"]');
    expect(await lastContent()).toBeUndefined();
    expect(await areaHtml()).toBe('<p>一段文字</p>');
  });

  it('unwraps quotes and indents over two paragraphs with "清除"', async () => {
    await edit(
      '<blockquote><p style="margin-left: 40px;">第一段</p><p style="text-indent: 2em;"><b>第二</b>段</p></blockquote>',
    );
    await select('第一段', '段');
    await page.click('.tt-btn[data-command="clear"]');
    const html = await lastContent();
    expect(html).not.toMatch(/blockquote|margin-left|text-indent/);
    // What came up out of an unwrapped paragraph is not cleaned again in the same pass.
    expect(html).toBe('第一段<b>第二</b>段');
  });

  it('applies typed colour fields clamped to rgb(12, 255, 0)', async () => {
    await edit('<p>着色文字</p>');
    await select('着色', '文字');
    await page.click('.tt-colour');
    const panel = page.locator('.colour-panel');
    await panel.waitFor();
    await panel.locator('[data-channel="r"]').fill('12');
    await panel.locator('[data-channel="g"]').fill('400');
    await panel.locator('[data-channel="b"]').fill('-7');
    // The field itself is corrected: 400 is cut to 255, and in the same way -7 counts as 0.
    expect(await panel.locator('[data-channel="g"]').inputValue()).toBe('255');
    // Either notation is accepted, as the browser chooses how to write the colour: 12, 255, 0 is
    // 0c, ff, 00 in hex.
    await expect.poll(lastContent).toMatch(/rgb\(12, 255, 0\)|#0cff00/i);
    expect(await page.locator('.tt-swatch').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
      'rgb(12, 255, 0)',
    );
    // Escape while the panel is open keeps editing; a click outside closes the panel.
    await page.locator('.text-edit-area').press('Escape');
    expect(await page.locator('.canvas-node.is-editing').count()).toBe(1);
    await wait(120); // the panel hears clicks outside from 100 ms after it opened
    await page.mouse.click(1300, 850);
    // The panel goes with the next render after the click.
    await expect.poll(() => panel.count()).toBe(0);
  });

  it('picks in the square, confirms with a double-click and reads the last colour when reopened', async () => {
    await edit('<p>方块取色</p>');
    await select('方块', '取色');
    await page.click('.tt-colour');
    const square = (await page.locator('.cp-square').boundingBox())!;
    const panelBox = (await page.locator('.colour-panel').boundingBox())!;
    const button = (await page.locator('.tt-colour').boundingBox())!;
    // The panel opens 8 px below the colour button and starts at the button's left edge.
    expect(Math.round(panelBox.y - (button.y + button.height))).toBe(8);
    expect(Math.round(panelBox.x)).toBe(Math.round(button.x));
    // Dragged out past the top right corner: clamped to the pure hue.
    await page.mouse.move(square.x + square.width / 2, square.y + square.height / 2);
    await page.mouse.down();
    // The drag ends 30 px outside the square on both axes, so it must still be followed there,
    // with the position held at the edge.
    await page.mouse.move(square.x + square.width + 30, square.y - 30);
    await page.mouse.up();
    expect(await page.locator('[data-channel="r"]').inputValue()).toBe('0');
    expect(await page.locator('[data-channel="b"]').inputValue()).toBe('255');
    await page.locator('.cp-swatch').dblclick();
    expect(await page.locator('.colour-panel').count()).toBe(0);
    expect(await lastContent()).toMatch(/color/);
    await page.click('.tt-colour');
    await page.locator('.colour-panel').waitFor();
    expect(await page.locator('[data-channel="r"]').inputValue()).toBe('0');
    // With the corner clamped the colour is the full hue, (0, 85, 255). That is 240 - 60 × 85 /
    // 255 = 220 degrees, and the reopened panel has to arrive at the same three numbers.
    expect(await page.locator('[data-channel="g"]').inputValue()).toBe('85');
    expect(await page.locator('[data-channel="b"]').inputValue()).toBe('255');
  });

  it('lets pasted formatting in but never pasted scripts', async () => {
    await edit('<p>开头</p>');
    await page.evaluate(() => {
      // Each script in the pasted HTML would push its own number, 1 to 3, so an empty list shows
      // that none of them ran.
      (window as any).__ran = [];
      const dt = new DataTransfer();
      dt.setData(
        'text/html',
        '<b>粗</b><span style="color: rgb(255, 0, 0);">红</span><img src=x onerror="window.__ran.push(1)"><a href="javascript:window.__ran.push(2)">坏链</a><a href="https://ok.example/">好链</a><script>window.__ran.push(3)</script>',
      );
      // A paste event made by script triggers no insertion by the browser, so whatever appears in
      // the area was put there by the component's own handler.
      document
        .querySelector('.text-edit-area')!
        .dispatchEvent(new ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true }));
    });
    // An onerror handler fires only after the image has failed to load, so the check has to wait a
    // moment.
    await wait(200);
    const html = await areaHtml();
    expect(html).toContain('<b>粗</b>');
    expect(html).toMatch(/color: rgb\(255, 0, 0\)/);
    expect(html).toContain('href="https://ok.example/"');
    expect(html).not.toMatch(/onerror|javascript:|<script/i);
    // The link's text is kept, so it can be clicked to show that its address no longer runs
    // anything.
    await page.locator('.text-edit-area a', { hasText: '坏链' }).click();
    expect(await page.evaluate(() => (window as any).__ran)).toEqual([]);
  });

  it('shows stored content only through the sanitiser', async () => {
    // The list has to exist before the node is shown, because the handlers in the content would
    // push into it as soon as they ran.
    await page.evaluate(() => ((window as any).__ran = []));
    await show({
      id: 't3',
      type: 'text',
      x: 0,
      y: 0,
      content:
        '<p>正文</p><img src=x onerror="window.__ran.push(1)"><a href="javascript:window.__ran.push(2)">链</a>',
    });
    await wait(200);
    const html = await page.locator('.text-content').innerHTML();
    expect(html).toContain('<p>正文</p>');
    expect(html).not.toMatch(/onerror|javascript:/);
    expect(await page.evaluate(() => (window as any).__ran)).toEqual([]);
  });
});
