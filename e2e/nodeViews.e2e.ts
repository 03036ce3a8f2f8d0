// The media node views in real Chromium on the real bridge (the node fixture page): tool menus
// with a real pointer and their hover timing, the mini prompt editor, the try entries, the
// confirm cards, the character foot, the clip list and the multitrack miniature, and the cropper
// and annotation dialogs with the pixels they give back.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { copyFileSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openFixture, startE2E, type E2E } from './harness.ts';
import { nodeFixtures, type NodeFixtures } from './nodeFixtures.ts';
import { pixelsOf } from './canvasPage.ts';

/**
 * Drives a fixture page from outside and checks what the node views draw and emit. One host, one
 * browser page and one set of media serve all tests, and the fixture is loaded again before each,
 * so no node, dialog or event is left from the test before. A test shows a node or a dialog
 * through window.__node, acts with mouse and keys, and reads back the events the page recorded. A
 * small HTTP server on another origin stands in for a foreign site where loading time and
 * cross-origin rules matter.
 */
let e: E2E;
let page: Page;
let fx: NodeFixtures;
/**
 * Serves the 1200 x 800 picture from another origin: "/plain.png" without CORS headers,
 * "/shared.png" with, "/slow.png" with them once `releaseSlow()` lets it go.
 */
let foreign: http.Server;
/**
 * Answers to "/slow.png" wait here as closures. Its length also tells a test that the request has
 * reached the server.
 */
const held: (() => void)[] = [];
/**
 * splice(0) empties the queue while handing back its entries, so each held answer is sent once and
 * a second call does nothing.
 */
const releaseSlow = () => held.splice(0).forEach((send) => send());
let foreignUrl = '';
/** The user agents of the requests the foreign site got. */
const foreignAgents: string[] = [];

beforeAll(async () => {
  fx = await nodeFixtures();
  e = await startE2E({ fixtures: true });
  page = e.page;
  await page.setViewportSize({ width: 1440, height: 900 });
  const png = readFileSync(fx.png);
  // Each request is noted before it is answered, the held ones too, so foreignAgents is complete
  // even while a picture is still waiting.
  foreign = http.createServer((req, res) => {
    foreignAgents.push(req.headers['user-agent'] ?? '');
    const headers: Record<string, string> = { 'Content-Type': 'image/png' };
    if (req.url !== '/plain.png') headers['Access-Control-Allow-Origin'] = '*';
    if (req.url === '/slow.png') held.push(() => res.writeHead(200, headers).end(png));
    else res.writeHead(200, headers).end(png);
  });
  // Port 0 lets the system choose a free port, which is known once the server listens; the address
  // may be read after this wait and not before.
  await new Promise<void>((r) => foreign.listen(0, '127.0.0.1', r));
  foreignUrl = `http://127.0.0.1:${(foreign.address() as AddressInfo).port}`;
  // A site of this computer the host may fetch from (another local port would be refused).
  e.host.ctx.settings.localOrigins.push(foreignUrl);
});
afterAll(async () => {
  // Held answers go out first, since an unanswered request would keep its connection open after
  // the server is told to close.
  releaseSlow();
  foreign?.close();
  await e?.stop();
});

beforeEach(async () => {
  // Going through a blank page drops the old document with its node, dialog and recorded events.
  // The wait below then cannot be met by the __node of the test before.
  await page.goto('about:blank');
  await openFixture(e, 'canvasNode');
  await page.waitForFunction(() => !!(window as any).__node);
});

type Ev = { name: string; args: any[] };
/** Shows a node (the events recorded so far are dropped). */
const show = (node: Record<string, unknown>, props: Record<string, unknown> = {}) =>
  page.evaluate(
    ([n, p]) => {
      // The array is emptied in place, so the page goes on recording into the same one. It happens
      // before the node is shown, which means events raised by showing it are kept.
      (window as any).__node.events.length = 0;
      (window as any).__node.show(n, p);
    },
    [node, props] as const,
  );
/**
 * Props that are not named keep their values: the card test sets layerCost once, calls this with
 * the selection alone, and still expects the cost to show.
 */
const setProps = (props: Record<string, unknown>) =>
  page.evaluate((p) => (window as any).__node.props(p), props);
/**
 * Pointer crossings, "write" and "update-node-size" are left out, so tests can compare whole lists
 * with toEqual. An index into the result counts the remaining events, not the raw record.
 */
const events = async (): Promise<Ev[]> =>
  ((await page.evaluate(() => (window as any).__node.events)) as Ev[]).filter(
    (ev) => !['mouseenter', 'mouseleave', 'write', 'update-node-size'].includes(ev.name),
  );
const names = async () => (await events()).map((ev) => ev.name);
const clearEvents = () => page.evaluate(() => ((window as any).__node.events.length = 0));
const selected = { isSelected: true, selectedCount: 1 };

const group = (label: string) => page.locator(`.tool-group[data-group="${label}"]`);
/**
 * The search covers the whole page and takes the first match, so the list holding the entry has to
 * be open, which pick sees to by hovering the levels above it.
 */
const entry = (label: string) => page.locator(`.tool-item[data-item="${label}"]`).first();
const openLists = () => page.locator('.tool-list').count();

const imageNode = (more: Record<string, unknown> = {}) => ({
  id: 'img1',
  type: 'image',
  x: 0,
  y: 0,
  width: 480,
  height: 320,
  imageUrl: fx.png,
  ...more,
});
/**
 * A picture that failed to load is also "complete", so a natural width above zero is needed to
 * know it is really there. Events raised while showing and loading are dropped at the end, and the
 * test starts from an empty record.
 */
