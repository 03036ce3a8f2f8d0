// Screenshots of the media node views (1440x900, headless Chromium through the real host): an
// image node with an open menu, the three confirm cards, the mini prompt bar, a character, video,
// audio, the video mix's clip list and empty state, the multitrack miniature and still, the
// cropper and the annotation editor with marks, into docs/screens/.
// Needs the test build: npx vite build -c vite.fixtures.config.ts; then npx tsx e2e/screens/nodeViews.ts
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { openFixture, ROOT, startE2E } from '../harness.ts';
import { nodeFixtures } from '../nodeFixtures.ts';

const OUT = path.join(ROOT, 'docs/screens');

async function main() {
  mkdirSync(OUT, { recursive: true });
  // The media files are made before the harness starts; if that fails, no browser or host is left
  // to stop.
  const fx = await nodeFixtures();
  const e = await startE2E({ fixtures: true });
  try {
    const page = await openFixture(e, 'canvasNode');
    await page.setViewportSize({ width: 1440, height: 900 });
    // The page puts __node on window itself, and show calls it directly, so the first call has to
    // wait until it exists.
    await page.waitForFunction(() => !!(window as any).__node);
    const selected = { isSelected: true, selectedCount: 1 };
    // Swaps the displayed node from outside. The pointer is first parked in the bottom right
    // corner so that a menu opened by hover does not carry over to the next node. The values are
    // passed as one tuple, since evaluate takes a single argument, and as const keeps the two
    // types apart.
    const show = async (node: Record<string, unknown>, props: Record<string, unknown> = {}) => {
      await page.mouse.move(1420, 880);
      await page.evaluate(([n, p]) => (window as any).__node.show(n, p), [node, props] as const);
      await page.waitForTimeout(400);
    };
    const shot = async (name: string) => {
      await page.waitForTimeout(250);
      await page.screenshot({ path: path.join(OUT, `nodes-${name}.png`) });
      console.log(`[screens] nodes-${name}.png`);
    };
    // Counts up with each call of image(), giving the ids img1, img2 and so on.
    let serial = 0;
    /** A fresh image node (its own id, so no card or dialog of the last one stays). */
    const image = () => ({
      id: `img${++serial}`,
      type: 'image',
      name: '海报主图',
      x: 330,
      y: 120,
      width: 480,
      height: 320,
      imageUrl: fx.scene,
    });
    const at0 = { x: 330, y: 120 };

    await show(image(), selected);
    await page.hover('.tool-group[data-group="画面编辑"]');
    // Hovering the group opens its menu, and hovering the item on top of that opens the next
    // level. Nothing is clicked, so the picture shows the open menu and the image stays as it is.
    await page.hover('.tool-item[data-item="旋转"]');
    await shot('image-menu');

    // The node is moved up from y 120 to y -90, so its lower edge lies at 230 instead of 440 and
    // the space below it is free for the cards.
    await show(
      { ...image(), y: -90 },
      { ...selected, upscaleCost: '4 积分', layerCost: '12 积分', matCost: '6 积分' },
    );
    // One card is opened per turn and none is closed, so the single shot after the loop shows them
    // together. The selection is set again at the start of each turn, before the toolbar is
    // hovered.
    for (const label of ['超分', '图层分离', '抠图']) {
      await page.evaluate(() => (window as any).__node.props({ isSelected: true, selectedCount: 1 }));
      await page.hover('.tool-group[data-group="超分与提取"]');
      await page.click(`.tool-item[data-item="${label}"]`);
    }
    await page.mouse.move(1400, 880);
    await shot('cards');

    await show(image(), selected);
    await page.hover('.tool-group[data-group="九宫格"]');
    await page.click('.tool-item[data-item="多机位九宫格"]');
    // keyboard.type sends the keys to whatever has the focus, so this relies on the prompt bar
    // having taken it after the click. The text begins with a comma because it continues a prompt
    // that is already there.
    await page.keyboard.type('，雨夜街头');
    await page.mouse.move(1400, 880);
    await shot('mini-bar');

    await show(
      { id: 'ch', type: 'character', name: '林夏', ...at0, width: 360, height: 420, imageUrl: fx.hashPng },
      { ...selected, downstreamCount: 3 },
    );
    await shot('character');
    // No selection is passed here, unlike in the filled example above, so the empty state is
    // captured without the look of a selected node.
    await show({ id: 'ch0', type: 'character', ...at0, width: 360, height: 420 }, { downstreamCount: 0 });
    await shot('character-empty');

    await show(
      { id: 'vd', type: 'video', name: '开场镜头', ...at0, width: 500, height: 280, videoUrl: fx.mp4 },
      selected,
    );
    await shot('video');
    await page.hover('.tool-group[data-group="专业剪辑"]');
    await shot('video-menu');
    await show({ id: 'vd0', type: 'video', ...at0, width: 500, height: 280 });
    await shot('video-empty');

    await show(
      { id: 'au', type: 'audio', name: '片头音乐', ...at0, width: 480, height: 260, audioUrl: fx.mp3 },
      selected,
    );
    await shot('audio');
    await page.hover('.tool-group[data-group="人声处理"]');
    await page.hover('.tool-item[data-item="变声"]');
    await shot('audio-menu');
    await show({ id: 'au0', type: 'audio', ...at0, width: 480, height: 260 });
    await shot('audio-empty');

    const clips = [
      { id: 'c1', kind: 'video', name: '镜头 #2.mp4', path: fx.hashMp4, poster: '' },
      { id: 'c2', kind: 'image', name: '画面 #3.png', path: fx.hashPng, poster: fx.hashPng },
      { id: 'c3', kind: 'audio', name: 'tone.mp3', path: fx.mp3, poster: '' },
      { id: 'c4', kind: 'text', name: '', path: '', poster: '' },
    ];
    await show({ id: 'mx', type: 'videomix', ...at0, width: 480, height: 320, clips }, selected);
    await shot('mix-list');
    await show({ id: 'mx0', type: 'videomix', ...at0, width: 480, height: 260, clips: [] });
    await shot('mix-empty');

    // Clip b has no dur on purpose of the sample: it starts at 4.6 and c at 7.6, so 3 seconds are
    // open to it. The last video clip ends at 7.6 + 2 = 9.6, the same point as the audio clip e.
    // One audio track holds no clips, so the miniature is also given an empty row.
    const tracks = [
      {
        id: 'v',
        kind: 'video',
        clips: [
          { id: 'a', kind: 'video', start: 0, dur: 4.6 },
          { id: 'b', kind: 'image', start: 4.6 },
          { id: 'c', kind: 'video', start: 7.6, dur: 2 },
        ],
      },
      { id: 's', kind: 'text', clips: [{ id: 'd', kind: 'text', start: 1, dur: 5 }] },
      { id: 'm', kind: 'audio', clips: [] },
      { id: 'n', kind: 'audio', clips: [{ id: 'e', kind: 'audio', start: 0, dur: 9.6 }] },
    ];
    await show({ id: 'mt', type: 'multitrack', ...at0, width: 480, height: 260, tracks });
    await shot('multitrack-miniature');
    // The same tracks as before, now with a videoUrl, which is what the hovered .mt-still element
    // goes with. A new id keeps this node apart from the previous one.
    await show({ id: 'mt2', type: 'multitrack', ...at0, width: 480, height: 300, tracks, videoUrl: fx.mp4 });
    await page.hover('.mt-still');
    await shot('multitrack-still');

    await show(image(), selected);
    await page.hover('.tool-group[data-group="画面编辑"]');
    await page.hover('.tool-item[data-item="裁剪"]');
    await page.click('.tool-item[data-item="16:9"]');
    await page.locator('.crop-box').waitFor();
    await shot('cropper');
    // Leaves the cropper without applying it, so its box is not in the way of the annotation
    // steps.
    await page.keyboard.press('Escape');

    await show(image(), selected);
    await page.hover('.tool-group[data-group="画面编辑"]');
    await page.click('.tool-item[data-item="标注"]');
    await page.locator('.anno-surface').waitFor();
    const b = (await page.locator('.anno-surface').boundingBox())!;
    // Converts positions on a 1200 by 800 drawing into page pixels, so the marks land on the same
    // spots whatever size the surface is shown at. On a surface 600 pixels wide, x 120 becomes
    // (120 / 1200) * 600 = 60 pixels from its left edge. The box is measured once, so the surface
    // must not move while the marks are drawn.
    const at = (x: number, y: number) => ({ x: b.x + (x / 1200) * b.width, y: b.y + (y / 800) * b.height });
    // Chooses the tool, then presses, moves and releases like a hand would. The eight steps
    // produce intermediate move events, which a freehand stroke needs to have points between its
    // ends.
    const drag = async (tool: string, from: [number, number], to: [number, number]) => {
      await page.click(`.anno-btn[data-tool="${tool}"]`);
      const p = at(...from);
      const q = at(...to);
      await page.mouse.move(p.x, p.y);
      await page.mouse.down();
      await page.mouse.move(q.x, q.y, { steps: 8 });
      await page.mouse.up();
    };
    await drag('rect', [120, 120], [480, 380]);
    await drag('arrow', [900, 650], [560, 420]);
    await drag('shape', [700, 120], [1050, 330]);
    await drag('dash', [150, 520], [460, 720]);
    await page.click('.anno-btn[title="颜色"]');
    await shot('annotation-palette');
    // The colour is picked after the four shapes and before the pen, so the picture can hold marks
    // in more than one colour.
    await page.click('.anno-palette-item[data-colour="#ffcc00"]');
    await drag('pen', [600, 600], [800, 740]);
    await page.click('.anno-btn[data-tool="pin"]');
    const pin = at(1000, 560);
    await page.mouse.click(pin.x, pin.y);
    await page.click('.anno-btn[data-tool="text"]');
    const t = at(140, 60);
    // The click opens the text entry at that spot, typing goes to the focused field, and Enter
    // completes it before the final picture.
    await page.mouse.click(t.x, t.y);
    await page.keyboard.type('主体需要更亮');
    await page.keyboard.press('Enter');
    await page.mouse.move(1420, 880);
    await shot('annotation');
  } finally {
    await e.stop();
  }
}

void main();
