// Screenshots of the canvas editor (1440x900, headless Chromium through the real host and the
// stand-ins) into docs/screens/: the empty editor, a board with a selected edge, a group frame
// and the multi-selection toolbar, text editing with the colour panel, the add-node menu, the
// drop mask, the element panel, the search, the asset panel, the shortcut card, the defaults
// menu, full-screen video and the export notice.
// Needs both builds: npx vite build && npx vite build -c vite.fixtures.config.ts;
// then npx tsx e2e/screens/canvasEditor.ts
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { openFixture, ROOT, startE2E } from '../harness.ts';
import { openEditor, signIn } from '../canvasPage.ts';
import { makePng } from '../../dev/vendors/png.ts';

const OUT = path.join(ROOT, 'docs/screens');

/**
 * Takes the page as a parameter because the last picture comes from a second run with its own
 * page. The 350 ms let menus and panels finish their transitions.
 */
const shot = async (page: Page, name: string) => {
  await page.waitForTimeout(350);
  await page.screenshot({ path: path.join(OUT, `canvas-${name}.png`) });
  console.log(`[screens] canvas-${name}.png`);
};

const SCRIPT = `<h2>雨夜灯塔 · 分镜脚本</h2><p><b>镜头一：</b>海边小镇，暴雨将至，灯塔的光扫过码头。</p><p><b>镜头二：</b>少女撑伞走向灯塔，脚步溅起水花。</p><ul><li>色调：冷蓝与暖黄对比</li><li>节奏：慢推，3 秒一个镜头</li></ul>`;
/**
 * The text-editing step selects the first two characters of the first paragraph here, so that
 * paragraph has to begin with plain text. SCRIPT would not do: its paragraphs begin with a bold
 * element.
 */
const BRIEF = `<h3>角色设定</h3><p>阿青，十七岁，灯塔看守人的女儿，<span style="color: rgb(91, 63, 224);">倔强而温柔</span>。</p><blockquote><p>“只要灯还亮着，船就能回家。”</p></blockquote>`;

/**
 * Signs in, fills the cache directory with assets, models and a project, then drives one editor
 * page through the pictures in order. Many steps rely on the state the step before leaves behind,
 * such as a closed menu or a folded panel, so they can't be reordered freely.
 */