async function showPicture(node: Record<string, unknown>, props: Record<string, unknown> = selected) {
  await show(node, props);
  await page.waitForFunction(() => {
    const img = document.querySelector<HTMLImageElement>('.image-picture');
    return !!img && img.complete && img.naturalWidth > 0;
  });
  await clearEvents();
}

/** Hovers a group, then the item path, and clicks the last. */
async function pick(groupLabel: string, ...path: string[]) {
  await group(groupLabel).hover();
  for (const label of path.slice(0, -1)) await entry(label).hover();
  // With no labels there is nothing to choose in a list, so the button of the group itself is
  // clicked, as for "提取白模".
  const last = path.at(-1);
  if (last) await entry(last).click();
  else await group(groupLabel).locator('.tool-group-btn').click();
}

describe('tool menus', () => {
  it('opens the second list of "旋转" on hover, runs only its children, and dispatches image entries', async () => {
    await showPicture(imageNode());
    await group('画面编辑').hover();
    await entry('旋转').hover();
    await expect
      .poll(() => page.locator('.tool-sublist .tool-item').allTextContents())
      .toEqual(['向左90°', '向右90°', '旋转180°', '左右翻转', '上下翻转']);
    // An entry with children is only a way to its second list: clicking it must emit nothing, not
    // even the end of the selection.
    await entry('旋转').click({ position: { x: 20, y: 10 } });
    expect(await names()).toEqual([]);
    await entry('上下翻转').click();
    expect(await events()).toEqual([
      { name: 'exit-selection', args: [] },
      { name: 'img-edit', args: [{ nodeId: 'img1', action: 'rotate', arg: 'flipv' }] },
    ]);
    expect(await page.locator('.node-toolbar').count()).toBe(0); // the selection went with it

    // Each row holds a group, the labels below it and the exact events in order. Edits end the
    // selection before they are sent, while "打光效果" opens its panel and leaves the selection alone.
    // The split carries the side of the grid, 4 for 16 cells.
    const runs: [string, string[], Ev[]][] = [
      [
        '宫格切分',
        ['16 宫格 (4×4)'],
        [
          { name: 'exit-selection', args: [] },
          { name: 'img-edit', args: [{ nodeId: 'img1', action: 'split', arg: 4 }] },
        ],
      ],
      [
        '提取白模',
        [],
        [
          { name: 'exit-selection', args: [] },
          { name: 'img-edit', args: [{ nodeId: 'img1', action: 'white-model' }] },
        ],
      ],
      [
        '超分与提取',
        ['镜头拆解'],
        [
          { name: 'exit-selection', args: [] },
          { name: 'img-edit', args: [{ nodeId: 'img1', action: 'lens-deconstruct' }] },
        ],
      ],
      ['视角与构图', ['打光效果'], [{ name: 'light-panel', args: ['img1'] }]],
    ];
    for (const [g, path, expected] of runs) {
      // The run before may have ended the selection, and the toolbar goes with it. Selecting again
      // brings the menus back, and the record is cleared after that so it holds this run alone.
      await setProps(selected);
      await clearEvents();
      await pick(g, ...path);
      expect(await events(), `${g} ${path.join(' > ')}`).toEqual(expected);
    }
  });

  it('keeps a list 150 ms after the pointer leaves, closes it by 250 ms, and keeps it when the pointer returns in time', async () => {
    await showPicture(imageNode());
    // The listener is in place before the pointer moves (one call sets it, a later one reads
    // what it saw), so the leave is never missed.
    const sample = async () => {
      await page.evaluate(() => {
        const g = document.querySelector('.tool-group[data-group="九宫格"]')!;
        // The promise is kept on window instead of being returned, because evaluate waits for a
        // returned promise and this one cannot settle until the pointer leaves.
        (window as any).__leaveTiming = new Promise<[boolean, boolean]>((resolve) => {
          g.addEventListener(
            'mouseleave',
            () => {
              const open = () => !!document.querySelector('.tool-group[data-group="九宫格"] .tool-list');
              let at150 = false;
              // Both timers start in the page at the leave event itself, so the time a call from
              // the test to the browser takes does not shift the 150 and 250 ms.
              setTimeout(() => (at150 = open()), 150);
              setTimeout(() => resolve([at150, open()]), 250);
            },
            { once: true },
          );
        });
      });
      return () => page.evaluate(() => (window as any).__leaveTiming as Promise<[boolean, boolean]>);
    };
    await group('九宫格').hover();
    expect(await openLists()).toBe(1);
    const box = (await page.locator('.canvas-node').boundingBox())!;
    let timing = await sample();
    // This point lies off the node to the lower right. The pair read next means open at 150 ms and
    // closed at 250 ms.
    await page.mouse.move(box.x + box.width + 300, box.y + box.height + 200);
    expect(await timing()).toEqual([true, false]);

    await group('九宫格').hover();
    // The listener removes itself after one leave, so the second round needs a new one.
    timing = await sample();
    const g = (await group('九宫格').boundingBox())!;
    await page.mouse.move(g.x + g.width / 2, g.y - 40);
    // 80 ms is well inside the time the list is kept, so the return has to cancel the pending
    // close.
    await page.waitForTimeout(80);
    await group('九宫格').hover();
    // The result is not used; the call just lets 250 ms pass since the leave. With the 150 ms
    // after it, a close that had not been cancelled would have happened by now.
    await timing();
    await page.waitForTimeout(150);
    expect(await openLists()).toBe(1);
    // A click elsewhere on the page closes it.
    await page.mouse.click(1400, 880);
    expect(await openLists()).toBe(0);
  });

  it('shows a character its seven groups and hands audio, video and mix entries to their events', async () => {
    await show({ id: 'ch1', type: 'character', x: 0, y: 0, width: 360, height: 420 }, selected);
    expect(
      await page.locator('.tool-group').evaluateAll((els) => els.map((el) => el.getAttribute('data-group'))),
    ).toEqual(['创作解析', '角色设定', '表情与面部', '视角与构图', '画面编辑', '超分与提取', '提取白模']);

    await show({ id: 'au1', type: 'audio', x: 0, y: 0, width: 480, height: 260 }, selected);
    await pick('片段编辑', '调整音量', '减小 50%');
    expect(await events()).toEqual([
      { name: 'aud-edit', args: [{ nodeId: 'au1', action: 'vol', arg: 0.5, label: '减小 50%' }] },
    ]);
    // No new node is shown between the two picks, so the first event would otherwise still be at
    // index 0.
    await clearEvents();
    await pick('音效设计', '拟音');
    // This entry does not run an edit of its own but reports "need-model" with its label. Other
    // fields of the argument are left open by toMatchObject.
    expect((await events())[0]!.args[0]).toMatchObject({ action: 'need-model', label: '拟音' });

    await show({ id: 'vd1', type: 'video', x: 0, y: 0, width: 500, height: 280 }, selected);
    await pick('专业剪辑', '导出成片');
    expect(await events()).toEqual([{ name: 'vid-tool', args: [{ nodeId: 'vd1', label: '导出成片' }] }]);

    await show({ id: 'mx1', type: 'videomix', x: 0, y: 0, width: 480, height: 260 }, selected);
    await pick('导出成片', '发送到多轨');
    expect(await events()).toEqual([{ name: 'mix-tool', args: [{ nodeId: 'mx1', label: '发送到多轨' }] }]);
  });
});

describe('mini prompt editor and try entries', () => {
  it('opens "多机位九宫格" with the caret after the label and closes on Escape or a selection change', async () => {
    await showPicture(imageNode());
    await pick('九宫格', '多机位九宫格');
    // Unlike the image edits, opening the editor emits no "exit-selection": the node stays
    // selected, and a later change of the selection can close it.
    expect(await events()).toEqual([{ name: 'mini-open-change', args: ['img1', true] }]);
    const input = page.locator('.mini-gen-bar .mini-input');
    // Focus may arrive shortly after the input is drawn, so it is polled. The caret is read after
    // that: the label has six characters, and start and end both at 6 mean a caret behind it with
    // nothing marked.
    await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(
      await input.evaluate((el: HTMLInputElement) => [
        el.value,
        el.selectionStart,
        el.selectionEnd,
        el.placeholder,
      ]),
    ).toEqual(['多机位九宫格', 6, 6, '描述要生成的画面，如：生成角色三视图']);
    await input.press('Escape');
    expect(await page.locator('.mini-gen-bar').count()).toBe(0);
    expect((await events()).at(-1)).toEqual({ name: 'mini-open-change', args: ['img1', false] });

    await clearEvents();
    await pick('九宫格', '表情九宫格');
    // A second selected node closes the editor without any key, and the close is reported just as
    // it is for Escape.
    await setProps({ selectedCount: 2 });
    expect(await events()).toEqual([
      { name: 'mini-open-change', args: ['img1', true] },
      { name: 'mini-open-change', args: ['img1', false] },
    ]);
  });

  it('sends the template with the words typed after the label, on Enter', async () => {
    await showPicture(imageNode());
    await pick('角色设定', '角色特写图');
    const input = page.locator('.mini-gen-bar .mini-input');
    await input.press('End');
    // The text is typed key by key because fill would replace the label. The blank and the comma
    // in front are not sent as typed: the prompt ends in "；侧脸", joined to the template by one
    // separator.
    await input.type(' ，侧脸');
    await input.press('Enter');
    const sent = (await events()).find((ev) => ev.name === 'mini-generate')!.args[0];
    expect(sent).toMatchObject({ sourceId: 'img1', count: 1, templateLabel: '角色特写图', sizeRatio: '' });
    expect(sent.prompt).toMatch(/^生成角色标准特写设定照：正面头部特写，肩部以上构图.*；侧脸$/);
    expect(await page.locator('.mini-gen-bar').count()).toBe(0);
  });

  it('runs try entries on double-click only', async () => {
    await show({ id: 'ch2', type: 'character', x: 0, y: 0, width: 360, height: 420 });
    const tryEntry = page.locator('.empty-try-item[data-try="参考图生成角色"]');
    expect(await tryEntry.getAttribute('title')).toBe('双击执行');
    await tryEntry.click();
    // A single click on a try entry is an ordinary click for the node, so both pointer events pass
    // through and no prompt is sent.
    expect(await names()).toEqual(['mousedown', 'click']);
    await clearEvents();
    await tryEntry.dblclick();
    const left = (await events()).filter((ev) => ev.name === 'prompt-left');
    // A double-click contains two clicks, yet the prompt must be sent once. The node is not told
    // of the double-click either, as the check on "dblclick" below demands.
    expect(left).toHaveLength(1);
    expect(left[0]!.args[0]).toMatchObject({ nodeId: 'ch2', label: '参考图生成角色' });
    expect(left[0]!.args[0].text).toMatch(/^参考提供的图片生成角色设定立绘：/);
    expect(await names()).not.toContain('dblclick');

    await show({ id: 'vd2', type: 'video', x: 0, y: 0 });
    await page.locator('.empty-try-item[data-try="参考视频复刻"]').dblclick();
    expect((await events()).find((ev) => ev.name === 'prompt-left')!.args[0]).toEqual({
      nodeId: 'vd2',
      label: '参考视频复刻',
      text: '参考提供的视频，复刻其镜头语言与节奏生成新视频：机位/景别/转场方式保持一致，画面内容按描述替换',
    });
  });
});