async function main() {
  mkdirSync(OUT, { recursive: true });
  const e = await startE2E({ route: '/' });
  try {
    const page = e.page;
    await page.setViewportSize({ width: 1440, height: 900 });
    await signIn(e);
    // The host is asked for its documents directory, so the files written here land where this
    // run's host looks for them.
    const docs = await page.evaluate(() => window.desktop!.getPath!('documents'));
    const cache = path.join(docs, 'KelvoraCache');
    const assets = path.join(cache, 'assets');
    mkdirSync(path.join(assets, 'uploads'), { recursive: true });
    mkdirSync(path.join(cache, 'projects'), { recursive: true });
    mkdirSync(path.join(cache, 'model'), { recursive: true });
    // Writes a one-colour PNG into the assets directory and returns its absolute path, which the
    // project's image nodes use as their imageUrl.
    const pic = (name: string, w: number, h: number, rgb: [number, number, number]) => {
      const file = path.join(assets, name);
      writeFileSync(file, makePng(w, h, rgb));
      return file;
    };
    // Only these two pictures are placed on the board. The two after them are referred to by no
    // node and exist just as files among the assets.
    const poster = pic('asset_lcf0a101.png', 960, 600, [40, 70, 160]);
    const frame1 = pic('asset_lcf0a102.png', 960, 540, [200, 120, 60]);
    pic('asset_lcf0a103.png', 800, 800, [90, 160, 120]);
    pic('asset_lcf0a104.png', 640, 960, [150, 80, 170]);
    // Makes a two-second 640x360 test clip, so ffmpeg has to be on the PATH; a missing program or
    // a failed run throws here and ends the script. The yuv420p pixel format is the one browsers
    // can generally play. The clip is used again for the full-screen picture at the end.
    execFileSync('ffmpeg', [
      '-v',
      'error',
      '-f',
      'lavfi',
      '-i',
      'testsrc2=s=640x360:d=2',
      '-pix_fmt',
      'yuv420p',
      '-y',
      path.join(assets, 'asset_lcf0a105.mp4'),
    ]);
    // 64 zero bytes are no playable sound; the file is only there to be listed by its name.
    writeFileSync(path.join(assets, 'uploads', 'upload_lcf0a106.mp3'), Buffer.alloc(64));
    writeFileSync(
      path.join(cache, 'model', 'models.json'),
      JSON.stringify({
        list: [
          { _id: 'stand-in-chat', name: '替身对话模型', shortName: '替身对话', category: '文本模型' },
          { _id: 'stand-in-image', name: '替身绘图模型', shortName: '替身绘图', category: '图像生成' },
          { _id: 'stand-in-vision', name: '替身多模态', shortName: '替身多模态', category: '多模态' },
          { _id: 'stand-in-music', name: '替身音乐模型', shortName: '替身音乐', category: '音乐生成' },
        ],
        time: 1,
        hidden: [],
      }),
    );
    const project = path.join(cache, 'projects', '雨夜灯塔.json');
    // The two pictures share groupId g1, which gives the group frame. The nodes span x 4300 to
    // 5980, with the middle at 5140, and offsetX is 840 - 3598 = -2758, so that 5140 * 0.7 +
    // offsetX is 840. In the same way y 4990, close to the middle of 4600 to 5390, comes out at
    // 420.
    writeFileSync(
      project,
      JSON.stringify(
        {
          id: 'p1767000000000',
          name: '雨夜灯塔',
          createTime: '2026-12-01T08:00:00.000Z',
          nodes: [
            {
              id: 'n1_0',
              type: 'text',
              x: 4300,
              y: 4720,
              width: 440,
              height: 330,
              name: '分镜脚本',
              content: SCRIPT,
            },
            {
              id: 'n2_1',
              type: 'image',
              x: 4930,
              y: 4600,
              width: 420,
              height: 262,
              name: '主视觉',
              imageUrl: poster,
              groupId: 'g1',
            },
            {
              id: 'n3_2',
              type: 'image',
              x: 4930,
              y: 4940,
              width: 420,
              height: 236,
              name: '分镜一',
              imageUrl: frame1,
              groupId: 'g1',
            },
            { id: 'n4_3', type: 'video', x: 5560, y: 4760, width: 420, height: 236, name: '成片' },
            {
              id: 'n5_4',
              type: 'text',
              x: 4300,
              y: 5160,
              width: 440,
              height: 230,
              name: '角色设定',
              content: BRIEF,
            },
          ],
          edges: [
            { id: 'ea', from: { id: 'n1_0', side: 'right' }, to: { id: 'n2_1', side: 'left' } },
            { id: 'eb', from: { id: 'n1_0', side: 'right' }, to: { id: 'n3_2', side: 'left' } },
            { id: 'ec', from: { id: 'n2_1', side: 'right' }, to: { id: 'n4_3', side: 'left' } },
            { id: 'ed', from: { id: 'n5_4', side: 'right' }, to: { id: 'n3_2', side: 'left' } },
          ],
          ratio: '16:9（横屏）',
          scale: 0.7,
          offsetX: 840 - 5140 * 0.7,
          offsetY: 420 - 4990 * 0.7,
        },
        null,
        2,
      ),
    );

    // The empty editor.
    await openEditor(e);
    // Opened without a project parameter, so the board has no nodes although the project file is
    // already on disk.
    await shot(page, 'empty');

    // Its add-node menu (right-click on the empty board).
    await page.mouse.click(1100, 250, { button: 'right' });
    await page.locator('.add-node-menu').waitFor();
    await shot(page, 'add-node-menu');

    // The defaults menu of the top bar.
    await page.keyboard.press('Escape');
    // Clicks an empty place so that the add-node menu is out of the way before the top bar is
    // used.
    await page.mouse.click(1200, 600);
    await page.click('.tb-defaults .tb-btn');
    await page.locator('.tb-defaults-menu').waitFor();
    // Opens the image list inside the menu, and the picture is taken with both open.
    await page.locator('[data-use="image"] .el-select').click();
    await shot(page, 'defaults-menu');

    // The board of a project.
    const board = async () => {
      // The project is named by its absolute path, which holds slashes and Chinese characters and
      // so has to be encoded for the query. The function is called again later to get back to a
      // fresh board.
      await openEditor(e, `?project=${encodeURIComponent(project)}`);
      await page.locator('.canvas-node').first().waitFor();
      await page.waitForTimeout(400);
    };
    await board();
    const node = (id: string) => page.locator(`.canvas-node[data-node-id="${id}"]`);
    // Gives a point in viewport pixels, counted from the middle of the node as it is drawn; dx and
    // dy are therefore screen pixels and not board units. The node has to be visible, since
    // boundingBox gives null otherwise. At scale 0.7 a 420x262 picture is about 294x183 on screen,
    // so an offset of 120, 60 is still inside it, near the lower right corner.
    const centreOf = async (id: string, dx = 0, dy = 0) => {
      const b = (await node(id).boundingBox())!;
      return { x: b.x + b.width / 2 + dx, y: b.y + b.height / 2 + dy };
    };
    {
      const a = await centreOf('n2_1', 120, 60);
      const b = await centreOf('n4_3', 120, 60);
      await page.mouse.click(a.x, a.y);
      // Control is held only around the second click, which adds that node to the selection; left
      // down, it would change the clicks that follow.
      await page.keyboard.down('Control');
      await page.mouse.click(b.x, b.y);
      await page.keyboard.up('Control');
      // The edge from the script to the second frame, near its middle.
      const from = (await node('n5_4').boundingBox())!;
      // These are the ends of edge "ed", which leaves n5_4 on its right side and enters n3_2 on
      // its left.
      const to = (await node('n3_2').boundingBox())!;
      // Halfway between the two ends, each taken at mid-height of its node. A straight line passes
      // through this point, and so does an S-curve that is symmetric about its middle. On the
      // board it is x (4740 + 4930) / 2 = 4835 and y (5275 + 5058) / 2 = 5166.5.
      const mx = (from.x + from.width + to.x) / 2;
      const my = (from.y + from.height / 2 + to.y + to.height / 2) / 2;
      await page.mouse.click(mx, my);
      // Moves the pointer off the edge so that the picture shows the selection and no hover
      // effect.
      await page.mouse.move(900, 820);
      await shot(page, 'board-edge-group-selection');
    }

    // The search box.
    await page.mouse.click(1300, 760);
    await page.keyboard.press('Control+f');
    await page.locator('.node-search-input').fill('灯塔');
    await shot(page, 'search');
    await page.keyboard.press('Escape');

    // The element panel with a kind filter and a folded group.
    await page.locator('.kr-ep-group-head', { hasText: '文本' }).click();
    await page.mouse.move(700, 820);
    await shot(page, 'element-panel');
    // A second click on the same heading undoes the fold, so the panel is back as it was.
    await page.locator('.kr-ep-group-head', { hasText: '文本' }).click();

    // Text editing with the colour panel (the element panel folded away).
    await page.locator('.kr-ep-fold').click();
    {
      // The point lies 50 pixels above the middle; the node is about 161 pixels high on screen, so
      // it is still inside.
      const p = await centreOf('n5_4', 0, -50);
      await page.mouse.click(p.x, p.y);
      // The pause keeps the two presses apart as single clicks. The editing area is awaited only
      // after the second one.
      await page.waitForTimeout(700);
      await page.mouse.click(p.x, p.y);
      await page.locator('.text-edit-area').waitFor();
      // Selects the first two characters of the first paragraph, 阿青, through the DOM, which is
      // exact where dragging the mouse would depend on the font. The selection has to exist before
      // the colour button is clicked.
      await page.evaluate(() => {
        const area = document.querySelector('.text-edit-area')!;
        const text = [...area.querySelectorAll('p')][0]!.firstChild!;
        const range = document.createRange();
        range.setStart(text, 0);
        range.setEnd(text, 2);
        document.getSelection()!.removeAllRanges();
        document.getSelection()!.addRange(range);
      });
      await page.click('.tt-colour');
      await page.locator('.colour-panel').waitFor();
      await shot(page, 'text-editing-colour');
      await page.mouse.click(1300, 780);
      await page.mouse.click(1300, 780);
      // Folds the element panel out again after the clicks on the empty board.
      await page.locator('.element-open').click();
    }

    // The drop mask.
    await page.evaluate(() => {
      // Playwright's mouse can't drag a file in from outside the browser, so the event is built in
      // the page. Only dragenter is sent, with no leave or drop after it, so the mask stays up for
      // the picture.
      const dt = new DataTransfer();
      dt.items.add(new File(['x'], 'photo.png', { type: 'image/png' }));
      document
        .querySelector('.canvas-viewport')!
        .dispatchEvent(new DragEvent('dragenter', { bubbles: true, cancelable: true, dataTransfer: dt }));
    });
    await shot(page, 'drop-mask');
    // Opens the project again, which removes the mask and the half-finished drag.
    await board();

    // The asset panel.
    await page.click('[data-action="assets"]');
    // The first tile shows that the asset list has loaded; without the wait the picture could
    // catch an empty panel.
    await page.locator('.ap-tile').first().waitFor();
    await shot(page, 'asset-panel');
    await page.locator('.ap-close').click();

    // The shortcut card.
    await page.click('[data-action="help"]');
    await shot(page, 'help');
    await page.locator('.help-close').click();

    // The export notice after "批量下载".
    {
      // Picks the two pictures, which both have a file to export; the video node has no source.
      const a = await centreOf('n2_1', 120, 60);
      const b = await centreOf('n3_2', 120, 60);
      await page.mouse.click(a.x, a.y);
      await page.keyboard.down('Control');
      await page.mouse.click(b.x, b.y);
      await page.keyboard.up('Control');
      await page.locator('.selection-toolbar button', { hasText: '批量下载' }).click();
      // The notice appears once the export is over, so its text is the sign to go on.
      await page.locator('.el-message-box', { hasText: '导出完成' }).waitFor();
      await shot(page, 'export-notice');
    }

    // Full-screen video, from the node component's layer (a video view plugged in by the fixture).
    const f = await startE2E({ fixtures: true });
    // The second run has its own finally, so it is stopped whatever happens here. It sits inside
    // the outer try because the clip it plays lies in the first run's cache.
    try {
      const fp = await openFixture(f, 'canvasNode');
      await fp.setViewportSize({ width: 1440, height: 900 });
      // The fixture page puts __node on the window when it is ready; calling show before that
      // would throw.
      await fp.waitForFunction(() => !!(window as any).__node);
      // The function runs in the browser and can't see variables of this script, so the path of
      // the clip is handed over as an argument.
      await fp.evaluate(
        (src) =>
          (window as any).__node.show({
            id: 'v',
            type: 'video',
            x: 0,
            y: 0,
            width: 480,
            height: 270,
            name: '成片',
            videoUrl: src,
          }),
        path.join(assets, 'asset_lcf0a105.mp4'),
      );
      await fp.click('.canvas-node [title="全屏观看"]');
      await fp.locator('.node-fullscreen-video').waitFor();
      // A readyState of 2 or more means that the current frame is available; before that the
      // picture could show an empty player.
      await fp.waitForFunction(
        () => (document.querySelector('.node-fullscreen-video') as HTMLVideoElement).readyState >= 2,
      );
      // Paused once a frame is there, so that the clip doesn't move on or end while shot waits.
      await fp.evaluate(() => (document.querySelector('.node-fullscreen-video') as HTMLVideoElement).pause());
      await shot(fp, 'fullscreen-video');
    } finally {
      await f.stop();
    }
  } finally {
    await e.stop();
  }
}

// By the time an error arrives here the finally blocks have stopped both runs, so leaving at once
// with code 1 is fine.
void main().catch((err) => {
  console.error(err);
  process.exit(1);
});