describe('image and character views', () => {
  it('stacks the three cards with only the priced one showing its cost, and sends their choices', async () => {
    await showPicture(imageNode(), { ...selected, layerCost: '12' });
    for (const label of ['超分', '图层分离', '抠图']) {
      // Opening a card ends the selection and takes the toolbar away, so the node is selected
      // again before each of the three picks.
      await setProps(selected);
      await pick('超分与提取', label);
    }
    expect(await names()).toEqual([
      'exit-selection',
      'upscale-open',
      'exit-selection',
      'layer-open',
      'exit-selection',
      'mat-open',
    ]);
    const cards = page.locator('.node-card');
    // The first class is shared by the cards and the second tells them apart. Read in document
    // order, they give the stacking order, which is the order of opening.
    expect(await cards.evaluateAll((els) => els.map((el) => el.classList[1]))).toEqual([
      'upscale-card',
      'layer-card',
      'mat-card',
    ]);
    expect(await page.locator('.card-cost').allTextContents()).toEqual(['+ 12']);
    expect(await page.locator('.layer-card .card-cost').count()).toBe(1);
    // The layer card is 60 px wider than the node on each side.
    const node = (await page.locator('.canvas-node').boundingBox())!;
    const layer = (await page.locator('.layer-card').boundingBox())!;
    // 60 px on both sides make 120; rounding absorbs fractions of a pixel in the two measured
    // boxes.
    expect(Math.round(layer.width - node.width)).toBe(120);

    await clearEvents();
    await page.locator('.layer-card .card-input').fill('  主体人物  ');
    await page.locator('.layer-card .card-input').press('Enter');
    await page.locator('.mat-card .card-choice[data-value="green"]').click();
    await page.locator('.mat-card .card-btn', { hasText: '开始抠图' }).click();
    // Cancelling closes the card without an event, so the list below holds just the two edits. It
    // also shows the blanks around the typed name removed and the chosen colour passed on.
    await page.locator('.upscale-card .card-btn', { hasText: '取消' }).click();
    expect(await events()).toEqual([
      { name: 'img-edit', args: [{ nodeId: 'img1', action: 'layer-split', arg: '主体人物' }] },
      { name: 'img-edit', args: [{ nodeId: 'img1', action: 'matting', arg: 'green' }] },
    ]);
    expect(await cards.count()).toBe(0);
  });

  it('shows a character whose picture is gone as empty, without cards, and its foot', async () => {
    await show(
      {
        id: 'ch3',
        type: 'character',
        x: 0,
        y: 0,
        width: 360,
        height: 420,
        imageUrl: path.join(e.dataDir, 'deleted.png'),
      },
      { ...selected, downstreamCount: 12 },
    );
    // The file was never written, so the picture fails to load. Waiting for the empty state makes
    // sure the failure has been noticed before the menu is used.
    await page.locator('.empty-state').waitFor();
    await pick('超分与提取', '超分');
    expect(await page.locator('.node-card').count()).toBe(0);
    const foot = page.locator('.char-foot');
    // innerText puts line breaks between the parts of the foot; runs of white space become one
    // blank so the label and its state can be matched together.
    expect((await foot.innerText()).replace(/\s+/g, ' ')).toContain('基础形象 待补充');
    expect(await foot.innerText()).toContain('出现频次: 12');
    // Zero is shown as the word "暂无" and not as a number.
    await setProps({ downstreamCount: 0 });
    expect(await foot.innerText()).toContain('出现频次: 暂无');

    await show({ id: 'ch4', type: 'character', x: 0, y: 0, width: 360, height: 420, imageUrl: fx.png });
    await page.locator('.image-picture').waitFor();
    await expect.poll(() => foot.innerText()).toMatch(/基础形象\s*已设置/);
    await clearEvents();
    await foot.locator('[title="角色声音（即将上线）"]').click();
    await foot.locator('[title="更多"]').click();
    expect(await events()).toEqual([
      { name: 'char-voice', args: ['ch4'] },
      { name: 'char-more', args: ['ch4'] },
    ]);
  });

  it('offers the panorama button only for a panorama, and reports its click', async () => {
    await showPicture(imageNode({ imageUrl: fx.pano, panorama: true, height: 240 }));
    await page.locator('[title="720° 全景预览"]').click();
    expect(await events()).toEqual([{ name: 'pano-view', args: ['img1'] }]);
    // The second node has neither the panorama flag nor the wide picture, and the button must be
    // gone with them.
    await showPicture(imageNode());
    expect(await page.locator('[title="720° 全景预览"]').count()).toBe(0);
  });

  it('shows nothing of the empty state while a generation runs', async () => {
    await show({ id: 'img2', type: 'image', x: 0, y: 0, _generating: true });
    // The running state is awaited first; a count of zero taken before the node is drawn would
    // prove nothing.
    await page.locator('.node-generating').waitFor();
    expect(await page.locator('.empty-state').count()).toBe(0);
  });
});

describe('video-mix, multitrack, video and audio views', () => {
  it('lists clips with their words and names and removes one, keeping the others in order', async () => {
    // The three clips cover the fallbacks. The thumbnail word follows the kind, with "素材" for
    // "gif", which has no word of its own. An empty or missing name also becomes "素材", while "x"
    // stays as it is.
    const clips = [
      { id: 'c1', kind: 'text', name: '' },
      { id: 'c2', kind: 'image', poster: '' },
      { id: 'c3', kind: 'gif', name: 'x' },
    ];
    await show({ id: 'mx2', type: 'videomix', x: 0, y: 0, width: 480, height: 300, clips });
    expect(await page.locator('.mix-count').innerText()).toBe('3 个');
    expect(await page.locator('.mix-thumb').allInnerTexts()).toEqual(['文本', '图片', '素材']);
    expect(await page.locator('.mix-name').allInnerTexts()).toEqual(['素材', '素材', 'x']);
    expect(await page.locator('.node-port').count()).toBe(0);
    await page.locator('.mix-row').nth(1).locator('[title="移除"]').click();
    // Removal sends the whole remaining list and not the id of the removed clip, so the receiver
    // can replace its clips with it.
    expect(await events()).toEqual([{ name: 'update-node-clips', args: ['mx2', [clips[0], clips[2]]] }]);
    await clearEvents();
    await page.locator('.mix-row').first().click();
    await page.locator('.mix-btn', { hasText: '开始合成' }).click();
    expect(await events()).toEqual([
      { name: 'mix-tool', args: [{ nodeId: 'mx2', label: '查看素材' }] },
      { name: 'mix-try', args: ['素材合成'] },
    ]);

    // An object in place of an array must count as no clips: the empty state appears and no list
    // is drawn.
    await show({ id: 'mx3', type: 'videomix', x: 0, y: 0, clips: {} });
    await page.locator('.empty-state').waitFor();
    expect(await page.locator('.mix-list').count()).toBe(0);
  });

  it('draws the multitrack miniature in proportion and opens the editor after a click', async () => {
    await show({
      id: 'mt1',
      type: 'multitrack',
      x: 0,
      y: 0,
      width: 480,
      height: 260,
      tracks: [
        {
          clips: [
            { id: 'a', kind: 'video', start: 0, dur: 4.6 },
            { id: 'b', kind: 'image', start: 4.6 },
          ],
        },
        { clips: [] },
        { clips: [{ id: 'c', kind: 'audio', dur: 0 }] },
      ],
    });
    const rows = page.locator('.mt-row');
    expect(await rows.count()).toBe(3);
    const widths = await rows
      .nth(0)
      .locator('.mt-bar')
      .evaluateAll((els) => els.map((el) => el.getBoundingClientRect().width));
    expect(widths).toHaveLength(2);
    // The second clip has no length and is drawn as if it lasted 3 s, so the bars stand at 4.6 to
    // 3, about 1.53. One decimal of precision leaves room for pixel rounding.
    expect(widths[0]! / widths[1]!).toBeCloseTo(4.6 / 3, 1);
    expect(await rows.nth(1).innerText()).toBe('空');
    // A clip of length 0 still gets a bar, so it remains visible in its track.
    expect(await rows.nth(2).locator('.mt-bar').count()).toBe(1);
    // The assumed 3 s do not enter the total: the second clip starts at 4.6 and adds nothing,
    // which leaves 4.6. All three clips are counted, the one of length 0 too.
    expect(await page.locator('.mt-summary').innerText()).toBe('共 00:04.6 · 3 个片段');

    await page.locator('.mt-mini').dblclick();
    expect(await names()).not.toContain('dblclick');
    await clearEvents();
    await page.locator('.mt-open').click();
    // The button lets its click through to the node, which reports it before "track-open". That is
    // why the argument is read at index 1 below.
    expect(await names()).toEqual(['click', 'track-open']);
    expect((await events())[1]!.args).toEqual(['mt1']);
  });

  it('loads the multitrack still at 0.1 s from a folder with "#" in its name', async () => {
    // A bare "#" in an address starts the fragment and would cut the path short, so the video
    // loads only if the path is escaped on its way into the URL.
    await show({ id: 'mt2', type: 'multitrack', x: 0, y: 0, width: 480, height: 300, videoUrl: fx.hashMp4 });
    const video = page.locator('.mt-video');
    // A readyState above 0 means the metadata is there, without which the position could not be
    // trusted. Ten seconds replace the much shorter default of poll.
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState), { timeout: 10000 })
      .toBeGreaterThan(0);
    expect(await video.evaluate((v: HTMLVideoElement) => [v.muted, v.preload, v.currentTime])).toEqual([
      true,
      'metadata',
      0.1,
    ]);
    expect(await page.locator('.mt-summary').innerText()).toBe('共 00:00.0 · 0 个片段');
  });

  it('plays a video with its corner buttons, full screen and download', async () => {
    await show({ id: 'vd3', type: 'video', x: 0, y: 0, width: 500, height: 280, videoUrl: fx.mp4 });
    const video = page.locator('.node-video');
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThan(0);
    expect(await video.evaluate((v: HTMLVideoElement) => v.duration)).toBeGreaterThan(3.5);
    await page.locator('.canvas-node [title="下载到本地"]').click();
    // The exact list also shows that a click on a corner button does not reach the node as a click
    // of its own.
    expect(await events()).toEqual([{ name: 'download', args: [{ nodeId: 'vd3', kind: 'video' }] }]);
    await page.locator('.canvas-node [title="全屏观看"]').click();
    await page.locator('.node-fullscreen-video').waitFor();
    await page.keyboard.press('Escape');
    expect(await page.locator('.node-fullscreen').count()).toBe(0);

    // Without a video there is nothing to enlarge or download, so both buttons must be absent.
    await show({ id: 'vd4', type: 'video', x: 0, y: 0 });
    expect(await page.locator('[title="全屏观看"], [title="下载到本地"]').count()).toBe(0);
  });

  it('shows the audio wave of 28 bars over a playable MP3', async () => {
    await show({ id: 'au2', type: 'audio', x: 0, y: 0, width: 480, height: 260, audioUrl: fx.mp3 });
    const heights = await page
      .locator('.audio-bar')
      .evaluateAll((els) => els.map((el) => el.getBoundingClientRect().height));
    // The heights follow a fixed pattern: each is 7 less than the one before, with 22 added where
    // it would fall below 8. So 23, 16, 9 is followed by 2 + 22 = 24, and the pattern repeats
    // after 22 bars.
    expect(heights).toEqual([
      23, 16, 9, 24, 17, 10, 25, 18, 11, 26, 19, 12, 27, 20, 13, 28, 21, 14, 29, 22, 15, 8, 23, 16, 9, 24, 17,
      10,
    ]);
    const audio = page.locator('.node-audio');
    // The duration is NaN until the metadata has loaded; "|| 0" turns that into a number that
    // simply fails the comparison until the next poll.
    await expect.poll(() => audio.evaluate((a: HTMLAudioElement) => a.duration || 0)).toBeGreaterThan(2.5);
    await audio.click();
    expect(await names()).toEqual([]);
  });
});

describe('cropper', () => {
  const stageBox = async () => (await page.locator('.crop-stage').boundingBox())!;
  // Matching the end of the name picks the results of applying out of the other events, in the
  // order they were sent.
  const applied = async () =>
    (await events()).filter((ev) => ev.name.endsWith('apply')).map((ev) => ev.args[0]);

  it('opens from the menu at "9:16" centred and applies it through the node', async () => {
    await showPicture(imageNode());
    await pick('画面编辑', '裁剪', '9:16');
    await page.locator('.crop-box').waitFor();
    const s = await stageBox();
    const b = (await page.locator('.crop-box').boundingBox())!;
    // At full height 800 a 9:16 box is 800 x 9 / 16 = 450 wide and starts at (1200 - 450) / 2 =
    // 375. As shares of the stage that is 0.3125 and 0.375, whatever size the stage has on screen.
    // The event carries the same box in source pixels.
    expect((b.x - s.x) / s.width).toBeCloseTo(0.3125, 2);
    expect(b.width / s.width).toBeCloseTo(0.375, 2);
    expect(b.height / s.height).toBeCloseTo(1, 2);
    expect(await page.locator('.crop-readout').innerText()).toBe('450 x 800');
    await page.locator('.crop-btn', { hasText: '应用裁剪' }).click();
    expect(await events()).toEqual([
      { name: 'exit-selection', args: [] },
      {
        name: 'img-edit',
        args: [{ nodeId: 'img1', action: 'crop', arg: { x: 375, y: 0, w: 450, h: 800, ratio: '9:16' } }],
      },
    ]);
    expect(await page.locator('.crop-layer').count()).toBe(0);
  });

  it('starts "5:4" free, grows "1:1" from its corner to the edge, and leaves the minimum past the anchor', async () => {
    const src = await page.evaluate((p) => `/__media?path=${encodeURIComponent(p)}`, fx.png);
    await page.evaluate((s) => (window as any).__node.dialog('cropper', { src: s, initRatio: '5:4' }), src);
    await page.locator('.crop-box').waitFor();
    // "5:4" is not among the ratios the cropper takes, so it falls back to the free one and begins
    // with the whole picture.
    expect(await page.locator('.crop-chip.is-current').innerText()).toBe('自由');
    expect(await page.locator('.crop-readout').innerText()).toBe('1200 x 800');

    await page.locator('.crop-chip[data-ratio="1:1"]').click();
    let handle = (await page.locator('.crop-handle.is-br').boundingBox())!;
    const s = await stageBox();
    await page.mouse.move(handle.x + 8, handle.y + 8);
    await page.mouse.down();
    // The drag ends far outside the stage. The square must stop at 800, the full height of the
    // picture, with its left side at (1200 - 800) / 2 = 200.
    await page.mouse.move(s.x + s.width + 200, s.y + s.height + 150, { steps: 5 });
    await page.mouse.up();
    await page.locator('.crop-btn', { hasText: '应用裁剪' }).click();

    // A fresh free dialog: the whole picture.
    await page.evaluate(() => (window as any).__node.dialog(null));
    // Without waiting for the old layer to go, the next wait could find the old crop box and the
    // drag would start in a dialog that is closing.
    await page.locator('.crop-layer').waitFor({ state: 'detached' });
    await page.evaluate((s) => (window as any).__node.dialog('cropper', { src: s }), src);
    await page.locator('.crop-box').waitFor();
    handle = (await page.locator('.crop-handle.is-br').boundingBox())!;
    await page.mouse.move(handle.x + 8, handle.y + 8);
    await page.mouse.down();
    // The pointer passes the upper left corner that anchors the box. The box must not turn over:
    // it stays at 0, 0 with 24 x 16 source pixels, 2 per cent of each side.
    await page.mouse.move(s.x - 400, s.y - 300, { steps: 5 });
    await page.mouse.up();
    await page.locator('.crop-btn', { hasText: '应用裁剪' }).click();
    expect(await applied()).toEqual([
      { x: 200, y: 0, w: 800, h: 800, ratio: '1:1' },
      { x: 0, y: 0, w: 24, h: 16, ratio: '自由' },
    ]);

    // The wheel stays in the dialog; Escape asks to close.
    const wheel = await page.evaluate(() => {
      let reached = 0;
      const count = () => reached++;
      document.addEventListener('wheel', count);
      const layer = document.querySelector('.crop-layer')!;
      const ev = new WheelEvent('wheel', { deltaY: 100, ctrlKey: true, bubbles: true, cancelable: true });
      // dispatchEvent runs the listeners before it returns, so the count is final here. Zero means
      // the dialog stopped the event before the document, and defaultPrevented means the browser
      // will not zoom on Ctrl and wheel.
      layer.dispatchEvent(ev);
      document.removeEventListener('wheel', count);
      return { reached, prevented: ev.defaultPrevented };
    });
    expect(wheel).toEqual({ reached: 0, prevented: true });
    await page.keyboard.press('Escape');
    expect((await events()).at(-1)).toEqual({ name: 'dialog:cancel', args: [] });
  });

  it('does nothing on apply before the picture has loaded', async () => {
    await page.evaluate(() =>
      (window as any).__node.dialog('cropper', { src: '/__media?path=%2Fnowhere.png' }),
    );
    // force skips the checks Playwright makes before a click, so the attempt is made whatever
    // state the button is in.
    await page.locator('.crop-btn', { hasText: '应用裁剪' }).click({ force: true });
    expect(await applied()).toEqual([]);
  });
});

describe('annotation editor', () => {
  const surfaceBox = async () => (await page.locator('.anno-surface').boundingBox())!;
  /** Screen point of a source pixel of the 1200 x 800 picture. */
  const at = async (x: number, y: number) => {
    const b = await surfaceBox();
    return { x: b.x + (x / 1200) * b.width, y: b.y + (y / 800) * b.height };
  };
  const drag = async (from: [number, number], to: [number, number]) => {
    const a = await at(...from);
    const b = await at(...to);
    await page.mouse.move(a.x, a.y);
    await page.mouse.down();
    await page.mouse.move(b.x, b.y, { steps: 6 });
    await page.mouse.up();
  };
  const tool = (key: string) => page.locator(`.anno-btn[data-tool="${key}"]`).click();
  // These two return the button without clicking it, unlike tool, because tests also ask whether
  // it is disabled.
  const undo = () => page.locator('.anno-btn[title="撤销"]');
  const redo = () => page.locator('.anno-btn[title="重做"]');

  it('draws marks with undo and redo and saves the picture with them burnt in', async () => {
    await showPicture(imageNode());
    await pick('画面编辑', '标注');
    await page.locator('.anno-surface').waitFor();
    expect(await undo().isDisabled()).toBe(true);
    expect(await page.locator('.anno-btn.is-current').getAttribute('data-tool')).toBe('pen');

    await tool('arrow');
    await drag([600, 600], [603, 604]); // 5 pixels: nothing
    expect(await undo().isDisabled()).toBe(true);
    await tool('pin');
    const p = await at(900, 500);
    await page.mouse.click(p.x, p.y);
    expect(await undo().isDisabled()).toBe(false);
    // Undoing the pin leaves no marks and one step to redo. The pen stroke drawn next must discard
    // that step, since a new mark starts a new line of history.
    await page.keyboard.press('Control+z');
    expect(await undo().isDisabled()).toBe(true);
    expect(await redo().isDisabled()).toBe(false);
    await tool('pen');
    await drag([100, 700], [300, 760]);
    expect(await redo().isDisabled()).toBe(true);

    await tool('rect');
    // Dragged from the lower right to the upper left, the frame must still cover x 100 to 400 and
    // y 100 to 300. The samples taken after saving count on its upper edge at y = 100.
    await drag([400, 300], [100, 100]);
    await tool('arrow');
    await drag([700, 400], [1100, 400]);

    // Text: 46 px at the picture's size; blanks are dropped, Escape discards the draft.
    await tool('text');
    const t = await at(700, 150);
    await page.mouse.click(t.x, t.y);
    const input = page.locator('.anno-text');
    await input.waitFor();
    // Screen pixels per source pixel. The draft is shown at the scale of the picture, so its font
    // size on screen is 46 times this factor.
    const k = (await surfaceBox()).width / 1200;
    expect(await input.evaluate((el) => parseFloat(getComputedStyle(el).fontSize))).toBeCloseTo(46 * k, 1);
    expect(await input.getAttribute('placeholder')).toBe('输入文字后回车');
    await input.fill('   ');
    await input.press('Enter');
    expect(await input.count()).toBe(0);
    await page.mouse.click(t.x, t.y);
    await input.fill('草稿');
    // Escape belongs to the draft while one is open; the layer still being there shows that the
    // key did not close the editor as well.
    await input.press('Escape');
    expect(await input.count()).toBe(0);
    expect(await page.locator('.anno-layer').count()).toBe(1);
    // Neither the blank text nor the draft left a mark, so this takes back the arrow and the next
    // click restores it. The sample at the arrow's head depends on that.
    await undo().click();
    await redo().click();

    await page.locator('.anno-btn.is-save').click();
    const saved = (await events()).find((ev) => ev.name === 'img-edit')!.args[0];
    expect(saved).toMatchObject({ nodeId: 'img1', action: 'anno-save' });
    expect(saved.arg).toMatch(/^data:image\/png;base64,/);
    // In order: on the frame's upper edge, inside the frame, 3 pixels above it, near the arrow's
    // tip, and beside its shaft close to the tail. The second, third and fifth must still show the
    // picture.
    const px = await pixelsOf(page, saved.arg, [
      [250, 100],
      [250, 200],
      [250, 97],
      [1092, 401],
      [712, 403],
    ]);
    // The saved picture has the size of the source, not that of the surface on screen.
    expect(px.size).toEqual([1200, 800]);
    const [edge, inside, outside, head, tail] = px.at;
    expect(edge!.slice(0, 3)).toEqual([0xff, 0x3b, 0x30]);
    const picture = [...fx.pngColour, 255];
    for (const c of [inside!, outside!, tail!])
      c.forEach((v, i) => expect(Math.abs(v - picture[i]!)).toBeLessThan(3));
    expect(head!.slice(0, 3)).toEqual([0xff, 0x3b, 0x30]); // the arrow's head is at its end
    expect(await page.locator('.anno-layer').count()).toBe(0);
  });

  it('annotates a picture that the node shows through the media path', async () => {
    const odd = path.join(e.dataDir, 'still.pic'); // no known picture type: no data URL
    copyFileSync(fx.png, odd);
    await showPicture(imageNode({ imageUrl: odd }));
    expect(await page.locator('.image-picture').getAttribute('src')).toMatch(/^\/__media\?path=/);
    await pick('画面编辑', '标注');
    await page.locator('.anno-surface').waitFor();
    await page.locator('.anno-btn.is-save').click();
    const saved = (await events()).find((ev) => ev.name === 'img-edit')!.args[0];
    // A full-size result shows that the canvas could be read back, so this path to the picture
    // does not block saving.
    expect((await pixelsOf(page, saved.arg, [[10, 10]])).size).toEqual([1200, 800]);
  });

  it('saves a picture from a site that does not share it: the host fetched it, the page never asked that site', async () => {
    // Emptied in place because the server's handler goes on pushing into this same array.
    foreignAgents.length = 0;
    await page.evaluate(
      (src) => (window as any).__node.dialog('annotation', { src }),
      `${foreignUrl}/plain.png`,
    );
    await page.locator('.anno-surface').waitFor();
    await tool('pin');
    const p = await at(600, 400);
    await page.mouse.click(p.x, p.y);
    await page.locator('.anno-btn.is-save').click();
    await expect.poll(async () => (await events()).filter((ev) => ev.name === 'dialog:save').length).toBe(1);
    const saved = (await events()).find((ev) => ev.name === 'dialog:save');
    expect(saved?.args[0]).toMatch(/^data:image\/png;base64,/);
    expect(await page.locator('.el-message__content', { hasText: '标注保存失败：' }).count()).toBe(0);
    // Needed for the loop below, which would pass on an empty list. Browsers name themselves with
    // "Mozilla", so an agent without it did not come from the page.
    expect(foreignAgents.length).toBeGreaterThan(0);
    for (const agent of foreignAgents) expect(agent).not.toMatch(/Mozilla|Chrome/);
  });

  it('saves nothing before its picture has loaded, nor from a picture that never loads', async () => {
    await page.evaluate(
      (src) => (window as any).__node.dialog('annotation', { src }),
      `${foreignUrl}/slow.png`,
    );
    await page.locator('.anno-layer').waitFor();
    // One held answer proves that the picture has been asked for and is still on its way, which is
    // the state the next checks need.
    await expect.poll(() => held.length).toBe(1);
    expect(await page.locator('.anno-btn.is-save').isDisabled()).toBe(true);
    // The click is forced because Playwright would otherwise wait for the disabled button to
    // become usable. The short pause after it gives a wrongly sent event or message time to
    // appear.
    await page.locator('.anno-btn.is-save').click({ force: true });
    await page.waitForTimeout(100);
    expect((await events()).filter((ev) => ev.name.startsWith('dialog:'))).toEqual([]);
    expect(await page.locator('.el-message__content').count()).toBe(0);
    expect(await page.locator('.anno-layer').count()).toBe(1);
    // Once the picture arrives, the same button saves it.
    releaseSlow();
    // The canvas takes the width of the picture once it has arrived, so 1200 is the sign that
    // saving can work.
    await expect
      .poll(() => page.locator('.anno-surface').evaluate((c: HTMLCanvasElement) => c.width))
      .toBe(1200);
    await page.locator('.anno-btn.is-save').click();
    const saved = (await events()).find((ev) => ev.name === 'dialog:save');
    expect((await pixelsOf(page, saved!.args[0], [[10, 10]])).size).toEqual([1200, 800]);

    await page.evaluate(() => (window as any).__node.dialog(null));
    // The save just made is still recorded; left there, it would break the check for no dialog
    // events at the end.
    await clearEvents();
    await page.evaluate(() =>
      (window as any).__node.dialog('annotation', { src: '/__media?path=%2Fnowhere.png' }),
    );
    await page.locator('.anno-layer').waitFor();
    await page.waitForTimeout(300);
    await page.locator('.anno-btn.is-save').click({ force: true });
    await page.waitForTimeout(100);
    expect((await events()).filter((ev) => ev.name.startsWith('dialog:'))).toEqual([]);
    expect(await page.locator('.el-message__content').count()).toBe(0);
  });
});

describe('the editors on the dialog frame', () => {
  it.each([
    ['cropper', '.crop-layer', '18px'],
    ['annotation', '.anno-layer', '16px'],
  ] as const)(
    'the %s covers the window above every dialog, its bar over its stage',
    async (kind, layer, gap) => {
      const src = await page.evaluate((p) => `/__media?path=${encodeURIComponent(p)}`, fx.png);
      // The function runs in the browser and cannot see variables of the test, so the kind and the
      // address go in as an argument.
      await page.evaluate(([k, s]) => (window as any).__node.dialog(k, { src: s }), [kind, src] as const);
      const style = await page.locator(layer).evaluate((el) => {
        const s = getComputedStyle(el);
        const r = el.getBoundingClientRect();
        return {
          parent: el.parentElement === document.body,
          position: s.position,
          zIndex: s.zIndex,
          direction: s.flexDirection,
          gap: s.rowGap,
          select: s.userSelect,
          box: [r.x, r.y, r.width, r.height],
        };
      });
      // Being a direct child of the body keeps the fixed layer free of transforms on the node or
      // canvas, so it can span the full 1440 x 900 set in beforeAll. Computed values are strings,
      // hence '3000'.
      expect(style).toEqual({
        parent: true,
        position: 'fixed',
        zIndex: '3000',
        direction: 'column',
        gap,
        select: 'none',
        box: [0, 0, 1440, 900],
      });
      // Keys stay with the editor: Escape asks to close, nothing reaches the window behind it.
      const reached = await page.evaluate(() => {
        let n = 0;
        const count = () => n++;
        window.addEventListener('keydown', count);
        // The key is sent to the body and not to the layer, as happens when nothing inside the
        // editor has focus. It would bubble up to the window, so the editor has to stop it on the
        // way.
        document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Delete', bubbles: true }));
        window.removeEventListener('keydown', count);
        return n;
      });
      expect(reached).toBe(0);
      await page.keyboard.press('Escape');
      expect((await events()).at(-1)).toEqual({ name: 'dialog:cancel', args: [] });
    },
  );
});
